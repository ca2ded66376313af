/*
 * Tests the blocked users and language screens over fake repositories, from a tap to the recorded
 * call and the resulting display. Calls are answered by promises the tests control, so a row can
 * be observed while its unblock is still pending. After each step that starts asynchronous work
 * the tests settle, since the lists update their cells a little later.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BlockedUsersScreen } from './blocked_users_screen';
import { blockSubtitle, blockTitle } from './blocked_users_view';
import { LanguageScreen } from './language_screen';
import { FakeCommunities } from '../../../test/fakes/community_screens';
import { FakePreferences } from '../../../test/fakes/preferences';
import { FakeAuthCalls, FakeUsers, renderOver } from '../../../test/fakes/profile_screens';
import { override } from '../../../test/kits/container';
import { HttpError, HttpRequest } from '../../core/network/http_types';
import type { UserBlock } from '../../domain/user/user';
import { communityRepositoryProvider, preferencesProvider } from '../../wiring';

// Long enough for a list's batched cell update (50 ms) to land inside act.
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));
/**
 * Months count from 0, so this is 5 January 2026. It is built in local time, which keeps the
 * expected "Jan 5, 2026" the same in any time zone.
 */
const block = (id: string, fields: Partial<UserBlock> = {}): UserBlock => ({
  blockedUserId: id,
  blockedUserNickname: null,
  reason: null,
  blockedAt: new Date(2026, 0, 5),
  ...fields,
});

describe('blocked users', () => {
  // Covers an id cut to 8 characters, an id shorter than 8 beside a reason, and a nickname that
  // wins over the id.
  it.each([
    [block('0123456789abcdef'), '#01234567', 'Jan 5, 2026'],
    [block('abcde', { reason: 'spam' }), '#abcde', 'Jan 5, 2026 · spam'],
    [block('x', { blockedUserNickname: 'Omar' }), 'Omar', 'Jan 5, 2026'],
  ])('%j reads %j and %j', (b, title, subtitle) => {
    expect([blockTitle(b), blockSubtitle(b)]).toEqual([title, subtitle]);
  });

  test('unblock is disabled for its row while its call runs, and two rows unblocked in turn both go', async () => {
    const users = new FakeUsers();
    users.blocks.next([block('a', { blockedUserNickname: 'Ann' }), block('b', { blockedUserNickname: 'Bob' })]);
    // Holds one resolver for each call in the order of the calls: answers[0] ends the unblock of
    // a, answers[1] that of b.
    const answers: (() => void)[] = [];
    users.unblockAnswer = () => new Promise<void>((r) => answers.push(r));
    renderOver(<BlockedUsersScreen />, users, new FakeAuthCalls());
    await settle();
    fireEvent.press(screen.getByTestId('unblock-a'));
    // A second tap before anything settles. The recorded calls further down must still hold a
    // single 'unblockUser a'.
    fireEvent.press(screen.getByTestId('unblock-a'));
    await settle();
    expect(screen.getByTestId('unblock-a')).toBeDisabled();
    fireEvent.press(screen.getByTestId('unblock-b'));
    await settle();
    expect(users.calls.filter((c) => c.startsWith('unblock'))).toEqual(['unblockUser a', 'unblockUser b']);
    // Answers the later call first, to show that the end of b does not depend on a, whose call is
    // still pending.
    await act(async () => answers[1]());
    await settle();
    expect(screen.queryByTestId('blocked-row-b')).toBeNull();
    await act(async () => answers[0]());
    await settle();
    expect(screen.getByTestId('blocked-empty')).toHaveTextContent(/Blocked users.*Manage who you've blocked/);
  });

  test('a failed unblock keeps the row and says why', async () => {
    const users = new FakeUsers();
    users.blocks.next([block('a')]);
    // Fails with a connection error, the kind whose message starts with "No connection".
    users.unblockAnswer = async () => {
      throw new HttpError({ kind: 'connectionError', request: new HttpRequest({ method: 'DELETE', path: '/x' }) });
    };
    renderOver(<BlockedUsersScreen />, users, new FakeAuthCalls());
    await settle();
    fireEvent.press(screen.getByTestId('unblock-a'));
    await settle();
    expect(screen.getByTestId('blocked-row-a')).toBeTruthy();
    // The id has to leave the busy set after a failure, or the row could never be tried again.
    expect(screen.getByTestId('unblock-a')).not.toBeDisabled();
    await settle();
    expect(screen.getByTestId('screen-message')).toHaveTextContent(/^No connection/);
  });
});

describe('LanguageScreen', () => {
  test('a tap stores and sends the language, also for the selected one', async () => {
    const users = new FakeUsers();
    const prefs = new FakePreferences();
    const communities = new FakeCommunities();
    // Replaces refreshForLanguage with one that does nothing, so the community side of a change
    // succeeds at once.
    renderOver(
      <LanguageScreen />,
      users,
      new FakeAuthCalls(),
      override(preferencesProvider, prefs),
      override(communityRepositoryProvider, { ...communities.repo, refreshForLanguage: async () => {} }),
    );
    await settle();
    expect(screen.getAllByTestId(/^language-[a-z]{2}$/).map((row) => row.props.testID as string)).toEqual(
      ['en', 'ar', 'fr', 'es', 'ru', 'de'].map((c) => `language-${c}`),
    );
    expect(screen.getAllByTestId('language-selected')).toHaveLength(1);
    // English is the language already checked, yet its tap must reach the account too.
    fireEvent.press(screen.getByTestId('language-en'));
    fireEvent.press(screen.getByTestId('language-ar'));
    await settle();
    // The account receives numbers instead of codes: 1 for en and 6 for ar.
    expect(users.calls).toEqual(['setPreferredLanguage 1', 'setPreferredLanguage 6']);
    expect(await prefs.getString('ostrel.language')).toBe('ar');
    // False means the last choice reached the account, so nothing is left to send.
    expect(await prefs.getBool('ostrel.language.unsent')).toBe(false);
  });
});
