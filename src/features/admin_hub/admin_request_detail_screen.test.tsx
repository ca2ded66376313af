/*
 * Renders the request detail screen over in-memory repositories, then reads and presses it by text
 * and test id. `made` builds a request from a few overrides, and `setup` wraps it in fakes,
 * renders the screen and returns records of the moves sent and the routes pushed. Each test waits
 * with `settle` after rendering and after a press, because reads, dialogs and moves finish
 * asynchronously. The fakes keep state between calls, so a move is visible to the read that
 * follows it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { of } from 'rxjs';

import { AdminRequestDetailScreen } from './admin_request_detail_screen';
import { fileName } from './admin_request_detail_view';
import { override, testContainer } from '../../../test/kits/container';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import {
  AdminRequest,
  AdminRequestAnswer,
  AdminRequestAttachment,
  AdminRequestTimelineEntry,
} from '../../domain/admin_requests/admin_request';
import type { AdminRequestRepository } from '../../domain/admin_requests/admin_request_repository';
import type { CommunityRepository } from '../../domain/community/community_repository';
import type { MessagingRepository } from '../../domain/messaging/messaging';
import { ContainerStrings } from '../../shared_widgets/hooks/use_t';
import { adminRequestRepositoryProvider, communityRepositoryProvider, messagingRepositoryProvider } from '../../wiring';

/**
 * Waits 20 ms of real time inside `act`, so pending promises resolve and their state updates are
 * rendered. An assertion made without it would see the page as it was before.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
/**
 * Months count from zero in `Date.UTC`, so the 2 is March.
 */
const AT = new Date(Date.UTC(2026, 2, 5, 15, 7));

interface Shape {
  status?: string;
  values?: Record<string, string>;
  answers?: AdminRequestAnswer[];
  /**
   * Kept apart from `attachments`, so a test can list an id that has no record, or a record whose
   * id is not listed.
   */
  ids?: string[];
  attachments?: AdminRequestAttachment[];
  handlerId?: string | null;
  handlerNick?: string | null;
  timeline?: AdminRequestTimelineEntry[];
}
/**
 * The constructor takes its arguments by position, so the order here has to follow the class.
 * Without overrides this is a submitted request with no handler, no answers and a single timeline
 * entry.
 */
const made = (o: Shape = {}) =>
  new AdminRequest(
    'r1',
    'c1',
    't1',
    'PARKING_PERMIT',
    '',
    'Cleo',
    o.handlerId ?? null,
    o.handlerNick ?? null,
    o.status ?? 'submitted',
    null,
    o.values ?? {},
    o.answers ?? [],
    o.ids ?? [],
    o.attachments ?? [],
    o.timeline ?? [new AdminRequestTimelineEntry(AT, 'submitted', null, 'Cleo', false)],
    AT,
  );

/**
 * A null `request` plays one that does not exist, while `failReads` makes that many first reads
 * throw.
 */
function setup(
  request: AdminRequest | null,
  role: string | null = 'community_admin',
  openThread: () => Promise<{ id: string }> = async () => ({ id: 'th1' }),
  failReads = 0,
) {
  // What the next read returns. `transition` replaces it, as a server would keep the new status.
  let current = request;
  let failing = failReads;
  const moves: [string, string | null][] = [];
  const repo = {
    findRequest: async () => {
      // The counter drops on successful reads too: from 1 the first read throws and leaves 0, the
      // second succeeds and leaves -1. That is why `failNextRead` assigns 1 instead of adding it.
      if (failing-- > 0) throw new Error('offline');
      return current;
    },
    transition: async (_id: string, to: string, comment: string | null) => {
      // Recorded before anything else, so `moves` shows exactly what the screen sent, comment
      // included.
      moves.push([to, comment]);
      // Only the status is carried over; handler, values and answers fall back to the defaults of
      // `made`.
      current = made({ status: to });
      return current;
    },
  } as unknown as AdminRequestRepository;
  const communities = {
    // `of` emits as soon as it is subscribed to, so the role needs no waiting of its own.
    watchMyRoleIn: () => of(role),
    refreshMyCommunities: async () => undefined,
    watchCommunity: () => of(null),
  } as unknown as CommunityRepository;
  const pushed: string[] = [];
  // Only pushes are recorded; the other ways to navigate do nothing.
  const router: AppRouter = { go: () => undefined, push: (l) => void pushed.push(l), replace: () => undefined, pop: () => undefined };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider
        store={testContainer(
          override(adminRequestRepositoryProvider, repo),
          override(communityRepositoryProvider, communities),
          override(messagingRepositoryProvider, { openThread } as unknown as MessagingRepository),
        )}
      >
        <ContainerStrings>
          <PaperProvider>
            <AppRouterContext.Provider value={router}>
              <AdminRequestDetailScreen requestId="r1" />
            </AppRouterContext.Provider>
          </PaperProvider>
        </ContainerStrings>
      </Provider>
    </SafeAreaProvider>,
  );
  // `moves` and `pushed` are the arrays the fakes write to, so a test sees entries added after
  // `setup` returned.
  return { moves, pushed, failNextRead: () => (failing = 1) };
}

