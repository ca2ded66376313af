/*
 * Runs the role watch against a local test server and checks which roles a subscriber sees, and
 * how many sync requests that costs. Each test sets memberships directly on the server, may pull
 * them once so that the local rows hold an older state, and then watches through a fresh
 * repository over the same database. Delayed answers keep the local value and the pulled value
 * apart. The later tests cover sharing a pull, the freshness window and pulls that fail.
 */
import { distinctUntilChanged, type Observable } from 'rxjs';

import { CommunityRepositoryImpl } from './community_repository_impl';
import { watchMyRoleInPulled } from './role_watch';
import { createCommunity, endMembership, putMembership, ROLE_ADMIN, ROLE_MEMBER } from '../../../server/routes/communities';
import { type CommunityWorld, startCommunityWorld } from '../../../test/builders/community_world';
import { onRecord, type LogRecord } from '../../core/logging';
import { FreshnessPolicy } from '../../core/sync/freshness_policy';

const SYNC = '/api/communities/me/sync';
const place = { latitude: 48.85, longitude: 2.35 };

/** The first `count` distinct values of a role watch (fewer after a few seconds, so a miss shows what came instead). */
function firstRoles(roles: Observable<string | null>, count: number): Promise<(string | null)[]> {
  return new Promise((resolve) => {
    const seen: (string | null)[] = [];
    const done = () => {
      clearTimeout(timer);
      sub.unsubscribe();
      resolve(seen);
    };
    // A watch that emits too little ends here with what it did emit, so the assertion shows a
    // short list instead of a test timeout.
    const timer = setTimeout(done, 5_000);
    // Only consecutive repeats are dropped, so a role that goes away and comes back would still
    // show up twice.
    const sub = roles.pipe(distinctUntilChanged()).subscribe({
      next: (role) => {
        seen.push(role);
        // The first value may arrive while subscribe is still running, before `sub` is assigned.
        // Finishing in a microtask lets the assignment happen first; a direct call would read
        // `sub` too early and throw.
        if (seen.length === count) queueMicrotask(done);
      },
      error: (e: unknown) => {
        seen.push(`error: ${String(e)}`);
        done();
      },
    });
  });
}

