/*
 * Runs the profile screen against fakes for the user, sign-in, community, preference, push and
 * haptic services. Each test builds a fresh world, sets the answers it needs, starts the screen
 * and lets pending work settle before it looks. Several tests hold a promise open to examine the
 * state between a request and its reply, or to make replies arrive out of order. The last one
 * switches to fake timers to measure a long press exactly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ProfileScreen } from './profile_screen';
import { FakeCommunities, myRow } from '../../../test/fakes/community_screens';
import { FakeHaptics } from '../../../test/fakes/haptics';
import { FakePreferences } from '../../../test/fakes/preferences';
import { FakeAuthCalls, FakeUsers, renderOver, summary } from '../../../test/fakes/profile_screens';
import { override } from '../../../test/kits/container';
import { HttpError, HttpRequest } from '../../core/network/http_types';
import { PushService } from '../../core/push/push_service';
import { communityRepositoryProvider, hapticsProvider, preferencesProvider, pushServiceProvider } from '../../wiring';

// Long enough for a list's batched cell update (50 ms) to land inside act.
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));
/**
 * The error the client reports when there is no connection, built anew for each use.
 */
const offline = () => new HttpError({ kind: 'connectionError', request: new HttpRequest({ method: 'PATCH', path: '/api/users/me' }) });

/**
 * Gives each test its own fakes, so recorded calls and stored preferences do not leak between
 * tests.
 */
function setup() {
  const users = new FakeUsers();
  const auth = new FakeAuthCalls();
  const communities = new FakeCommunities();
  const prefs = new FakePreferences();
  const haptics = new FakeHaptics();
  const pushCalls: string[] = [];
  // Has just the one method this screen's tests need, hence the double cast. Each call is recorded
  // in pushCalls.
  const push = { syncAlertsPreference: async () => void pushCalls.push('sync') } as unknown as PushService;
  // Rendering waits for this call because the screen loads when it is first drawn; answers and
  // preferences have to be set before it.
  const start = () =>
    renderOver(
      <ProfileScreen />,
      users,
      auth,
      override(communityRepositoryProvider, communities.repo),
      override(preferencesProvider, prefs),
      override(pushServiceProvider, push),
      override(hapticsProvider, haptics),
    );
  return { users, auth, communities, prefs, haptics, pushCalls, start };
}

