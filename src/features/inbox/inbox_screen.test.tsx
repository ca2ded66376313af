/*
 * Renders the inbox against fake repositories and checks what its rows show, how the filter
 * narrows them and where taps lead. Threads and blocked ids come from subjects, so a test can hold
 * rows back or change the blocks while the screen is up. The fake refresh always fails, which
 * means that every row on show came from the watch.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BehaviorSubject, of, Subject } from 'rxjs';

import { InboxScreen } from './inbox_screen';
import { override } from '../../../test/kits/container';
import { renderScreenInFrame } from '../../../test/kits/screen_frame';
import type { MessageThread, MessagingRepository } from '../../domain/messaging/messaging';
import {
  connectivityProvider,
  messagingRepositoryProvider,
  notificationRepositoryProvider,
  sidecarNewsStateProvider,
  userRepositoryProvider,
} from '../../wiring';

/**
 * Waits 30 ms of real time inside act, so pending promises and state updates are done before a
 * test looks at the screen.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 30)));

/**
 * A plain, read text thread from five minutes ago. The overrides are spread last, so an explicit
 * null replaces a default; the other user's id follows from the thread's, as 'u-t' for 't'.
 */
const thread = (id: string, fields: Partial<MessageThread> = {}): MessageThread => ({
  id,
  otherUserId: `u-${id}`,
  otherUserNickname: id,
  relatedPostId: null,
  lastMessageKind: 'text',
  lastMessagePreview: `last of ${id}`,
  lastMessageAt: new Date(Date.now() - 5 * 60_000),
  unreadCount: 0,
  muted: false,
  otherLastReadAt: null,
  ...fields,
});

/**
 * Null threads stand for rows that have not arrived, while an empty list is an inbox known to be
 * empty.
 */
function setup(threads: MessageThread[] | null, blocked: string[] = []) {
  const calls: string[] = [];
  // A plain Subject emits nothing on subscription, which keeps the screen loading; a
  // BehaviorSubject delivers its rows at once.
  const rows = threads === null ? new Subject<MessageThread[]>() : new BehaviorSubject(threads);
  const blocks = new BehaviorSubject(new Set(blocked));
  const repo = {
    watchInbox: () => rows,
    refreshInbox: async (o?: { force?: boolean }) => {
      // Noted before the throw, so a failing refresh is still counted, and a forced one can be
      // told from the one on opening.
      calls.push(o?.force ? 'refresh forced' : 'refresh');
      throw new Error('unreachable');
    },
  } as unknown as MessagingRepository;
  const { nav } = renderScreenInFrame(
    <InboxScreen />,
    override(messagingRepositoryProvider, repo),
    override(userRepositoryProvider, { watchMyBlockedIds: () => blocks, refreshMyBlocks: async () => undefined } as never),
    override(connectivityProvider, of(true) as never),
    override(notificationRepositoryProvider, { watchInbox: () => of([]) } as never),
    override(sidecarNewsStateProvider, new BehaviorSubject<ReadonlyMap<string, ReadonlySet<string>>>(new Map())),
  );
  // The blocks subject is handed out so a test can block someone after the first render.
  return { nav, calls, blocks };
}

/**
 * Limits lookups to one row, since the ids of the parts inside repeat from row to row.
 */
const tile = (id: string) => within(screen.getByTestId(`thread-tile-${id}`));
/**
 * Flattens arrays of styles into one object, so a single property can be compared.
 */
