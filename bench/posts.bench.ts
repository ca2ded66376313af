// A topic feed of 5,000 posts: the delta pull from the local server into a real database file, then
// one emission of the watched feed with visibility and per-author order applied, beside a raw SQL
// select of the same rows.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { firstValueFrom } from 'rxjs';

import { buildServer } from '../server/app';
import { createLocalUser, issueTokens } from '../server/routes/auth';
import { addTopics, createCommunity, putMembership, ROLE_MEMBER } from '../server/routes/communities';
import { ensurePostTables, putPost } from '../server/routes/posts';
import { FakeAppDirs } from '../test/fakes/app_dirs';
import { FakeSecureStorage } from '../test/fakes/secure_storage';
import { buildHttpClient } from '../src/core/network/dio_factory';
import { setRootLevel, Level } from '../src/core/logging';
import { StoredTokens } from '../src/core/session/stored_tokens';
import { TokenStore } from '../src/core/session/token_store';
import { TopicsLocalCompanion } from '../src/core/storage';
import { createTestDatabase } from '../test/kits/test_database';
import { DeltaSync } from '../src/core/sync/delta_sync';
import { FreshnessPolicy } from '../src/core/sync/freshness_policy';
import { PostRepositoryImpl } from '../src/data/post/post_repository_impl';

const postCount = 5_000;
const authors = 50;
const emissionRuns = 5;
const benchRoot = fs.existsSync('/dev/shm') ? fs.mkdtempSync(path.join('/dev/shm', 'ostrel-posts-bench-')) : undefined;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => Math.round(n * 10) / 10;

export async function run(): Promise<Record<string, string | number>> {
  setRootLevel(Level.WARNING);
  const server = await buildServer({});
  const baseUrl = await server.listen(0, '127.0.0.1');
  const t = createTestDatabase({ dirs: new FakeAppDirs(benchRoot && fs.mkdtempSync(path.join(benchRoot, 'db-'))) });
  try {
    const ctx = server.ctx;
    const userId = await createLocalUser(ctx, { username: 'bench', password: 'bench-password' });
    const communityId = createCommunity(ctx, { name: 'Bench Court', latitude: 1, longitude: 2 });
    const [topicId] = addTopics(ctx, communityId, [{ internalName: 'GENERAL', isIntrauserSortAllowed: true }]);
    putMembership(ctx, { communityId, userId, role: ROLE_MEMBER });
    ensurePostTables(ctx);
    const now = Date.now();
    server.db.transaction(() => {
      for (let i = 0; i < postCount; i++) {
        putPost(ctx, {
          id: `p-${String(i).padStart(5, '0')}`,
          communityId,
          topicId,
          authorId: i % authors === 0 ? userId : `author-${i % authors}`,
          title: `Post ${i}`,
          bodyText: `Body of post ${i}, long enough to look like a neighbour's note about the courtyard.`,
          imageIds: i % 7 === 0 ? [`m-${i}`] : [],
          boostAmount: i % 97 === 0 ? (i % 5) + 1 : 0,
          sortOrder: i % 3 === 0 ? (i % 11) * 10 : 0,
          moderationStatus: i % 211 === 0 ? 'pending_review' : 'active',
          postedAtMs: now - (i + 1) * 60_000,
          expiresAtMs: now + 30 * 86_400_000,
          updatedAtMs: now - i,
        });
      }
    })();

    const store = new TokenStore(new FakeSecureStorage(), () => {});
    const tokens = StoredTokens.fromJson(issueTokens(ctx, userId));
    if (!tokens) throw new Error('no tokens');
    await store.write(tokens);
    const client = buildHttpClient({ tokenStore: store, refresher: null, baseUrl, gzip: false });
    const db = t.db;
    const repo = new PostRepositoryImpl(client, db, new DeltaSync(db, () => store.sessionEpoch), new FreshnessPolicy());
    await db.holdsAnyLocalState();

    const pullStart = performance.now();
    await repo.refreshTopicFeed(communityId, topicId);
    const pullMs = performance.now() - pullStart;
    const stored = (await db.customSelect('SELECT COUNT(*) AS n FROM posts_local'))[0].n as number;

    // No cap, per-author order on: every live row goes through visibility and order.
    await db.into(db.topicsLocal).insertOrReplace(
      new TopicsLocalCompanion({ id: topicId, communityId, internalName: 'GENERAL', sortStrategyId: 1, updatedAt: new Date(), maxPosts: 0, isIntrauserSortAllowed: true }),
    );

    const emissions: number[] = [];
    let shown = 0;
    for (let i = 0; i < emissionRuns; i++) {
      const started = performance.now();
      const posts = await firstValueFrom(repo.watchTopicFeed(communityId, topicId));
      emissions.push(performance.now() - started);
      shown = posts.length;
    }

    const rawSql = `SELECT * FROM posts_local p LEFT OUTER JOIN topics_local t ON t.id = p.topic_id AND t.community_id = p.community_id
      WHERE p.community_id = ? AND p.topic_id = ? AND p.deleted_at IS NULL
        AND (p.moderation_status = 'active' OR (p.moderation_status = 'pending_review' AND p.owned_by_me = 1))`;
    const raws: number[] = [];
    let rawRows = 0;
    for (let i = 0; i < emissionRuns; i++) {
      const started = performance.now();
      rawRows = (await db.customSelect(rawSql, [communityId, topicId])).length;
      raws.push(performance.now() - started);
    }

    const emission = median(emissions);
    const raw = median(raws);
    return {
      posts: postCount,
      storedRows: stored,
      deltaPullMs: Math.round(pullMs),
      postsPerSecond: Math.round((stored / pullMs) * 1000),
      feedEmissionMsFirst: ms(emissions[0]),
      feedEmissionMsMedian: ms(emission),
      postsShown: shown,
      rawSelectMsMedian: ms(raw),
      rawRows,
      emissionToRawRatio: Math.round((emission / raw) * 10) / 10,
    };
  } finally {
    await t.dispose();
    await server.close();
    setRootLevel(Level.INFO);
  }
}

if (require.main === module) {
  run().then((r) => console.log(r));
}
