/*
 * Drives the communities tab through its rendered output, with fake repositories standing in for
 * the local rows and the dues. Each test builds a world, sets what the payments fake answers
 * before rendering, then pushes rows or an error into the stream the screen watches. Presses are
 * checked by the exact list of navigations the world recorded. Time is faked, so nothing scheduled
 * by a timer or animation frame happens until a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CommunitiesScreen } from './communities_screen';
import { communityScreenWorld, due, Later, myRow } from '../../../test/fakes/community_screens';

// The header's pin pulses without end while the list is empty; its frames run on the test's clock, so
// none lands outside act, between one test and the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * Moves the faked clock 20 ms, enough for the animation frame that starts the first refresh, and
 * lets pending promises such as the dues resolve inside act.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));

/**
 * The spread copies only the top level, so w.payments and w.communities are the same objects the
 * rendered screen reads. That is why a test can replace a method on them after setup, as long as
 * it does so before the screen calls it.
 */
function setup() {
  const w = communityScreenWorld();
  return { ...w, ui: w.frame(<CommunitiesScreen />) };
}

describe('CommunitiesScreen', () => {
  test('a spinner until the local rows answer, then the list; the first frame asks for an unforced refresh', async () => {
    const w = setup();
    render(w.ui);
    expect(screen.getByTestId('communities-loading')).toBeTruthy();
    await settle();
    expect(w.communities.calls).toContain('refreshMyCommunities force=false');
    // The refresh call alone brings no rows to the screen; they appear when the watched stream
    // emits.
    await act(async () => w.communities.mine.next([myRow({ name: 'Palm Creek', areaCode: 'ae-au', role: 'community_admin' })]));
    expect(screen.getByText('Palm Creek')).toBeTruthy();
    expect(screen.getByText('Abu Dhabi, UAE')).toBeTruthy();
    expect(screen.getByTestId('role-pill')).toHaveTextContent('Admin');
  });

  // The columns are the title, the rows, the dues, whether the empty state shows, and the number
  // of due rows. The last case uses c9 in both lists, which shows that a due is neither merged
  // with nor hidden by the community's own row.
  test.each([
    ['no community and no due: the empty state', [], [], true, 0],
    ['no community but a due: the due row, no empty state', [], [due('c9', 'business', '')], false, 1],
    ['a due for a community I am in: both rows', [myRow({ communityId: 'c9' })], [due('c9', 'community_admin')], false, 1],
  ])('%s', async (_n, rows, dues, empty, dueRows) => {
    const w = setup();
    w.payments.dues = async () => dues;
    render(w.ui);
    await act(async () => w.communities.mine.next(rows));
    await settle();
    // The query form returns null instead of throwing, so one assertion serves both the true and
    // the false cases.
    expect(screen.queryByTestId('communities-empty') !== null).toBe(empty);
    expect(screen.queryAllByTestId('due-tile')).toHaveLength(dueRows);
    expect(screen.queryAllByTestId('community-tile')).toHaveLength(rows.length);
  });

  test('the pin pulses while the list is empty and rests once a community is in it', async () => {
    const w = setup();
    render(w.ui);
    await act(async () => w.communities.mine.next([]));
    // The shrink is deepest 105 ms into the 700 ms cycle.
    await act(() => jest.advanceTimersByTimeAsync(105));
    // A function, because the scale has to be read again from the current render after each
    // change. It takes the first transform entry, so the scale must stay first in the icon's
    // style.
    const scale = () => (StyleSheet.flatten(screen.getByTestId('header-geo-icon').props.style).transform as { scale: number }[])[0].scale;
    expect(scale()).toBeLessThan(0.9);
    await act(async () => w.communities.mine.next([myRow()]));
    // An exact 1 shows that the pulse is reset and not merely stopped halfway through a shrink.
    expect(scale()).toBe(1);
  });

  test('a role due reads the role, a dot and "payment due"; an unknown role is title-cased', async () => {
    const w = setup();
    // No rows are emitted here, so the only role pills on screen belong to the dues, in the order
    // given: business first, then night_watch.
    w.payments.dues = async () => [due('c9', 'business'), due('c8', 'night_watch')];
    render(w.ui);
    await act(async () => w.communities.mine.next([]));
    await settle();
    const pills = screen.getAllByTestId('role-pill');
    expect(pills[0]).toHaveTextContent('Business · payment due');
    expect(pills[1]).toHaveTextContent('Night Watch · payment due');
  });

  test('the dues failing reads as none', async () => {
    const w = setup();
    // The rejection must reach neither the user nor the rows: the one community still shows, with
    // no due above it.
    w.payments.dues = async () => {
      throw new Error('offline');
    };
    render(w.ui);
    await act(async () => w.communities.mine.next([myRow()]));
    await settle();
    expect(screen.queryAllByTestId('due-tile')).toHaveLength(0);
    expect(screen.getAllByTestId('community-tile')).toHaveLength(1);
  });

  // The id c/1 contains a slash on purpose. It has to come out as c%2F1, or the route would read
  // it as two path segments. The due row also carries due=1, which a payment opened from the role
  // picker does not.
  test.each([
    ['a community row', 'community-tile', 'push /community/c%2F1'],
    ['a due row', 'due-tile', 'push /join/pay/business/c%2F1?due=1'],
    ['find or join', 'find-or-join', 'push /search'],
    ['the header field', 'header-search-launcher', 'push /search'],
    ['the header pin', 'header-geo', 'push /search?geo=1'],
    ['the bell', 'header-bell', 'push /notifications'],
  ])('navigation: %s', async (_n, testID, expected) => {
    const w = setup();
    w.payments.dues = async () => [due('c/1', 'business')];
    render(w.ui);
    await act(async () => w.communities.mine.next([myRow({ communityId: 'c/1' })]));
    await settle();
    fireEvent.press(screen.getByTestId(testID));
    // Comparing the whole list also catches a press that navigates twice.
    expect(w.nav).toEqual([expected]);
  });

  test('the empty state leads to the search by place', async () => {
    const w = setup();
    render(w.ui);
    await act(async () => w.communities.mine.next([]));
    await settle();
    fireEvent.press(screen.getByTestId('empty-state-action'));
    expect(w.nav).toEqual(['push /search?geo=1']);
  });

  // The error replaces the spinner before any row arrived. The Retry button belongs to the same
  // shared empty-state widget as the place search, hence the same test id.
  test('a failed local read shows its error with Retry, which reads again', async () => {
    const w = setup();
    render(w.ui);
    await act(async () => w.communities.mine.subject.error(new Error('disk')));
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    // The failed stream is swapped before the press, because Retry asks the repository for its
    // stream again and would otherwise be handed the one that has already failed.
    w.communities.mine = new Later();
    fireEvent.press(screen.getByTestId('empty-state-action'));
    expect(screen.getByTestId('communities-loading')).toBeTruthy();
    await act(async () => w.communities.mine.next([myRow({ name: 'Back again' })]));
    expect(screen.getByText('Back again')).toBeTruthy();
  });
});