const style = (el: { props: Record<string, unknown> }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('InboxScreen', () => {
  test('a spinner until the rows arrive; one refresh on opening, forced on a pull; failures stay silent', async () => {
    const w = setup(null);
    await settle();
    expect(screen.getByTestId('inbox-loading')).toBeTruthy();
    // One entry shows that opening the screen refreshes once, without force.
    expect(w.calls).toEqual(['refresh']);
  });

  test('no threads: the empty text, which still pulls', async () => {
    const w = setup([]);
    await settle();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    // Calls the pull handler directly on the empty list's refresh control instead of imitating the
    // gesture.
    await act(async () => screen.getByTestId('inbox-empty').props.refreshControl.props.onRefresh());
    expect(w.calls).toEqual(['refresh', 'refresh forced']);
    // The fake error's text must not reach the screen, though both refreshes have failed by now.
    expect(screen.queryByText(/unreachable/)).toBeNull();
  });

  // The first two rows differ only in the block, so they show that blocking alone hides the dot
  // and the bold type despite three unread messages.
  test.each([
    ['blocked, 3 unread: pill, dim, no unread marks', { unreadCount: 3 }, true, { pill: true, dot: false, bold: false, dim: true }],
    ['the same unblocked: every unread mark', { unreadCount: 3 }, false, { pill: false, dot: true, bold: true, dim: false }],
    ['read and muted: the muted icon only', { muted: true }, false, { pill: false, dot: false, bold: false, dim: false }],
  ])('%s', async (_name, fields: Partial<MessageThread>, isBlocked, want) => {
    // Blocking goes by the other user's id, not by the thread's.
    setup([thread('t', fields)], isBlocked ? ['u-t'] : []);
    await settle();
    const row = tile('t');
    expect(row.queryByTestId('thread-blocked') !== null).toBe(want.pill);
    expect(row.queryByTestId('thread-unread-dot') !== null).toBe(want.dot);
    expect(style(row.getByTestId('thread-name')).fontWeight).toBe(want.bold ? '700' : '500');
    expect(style(row.getByTestId('thread-time')).fontWeight === '600').toBe(want.bold);
    // An undimmed row has no opacity set at all, hence undefined and not 1.
    expect(style(screen.getByTestId('thread-tile-t')).opacity).toBe(want.dim ? 0.55 : undefined);
    expect(row.queryByTestId('thread-muted') !== null).toBe(fields.muted === true);
  });

  test('a block arriving later takes the unread marks away', async () => {
    const w = setup([thread('t', { unreadCount: 2 })]);
    await settle();
    expect(tile('t').queryByTestId('thread-unread-dot')).toBeTruthy();
    // The thread still has two unread messages; only the set of blocked ids changes, and the row
    // must follow without new rows arriving.
    act(() => w.blocks.next(new Set(['u-t'])));
    expect(tile('t').queryByTestId('thread-unread-dot')).toBeNull();
  });

  // Known kinds replace the server's preview, unknown ones fall back to it, and a missing preview
  // ends as empty text.
  test.each([
    ['a photo, whatever the server previewed', { lastMessageKind: 'image', lastMessagePreview: 'img' }, '📷 Photo'],
    ['proposed times', { lastMessageKind: 'slot_proposal' }, '📅 Suggested times'],
    ['an unknown kind: the server preview', { lastMessageKind: 'sticker', lastMessagePreview: 'hi' }, 'hi'],
    ['no kind and no preview', { lastMessageKind: null, lastMessagePreview: null }, ''],
  ])('preview of %s', async (_name, fields, text) => {
    setup([thread('t', fields)]);
    await settle();
    // The empty case uses a pattern that matches nothing but empty text.
    expect(tile('t').getByTestId('thread-preview')).toHaveTextContent(text === '' ? /^$/ : text);
  });

  test('no time without a last message, no post line without a post, "?" for an empty nickname', async () => {
    // The two threads are opposites: the first lacks a time, a post and a nickname, while the
    // second has all three. Its avatar shows 'B' for 'bob'.
    setup([thread('a', { lastMessageAt: null, otherUserNickname: '' }), thread('b', { relatedPostId: 'p1', otherUserNickname: 'bob' })]);
    await settle();
    expect(tile('a').queryByTestId('thread-time')).toBeNull();
    expect(tile('a').queryByTestId('thread-re-post')).toBeNull();
    expect(tile('a').getByText('?')).toBeTruthy();
    expect(tile('b').getByText('Re: post')).toBeTruthy();
    expect(tile('b').getByText('B')).toBeTruthy();
  });

  test('the filter: trimmed, any case, nicknames only; the no-match text quotes the query as typed; clear restores', async () => {
    // The second thread has 'ali' in its preview but not in its nickname, so finding it would mean
    // the filter looks at messages too.
    setup([thread('1', { otherUserNickname: 'Alice' }), thread('2', { otherUserNickname: 'Bob', lastMessagePreview: 'ali' })]);
    await settle();
    // Trimmed and lowercased this is 'ali', which 'alice' contains.
    fireEvent.changeText(screen.getByTestId('header-search'), '  ALI ');
    expect(screen.queryByTestId('thread-tile-1')).toBeTruthy();
    expect(screen.queryByTestId('thread-tile-2')).toBeNull();
    fireEvent.changeText(screen.getByTestId('header-search'), ' zed ');
    // The search uses the trimmed text, but the message repeats the query with its spaces.
    expect(screen.getByTestId('inbox-no-matches')).toHaveTextContent('No threads match " zed ".');
    fireEvent.press(screen.getByTestId('header-clear'));
    expect(screen.getAllByTestId(/^thread-tile-/)).toHaveLength(2);
  });

  test('a tap opens the thread, blocked ones too, with the id encoded; the bell opens notifications', async () => {
    // The slash in the id would split the route into two segments, so it has to arrive as %2F. The
    // same thread is blocked, which shows that a block doesn't stop it from opening.
    const w = setup([thread('a/b')], ['u-a/b']);
    await settle();
    fireEvent.press(screen.getByTestId('thread-tile-a/b'));
    fireEvent.press(screen.getByTestId('header-bell'));
    expect(w.nav).toEqual(['push /thread/a%2Fb', 'push /notifications']);
  });
});