describe('the role watch that pulls the member communities', () => {
  let w: CommunityWorld;
  beforeEach(async () => {
    w = await startCommunityWorld();
  });
  afterEach(() => w.dispose());

  // Read through a function because every test gets a new world.
  const ctx = () => w.server.ctx;
  const syncs = () => w.requests.filter((r) => r.path === SYNC);
  /** A new page load over the same local database: the freshness marks start empty. */
  const pageLoad = () => new CommunityRepositoryImpl(w.http, w.testDb.db, w.deltaSync, new FreshnessPolicy(), w.tokenStore);
  // Puts the server clock two seconds ahead and holds it there, so that a change made next is
  // stamped later than what was pulled before.
  const laterOnServer = () => {
    const at = Date.now() + 2_000;
    ctx().now = () => at;
  };
  /** The repository as the watch sees it, with each pull it starts kept to be awaited. */
  function tracked(repo: CommunityRepositoryImpl) {
    // The watch drops the promise of the pull it starts, so the wrapper keeps it for the test to
    // wait on.
    const pulls: Promise<void>[] = [];
    const source = {
      watchMyRoleIn: (cid: string) => repo.watchMyRoleIn(cid),
      refreshMyCommunities: (opts?: { force?: boolean }) => {
        const pull = repo.refreshMyCommunities(opts);
        pulls.push(pull);
        return pull;
      },
    };
    // Settling rather than resolving lets a test wait for a pull that is meant to fail. Only pulls
    // started before the call are waited for.
    return { source, pulled: () => Promise.allSettled(pulls) };
  }
  // Holds back sync answers only; other requests keep their pace.
  function answersLate(ms: number): void {
    w.http.interceptors.push({
      async onResponse(response) {
        if (response.request.path === SYNC) await new Promise((r) => setTimeout(r, ms));
        return response;
      },
    });
  }

  // `before` sets the server state first. A case with `after` pulls that state into the local rows
  // and then changes the server, so the expected list is the old role followed by the new one.
  const cases: {
    name: string;
    before: (id: string) => void;
    after?: (id: string) => void;
    roles: (string | null)[];
  }[] = [
    {
      name: 'nothing pulled yet, as on a page opened by its address',
      before: (id) => putMembership(ctx(), { communityId: id, userId: w.userId, role: ROLE_ADMIN }),
      roles: [null, ROLE_ADMIN],
    },
    {
      name: 'a role raised on the server since the last pull',
      before: (id) => putMembership(ctx(), { communityId: id, userId: w.userId, role: ROLE_MEMBER }),
      after: (id) => putMembership(ctx(), { communityId: id, userId: w.userId, role: ROLE_ADMIN }),
      roles: [ROLE_MEMBER, ROLE_ADMIN],
    },
    {
      name: 'a membership ended on the server since the last pull',
      before: (id) => putMembership(ctx(), { communityId: id, userId: w.userId, role: ROLE_ADMIN }),
      after: (id) => endMembership(ctx(), id, w.userId),
      roles: [ROLE_ADMIN, null],
    },
  ];

  describe.each([60, 400])('with the pull answered %i ms late', (lateMs) => {
    it.each(cases)('$name: the local role first, then the pulled one', async ({ before, after, roles }) => {
      const id = createCommunity(ctx(), { name: 'Riverside', ...place });
      before(id);
      if (after) {
        // A separate repository does this pull, so the watched one below starts without a
        // freshness mark and has to ask again.
        await pageLoad().refreshMyCommunities();
        laterOnServer();
        after(id);
      }
      // Added after the preparing pull, so that only the watched pull is slowed down.
      answersLate(lateMs);

      expect(await firstRoles(watchMyRoleInPulled(pageLoad(), id), roles.length)).toEqual(roles);
    });
  });

  it('a role watched while the pull of another watch is on its way shares that pull', async () => {
    const a = createCommunity(ctx(), { name: 'Alpha', ...place });
    const b = createCommunity(ctx(), { name: 'Beta', ...place });
    putMembership(ctx(), { communityId: a, userId: w.userId, role: ROLE_ADMIN });
    putMembership(ctx(), { communityId: b, userId: w.userId, role: ROLE_MEMBER });
    answersLate(300);
    const repo = pageLoad();

    const first = firstRoles(watchMyRoleInPulled(repo, a), 2);
    // After 100 ms the first request is out, but its answer is held for 300 ms, so the second
    // watch starts while the pull is under way.
    await new Promise((r) => setTimeout(r, 100));
    expect(syncs()).toHaveLength(1);
    const [ra, rb] = await Promise.all([first, firstRoles(watchMyRoleInPulled(repo, b), 2)]);
    expect([ra, rb]).toEqual([
      [null, ROLE_ADMIN],
      [null, ROLE_MEMBER],
    ]);
    // Both roles came out of the single answer.
    expect(syncs()).toHaveLength(1);
  });

  it('a watch started again inside the freshness window reads the local rows without asking', async () => {
    const id = createCommunity(ctx(), { name: 'Riverside', ...place });
    putMembership(ctx(), { communityId: id, userId: w.userId, role: ROLE_ADMIN });
    // The same repository serves both watches; a new one would have no freshness mark and would
    // pull again.
    const { source, pulled } = tracked(pageLoad());
    expect(await firstRoles(watchMyRoleInPulled(source, id), 2)).toEqual([null, ROLE_ADMIN]);
    await pulled();
    laterOnServer();
    endMembership(ctx(), id, w.userId);
    // Subscribing happens at once inside this call, so a pull started by the second watch is
    // already recorded when the next line waits.
    const again = firstRoles(watchMyRoleInPulled(source, id), 1);
    await pulled();
    // The ended membership is not noticed yet: the local row still says admin.
    expect(await again).toEqual([ROLE_ADMIN]);
    expect(syncs()).toHaveLength(1);
  });

  // `warned` is the number of warnings expected from the watch itself, which logs when the refresh
  // promise rejects: none for the refused pull, one for the answer whose communityId is a number.
  it.each([
    { name: 'a refused pull', answer: () => ctx().db.exec('DROP TABLE community_members'), warned: 0 },
    {
      name: 'a malformed answer',
      answer: (id: string) => {
        laterOnServer();
        putMembership(ctx(), { communityId: id, userId: w.userId, role: ROLE_ADMIN });
        w.answerBody(SYNC, { items: [{ communityId: 7 }] });
      },
      warned: 1,
    },
  ])('$name keeps the local role and the watch alive', async ({ answer, warned }) => {
    const id = createCommunity(ctx(), { name: 'Riverside', ...place });
    putMembership(ctx(), { communityId: id, userId: w.userId, role: ROLE_MEMBER });
    // Fills the local rows before the server is made to fail, so there is a role to keep.
    await pageLoad().refreshMyCommunities();
    answer(id);
    const { source, pulled } = tracked(pageLoad());
    const logs: LogRecord[] = [];
    const stopLogs = onRecord((r) => logs.push(r));
    const roles: (string | null)[] = [];
    const sub = watchMyRoleInPulled(source, id).subscribe({ next: (r) => roles.push(r), error: (e: unknown) => roles.push(String(e)) });
    await pulled();
    await new Promise((r) => setTimeout(r, 50));
    sub.unsubscribe();
    stopLogs();

    // An error of the watch would be in this list as text, so a single member role also shows that
    // the stream did not fail.
    expect([...new Set(roles)]).toEqual([ROLE_MEMBER]);
    expect(logs.filter((l) => l.message === '[community] my-communities pull for a role failed')).toHaveLength(warned);
  });
});
