/*
 * Runs the inbox screen inside a test frame against a fake repository and checks what is shown,
 * what is called and where it navigates. Each test goes through setup, which returns a log of
 * repository calls, the navigation log and the subject that feeds the list. Because the fakes only
 * record calls and never change the rows, a new list appears only when a test pushes one. Most
 * steps are followed by settle, since the screen starts work in animation frames and promises.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BehaviorSubject, of } from 'rxjs';

import { NotificationsScreen } from './notifications_screen';
import { override } from '../../../test/kits/container';
import { renderScreenInFrame } from '../../../test/kits/screen_frame';
import type { AppNotification, NotificationRepository } from '../../domain/notifications/app_notification';
import { communityRepositoryProvider, connectivityProvider, notificationRepositoryProvider, sidecarNewsStateProvider } from '../../wiring';

/**
 * Waits 30 ms of real time inside act, so that pending frames, promises and the state updates they
 * cause are done before the next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 30)));
const LONG = Array.from({ length: 30 }, (_, i) => `line ${i}`).join(' ');

/**
 * Unread and without a link by default; fields is spread last, so a test overrides just what it
 * cares about. Months count from zero in Date.UTC, so 11 is December.
 */
const note = (id: string, fields: Partial<AppNotification> = {}): AppNotification => ({
  id,
  category: 'post_reaction',
  title: `title ${id}`,
  body: `body ${id}`,
  deepLink: null,
  readAt: null,
  createdAt: new Date(Date.UTC(2026, 11, 26, 9, 30)),
  ...fields,
});

/**
 * A refreshError is thrown only by a forced refresh, so the refresh on opening still succeeds and
 * a test sees the failure of the pull alone. Both kinds are logged before the throw, under
 * different names.
 */
function setup(opts: { rows?: AppNotification[]; news?: Map<string, Set<string>>; open?: string | null; refreshError?: unknown } = {}) {
  const calls: string[] = [];
  const rows = new BehaviorSubject(opts.rows ?? []);
  const repo = {
    watchInbox: () => rows,
    refreshInbox: async (o?: { force?: boolean }) => {
      calls.push(o?.force ? 'refresh forced' : 'refresh');
      if (o?.force && opts.refreshError) throw opts.refreshError;
    },
    markRead: async (id: string) => void calls.push(`read ${id}`),
    markAllRead: async () => void calls.push('read all'),
  } as unknown as NotificationRepository;
  const { nav } = renderScreenInFrame(
    <NotificationsScreen openNotificationId={opts.open ?? null} />,
    override(notificationRepositoryProvider, repo),
    override(sidecarNewsStateProvider, new BehaviorSubject<ReadonlyMap<string, ReadonlySet<string>>>(opts.news ?? new Map())),
    override(communityRepositoryProvider, { watchCommunity: (id: string) => of({ name: `Name of ${id}` }) } as never),
    override(connectivityProvider, of(true) as never),
  );
  return { nav, calls, rows };
}