describe('ProfileScreen', () => {
  test('the card follows the loaded summary and the community count', async () => {
    const w = setup();
    w.users.meAnswer = async () => summary({ nickname: ' zed ', staffRole: 'business' });
    w.start();
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('zed');
    expect(screen.getByTestId('profile-role')).toHaveTextContent('Business');
    // The count is missing, not zero, until the community stream delivers its first list.
    expect(screen.queryByTestId('profile-communities')).toBeNull();
    await act(async () => w.communities.mine.next([myRow()]));
    expect(screen.getByTestId('profile-communities')).toHaveTextContent('In 1 community');
    // An empty list is a real answer and gets its own wording, unlike the silence before the first
    // one.
    await act(async () => w.communities.mine.next([]));
    expect(screen.getByTestId('profile-communities')).toHaveTextContent('Not in any community');
  });

  test('a failed first load shows a dash, a disabled edit button and push, and Retry loads again', async () => {
    const w = setup();
    // A null summary stands for a load that failed.
    w.users.meAnswer = async () => null;
    w.start();
    await settle();
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('—');
    expect(screen.getByTestId('profile-edit-nickname')).toBeDisabled();
    // Without a summary there is no known push value to switch from.
    expect(screen.getByTestId('profile-push-switch').props.disabled).toBe(true);
    w.users.meAnswer = async () => summary();
    fireEvent.press(screen.getByTestId('profile-retry'));
    await settle();
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('Nina');
    expect(screen.queryByTestId('profile-retry')).toBeNull();
  });

  test('Retry tapped twice: the first answer, coming last, does not replace the second', async () => {
    const w = setup();
    w.users.meAnswer = async () => null;
    w.start();
    await settle();
    // Collects the resolver of each request, so the test can answer them in any order it likes.
    const held: ((s: ReturnType<typeof summary>) => void)[] = [];
    w.users.meAnswer = () => new Promise((r) => void held.push(r));
    fireEvent.press(screen.getByTestId('profile-retry'));
    await settle();
    fireEvent.press(screen.getByTestId('profile-retry'));
    await settle();
    // Proves that the second tap sent its own request while the first was still open; otherwise
    // the order below would test nothing.
    expect(held).toHaveLength(2);
    // The later request is answered first. The older reply then arrives last and must be dropped,
    // or the card would go back to "Older".
    await act(async () => held[1](summary({ nickname: 'Newer' })));
    await settle();
    await act(async () => held[0](summary({ nickname: 'Older' })));
    await settle();
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('Newer');
  });

  test('the push switch shows its pending value, is disabled until the reply, and falls back after a failure', async () => {
    const w = setup();
    w.start();
    await settle();
    // The exclamation mark tells the compiler that this is assigned before use; that happens
    // inside the promise once the switch is moved.
    let answer!: (e: unknown) => void;
    // Keeps the reject function and leaves the save pending, so the switch can be examined while
    // it waits.
    w.users.saveAnswer = () => new Promise((_, reject) => (answer = reject));
    fireEvent(screen.getByTestId('profile-push-switch'), 'valueChange', false);
    await settle();
    expect(screen.getByTestId('profile-push-switch').props.value).toBe(false);
    expect(screen.getByTestId('profile-push-switch').props.disabled).toBe(true);
    expect(screen.getByText("Off — you won't be notified")).toBeTruthy();
    await act(async () => answer(offline()));
    await settle();
    // The value from before the change is back, and the switch can be used again.
    expect(screen.getByTestId('profile-push-switch').props.value).toBe(true);
    expect(screen.getByTestId('profile-push-switch').props.disabled).toBe(false);
    expect(screen.getByTestId('screen-message')).toHaveTextContent('No connection. Check your internet and try again.');
    // The exact list shows that falling back needs neither a second load nor a second save.
    expect(w.users.calls).toEqual(['me', 'setPushEnabled false']);
  });

  test('the alerts switch writes the preference and starts the sync without waiting for it', async () => {
    const w = setup();
    // Stored before the start, so the switch has a value to read that differs from the one set
    // below.
    await w.prefs.setBool('ostrel.community_alerts', false);
    w.start();
    await settle();
    expect(screen.getByTestId('profile-alerts-switch').props.value).toBe(false);
    fireEvent(screen.getByTestId('profile-alerts-switch'), 'valueChange', true);
    await settle();
    expect(await w.prefs.getBool('ostrel.community_alerts')).toBe(true);
    expect(screen.getByTestId('profile-alerts-switch').props.value).toBe(true);
    expect(w.pushCalls).toEqual(['sync']);
  });

  // Each row gives a label, the button to press, the calls expected on the sign-in service and the
  // expected navigation. Declining must leave both lists empty.
  test.each([
    ['declining', 'sign-out-dialog-cancel', [], []],
    ['confirming', 'sign-out-dialog-confirm', ['logout'], ['go /sign-in']],
  ])('sign-out: %s the dialog', async (_name, button, calls, nav) => {
    const w = setup();
    const { nav: went } = w.start();
    await settle();
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    await settle();
    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(w.auth.calls).toEqual(calls);
    expect(went).toEqual(nav);
  });

  test('the nickname editor saves the trimmed text and the card follows', async () => {
    const w = setup();
    w.start();
    await settle();
    fireEvent.press(screen.getByTestId('profile-edit-nickname'));
    await settle();
    // The spaces around the name check the trimming: the recorded call must read exactly "renameMe
    // Nora".
    fireEvent.changeText(screen.getByTestId('line-edit-field'), '  Nora  ');
    fireEvent.press(screen.getByTestId('line-edit-save'));
    await settle();
    expect(w.users.calls).toContain('renameMe Nora');
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('Nora');
  });

  test('holding the version 9.9 s opens nothing; 10 s opens the debug log once with a tap', async () => {
    const w = setup();
    const { nav } = w.start();
    await settle();
    // Switched on after settling, because settle waits on a real 60 ms timer and would hang under
    // fake ones.
    jest.useFakeTimers();
    try {
      fireEvent(screen.getByTestId('profile-version'), 'pressIn');
      act(() => jest.advanceTimersByTime(9_900));
      fireEvent(screen.getByTestId('profile-version'), 'pressOut');
      // With this second 10.9 s have passed since the press began, but the finger was lifted at
      // 9.9 s, so the pending opening must have been cancelled.
      act(() => jest.advanceTimersByTime(1_000));
      expect(nav).toEqual([]);
      fireEvent(screen.getByTestId('profile-version'), 'pressIn');
      act(() => jest.advanceTimersByTime(10_000));
      // Another 10 s without a release must not open the log again; the list below still has one
      // entry, and there was one haptic tap.
      act(() => jest.advanceTimersByTime(10_000));
      expect(nav).toEqual(['push /debug/log']);
      expect(w.haptics.taps).toBe(1);
    } finally {
      // Stands in finally so that a failed check cannot leave fake timers on for whatever runs
      // next.
      jest.useRealTimers();
    }
  });
});