describe('what the page shows', () => {
  test('no request: "Request not found"', async () => {
    // The read succeeds and finds nothing, which is a different page from a read that throws.
    setup(null);
    await settle();
    expect(screen.getByText('Request not found')).toBeTruthy();
  });

  test('answers but no values: no Details; values without answers: rows by their prettified keys', async () => {
    setup(made({ answers: [new AdminRequestAnswer('plate', 'Plate', 'text', 'B 12', null)] }));
    await settle();
    expect(screen.queryByText('Details')).toBeNull();
    // The first page has to go before the second is rendered, so that the queries below match just
    // one.
    screen.unmount();
    setup(made({ values: { unit_number: '12 B' } }));
    await settle();
    // `getByText` throws when a text is missing, so the two lookups are the real check and the
    // length merely joins them.
    expect([screen.getByText('Unit number'), screen.getByText('12 B')]).toHaveLength(2);
  });

  test('pictures first as thumbnails, files after in list order, ids without records count in the heading', async () => {
    const a = (id: string, kind: string, name: string | null = null) => new AdminRequestAttachment(id, kind, name);
    setup(
      made({
        ids: ['f1', 'i1', 'f2', 'i2', 'x'],
        attachments: [a('f1', 'document', 'lease.pdf'), a('i1', 'image'), a('abc', 'document'), a('i2', 'image')],
      }),
    );
    await settle();
    // The heading counts the five ids, not the four records. The records give two pictures and two
    // files, and the one without a name appears by its id.
    expect(screen.getByText('5 attachment(s)')).toBeTruthy();
    expect(screen.getAllByTestId(/^request-image-/)).toHaveLength(2);
    expect(screen.getAllByTestId('request-file')).toHaveLength(2);
    expect([screen.getByText('lease.pdf'), screen.getByText('abc…')]).toHaveLength(2);
    // Without a name the first eight characters of the id are used. The ellipsis is added even to
    // an id short enough to fit whole.
    expect([fileName(a('abcdefghij', 'other')), fileName(a('abc', 'other'))]).toEqual(['abcdefgh…', 'abc…']);
  });

  test('a staff-only entry carries its marker; a handler without a nickname waits while the button says admin', async () => {
    setup(made({ handlerId: 'u9', timeline: [new AdminRequestTimelineEntry(AT, 'in_review', 'Checking', 'Dana', true)] }));
    await settle();
    expect(screen.getByTestId('timeline-staff-only')).toBeTruthy();
    // The handler's id alone is not enough for the status text, which wants a nickname, yet it is
    // enough for the message button.
    expect(screen.getByText('Waiting for an admin to take it')).toBeTruthy();
    expect(screen.getByText('Message admin')).toBeTruthy();
  });
});

describe('a read that does not get through', () => {
  test('the opening read fails with Retry, and Retry shows the request', async () => {
    // Passing undefined keeps the default `openThread`. The 1 fails the opening read only, so the
    // one made by Retry gets through.
    setup(made(), 'community_admin', undefined, 1);
    await settle();
    expect(screen.getByTestId('request-detail-failed')).toBeTruthy();
    expect(screen.queryByText('Request not found')).toBeNull();
    fireEvent.press(screen.getByTestId('request-detail-retry'));
    await settle();
    expect(screen.queryByTestId('request-detail-failed')).toBeNull();
    expect(screen.getByTestId('action-approve')).toBeTruthy();
  });
});