describe('NotificationsScreen', () => {
  // The pull is made by calling the refresh control's handler directly. The exact call list also
  // proves that opening causes one unforced refresh and no more.
  test('opening refreshes once; no rows and no news: the empty text, which pulls', async () => {
    const w = setup();
    await settle();
    expect(screen.getByText('Nothing new.')).toBeTruthy();
    await act(async () => screen.getByTestId('notifications-empty').props.refreshControl.props.onRefresh());
    expect(w.calls).toEqual(['refresh', 'refresh forced']);
  });

  test('a failed pull says so with the error', async () => {
    setup({ rows: [note('a')], refreshError: new TypeError('bad page') });
    await settle();
    await act(async () => screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.getByText(/^Couldn't check for new notifications: /)).toBeTruthy();
  });

  // c2 has an empty set and must give no tile, while c/1 has two ids and shows the count 2. The
  // slash in the id has to reach the route as %2F, or it would split the path into another
  // segment.
  test('news tiles only for communities with news, above the notifications; the tile opens the hub with its id encoded', async () => {
    const w = setup({
      rows: [],
      news: new Map([
        ['c/1', new Set(['r1', 'r2'])],
        ['c2', new Set<string>()],
      ]),
    });
    await settle();
    expect(screen.queryByText('Nothing new.')).toBeNull();
    expect(screen.getAllByTestId(/^sidecar-news-/)).toHaveLength(1);
    expect(screen.getByText('Name of c/1: requests with news — 2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sidecar-news-c/1'));
    expect(w.nav).toEqual(['push /community/c%2F1/admin-hub']);
  });

  // The capitalised 'Alert' row pins down that the category comparison is case-sensitive: it gets
  // 2 lines like any ordinary category.
  test.each([
    ['alert', 6],
    ['admin_request', 2],
    ['Alert', 2],
  ])('a long body under %s shows up to %i lines', async (category, lines) => {
    setup({ rows: [note('a', { category, body: LONG })] });
    await settle();
    expect(within(screen.getByTestId('notification-a')).getByTestId('notification-body').props.numberOfLines).toBe(lines);
  });

  // Each row gives a name, the deep link and the path expected to be pushed; null in the last
  // place means the sheet must open instead. The encoded %2F in the first row checks that the link
  // is not decoded on its way.
  test.each([
    ['a route of the app is pushed unchanged', '/post/p%2F1', '/post/p%2F1'],
    ['a read notification routes the same way', '/communities', '/communities'],
    ['a web address opens the sheet', 'https://example.com/x', null],
    ['a path no route knows opens the sheet', '/nowhere/at/all', null],
    ['no link opens the sheet', null, null],
  ])('a tap marks read; %s', async (_name, deepLink, pushed) => {
    // Only the '/communities' case starts out read, which shows that a tap calls markRead even for
    // a notification already read.
    const w = setup({ rows: [note('a', { deepLink, readAt: deepLink === '/communities' ? new Date() : null })] });
    await settle();
    fireEvent.press(screen.getByTestId('notification-a'));
    await settle();
    expect(w.calls).toContain('read a');
    expect(w.nav).toEqual(pushed ? [`push ${pushed}`] : []);
    expect(screen.queryByTestId('notification-sheet') !== null).toBe(pushed === null);
  });

  // An empty string must count as no body in both places, the row and the sheet.
  test('an empty body: no subtitle, and a sheet without body', async () => {
    setup({ rows: [note('a', { body: '' })] });
    await settle();
    expect(screen.queryByTestId('notification-body')).toBeNull();
    fireEvent.press(screen.getByTestId('notification-a'));
    await settle();
    expect(screen.getByTestId('notification-sheet')).toBeTruthy();
    expect(screen.queryByTestId('sheet-body')).toBeNull();
  });

  // Marking all is checked through the call log alone, since the fake leaves the rows as they
  // were.
  test('read and unread looks; Mark all read calls the repository only', async () => {
    const w = setup({ rows: [note('a'), note('b', { readAt: new Date() })] });
    await settle();
    expect(within(screen.getByTestId('notification-a')).getByTestId('notification-unread')).toBeTruthy();
    expect(within(screen.getByTestId('notification-b')).getByTestId('notification-read')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notifications-mark-all'));
    expect(w.calls).toEqual(['refresh', 'read all']);
  });

  // The first list lacks 'a', so nothing may open yet. The second brings it and the sheet appears,
  // while the log still holds only the opening refresh. The third delivers 'a' as a changed
  // object, and there must still be exactly one sheet.
  test('"open" waits for its row, shows the sheet once without marking it read, and not again on later lists', async () => {
    const w = setup({ rows: [note('x')], open: 'a' });
    await settle();
    expect(screen.queryByTestId('notification-sheet')).toBeNull();
    act(() => w.rows.next([note('a', { body: 'the full text' }), note('x')]));
    await settle();
    expect(screen.getByTestId('sheet-body')).toHaveTextContent('the full text');
    expect(w.calls).toEqual(['refresh']);
    act(() => w.rows.next([note('a', { body: 'the full text', readAt: new Date() })]));
    await settle();
    expect(screen.getAllByTestId('notification-sheet')).toHaveLength(1);
  });
});
