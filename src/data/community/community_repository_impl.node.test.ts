/*
 * Drives the repository through a local server world, so that requests, JSON reading, delta sync,
 * freshness and the local tables work together. A test sets up rows on the server through its
 * context, calls the repository, then checks the local tables, the watched streams, the recorded
 * requests or the log lines. The server's clock, faults and answer bodies are bent where a case
 * needs it. World, repository and log listener are built anew before each test and released after
 * it, so no stored row or freshness mark carries over.
 */
import { firstValueFrom } from 'rxjs';

import { CommunityRepositoryImpl } from './community_repository_impl';
import { addTopics, createCommunity, endMembership, putMembership, ROLE_ADMIN, ROLE_MEMBER } from '../../../server/routes/communities';
import { putPost } from '../../../server/routes/posts/store';
import { type CommunityWorld, startCommunityWorld, until } from '../../../test/builders/community_world';
import { JsonTypeError } from '../../core/json/json_read';
import { onRecord, type LogRecord } from '../../core/logging';
import { isHttpError } from '../../core/network/http_types';
import { CommunitiesLocalCompanion, MembershipsLocalCompanion } from '../../core/storage';
import { CommunityMissing } from '../../domain/community/community_repository';

describe('CommunityRepositoryImpl against the local server', () => {
  let w: CommunityWorld;
  let repo: CommunityRepositoryImpl;
  let logs: LogRecord[];
  let stopLogs: () => void;

  beforeEach(async () => {
    w = await startCommunityWorld();
    repo = new CommunityRepositoryImpl(w.http, w.testDb.db, w.deltaSync, w.freshness, w.tokenStore);
    logs = [];
    stopLogs = onRecord((r) => logs.push(r));
  });
  afterEach(async () => {
    // Stopped before the world is disposed, so that a later test's records do not also land in
    // this test's list.
    stopLogs();
    await w.dispose();
  });

  // A function and not a constant: w is replaced before each test, so the context has to be looked
  // up at the time of use.
  const ctx = () => w.server.ctx;
  const place = { latitude: 48.85, longitude: 2.35 };
  // Keeps the level with the text and drops lines without the [community] prefix, so exact
  // comparisons do not depend on what other modules log.
  const communityLog = () => logs.filter((l) => l.message.startsWith('[community]')).map((l) => `${l.level.name} ${l.message}`);

  // Sets up the community and the signed-in user's membership on the server only. The local tables
  // stay empty until the test refreshes.
  function memberOf(name: string, role = ROLE_MEMBER, extra: Parameters<typeof createCommunity>[1] | object = {}): string {
    const id = createCommunity(ctx(), { name, ...place, ...extra });
    putMembership(ctx(), { communityId: id, userId: w.userId, role });
    return id;
  }

  describe('my communities by delta pull', () => {
    it('an answer with a sidecar key list nested 5,000 deep fails typed and leaves the tables as they were', async () => {
      memberOf('Alpha');
      let deep: unknown = 'key';
      // Each turn wraps the value in one more list, ending with the text "key" inside 5,000 lists.
      for (let i = 0; i < 5_000; i++) deep = [deep];
      // The body is changed after the server has answered, since the depth matters only to the
      // reading side. The same list is put at both places, in the item's community and on the item
      // itself.
      w.http.interceptors.push({
        onResponse(response) {
          const body = response.data as { items?: Record<string, unknown>[] };
          if (response.request.path === '/api/communities/me/sync' && body.items?.[0]) {
            body.items[0].community = { ...(body.items[0].community as object), sidecar: { keyAnnouncements: [deep] } };
            body.items[0].sidecar = { keyAnnouncements: [deep] };
          }
          return response;
        },
      });
      const db = w.testDb.db;

      // There is a single item in the answer, so no earlier one could have been stored: both
      // tables and the watermark must be empty after the failure.
      await expect(repo.refreshMyCommunities()).rejects.toBeInstanceOf(JsonTypeError);
      expect(await db.select(db.communitiesLocal).get()).toEqual([]);
      expect(await db.select(db.membershipsLocal).get()).toEqual([]);
      expect(await db.select(db.syncWatermarks).get()).toEqual([]);
    });

    it('arrive on the first pull; a second pull sends the watermark and tag and gets 304', async () => {
      const a = memberOf('Alpha', ROLE_ADMIN, { displayName: 'Alpha Court' });
      const b = memberOf('Beta');

      await repo.refreshMyCommunities();
      const rows = await firstValueFrom(repo.watchMyCommunities());
      expect(rows.map((r) => [r.communityId, r.name, r.role]).sort()).toEqual(
        [
          [a, 'Alpha Court', ROLE_ADMIN],
          [b, 'Beta', ROLE_MEMBER],
        ].sort(),
      );

      // Without force the second call would fall inside the freshness window and send no request.
      await repo.refreshMyCommunities({ force: true });
      const syncs = w.requests.filter((r) => r.path === '/api/communities/me/sync');
      expect(syncs).toHaveLength(2);
      // Nothing has been pulled yet, so there is neither a watermark nor a tag to send and the
      // server answers in full.
      expect(syncs[0].query.updatedSince).toBeUndefined();
      expect(syncs[0].ifNoneMatch).toBeUndefined();
      expect(syncs[0].status).toBe(200);
      expect(typeof syncs[1].query.updatedSince).toBe('string');
      // The watermark goes out in whole seconds. An item changed within that same second can
      // therefore be sent again, which is harmless because writing it twice gives the same row.
      expect(syncs[1].query.updatedSince).toMatch(/\.000Z$/);
      expect(syncs[1].ifNoneMatch).toMatch(/^(W\/)?".+"$/);
      expect(syncs[1].status).toBe(304);
      // The 304 is logged as a sync too, with no results to count: applied=2 for the first pull,
      // applied=0 for the second.
      expect(communityLog()).toEqual([
        'INFO [community] my-communities sync applied=2 tombstones=0',
        'INFO [community] my-communities sync applied=0 tombstones=0',
      ]);
    });

    it('does not ask again inside its freshness window unless forced', async () => {
      memberOf('Alpha');
      await repo.refreshMyCommunities();
      // The first call has just marked the key fresh, so this one resolves without a request.
      await repo.refreshMyCommunities();
      expect(w.requests.filter((r) => r.path === '/api/communities/me/sync')).toHaveLength(1);
    });

    it('marks an ended membership deleted from its tombstone and keeps the row', async () => {
      const a = memberOf('Alpha');
      await repo.refreshMyCommunities();
      await until(repo.watchMyCommunities(), (rows) => rows.length === 1);
      // Moves the server's clock two seconds on, so that the end of the membership is dated after
      // the whole second of the stored watermark and shows as a change.
      ctx().now = () => Date.now() + 2000;
      endMembership(ctx(), a, w.userId);

      await repo.refreshMyCommunities({ force: true });
      expect(await firstValueFrom(repo.watchMyCommunities())).toEqual([]);
      // The watched list and the role both filter on deletedAt, so the member is gone from them
      // while the row itself is still stored.
      expect(await repo.myRoleIn(a)).toBeNull();
      const m = w.testDb.db.membershipsLocal;
      const stored = await w.testDb.db.select(m).get();
      expect(stored).toHaveLength(1);
      expect(stored[0].deletedAt).not.toBeNull();
      // A tombstone counts as an applied item as well, hence 1 and 1 and not 0 and 1.
      expect(communityLog().pop()).toBe('INFO [community] my-communities sync applied=1 tombstones=1');
    });

    it('revives an ended membership and keeps its self label', async () => {
      const a = memberOf('Alpha');
      const db = w.testDb.db;
      // The seeded place (1, 2), radius 300 and description differ from what the server holds, so
      // the check below can tell a kept column from a rewritten one.
      await db.into(db.communitiesLocal).insert(
        new CommunitiesLocalCompanion({
          id: a,
          name: 'Old',
          nameEn: 'Old',
          latitude: 1,
          longitude: 2,
          radiusMeters: 300,
          areaCode: 'X',
          description: 'kept',
          createdAt: new Date(0),
          updatedAt: new Date(0),
        }),
      );
      // This row is already ended, at 1000 ms, and has a label that exists only locally. The
      // server still reports the membership as live.
      await db.into(db.membershipsLocal).insert(
        new MembershipsLocalCompanion({
          communityId: a,
          userId: w.userId,
          role: ROLE_MEMBER,
          status: 'active',
          selfLabel: 'Flat 4',
          joinedAt: new Date(0),
          updatedAt: new Date(0),
          deletedAt: new Date(1000),
        }),
      );
      await repo.refreshMyCommunities();
      const [m] = await db.select(db.membershipsLocal).get();
      // Writing the live item must clear deletedAt and leave selfLabel alone. Replacing the whole
      // row would lose "Flat 4".
      expect([m.deletedAt, m.selfLabel]).toEqual([null, 'Flat 4']);
      const [c] = await db.select(db.communitiesLocal).get();
      // The sync item carries neither the place nor the description; those stay.
      expect([c.name, c.latitude, c.longitude, c.radiusMeters, c.description]).toEqual(['Alpha', 1, 2, 300, 'kept']);
    });

    it('creates the community row of an ended membership it never saw, but no membership row', async () => {
      const a = memberOf('Alpha');
      await repo.refreshMyCommunities();
      // Beta is joined and ended between the two pulls, so the phone's first news of it is a
      // tombstone.
      ctx().now = () => Date.now() + 2000;
      const b = memberOf('Beta');
      endMembership(ctx(), b, w.userId);
      await repo.refreshMyCommunities({ force: true });
      const db = w.testDb.db;
      // A tombstone is written as an update, which matches no row here. Only Alpha's membership
      // remains.
      expect((await db.select(db.membershipsLocal).get()).map((m) => m.communityId)).toEqual([a]);
      const c = await db.select(db.communitiesLocal).where(db.communitiesLocal.id.eq(b)).getSingle();
      // The sync item has no place, fees or description, so a row it has to create gets zeros and
      // null until the full community is fetched.
      expect([c.latitude, c.longitude, c.radiusMeters, c.businessPostFee, c.description]).toEqual([0, 0, 0, 0, null]);
      // The item of the watermark's own second comes again: whole seconds are kept.
      expect(communityLog().pop()).toMatch(/^INFO \[community\] my-communities sync applied=[12] tombstones=1$/);
    });

    it('stops at a malformed item: the earlier ones stay, no watermark, the key stays stale', async () => {
      const a = memberOf('Alpha');
      const bad = memberOf('Beta');
      // The items come oldest change first; the second one gets a role that is no text.
      ctx().db.prepare(`UPDATE community_members SET updated_at_ms = updated_at_ms + 5000 WHERE community_id = ?`).run(bad);
      // The real prepare is bound and kept before the spy replaces it, otherwise the replacement
      // would call itself.
      const real = ctx().db.prepare.bind(ctx().db);
      jest.spyOn(ctx().db, 'prepare').mockImplementation((sql: string) => {
        const stmt = real(sql);
        // Only the read of the user's memberships is altered. Other statements, including those
        // the server uses for the same request, come back untouched.
        if (!sql.startsWith('SELECT * FROM community_members WHERE user_id')) return stmt;
        const all = stmt.all.bind(stmt);
        // The wrapper inherits from the real statement and overrides "all" alone, which turns
        // Beta's role into the number 42 and leaves Alpha's row as it is.
        return Object.assign(Object.create(stmt), {
          all: (...args: unknown[]) =>
            (all(...args) as { community_id: string; role: unknown }[]).map((m) => (m.community_id === bad ? { ...m, role: 42 } : m)),
        });
      });
      await expect(repo.refreshMyCommunities()).rejects.toThrow('"role" must be a text');
      jest.restoreAllMocks();
      const db = w.testDb.db;
      expect((await db.select(db.membershipsLocal).get()).map((m) => m.communityId)).toEqual([a]);
      // The bad item is read whole before anything of it is written: no community row either.
      expect((await db.select(db.communitiesLocal).get()).map((c) => c.id)).toEqual([a]);
      // With no watermark stored, the next pull starts from the beginning and brings both items
      // again, so the one that failed is not skipped.
      expect(await db.select(db.syncWatermarks).get()).toEqual([]);
      expect(w.freshness.isFresh('my.communities', 10_000)).toBe(false);
      // The sync line is logged after the pull returns, so a pull that throws leaves none.
      expect(communityLog()).toEqual([]);
    });
  });

  describe('one community and its topics', () => {
    it('stores the full community, which a later sync item does not overwrite except its own columns', async () => {
      const a = memberOf('Alpha', ROLE_MEMBER, {
        description: 'By the river',
        fees: { business_post_fee: 2.5 },
        sidecar: { keyAnnouncements: ['k1', 7] },
      });
      // The cover is set directly in the server's table, so that the later change to null can be
      // seen to come through the sync item.
      ctx().db.prepare(`UPDATE communities SET cover_media_id = 'cover-1' WHERE id = ?`).run(a);
      await repo.refreshCommunity(a);
      const shown = await until(repo.watchCommunity(a), (c) => c !== null);
      expect(shown?.coverMediaId).toBe('cover-1');
      expect(shown).toMatchObject({ id: a, name: 'Alpha', description: 'By the river', businessPostFee: 2.5, sidecarLinked: true });
      // The announcement 7 is a number on the server and is given as the text "7".
      expect(await repo.sidecarKeyAnnouncements(a)).toEqual(['k1', '7']);
      // The community row is stored and linked, but only refreshCommunity has run. Without a local
      // membership the join finds nothing.
      expect(await repo.sidecarCommunities()).toEqual([]);

      // Changes two columns the sync item does carry, the name and the cover, while place,
      // description and fee are expected to survive from the full fetch.
      ctx().db.prepare(`UPDATE communities SET cover_media_id = NULL, name = 'Alpha Two' WHERE id = ?`).run(a);
      await repo.refreshMyCommunities();
      // The sync has now stored the membership, so the linked community is listed.
      expect(await repo.sidecarCommunities()).toEqual([a]);
      const [row] = await w.testDb.db.select(w.testDb.db.communitiesLocal).get();
      expect([row.name, row.coverMediaId, row.latitude, row.description, row.businessPostFee]).toEqual([
        'Alpha Two',
        null,
        place.latitude,
        'By the river',
        2.5,
      ]);
    });

    it('swallows a failed request without writing, and raises a malformed answer with the key left stale', async () => {
      const a = memberOf('Alpha');
      ctx().faults.add({ path: `/api/communities/${a}`, status: 503 });
      await repo.refreshCommunity(a);
      expect(await firstValueFrom(repo.watchCommunity(a))).toBeNull();
      // The HTTP error is swallowed inside the refresh, so for the freshness policy the refresh
      // has succeeded. An unforced call within the window would not ask again.
      expect(w.freshness.isFresh(`community.info.${a}`, 300_000)).toBe(true);

      // The fault served one request only. The forced refresh gets a real answer, whose radius of
      // 12.5 is refused as not whole.
      ctx().db.prepare(`UPDATE communities SET radius_meters = 12.5 WHERE id = ?`).run(a);
      await expect(repo.refreshCommunity(a, { force: true })).rejects.toThrow('"radiusMeters" must be a whole number');
    });

    it('rewrites the topics in one go: missing ones tombstoned with their stats kept, returning ones live again', async () => {
      const a = memberOf('Alpha');
      // The three cover the naming cases: no display name twice, and one of blanks only.
      const [t1, t2, t3] = addTopics(ctx(), a, [
        { internalName: 'LOST_AND_FOUND' },
        { internalName: 'B_TOPIC', displayName: '  ' },
        { internalName: 'A_TOPIC' },
      ]);
      // The server counts a topic's shown posts.
      for (const bodyText of ['keys', 'a scarf', 'a bike']) putPost(ctx(), { communityId: a, topicId: t1, authorId: w.userId, bodyText });
      await repo.refreshTopics(a);
      let topics = await firstValueFrom(repo.watchTopics(a));
      // A missing display name falls back to a readable form of the internal name: LOST_AND_FOUND
      // gives "Lost and found", A_TOPIC gives "A topic". The blank one is given as it is. The
      // three posts show as postCount 3.
      expect(topics.map((t) => [t.id, t.displayNameOrFallback, t.postCount, t.maxImages, t.canPost])).toEqual([
        [t1, 'Lost and found', 3, 4, true],
        [t2, '  ', 0, 4, true],
        [t3, 'A topic', 0, 4, true],
      ]);

      // With its deletion time set on the server, t1 drops out of the next answer, and the local
      // row has to be tombstoned for that reason alone.
      ctx().db.prepare(`UPDATE community_topics SET deleted_at_ms = 1 WHERE id = ?`).run(t1);
      await repo.refreshTopics(a, { force: true });
      topics = await firstValueFrom(repo.watchTopics(a));
      expect(topics.map((t) => t.id)).toEqual([t2, t3]);
      const db = w.testDb.db;
      // The refresh tombstones topics but deletes no stats, so the row of t1 is still there beside
      // the other two.
      expect((await db.select(db.topicStatsLocal).get()).map((s) => s.topicId).sort()).toEqual([t1, t2, t3].sort());

      // Sort index 99 also checks that the returning topic is rewritten with its new values: it
      // was first before and comes last now.
      ctx().db.prepare(`UPDATE community_topics SET deleted_at_ms = NULL, sort_index = 99 WHERE id = ?`).run(t1);
      await repo.refreshTopics(a, { force: true });
      topics = await firstValueFrom(repo.watchTopics(a));
      expect(topics.map((t) => t.id)).toEqual([t2, t3, t1]);
    });

    it('tombstones every topic on an empty answer and keeps them all on a malformed one', async () => {
      const a = memberOf('Alpha');
      const [t1] = addTopics(ctx(), a, [{ internalName: 'ONE' }, { internalName: 'TWO' }]);
      await repo.refreshTopics(a);
      // The first topic is the malformed one and the second is fine. Both must stay, since the
      // whole answer is read before the transaction starts.
      ctx().db.prepare(`UPDATE community_topics SET max_images = 2.5 WHERE id = ?`).run(t1);
      await expect(repo.refreshTopics(a, { force: true })).rejects.toThrow('"maxImages"');
      expect(await firstValueFrom(repo.watchTopics(a))).toHaveLength(2);

      // The answer is now an empty list, which is a valid statement that no topics are left,
      // unlike a failed request.
      ctx().db.prepare(`UPDATE community_topics SET deleted_at_ms = 1 WHERE community_id = ?`).run(a);
      await repo.refreshTopics(a, { force: true });
      expect(await firstValueFrom(repo.watchTopics(a))).toEqual([]);
    });
  });

  describe('joining, leaving and discovery', () => {
    it('joining and leaving change the watched rows', async () => {
      // Created without a membership, so the watched list starts out empty.
      const a = createCommunity(ctx(), { name: 'Gamma', ...place });
      addTopics(ctx(), a, [{ internalName: 'GENERAL' }]);
      const seen: string[][] = [];
      const sub = repo.watchMyCommunities().subscribe((rows) => seen.push(rows.map((r) => r.communityId)));

      await repo.joinAsMember(a);
      // Can be checked without waiting, because joinAsMember resolves only after the sync and the
      // topic refresh have both settled.
      expect(await repo.myRoleIn(a)).toBe(ROLE_MEMBER);
      expect(await until(repo.watchMyCommunities(), (r) => r.length === 1)).toMatchObject([{ communityId: a, name: 'Gamma' }]);
      expect((await firstValueFrom(repo.watchTopics(a))).map((t) => t.internalName)).toEqual(['GENERAL']);

      await repo.leaveCommunity(a);
      expect(await firstValueFrom(repo.watchMyCommunities())).toEqual([]);
      // The first value, the presence of [a] and the last value are checked, but not how many
      // came: a write to a watched table may emit the same list again.
      expect(seen[0]).toEqual([]);
      expect(seen).toContainEqual([a]);
      expect(seen[seen.length - 1]).toEqual([]);
      sub.unsubscribe();
      expect(communityLog()).toEqual(expect.arrayContaining([`INFO [community] join ok id=${a}`, `INFO [community] leave ok id=${a}`]));
    });

    it('a failed join writes nothing and starts no refresh; a leave whose refresh fails still completes', async () => {
      const a = createCommunity(ctx(), { name: 'Gamma', ...place });
      ctx().faults.add({ path: `/api/communities/${a}/join`, status: 409, detail: 'membership.free_limit' });
      const err = await repo.joinAsMember(a).catch((e) => e);
      expect(isHttpError(err) && err.response?.status).toBe(409);
      // The failed POST throws before the refreshes are started, so no sync request was recorded.
      expect(w.requests.some((r) => r.path.endsWith('/me/sync'))).toBe(false);

      await repo.joinAsMember(a);
      w.freshness.clear();
      // The leave itself reaches the server. Only the sync after it fails, with the connection
      // dropped.
      ctx().faults.add({ path: '/api/communities/me/sync', status: 500, drop: true });
      await repo.leaveCommunity(a);
      // The role is already gone because leaveCommunity stamps the local membership before it
      // starts the refresh.
      expect(await repo.myRoleIn(a)).toBeNull();
    });

    it('percent-encodes ids in paths, so an id never reaches another route', async () => {
      // Put in unencoded, this id would resolve to /api/users/me with a query behind it. Encoded,
      // it is one odd id the server does not know.
      const err = await repo.joinAsMember('x/../../users/me?y=1').catch((e) => e);
      expect(isHttpError(err) && err.response?.status).toBe(404);
      // The community family's own answer, not the router's "no such route".
      expect((err.response?.data as { detail: string }).detail).toBe('community.not_found');
      expect(w.requests.at(-1)?.path).toBe('/api/communities/x%2F..%2F..%2Fusers%2Fme%3Fy%3D1/join');
    });

    it('marks hits joined from the server or from a live local membership of any status', async () => {
      const a = createCommunity(ctx(), { name: 'Riverbank', ...place });
      const b = createCommunity(ctx(), { name: 'Riverside', displayName: ' ', ...place });
      const c = createCommunity(ctx(), { name: 'River End', ...place });
      // Riverbank is joined on the server only. The loop below gives Riverside a live but
      // suspended local row and River End an active row that is tombstoned.
      putMembership(ctx(), { communityId: a, userId: w.userId, role: ROLE_MEMBER });
      const db = w.testDb.db;
      for (const [id, deletedAt, status] of [
        [b, null, 'suspended'],
        [c, new Date(), 'active'],
      ] as const) {
        await db.into(db.membershipsLocal).insert(
          new MembershipsLocalCompanion({
            communityId: id,
            userId: w.userId,
            role: ROLE_MEMBER,
            status,
            joinedAt: new Date(),
            updatedAt: new Date(),
            deletedAt,
          }),
        );
      }
      // The longitude is left out on purpose: one coordinate alone is not sent, so the recorded
      // query holds only q and the distances are null.
      const hits = await repo.discoverByText('river', place.latitude);
      // Riverside counts as joined despite its status, River End does not because its deletedAt is
      // set. Riverside's blank display name gives way to its name.
      expect(hits.map((h) => [h.name, h.joined, h.distanceKm])).toEqual([
        ['River End', false, null],
        ['Riverbank', true, null],
        ['Riverside', true, null],
      ]);
      expect(w.requests.at(-1)?.query).toEqual({ q: 'river' });

      const near = await repo.discoverNear(place.latitude, place.longitude);
      expect(near).toHaveLength(3);
      expect(near.every((h) => typeof h.distanceKm === 'number')).toBe(true);
      expect(await repo.discoverByText('nothing like it')).toEqual([]);
    });

    it('reads the limits, a quote and a proposal whose repeat keeps its id', async () => {
      memberOf('Alpha', 'business');
      const limits = await repo.fetchMeLimits();
      // The only membership has the role "business" and does not count towards the free member
      // cap, so joined stays 0 of 5.
      expect(limits.freeMember).toEqual({ joined: 0, cap: 5, atCap: false });
      expect(limits.businessBeta).toEqual({ cap: 3, atCap: false });
      expect(limits.businessPostLimitFor('nope')).toBeNull();

      const quote = await repo.quoteProposal(0, 0);
      expect(quote.areaCode).toMatch(/^A/);
      expect(quote.adminMonthlyFee).toBeGreaterThan(0);

      const draft = { name: 'Delta', nameEn: 'Delta', ...place, topicSetId: 1, intendedRoleId: 1, areaText: 'Rue X', clientId: 'k-1' };
      const id = await repo.proposeCommunity(draft);
      // The same clientId is sent twice and gives the same proposal id, so a repeated send does
      // not create a second proposal.
      expect(await repo.proposeCommunity(draft)).toBe(id);
      // A new clientId is needed here: with k-1 the server could answer with the proposal it
      // already has and not look at the blank name.
      const err = await repo.proposeCommunity({ ...draft, clientId: 'k-2', name: ' ' }).catch((e) => e);
      expect((err.response?.data as { detail: string }).detail).toBe('proposal.name_invalid');
    });
  });

  describe('administration calls', () => {
    it('an admin edits the description, rules and logo, sends an alert and reads the audit', async () => {
      const a = memberOf('Alpha', ROLE_ADMIN);
      // A second member makes the recipient count below 2, the admin and the neighbour.
      putMembership(ctx(), { communityId: a, userId: await w.addUser('neighbour'), role: ROLE_MEMBER });
      await repo.setDescription(a, 'Now with a garden');
      // No refresh is called here: the edit fetches the community itself, which also creates the
      // local row this watch reads.
      expect((await until(repo.watchCommunity(a), (c) => c !== null))?.description).toBe('Now with a garden');
      await repo.setLogoMedia(a, 'media-1');
      expect((await firstValueFrom(repo.watchCommunity(a)))?.logoMediaId).toBe('media-1');
      await repo.clearLogoMedia(a);
      expect((await firstValueFrom(repo.watchCommunity(a)))?.logoMediaId).toBeNull();

      await repo.setCommunityRules(a, '  Be kind.  ');
      expect(await repo.fetchCommunityRules(a)).toBe('Be kind.');
      expect(await repo.sendCommunityAlert(a, 'Water off', 'From 9 to 11', 'alert-1')).toBe(2);
      // The repeat with the same alert id gives the same count. The audit below holds a single
      // alert.send, so it was not recorded as a second alert.
      expect(await repo.sendCommunityAlert(a, 'Water off', 'From 9 to 11', 'alert-1')).toBe(2);

      const audit = await repo.fetchCaAudit(a);
      // Newest first, the reverse of the order in which the calls were made above.
      expect(audit.map((e) => e.actionKey)).toEqual([
        'alert.send',
        'community.rules_edit',
        'community.logo_clear',
        'community.logo_set',
        'community.description_edit',
      ]);
      expect(w.requests.find((r) => r.path.endsWith('/ca-audit'))?.query).toEqual({ limit: 100 });
      expect((await repo.listAdmins(a)).map((x) => x.userId)).toEqual([w.userId]);
      await repo.reportCommunity(a, 'spam');
      const report = ctx().db.prepare(`SELECT category, details FROM community_reports`).get();
      // The caller gave no details, which are sent as null and stored as null.
      expect(report).toEqual({ category: 'spam', details: null });
    });

    it('a refused admin call reaches the caller, and so do failed reads of the admins and the rules', async () => {
      const a = memberOf('Alpha', ROLE_MEMBER, { rules: 'Be kind.' });
      const refused = await repo.setDescription(a, 'Mine now').catch((e) => e);
      expect(isHttpError(refused) && refused.response?.status).toBe(403);
      // The refused edit throws before its refresh, so the community itself was not fetched. The
      // PUT went to the longer /description path.
      expect(w.requests.some((r) => r.path === `/api/communities/${a}`)).toBe(false);
      await expect(repo.sendCommunityAlert(a, 't', 'b', 'x')).rejects.toMatchObject({ response: { status: 403 } });
      await expect(repo.fetchCaAudit(a)).rejects.toMatchObject({ response: { status: 403 } });

      ctx().faults.add({ path: `/api/communities/${a}/admins`, status: 500 });
      // A dropped connection has no response to take a status from, yet the error must still be
      // recognised as the HTTP client's.
      ctx().faults.add({ path: `/api/communities/${a}/rules`, status: 0, drop: true });
      await expect(repo.listAdmins(a)).rejects.toMatchObject({ response: { status: 500 } });
      expect(isHttpError(await repo.fetchCommunityRules(a).catch((e) => e))).toBe(true);
      // The fault is spent and the rules are there, which is why the failed read before it had to
      // raise and not give null.
      expect(await repo.fetchCommunityRules(a)).toBe('Be kind.');
    });

    it('a community the server does not know: no rules, and a refresh that asks for it names it missing', async () => {
      expect(await repo.fetchCommunityRules('no-such-community')).toBeNull();
      // Without missingAsError a 404 is swallowed like other HTTP failures.
      await expect(repo.refreshCommunity('no-such-community')).resolves.toBeUndefined();
      // Force is needed as well: the swallowed call above left the key fresh, and without a
      // request nothing can be found missing.
      await expect(repo.refreshCommunity('no-such-community', { force: true, missingAsError: true })).rejects.toBeInstanceOf(
        CommunityMissing,
      );
      const a = memberOf('Alpha');
      // 503 says nothing about whether the community exists, so even with missingAsError it is not
      // reported as missing.
      ctx().faults.add({ method: 'GET', path: `/api/communities/${a}`, status: 503 });
      await expect(repo.refreshCommunity(a, { force: true, missingAsError: true })).resolves.toBeUndefined();
    });

    it.each([
      ['blanks only', { content: '   ' }, null],
      ['a null content', { content: null }, null],
      ['no body', null, null],
      ['surrounding blanks', { content: '\n Be kind. \n' }, 'Be kind.'],
    ])('reads rules of %s', async (_name, body, rules) => {
      const a = memberOf('Alpha');
      // Replaces the body of the rules answer, to produce shapes a test cannot get by storing
      // rules through the API.
      w.answerBody('/rules', body);
      expect(await repo.fetchCommunityRules(a)).toBe(rules);
    });

    it.each([
      [{ recipients: 12.9 }, 12],
      [{}, 0],
      [null, 0],
    ])('reads the alert answer %j as %d recipients', async (body, recipients) => {
      // The caller needs to be an admin, since an ordinary member is refused with 403.
      const a = memberOf('Alpha', ROLE_ADMIN);
      w.answerBody('/alerts', body);
      expect(await repo.sendCommunityAlert(a, 't', 'b', `id-${recipients}`)).toBe(recipients);
    });

    it('reads an audit answer of null as no entries, and fails the admins without "since"', async () => {
      const a = memberOf('Alpha', ROLE_ADMIN);
      w.answerBody('/ca-audit', null);
      expect(await repo.fetchCaAudit(a)).toEqual([]);
      w.answerBody('/admins', { items: [{ userId: 'u', nickname: 'Ada' }] });
      // The administrator without "since" fails the whole list and is not left out of it.
      await expect(repo.listAdmins(a)).rejects.toThrow('"since" is required');
    });

    it('an edit whose refresh then fails still completes; the row keeps its old value', async () => {
      const a = memberOf('Alpha', ROLE_ADMIN);
      // The edit refreshes the community too, so "old-logo" is in the local row before the next
      // GET is made to fail.
      await repo.setLogoMedia(a, 'old-logo');
      ctx().faults.add({ method: 'GET', path: `/api/communities/${a}`, status: 503 });
      // The server has cleared the logo, but the GET after it fails and is swallowed, so the local
      // row is behind until a later refresh.
      await repo.clearLogoMedia(a);
      expect((await firstValueFrom(repo.watchCommunity(a)))?.logoMediaId).toBe('old-logo');
    });
  });

  it('lists one row per community, the newest join, warning of each dropped duplicate', async () => {
    const db = w.testDb.db;
    await db.into(db.communitiesLocal).insert(
      new CommunitiesLocalCompanion({
        id: 'c1',
        name: 'Alpha',
        nameEn: 'Alpha',
        latitude: 0,
        longitude: 0,
        radiusMeters: 0,
        areaCode: 'X',
        createdAt: new Date(0),
        updatedAt: new Date(0),
      }),
    );
    // Two users' memberships of one community, both live and active, as the table is keyed by more
    // than the community.
    for (const [userId, role, joined] of [
      ['u-old', ROLE_MEMBER, 1000],
      ['u-new', ROLE_ADMIN, 5000],
    ] as const) {
      await db.into(db.membershipsLocal).insert(
        new MembershipsLocalCompanion({
          communityId: 'c1',
          userId,
          role,
          status: 'active',
          joinedAt: new Date(joined),
          updatedAt: new Date(joined),
        }),
      );
    }
    // Rows come newest join first: u-new (5000) is kept with its admin role and u-old (1000) is
    // dropped with a warning.
    expect((await firstValueFrom(repo.watchMyCommunities())).map((r) => r.role)).toEqual([ROLE_ADMIN]);
    expect(communityLog()).toEqual(['WARNING [community] my-communities dropped duplicate row: community=c1 membershipUser=u-old']);
    // Must agree with the list above, as the role query also takes the newest join.
    expect(await repo.myRoleIn('c1')).toBe(ROLE_ADMIN);
    expect(await repo.sidecarKeyAnnouncements('no-such-row')).toEqual([]);
  });

  it('refreshes every live community again after a language change, from a full pull', async () => {
    const a = memberOf('Alpha');
    const b = memberOf('Beta');
    await repo.refreshMyCommunities();
    // Empties the list in place, since the world goes on adding to the same array. What follows
    // sees only the language refresh.
    w.requests.length = 0;
    await repo.refreshForLanguage();
    const paths = w.requests.map((r) => r.path);
    expect(paths[0]).toBe('/api/communities/me/sync');
    // The first refresh had stored a watermark. Its absence here shows it was forgotten, so
    // unchanged communities are sent again as well.
    expect(w.requests[0].query.updatedSince).toBeUndefined();
    // Sorted on both sides because the communities are refreshed in whatever order the table gives
    // them.
    expect(paths.slice(1).sort()).toEqual(
      [`/api/communities/${a}`, `/api/communities/${a}/topics`, `/api/communities/${b}`, `/api/communities/${b}/topics`].sort(),
    );
  });
});
