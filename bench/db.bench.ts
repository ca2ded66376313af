// The typed table layer against raw prepared statements (better-sqlite3), and the delay from a
// committed write to the emission of a watched select.
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { FakeAppDirs } from '../test/fakes/app_dirs';
import { firstValueFrom, Subject } from 'rxjs';
import { OutboxLocalCompanion, PostsLocalCompanion } from '../src/core/storage';
import { createTestDatabase } from '../test/kits/test_database';
import type { SqlValue } from '../src/platform/sqlite';

const rowCount = 10_000;
// Files on a memory file system when there is one, so the figures show the layer, not the disk.
const benchRoot = fs.existsSync('/dev/shm') ? fs.mkdtempSync(path.join('/dev/shm', 'ostrel-bench-')) : undefined;
const rounds = 15;

interface PostItem {
  id: string; communityId: string; topicId: string; authorUserId: string; authorNickname: string;
  authorRoleInCommunity: string | null; title: string | null; bodyText: string; likeCount: number;
  bookmarkCount: number; reviewCount: number; aggregateStarsX100: number | null; viewCount: number;
  currentBoostAmount: number; intrauserSortOrder: number; postedAt: Date; expiresAt: Date; updatedAt: Date;
  deletedAt: Date | null; moderationStatus: string; likedByMe: boolean; bookmarkedByMe: boolean; ownedByMe: boolean;
  imageMediaIdsJson: string;
}

function items(): PostItem[] {
  const base = Date.UTC(2026, 0, 1);
  return Array.from({ length: rowCount }, (_, i) => ({
    id: `post-${i}`, communityId: `c-${i % 7}`, topicId: `t-${i % 31}`, authorUserId: `u-${i % 97}`,
    authorNickname: `author ${i % 97}`, authorRoleInCommunity: i % 3 === 0 ? 'business' : null,
    title: i % 2 === 0 ? `Title ${i}` : null, bodyText: `Body text of post ${i} `.repeat(4), likeCount: i % 13,
    bookmarkCount: i % 5, reviewCount: i % 3, aggregateStarsX100: i % 4 === 0 ? null : 350 + (i % 150), viewCount: i * 3,
    currentBoostAmount: (i % 10) * 1.5, intrauserSortOrder: (i % 9) * 10, postedAt: new Date(base + i * 1000),
    expiresAt: new Date(base + 30 * 86400_000 + i * 1000), updatedAt: new Date(base + i * 1500), deletedAt: null,
    moderationStatus: 'active', likedByMe: i % 2 === 0, bookmarkedByMe: i % 3 === 0, ownedByMe: i % 11 === 0,
    imageMediaIdsJson: `["m-${i}","m-${i + 1}"]`,
  }));
}

