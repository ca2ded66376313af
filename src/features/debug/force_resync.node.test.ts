/*
 * Runs forceResync with the real repository and a test database against a local server. The setup
 * pulls one community first, so there are rows and a watermark to clear. The tests then compare
 * the log lines, the requests sent and what is left in the tables, once with the server up and
 * once with it closed.
 */
import { forceResync } from './force_resync';
import { createCommunity, putMembership, ROLE_MEMBER } from '../../../server/routes/communities';
import { type CommunityWorld, startCommunityWorld } from '../../../test/builders/community_world';
import { LogBuffer } from '../../core/logging';
import { SyncWatermarksCompanion } from '../../core/storage';
import { CommunityRepositoryImpl } from '../../data/community/community_repository_impl';

describe('force resync against the local server', () => {
  let w: CommunityWorld;
  let repo: CommunityRepositoryImpl;
  const log = LogBuffer.instance;

  beforeEach(async () => {
    w = await startCommunityWorld();
    repo = new CommunityRepositoryImpl(w.http, w.testDb.db, w.deltaSync, w.freshness, w.tokenStore);
    const id = createCommunity(w.server.ctx, { name: 'Alpha', latitude: 48.85, longitude: 2.35 });
    putMembership(w.server.ctx, { communityId: id, userId: w.userId, role: ROLE_MEMBER });
    await repo.refreshMyCommunities();
    const db = w.testDb.db;
    // A watermark of another collection, planted to show that the clearing removes only the
    // communities' own.
    await db
      .into(db.syncWatermarks)
      .insert(new SyncWatermarksCompanion({ collectionKey: 'notifications.inbox', lastSyncedAt: new Date(), lastEtag: null }));
    // Drops whatever the setup logged, so that messages() starts with the first line of the
    // resync.
    log.clear();
  });
  afterEach(async () => {
    await w.dispose();
  });

  // Only the first line of a message is kept, because a thrown failure appends its stack trace.
  const messages = () => log.snapshot().map((e) => `${e.level} ${e.message.split('\n')[0]}`);
  const keys = async () => (await w.testDb.db.select(w.testDb.db.syncWatermarks).get()).map((r) => r.collectionKey).sort();

  it('clears the communities and pulls them again in full, leaving other watermarks', async () => {
    expect(await forceResync({ db: w.testDb.db, communities: repo, log })).toBe(true);
    expect(messages()).toEqual([
      'DEBUG force-resync: clearing local caches',
      'DEBUG force-resync: local caches cleared; refetching /me/sync…',
      'DEBUG force-resync: done',
    ]);
    const syncs = w.requests.filter((r) => r.path === '/api/communities/me/sync');
    // The setup's pull left a watermark behind; a last request without updatedSince shows that it
    // was gone and the pull was a full one.
    expect(syncs.at(-1)?.query.updatedSince).toBeUndefined();
    expect((await w.testDb.db.select(w.testDb.db.communitiesLocal).get()).map((c) => c.name)).toEqual(['Alpha']);
    expect(await keys()).toEqual(['my.communities', 'notifications.inbox']);
  });

  it('with the server down it reports a failure, never done, and the tables stay empty', async () => {
    // The local clearing needs no server, so it still succeeds and only the pull fails.
    await w.server.close();
    await forceResync({ db: w.testDb.db, communities: repo, log });
    const lines = messages();
    expect(lines.at(-1)).toMatch(/^ERROR force-resync: failed — /);
    expect(lines.some((l) => l.endsWith('force-resync: done'))).toBe(false);
    expect(await w.testDb.db.select(w.testDb.db.membershipsLocal).get()).toEqual([]);
    // The communities' watermark must stay absent: forceResync reads its return as the sign that a
    // pull landed.
    expect(await keys()).toEqual(['notifications.inbox']);
  });
});
