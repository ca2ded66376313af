// The typed table layer against raw prepared statements (better-sqlite3): writes and selects of the
// same rows, with the database files on disk and on tmpfs; and the delay from a committed write to
// the emission of a watched select. Rounds alternate which side goes first; the first is left out.
import Database from 'better-sqlite3';
import * as os from 'node:os';
import * as path from 'node:path';
import { firstValueFrom, Subject } from 'rxjs';

import { benchPlaces, median } from './places';
import { OutboxLocalCompanion, PostsLocalCompanion } from '../src/core/storage';
import type { SqlValue } from '../src/platform/sqlite';
import { FakeAppDirs } from '../test/fakes/app_dirs';
import { createTestDatabase } from '../test/kits/test_database';

const rowCount = 10_000;
const rounds = 15;
// Each of these is a commit of its own: on disk every one waits for the journal to reach the disk.
const oneByOneRows = { disk: 500, tmpfs: 2_000 };
const selectRounds = 41;

interface PostItem {
  id: string;
  communityId: string;
  topicId: string;
  authorUserId: string;
  authorNickname: string;
  authorRoleInCommunity: string | null;
  title: string | null;
  bodyText: string;
  likeCount: number;
  bookmarkCount: number;
  reviewCount: number;
  aggregateStarsX100: number | null;
  viewCount: number;
  currentBoostAmount: number;
  intrauserSortOrder: number;
  postedAt: Date;
  expiresAt: Date;
  updatedAt: Date;
  deletedAt: Date | null;
  moderationStatus: string;
  likedByMe: boolean;
  bookmarkedByMe: boolean;
  ownedByMe: boolean;
  imageMediaIdsJson: string;
}

function items(): PostItem[] {
  const base = Date.UTC(2026, 0, 1);
  return Array.from({ length: rowCount }, (_, i) => ({
    id: `post-${i}`,
    communityId: `c-${i % 7}`,
    topicId: `t-${i % 31}`,
    authorUserId: `u-${i % 97}`,
    authorNickname: `author ${i % 97}`,
    authorRoleInCommunity: i % 3 === 0 ? 'business' : null,
    title: i % 2 === 0 ? `Title ${i}` : null,
    bodyText: `Body text of post ${i} `.repeat(4),
    likeCount: i % 13,
    bookmarkCount: i % 5,
    reviewCount: i % 3,
    aggregateStarsX100: i % 4 === 0 ? null : 350 + (i % 150),
    viewCount: i * 3,
    currentBoostAmount: (i % 10) * 1.5,
    intrauserSortOrder: (i % 9) * 10,
    postedAt: new Date(base + i * 1000),
    expiresAt: new Date(base + 30 * 86400_000 + i * 1000),
    updatedAt: new Date(base + i * 1500),
    deletedAt: null,
    moderationStatus: 'active',
    likedByMe: i % 2 === 0,
    bookmarkedByMe: i % 3 === 0,
    ownedByMe: i % 11 === 0,
    imageMediaIdsJson: `["m-${i}","m-${i + 1}"]`,
  }));
}

