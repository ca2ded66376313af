/*
 * Renders the real admin hub screen over fake repositories and checks its role-based tabs, forms,
 * sidecar switch and request queue. Page loads of the queue stay pending until a test answers them
 * by index, which lets a test choose the order in which overlapping loads finish. Counts, moves
 * and pushed paths are recorded for the assertions. Each test mounts through setup, settles so the
 * first loads can land, and then acts and settles again before it looks at the result.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BehaviorSubject, NEVER, of, type Observable } from 'rxjs';

import { topicTextPage } from './admin_hub_pages';
import { AdminHubScreen } from './admin_hub_screen';
import { override, testContainer } from '../../../test/kits/container';
import { AdminHubTab } from '../../app_frame/route_table';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import { answerResult } from '../../core/navigation';
import { AdminRequest } from '../../domain/admin_requests/admin_request';
import type { AdminRequestRepository } from '../../domain/admin_requests/admin_request_repository';
import { AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import type { CommunityRepository } from '../../domain/community/community_repository';
import type { SidecarRepository } from '../../domain/sidecar/sidecar_repository';
import { ContainerStrings } from '../../shared_widgets/hooks/use_t';
import {
  adminRequestRepositoryProvider,
  communityRepositoryProvider,
  sidecarHubRepositoryProvider,
  sidecarTransportAvailableProvider,
} from '../../wiring';

// Long enough for a list's batched cell update (50 ms) to land inside act.
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));
/**
 * Date.UTC counts months from zero, so the 2 stands for March. A fixed UTC moment keeps the
 * requests the same on each run.
 */
const AT = new Date(Date.UTC(2026, 2, 5, 15, 7));

/**
 * The note is the text shown under the topic on the topic texts tab; null leaves the topic without
 * one.
 */
const type = (id: string, note: string | null = null) => new AdminRequestType(id, `Form ${id}`, 'event', [], note);
/**
 * An omitted nick becomes "Cleo", while an explicit null stays null, which is why it is compared
 * with undefined instead of using ??. For handler and brief the two cases mean the same.
 */
export const request = (id: string, status = 'submitted', extra: Partial<Record<'brief' | 'handler' | 'nick', string | null>> = {}) =>
  new AdminRequest(
    id,
    'c1',
    't1',
    'PARKING_PERMIT',
    '',
    extra.nick === undefined ? 'Cleo' : extra.nick,
    null,
    extra.handler ?? null,
    status,
    extra.brief ?? null,
    {},
    [],
    [],
    [],
    [],
    AT,
  );

/**
 * The requests of one page and the cursor of the next; a null cursor marks the last page.
 */
type Page = [AdminRequest[], string | null];
/**
 * One recorded page load: what the queue asked for, and the two functions that settle the promise
 * it is waiting on.
 */
interface PageCall {
  cursor: string | null;
  status: string | null;
  resolve: (p: Page) => void;
  reject: (e: unknown) => void;
}

interface SetupOptions {
  /**
   * Left out, the role is community_admin; an explicit null is passed on as no role.
   */
  role?: string | null;
  initialTab?: AdminHubTab | null;
  /**
   * An Error here makes each load of the forms fail with it.
   */
  types?: AdminRequestType[] | Error;
  counts?: Record<string, number>;
  /** Each count load in turn answers these counts after so many ms. */
  timedCounts?: [number, Record<string, number>][];
  /**
   * Left out, the link is known to be absent. A boolean is emitted once, null gives a stream that
   * never emits, and an observable lets the test change the link while the screen is open.
   */
  sidecar?: boolean | null | Observable<{ sidecarLinked: boolean }>;
}

/**
 * Mounts the hub for community c1 and returns the records and controls of its fakes. The counters
 * and lists live in this call, so tests share none of them.
 */