const columns = [
  'id', 'community_id', 'topic_id', 'author_user_id', 'author_nickname', 'author_role_in_community', 'title', 'body_text',
  'like_count', 'bookmark_count', 'review_count', 'aggregate_stars_x100', 'view_count', 'current_boost_amount',
  'intrauser_sort_order', 'posted_at', 'expires_at', 'updated_at', 'deleted_at', 'moderation_status', 'liked_by_me',
  'bookmarked_by_me', 'owned_by_me', 'image_media_ids_json',
];
const rawSql = `INSERT OR REPLACE INTO "posts_local" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

const seconds = (d: Date | null) => (d === null ? null : Math.trunc(d.getTime() / 1000));
const bit = (b: boolean) => (b ? 1 : 0);

// The same conversions the typed layer makes, written out by hand.
function rawParams(p: PostItem): SqlValue[] {
  return [p.id, p.communityId, p.topicId, p.authorUserId, p.authorNickname, p.authorRoleInCommunity, p.title, p.bodyText,
    p.likeCount, p.bookmarkCount, p.reviewCount, p.aggregateStarsX100, p.viewCount, p.currentBoostAmount,
    p.intrauserSortOrder, seconds(p.postedAt), seconds(p.expiresAt), seconds(p.updatedAt), seconds(p.deletedAt),
    p.moderationStatus, bit(p.likedByMe), bit(p.bookmarkedByMe), bit(p.ownedByMe), p.imageMediaIdsJson];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

async function time(fn: () => Promise<void> | void): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export async function run(): Promise<Record<string, string | number>> {
  const source = items();
  const typed = createTestDatabase({ dirs: new FakeAppDirs(benchRoot && path.join(benchRoot, 'typed')) });
  const { db } = typed;
  const rawHome = createTestDatabase({ dirs: new FakeAppDirs(benchRoot && path.join(benchRoot, 'raw')) });
  await rawHome.db.holdsAnyLocalState(); // creates the schema in the raw side's file
  await rawHome.db.close();
  const raw = new Database(rawHome.path);
  const rawInsert = raw.prepare(rawSql);
  const clearTyped = () => db.customStatement('DELETE FROM posts_local');
  const clearRaw = () => raw.exec('DELETE FROM posts_local');

  const results = { typedBatch: [] as number[], rawBatch: [] as number[], typedEach: [] as number[], rawEach: [] as number[] };
  const typedBatch = async () => {
    await clearTyped();
    results.typedBatch.push(await time(() => db.batch((b) => {
      b.insertAll(db.postsLocal, source.map((p) => new PostsLocalCompanion(p)), { mode: 'insertOrReplace' });
    })));
  };
  const rawBatch = async () => {
    clearRaw();
    results.rawBatch.push(await time(() => {
      raw.transaction(() => {
        for (const p of source) rawInsert.run(...rawParams(p));
      })();
    }));
  };
  // Alternating which side goes first spreads the collector's work over both.
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      await typedBatch();
      await rawBatch();
    } else {
      await rawBatch();
      await typedBatch();
    }
  }
  // One by one, each its own statement outside any transaction (as the delta sync applies items).
  for (let round = 0; round < 1; round++) {
    await clearTyped();
    results.typedEach.push(await time(async () => {
      for (const p of source) await db.into(db.postsLocal).insertOrReplace(new PostsLocalCompanion(p));
    }));
    clearRaw();
    results.rawEach.push(await time(() => {
      for (const p of source) rawInsert.run(...rawParams(p));
    }));
  }

  // Committed write -> emission of a watched select on posts_local (a topic feed of 50 over 10,000 rows).
  const emissions = new Subject<void>();
  const feed = db.select(db.postsLocal)
    .where((x) => x.communityId.eq('c-1').and(x.topicId.eq('t-1')).and(x.deletedAt.isNull()))
    .orderBy((x) => [x.postedAt.desc()])
    .limit(50)
    .watch();
  const sub = feed.subscribe(() => emissions.next());
  await firstValueFrom(emissions);
  const delays: number[] = [];
  for (let i = 0; i < 300; i++) {
    const next = firstValueFrom(emissions);
    await db.into(db.postsLocal).insertOrReplace(new PostsLocalCompanion({ ...source[i], likeCount: i }));
    const committed = process.hrtime.bigint();
    await next;
    delays.push(Number(process.hrtime.bigint() - committed) / 1e6);
  }
  sub.unsubscribe();

  // The same on a small table, where the query itself costs little.
  const small = db.select(db.outboxLocal).watch().subscribe(() => emissions.next());
  await firstValueFrom(emissions);
  const smallDelays: number[] = [];
  for (let i = 0; i < 300; i++) {
    const next = firstValueFrom(emissions);
    await db.into(db.outboxLocal).insertOrReplace(OutboxLocalCompanion.insert({
      id: `o-${i % 5}`, kind: 'notification.read', payloadJson: '{}', createdAt: source[i].postedAt, nextAttemptAt: source[i].postedAt,
    }));
    const committed = process.hrtime.bigint();
    await next;
    smallDelays.push(Number(process.hrtime.bigint() - committed) / 1e6);
  }
  small.unsubscribe();

  raw.close();
  rawHome.dirs.dispose();
  await typed.dispose();
  if (benchRoot) fs.rmSync(benchRoot, { recursive: true, force: true });

  // Each round runs both sides back to back, so its ratio sees the same load on the machine;
  // the median of the rounds' ratios is the steadiest figure.
  const roundRatios = results.typedBatch.map((x, i) => x / results.rawBatch[i]);
  const tb = median(results.typedBatch);
  const rb = median(results.rawBatch);
  const te = median(results.typedEach);
  const re = median(results.rawEach);
  return {
    'rows': rowCount,
    'files on': benchRoot ? 'tmpfs (/dev/shm)' : 'disk (temporary directory)',
    'batch insert-or-replace, typed layer (ms, median of 15)': tb.toFixed(1),
    'batch insert-or-replace, raw prepared statement (ms, median of 15)': rb.toFixed(1),
    'batch ratio typed/raw, median of the rounds (target <= 1.3)': median(roundRatios).toFixed(2),
    'batch ratio typed/raw, best round': Math.min(...roundRatios).toFixed(2),
    'one-by-one insert-or-replace, typed layer (ms)': te.toFixed(1),
    'one-by-one insert-or-replace, raw prepared statement (ms)': re.toFixed(1),
    'one-by-one ratio typed/raw': (te / re).toFixed(2),
    'committed write -> watched select emission, feed of 50 over 10,000 posts, median (ms)': median(delays).toFixed(3),
    'committed write -> watched select emission, feed of 50 over 10,000 posts, p95 (ms)': percentile(delays, 0.95).toFixed(3),
    'committed write -> watched select emission, outbox of 5 rows, median (ms)': median(smallDelays).toFixed(3),
    'committed write -> watched select emission, outbox of 5 rows, p95 (ms)': percentile(smallDelays, 0.95).toFixed(3),
  };
}

if (require.main === module) {
  run().then((r) => console.log(r));
}