const columns = [
  'id',
  'community_id',
  'topic_id',
  'author_user_id',
  'author_nickname',
  'author_role_in_community',
  'title',
  'body_text',
  'like_count',
  'bookmark_count',
  'review_count',
  'aggregate_stars_x100',
  'view_count',
  'current_boost_amount',
  'intrauser_sort_order',
  'posted_at',
  'expires_at',
  'updated_at',
  'deleted_at',
  'moderation_status',
  'liked_by_me',
  'bookmarked_by_me',
  'owned_by_me',
  'image_media_ids_json',
];
const rawSql = `INSERT OR REPLACE INTO "posts_local" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

const seconds = (d: Date | null) => (d === null ? null : Math.trunc(d.getTime() / 1000));
const bit = (b: boolean) => (b ? 1 : 0);

// The same conversions the typed layer makes, written out by hand.
function rawParams(p: PostItem): SqlValue[] {
  return [
    p.id,
    p.communityId,
    p.topicId,
    p.authorUserId,
    p.authorNickname,
    p.authorRoleInCommunity,
    p.title,
    p.bodyText,
    p.likeCount,
    p.bookmarkCount,
    p.reviewCount,
    p.aggregateStarsX100,
    p.viewCount,
    p.currentBoostAmount,
    p.intrauserSortOrder,
    seconds(p.postedAt),
    seconds(p.expiresAt),
    seconds(p.updatedAt),
    seconds(p.deletedAt),
    p.moderationStatus,
    bit(p.likedByMe),
    bit(p.bookmarkedByMe),
    bit(p.ownedByMe),
    p.imageMediaIdsJson,
  ];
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

const sameRows = (label: string, typedIds: string[], rawIds: string[]) => {
  if (typedIds.join() !== rawIds.join())
    throw new Error(`${label}: the typed select read ${typedIds.length} rows, the raw one ${rawIds.length} other rows`);
};

async function measurePlace(place: { name: string; dir: string }, onDisk: boolean): Promise<Record<string, string | number>> {
  const source = items();
  const typed = createTestDatabase({ dirs: new FakeAppDirs(path.join(place.dir, 'typed')) });
  const { db } = typed;
  const rawHome = createTestDatabase({ dirs: new FakeAppDirs(path.join(place.dir, 'raw')) });
  await rawHome.db.holdsAnyLocalState(); // creates the schema in the raw side's file
  await rawHome.db.close();
  const raw = new Database(rawHome.path);
  const rawInsert = raw.prepare(rawSql);
  const clearTyped = () => db.customStatement('DELETE FROM posts_local');
  const clearRaw = () => raw.exec('DELETE FROM posts_local');
  const alternate = async (n: number, a: () => Promise<void>, b: () => Promise<void> | void) => {
    for (let round = 0; round < n; round++) {
      if (round % 2 === 0) {
        await a();
        await b();
      } else {
        await b();
        await a();
      }
    }
  };

  const results = { typedBatch: [] as number[], rawBatch: [] as number[], typedEach: [] as number[], rawEach: [] as number[] };
  await alternate(
    rounds,
    async () => {
      await clearTyped();
      results.typedBatch.push(
        await time(() =>
          db.batch((b) => {
            b.insertAll(
              db.postsLocal,
              source.map((p) => new PostsLocalCompanion(p)),
              { mode: 'insertOrReplace' },
            );
          }),
        ),
      );
    },
    async () => {
      clearRaw();
      results.rawBatch.push(
        await time(() => {
          raw.transaction(() => {
            for (const p of source) rawInsert.run(...rawParams(p));
          })();
        }),
      );
    },
  );
  // One by one, each its own statement outside any transaction (as single writes reach the layer).
  const each = source.slice(0, onDisk ? oneByOneRows.disk : oneByOneRows.tmpfs);
  await alternate(
    3,
    async () => {
      await clearTyped();
      results.typedEach.push(
        await time(async () => {
          for (const p of each) await db.into(db.postsLocal).insertOrReplace(new PostsLocalCompanion(p));
        }),
      );
    },
    async () => {
      clearRaw();
      results.rawEach.push(
        await time(() => {
          for (const p of each) rawInsert.run(...rawParams(p));
        }),
      );
    },
  );

  // Both sides hold the 10,000 rows again; selects read the same rows from each.
  await clearTyped();
  clearRaw();
  await db.batch((b) =>
    b.insertAll(
      db.postsLocal,
      source.map((p) => new PostsLocalCompanion(p)),
      { mode: 'insertOrReplace' },
    ),
  );
  raw.transaction(() => {
    for (const p of source) rawInsert.run(...rawParams(p));
  })();
  const idAt = columns.indexOf('id');
  const rawFeed = raw
    .prepare(
      `SELECT * FROM "posts_local" WHERE "community_id" = ? AND "topic_id" = ? AND "deleted_at" IS NULL
    ORDER BY "posted_at" DESC LIMIT 50`,
    )
    .raw(true);
  const rawAll = raw.prepare('SELECT * FROM "posts_local"').raw(true);
  const selects = { typedFeed: [] as number[], rawFeed: [] as number[], typedAll: [] as number[], rawAll: [] as number[] };
  let ids = { typedFeed: [] as string[], rawFeed: [] as string[], typedAll: [] as string[], rawAll: [] as string[] };
  await alternate(
    selectRounds,
    async () => {
      let rows: { id: string }[] = [];
      selects.typedFeed.push(
        await time(async () => {
          rows = await db
            .select(db.postsLocal)
            .where((x) => x.communityId.eq('c-1').and(x.topicId.eq('t-1')).and(x.deletedAt.isNull()))
            .orderBy((x) => [x.postedAt.desc()])
            .limit(50)
            .get();
        }),
      );
      ids = { ...ids, typedFeed: rows.map((r) => r.id) };
      selects.typedAll.push(
        await time(async () => {
          rows = await db.select(db.postsLocal).get();
        }),
      );
      ids = { ...ids, typedAll: rows.map((r) => r.id) };
    },
    () => {
      let rows: unknown[][] = [];
      selects.rawFeed.push(performanceOf(() => (rows = rawFeed.all('c-1', 't-1') as unknown[][])));
      ids = { ...ids, rawFeed: rows.map((r) => r[idAt] as string) };
      selects.rawAll.push(performanceOf(() => (rows = rawAll.all() as unknown[][])));
      ids = { ...ids, rawAll: rows.map((r) => r[idAt] as string) };
    },
  );
  sameRows('feed of 50', ids.typedFeed, ids.rawFeed);
  sameRows('whole table', ids.typedAll, ids.rawAll);

  // Committed write -> emission of a watched select on posts_local (a topic feed of 50 over 10,000 rows).
  const emissions = new Subject<void>();
  const feed = db
    .select(db.postsLocal)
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
  const small = db
    .select(db.outboxLocal)
    .watch()
    .subscribe(() => emissions.next());
  await firstValueFrom(emissions);
  const smallDelays: number[] = [];
  for (let i = 0; i < 300; i++) {
    const next = firstValueFrom(emissions);
    await db.into(db.outboxLocal).insertOrReplace(
      OutboxLocalCompanion.insert({
        id: `o-${i % 5}`,
        kind: 'notification.read',
        payloadJson: '{}',
        createdAt: source[i].postedAt,
        nextAttemptAt: source[i].postedAt,
      }),
    );
    const committed = process.hrtime.bigint();
    await next;
    smallDelays.push(Number(process.hrtime.bigint() - committed) / 1e6);
  }
  small.unsubscribe();

  raw.close();
  rawHome.dirs.dispose();
  await typed.dispose();

  // Each round runs both sides back to back, so its ratio sees the same load on the machine; the
  // median of the rounds' ratios, the first round left out, is the steadiest figure.
  const counted = (xs: number[]) => xs.slice(1);
  const ratios = (a: number[], b: number[]) => counted(a).map((x, i) => x / counted(b)[i]);
  const m = (xs: number[]) => median(counted(xs));
  const batchRatios = ratios(results.typedBatch, results.rawBatch);
  const k = (text: string) => `${place.name}: ${text}`;
  return {
    [k('rows')]: rowCount,
    [k(`batch insert-or-replace, typed layer (ms, median of ${rounds - 1})`)]: m(results.typedBatch).toFixed(1),
    [k('batch insert-or-replace, raw prepared statement (ms, median)')]: m(results.rawBatch).toFixed(1),
    [k('batch ratio typed/raw, median of the rounds (target <= 1.3)')]: median(batchRatios).toFixed(2),
    [k('batch ratio typed/raw, best round')]: Math.min(...batchRatios).toFixed(2),
    [k(`one-by-one insert-or-replace of ${each.length}, typed layer (ms, median of 2)`)]: m(results.typedEach).toFixed(1),
    [k('one-by-one insert-or-replace, raw prepared statement (ms, median)')]: m(results.rawEach).toFixed(1),
    [k('one-by-one ratio typed/raw')]: median(ratios(results.typedEach, results.rawEach)).toFixed(2),
    [k(`select of a feed of 50, typed layer (ms, median of ${selectRounds - 1})`)]: m(selects.typedFeed).toFixed(3),
    [k('select of a feed of 50, raw array-mode select (ms, median)')]: m(selects.rawFeed).toFixed(3),
    [k('select of a feed of 50, ratio typed/raw')]: median(ratios(selects.typedFeed, selects.rawFeed)).toFixed(2),
    [k('select of all 10,000 rows, typed layer (ms, median)')]: m(selects.typedAll).toFixed(1),
    [k('select of all 10,000 rows, raw array-mode select (ms, median)')]: m(selects.rawAll).toFixed(1),
    [k('select of all 10,000 rows, ratio typed/raw')]: median(ratios(selects.typedAll, selects.rawAll)).toFixed(2),
    [k('committed write -> watched select emission, feed of 50 over 10,000 posts, median (ms)')]: median(delays).toFixed(3),
    [k('committed write -> watched select emission, feed of 50 over 10,000 posts, p95 (ms)')]: percentile(delays, 0.95).toFixed(3),
    [k('committed write -> watched select emission, outbox of 5 rows, median (ms)')]: median(smallDelays).toFixed(3),
    [k('committed write -> watched select emission, outbox of 5 rows, p95 (ms)')]: percentile(smallDelays, 0.95).toFixed(3),
  };
}

function performanceOf(fn: () => unknown): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

export async function run(): Promise<Record<string, string | number>> {
  const out: Record<string, string | number> = {};
  for (const place of benchPlaces(os.tmpdir())) {
    try {
      Object.assign(out, await measurePlace(place, place.name === 'disk'));
    } finally {
      place.dispose();
    }
  }
  return out;
}

if (require.main === module) {
  run().then(
    (r) => {
      for (const [k, v] of Object.entries(r)) console.log(`  ${k}: ${v}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