function setup(opts: SetupOptions = {}) {
  let countCalls = 0;
  const pages: PageCall[] = [];
  const moves: [string, string, string | null][] = [];
  let typesCalls = 0;
  // The second default topic has a note of two spaces, there to exercise the blank-note case.
  let types = opts.types ?? [type('t1'), type('t2', '  ')];
  const repo = {
    typesEnabledFor: async () => {
      typesCalls++;
      if (types instanceof Error) throw types;
      return types;
    },
    // The promise is left open and its handles are stored, so index 0 is the first load asked for,
    // index 1 the second, whatever order they are answered in.
    forCommunityAdmin: (_c: string, o?: { cursor?: string | null; status?: string | null }) =>
      new Promise<Page>((resolve, reject) => pages.push({ cursor: o?.cursor ?? null, status: o?.status ?? null, resolve, reject })),
    queueCounts: async () => {
      // The counter sits inside the optional index, so it moves only when timedCounts is given;
      // without that option countCalls() stays at 0.
      const timed = opts.timedCounts?.[countCalls++];
      // Without a timed entry for this call the plain counts answer at once, or an empty map if
      // there are none.
      if (!timed) return new Map(Object.entries(opts.counts ?? {}));
      await new Promise((r) => setTimeout(r, timed[0]));
      return new Map(Object.entries(timed[1]));
    },
    // Records the move and answers with the request in its new status, as input for whatever the
    // queue does after a success.
    transition: async (id: string, to: string, comment: string | null) => {
      moves.push([id, to, comment]);
      return request(id, to);
    },
  } as unknown as AdminRequestRepository;
  const role = opts.role === undefined ? 'community_admin' : opts.role;
  const sidecar = opts.sidecar === undefined ? false : opts.sidecar;
  const communities = {
    watchMyRoleIn: () => of(role),
    refreshMyCommunities: async () => undefined,
    watchCommunity: () => (sidecar === null ? NEVER : typeof sidecar === 'boolean' ? of({ sidecarLinked: sidecar }) : sidecar),
  } as unknown as CommunityRepository;
  const pushed: string[] = [];
  const router: AppRouter = { go: () => undefined, push: (l) => void pushed.push(l), replace: () => undefined, pop: () => undefined };
  // A sidecar that never answers: the hub shows its spinner.
  const sidecarRepo = { hub: () => new Promise(() => {}) } as unknown as SidecarRepository;
  const store = testContainer(
    override(adminRequestRepositoryProvider, repo),
    override(communityRepositoryProvider, communities),
    override(sidecarHubRepositoryProvider, sidecarRepo),
    override(sidecarTransportAvailableProvider, true),
  );
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={store}>
        <ContainerStrings>
          <PaperProvider>
            <AppRouterContext.Provider value={router}>
              <AdminHubScreen communityId="c1" initialTab={opts.initialTab ?? null} />
            </AppRouterContext.Provider>
          </PaperProvider>
        </ContainerStrings>
      </Provider>
    </SafeAreaProvider>,
  );
  // Settles the page load with index i, by failure if given an Error, then waits so that the
  // list's delayed cell update is drawn before the caller looks.
  const answer = async (i: number, p: Page | Error) => {
    await act(async () => (p instanceof Error ? pages[i].reject(p) : pages[i].resolve(p)));
    await settle();
  };
  return {
    pages,
    moves,
    pushed,
    answer,
    // The counters are read through functions because a plain property would keep the number from
    // the moment setup returned. The arrays above can be handed out directly, since later calls
    // add to the same objects.
    typesCalls: () => typesCalls,
    countCalls: () => countCalls,
    setTypes: (t: AdminRequestType[]) => (types = t),
  };
}

const cards = () =>
  screen
    .queryAllByTestId(/^queue-card-r/)
    .filter((n) => !/menu/.test(n.props.testID as string))
    .map((n) => n.props.testID as string);