describe('the actions by status and role', () => {
  // Columns: status, role, the move buttons expected, and whether withdrawing is offered. A
  // standard user gets no move buttons but can still withdraw an open request.
  test.each<[string, string | null, string[], boolean]>([
    ['submitted', 'community_admin', ['action-in-review', 'action-approve', 'action-reject'], true],
    ['in_review', 'community_admin', ['action-approve', 'action-reject'], true],
    ['submitted', 'standard_user', [], true],
    ['approved', 'community_admin', [], false],
    ['withdrawn', 'community_admin', [], false],
  ])('%s seen by %s', async (status, role, buttons, withdraw) => {
    setup(made({ status }), role);
    await settle();
    // Filtering a fixed list makes the result independent of the order on the page, and `queryAll`
    // accepts a button that is missing or drawn more than once.
    expect(['action-in-review', 'action-approve', 'action-reject'].filter((id) => screen.queryAllByTestId(id).length > 0)).toEqual(buttons);
    expect(screen.queryByTestId('request-withdraw') !== null).toBe(withdraw);
  });

  test('a move asks for the comment, sends it and shows the request in its new state', async () => {
    const d = setup(made({ status: 'in_review' }));
    await settle();
    fireEvent.press(screen.getAllByTestId('action-approve')[0]);
    await settle();
    fireEvent.changeText(screen.getByTestId('transition-comment'), ' Approved for March ');
    fireEvent.press(screen.getByTestId('transition-confirm'));
    await settle();
    // The spaces typed around the comment are gone by the time it is sent.
    expect(d.moves).toEqual([['approved', 'Approved for March']]);
    // An approved request has no moves left, so the missing actions show that the page took the
    // new state.
    expect(screen.queryByTestId('admin-request-actions')).toBeNull();
  });

  test('a move whose read afterwards fails keeps the request on the page and says why', async () => {
    const d = setup(made({ status: 'in_review' }));
    await settle();
    // Set after the opening read has finished, so the failure hits the read that follows the move.
    d.failNextRead();
    fireEvent.press(screen.getAllByTestId('action-approve')[0]);
    await settle();
    fireEvent.changeText(screen.getByTestId('transition-comment'), 'Fine');
    fireEvent.press(screen.getByTestId('transition-confirm'));
    await settle();
    expect(d.moves).toEqual([['approved', 'Fine']]);
    expect(screen.queryByTestId('request-detail-failed')).toBeNull();
    // The approve button belongs to the old status, which proves that the earlier request was
    // kept.
    expect(screen.getAllByTestId('action-approve').length).toBeGreaterThan(0);
    expect(screen.getByTestId('screen-message')).toHaveTextContent('Something went wrong.');
  });

  test('withdrawing asks first; Cancel sends nothing, Withdraw sends the status without a comment', async () => {
    const d = setup(made(), 'standard_user');
    await settle();
    fireEvent.press(screen.getByTestId('request-withdraw'));
    await settle();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(d.moves).toEqual([]);
    fireEvent.press(screen.getByTestId('request-withdraw'));
    await settle();
    // The page's own button carries the same word as the dialog's, and the dialog's comes last.
    fireEvent.press(screen.getAllByText('Withdraw').at(-1)!);
    await settle();
    expect(d.moves).toEqual([['withdrawn', null]]);
  });

  // Columns: name, the fake `openThread`, the routes expected, and the start of the message, or
  // null when none is checked.
  test.each<[string, () => Promise<{ id: string }>, string[], string | null]>([
    ['an opened thread is pushed', async () => ({ id: 'th1' }), ['/thread/th1'], null],
    ['a failure is said', async () => Promise.reject(new Error('x')), [], 'Could not open chat: '],
  ])('messaging the handler: %s', async (_n, open, pushed, text) => {
    const d = setup(made({ handlerId: 'u9', handlerNick: 'Dana' }), 'standard_user', open);
    await settle();
    fireEvent.press(screen.getByText('Message Dana'));
    await settle();
    expect(d.pushed).toEqual(pushed);
    // Matched as a pattern because the reason for the failure follows this prefix in the same
    // text.
    if (text) expect(screen.getByText(new RegExp(text))).toBeTruthy();
  });
});