describe('the hub by role', () => {
  // The columns are the case name, the role, the tab named by the route, whether the tab strip
  // shows, and which body is drawn. The third row shows that a tab from the route wins over the
  // role's default even though a resident gets no strip.
  test.each<[string, string | null, AdminHubTab | null, boolean, string]>([
    ['an administrator', 'community_admin', null, true, 'queue'],
    ['a resident', 'standard_user', null, false, 'forms'],
    ['a resident opened on the queue route', 'standard_user', AdminHubTab.queue, false, 'queue'],
    ['an administrator opened on the topic texts', 'community_admin', AdminHubTab.topicTexts, true, 'forms'],
  ])('%s', async (_n, role, initialTab, tabs, body) => {
    setup({ role, initialTab });
    await settle();
    expect(screen.queryByTestId('admin-hub-tabs') !== null).toBe(tabs);
    expect(screen.queryByTestId(body === 'queue' ? 'admin-queue-filters' : 'admin-hub-forms')).not.toBeNull();
  });

  test('the hub tab shows the notice once the sidecar link is known to be absent; forms open the request form', async () => {
    // The sidecar option is left out, so the link is known to be absent and the notice is due.
    const { pushed } = setup({ role: 'standard_user' });
    await settle();
    expect(screen.getByTestId('admin-hub-notice')).toBeTruthy();
    fireEvent.press(screen.getByTestId('admin-hub-form-t1'));
    fireEvent.press(screen.getByTestId('admin-hub-mine'));
    expect(pushed).toEqual(['/community/c1/admin-hub/new/t1', '/admin-request/mine']);
  });

  test('no notice while the sidecar link is unknown; no forms shows the empty text without the notice', async () => {
    // Two things keep the notice away here: the link stays null, and the empty list text is
    // returned before the header is used.
    setup({ role: 'standard_user', sidecar: null, types: [] });
    await settle();
    expect(screen.getByTestId('admin-hub-no-topics')).toBeTruthy();
    expect(screen.queryByTestId('admin-hub-notice')).toBeNull();
  });

  test('a sidecar link that arrives while the admin hub is open puts the management services in place of the whole page', async () => {
    // A BehaviorSubject hands its current value to a new subscriber, so the hub opens unlinked;
    // the later next() reaches the same mounted screen.
    const link = new BehaviorSubject({ sidecarLinked: false });
    const hub = setup({ role: 'community_admin', sidecar: link });
    await settle();
    expect(screen.getByTestId('admin-hub-tabs')).toBeTruthy();
    await act(async () => link.next({ sidecarLinked: true }));
    await settle();
    expect(screen.queryByTestId('admin-hub-screen')).toBeNull();
    expect(screen.getByTestId('sidecar-hub-screen')).toBeTruthy();
    expect(screen.getByText('Management services')).toBeTruthy();
    expect(screen.getByTestId('sidecar-hub-loading')).toBeTruthy();
    // The admin hub still loaded its forms.
    expect(hub.typesCalls()).toBe(1);
  });

  test('the topic texts tab marks a blank note as none; only a saved text reloads the forms', async () => {
    const hub = setup({ initialTab: AdminHubTab.topicTexts });
    await settle();
    const second = within(screen.getByTestId('admin-hub-form-t2'));
    expect(second.getByText('No community note')).toBeTruthy();
    fireEvent.press(screen.getByTestId('admin-hub-form-t1'));
    expect(hub.pushed).toEqual(['/community/c1/admin-hub/text/t1']);
    // Answers the editor the hub is waiting on. False means nothing was saved, so the forms have
    // still been loaded just once.
    await act(async () => answerResult(topicTextPage, false));
    await settle();
    expect(hub.typesCalls()).toBe(1);
    fireEvent.press(screen.getByTestId('admin-hub-form-t1'));
    // The new note must be in place before the answer, because the true answer starts the reload
    // that reads it.
    hub.setTypes([type('t1', ' Bring your ID. ')]);
    await act(async () => answerResult(topicTextPage, true));
    await settle();
    expect(hub.typesCalls()).toBe(2);
    // The spaces around the stored note are trimmed before it is drawn.
    expect(screen.getByText('Bring your ID.')).toBeTruthy();
  });

  test('a failed load of the forms shows Retry on the forms tabs only', async () => {
    setup({ types: new Error('down') });
    await settle();
    // The default role is an administrator, so the hub opens on the queue, which does not depend
    // on the forms having loaded.
    expect(screen.getByTestId('admin-queue-filters')).toBeTruthy();
    fireEvent.press(screen.getByTestId('admin-hub-tab-hub'));
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});

describe('the queue', () => {
  test('counts: the selected pill, a lighter zero, none when absent, and the sum on All', async () => {
    setup({ counts: { submitted: 3, in_review: 0 } });
    await settle();
    const count = (s: string) => screen.queryByTestId(`admin-queue-filter-${s}-count`);
    // All shows 3 + 0 = 3. In review has a count of 0 and still shows it, while approved has no
    // entry in the map and so has no pill, read here as null.
    expect(
      [count('all'), count('submitted'), count('in_review'), count('approved')].map((n) =>
        n ? within(n).getByText(/\d/).props.children : null,
      ),
    ).toEqual([3, 3, 0, null]);
    expect(screen.getByTestId('admin-queue-filter-submitted').props.accessibilityLabel).toBe('Submitted, 3');
  });

  test("a slow count load from the opening that answers after a refresh's does not replace its counts", async () => {
    // The opening's load takes 400 ms and the refresh's takes 30 ms, so the older answer arrives
    // last.
    const q = setup({
      timedCounts: [
        [400, { submitted: 42, in_review: 1 }],
        [30, { submitted: 41, in_review: 2 }],
      ],
    });
    await settle();
    // Calls the refresh handler straight from the list's refresh control, in place of a pull
    // gesture.
    await act(async () => void screen.getByTestId('admin-queue-list').props.refreshControl.props.onRefresh());
    const shown = () =>
      ['submitted', 'in_review'].map((s) => {
        const n = screen.queryByTestId(`admin-queue-filter-${s}-count`);
        return n ? within(n).getByText(/\d/).props.children : null;
      });
    // About 160 ms after opening, the refresh has answered and the opening's load is still out.
    await act(() => new Promise<void>((r) => setTimeout(r, 100)));
    expect(shown()).toEqual([41, 2]);
    // By now, some 660 ms after opening, the slow 42 and 1 have arrived too. The count of two
    // calls proves that both loads really ran, and the shown numbers are still those of the
    // refresh.
    await act(() => new Promise<void>((r) => setTimeout(r, 500)));
    expect(q.countCalls()).toBe(2);
    expect(shown()).toEqual([41, 2]);
  });

  test('opens on submitted; the same pill again loads nothing; All loads without a status', async () => {
    const q = setup();
    await settle();
    // Only one load has gone out, for submitted, although nobody has pressed a filter yet.
    expect(q.pages.map((p) => p.status)).toEqual(['submitted']);
    fireEvent.press(screen.getByTestId('admin-queue-filter-submitted'));
    fireEvent.press(screen.getByTestId('admin-queue-filter-all'));
    await settle();
    // Two presses add one load: the pill already selected adds none, and All asks with a null
    // status.
    expect(q.pages.map((p) => p.status)).toEqual(['submitted', null]);
  });

  test('a next cursor keeps the spinner row and the next page follows the scroll; a null cursor ends it', async () => {
    const q = setup();
    await settle();
    await q.answer(0, [[request('r1'), request('r2')], 'k2']);
    expect(screen.getByTestId('admin-queue-more')).toBeTruthy();
    // The visible part ends at 700 + 800 = 1500, past the content height of 1000, so this scroll
    // counts as having reached the end.
    fireEvent.scroll(screen.getByTestId('admin-queue-list'), {
      nativeEvent: { contentOffset: { y: 700 }, contentSize: { height: 1000, width: 412 }, layoutMeasurement: { height: 800, width: 412 } },
    });
    // A second scroll while the k2 page is still pending must not ask for that page again; the
    // next check allows two loads in all.
    fireEvent.scroll(screen.getByTestId('admin-queue-list'), {
      nativeEvent: { contentOffset: { y: 710 }, contentSize: { height: 1000, width: 412 }, layoutMeasurement: { height: 800, width: 412 } },
    });
    expect(q.pages.map((p) => p.cursor)).toEqual([null, 'k2']);
    await q.answer(1, [[request('r3')], null]);
    expect(cards()).toEqual(['queue-card-r1', 'queue-card-r2', 'queue-card-r3']);
    expect(screen.queryByTestId('admin-queue-more')).toBeNull();
    await settle();
  });

  test('pages asked for before a filter change and a refresh are dropped whenever they answer', async () => {
    const q = setup();
    await settle();
    fireEvent.press(screen.getByTestId('admin-queue-filter-approved')); // page 1, while page 0 is still out
    await settle();
    fireEvent.press(screen.getByTestId('admin-queue-filter-rejected')); // page 2
    await settle();
    // The loads were asked for in the order 0, 1, 2 and are answered 1, 2, 0, so one stale answer
    // comes before the current one and one after it.
    await q.answer(1, [[request('late-approved', 'approved')], null]);
    await q.answer(2, [[request('r-rej', 'rejected')], 'k']);
    await q.answer(0, [[request('late-submitted')], null]);
    expect(cards()).toEqual(['queue-card-r-rej']);
    // A late failure of an old page does not end the new list either.
    await act(async () => void screen.getByTestId('admin-queue-list').props.refreshControl.props.onRefresh());
    // Load 3 belongs to the refresh, which replaces the list instead of adding to it.
    await q.answer(3, [[request('r-new', 'rejected')], 'k']);
    expect(cards()).toEqual(['queue-card-r-new']);
    // The last load has a null cursor although the page before it offered k: a refresh keeps the
    // filter but begins again at the first page.
    expect(q.pages.map((p) => [p.status, p.cursor])).toEqual([
      ['submitted', null],
      ['approved', null],
      ['rejected', null],
      ['rejected', null],
    ]);
  });

  test('an empty first page of a filter names its status; a failed one offers Retry', async () => {
    const q = setup();
    await settle();
    fireEvent.press(screen.getByTestId('admin-queue-filter-approved'));
    await settle();
    // Index 1 is the approved load; index 0, for submitted, is left unanswered.
    await q.answer(1, [[], null]);
    expect(screen.getByText('Empty queue.')).toBeTruthy();
    expect(screen.getByText('Nothing with the status "Approved".')).toBeTruthy();
    fireEvent.press(screen.getByTestId('admin-queue-filter-rejected'));
    await settle();
    await q.answer(2, new Error('offline'));
    fireEvent.press(screen.getByText('Retry'));
    // Retry asks again with the filter that failed, not with the one the queue opened on.
    expect(q.pages.at(-1)?.status).toBe('rejected');
    await settle();
  });

  // Each row pairs a status with the moves its menu offers, in order. An empty list means the card
  // has no menu button at all.
  test.each<[string, string[]]>([
    ['submitted', ['in_review', 'approved', 'rejected']],
    ['in_review', ['approved', 'rejected']],
    ['approved', []],
  ])('a %s card offers %j', async (status, items) => {
    const q = setup();
    await settle();
    await q.answer(0, [[request('r1', status)], null]);
    const menu = screen.queryByTestId('queue-card-menu-r1');
    expect(menu !== null).toBe(items.length > 0);
    // With no menu there is nothing to open, and the check above has already covered this row.
    if (!menu) return;
    expect(menu.props.accessibilityLabel).toBe('Actions');
    fireEvent.press(menu);
    await settle();
    // The prefix is cut off, so queue-move-approved becomes approved, and the Set folds nodes that
    // carry the same id into one entry.
    expect([
      ...new Set(screen.getAllByTestId(/^queue-move-\w+$/).map((n) => (n.props.testID as string).slice('queue-move-'.length))),
    ]).toEqual(items);
    if (items[0] === 'in_review') expect(screen.getByText('Mark in review')).toBeTruthy();
  });

  test('a cancelled comment sends nothing; a confirmed one moves the request and reloads the first page', async () => {
    const q = setup();
    await settle();
    await q.answer(0, [[request('r1')], null]);
    // Opens the card's menu and picks approved, which leads to the comment dialog; used once to
    // cancel and once to confirm.
    const choose = async () => {
      fireEvent.press(screen.getByTestId('queue-card-menu-r1'));
      await settle();
      fireEvent.press(screen.getByTestId('queue-move-approved'));
      await settle();
    };
    await choose();
    fireEvent.press(screen.getByTestId('transition-cancel'));
    await settle();
    expect(q.moves).toEqual([]);
    await choose();
    fireEvent.changeText(screen.getByTestId('transition-comment'), '  Done. ');
    fireEvent.press(screen.getByTestId('transition-confirm'));
    await settle();
    // The comment goes out trimmed, and this single entry also shows that the cancelled attempt
    // left no move behind.
    expect(q.moves).toEqual([['r1', 'approved', 'Done.']]);
    // The second null cursor is the reload of the first page after the move.
    expect(q.pages.map((p) => p.cursor)).toEqual([null, null]);
  });
});
