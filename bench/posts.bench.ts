// One emission of the watched topic feed (query, visibility, order, the posts the screen gets)
// beside a raw better-sqlite3 select in array mode of the same rows, for topics of 1,000, 5,000 and
// 20,000 posts, with the database file on disk and on tmpfs. The two sides read one file through
// their own connections; rounds alternate which side goes first, and the first is left out.
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { firstValueFrom } from 'rxjs';

import { benchPlaces, median } from './places';
import { PostRepositoryImpl } from '../src/data/post/post_repository_impl';
import { topicFeedParams, topicFeedSql } from '../src/data/post/topic_feed_query';
import { FakeAppDirs } from '../test/fakes/app_dirs';
import { createTestDatabase } from '../test/kits/test_database';

const sizes = [1_000, 5_000, 20_000];
const rounds = 601;
const communityId = 'c-bench';
const topicId = 't-bench';
// Another topic of the same community, so the feed's reads pick out their own topic's rows.
const otherTopicPosts = 2_000;
const boostedPosts = 10;
const cap = 100;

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

/** A topic as members leave it: a few boosts, some tombstones, expired and held posts. */
function seed(raw: Database.Database, size: number, nowSec: number): void {
  const insert = raw.prepare(`INSERT INTO posts_local (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  const post = (id: string, topic: string, i: number) => {
    const boost = topic === topicId && i % Math.floor(size / boostedPosts) === 7 ? 1 + (i % 5) : 0;
    return [
      id,
      communityId,
      topic,
      `author-${i % 50}`,
      `Author ${i % 50}`,
      i % 9 === 0 ? 'business' : null,
      `Post ${i}`,
      `Body of post ${i}, long enough to look like a neighbour's note about the courtyard.`,
      i % 13,
      i % 5,
      i % 3,
      i % 4 === 0 ? null : 350 + (i % 150),
      i * 3,
      boost,
      i % 3 === 0 ? (i % 11) * 10 : 0,
      nowSec - (i + 1) * 60,
      i % 37 === 0 ? nowSec - 5 : nowSec + 30 * 86_400,
      nowSec - i,
      i % 53 === 0 ? nowSec - 10 : null,
      i % 211 === 0 ? 'pending_review' : i % 307 === 0 ? 'hidden_by_admin' : 'active',
      i % 2,
      i % 3 === 0 ? 1 : 0,
      i % 50 === 0 ? 1 : 0,
      i % 7 === 0 ? `["m-${i}"]` : '[]',
    ];
  };
  raw.transaction(() => {
    for (let i = 0; i < size; i++) insert.run(...post(`p-${i}`, topicId, i));
    for (let i = 0; i < otherTopicPosts; i++) insert.run(...post(`q-${i}`, 't-other', i));
    raw
      .prepare(
        `INSERT INTO topics_local (id, internal_name, community_id, sort_strategy_id, max_posts, is_intrauser_sort_allowed, updated_at)
      VALUES (?, 'GENERAL', ?, 1, ?, 1, ?)`,
      )
      .run(topicId, communityId, cap, nowSec);
  })();
}

interface SizeFigures {
  emissionMs: number;
  rawMs: number;
  ratio: number;
  rows: number;
}

async function measure(root: string, size: number): Promise<SizeFigures> {
  const t = createTestDatabase({ dirs: new FakeAppDirs(fs.mkdtempSync(path.join(root, 'feed-'))) });
  try {
    await t.db.holdsAnyLocalState(); // the app's side opens the file: tables and indexes
    const raw = new Database(t.path);
    const nowSec = Math.floor(Date.now() / 1000);
    seed(raw, size, nowSec);
    const now = new Date();
    const repo = new PostRepositoryImpl(null as never, t.db, null as never, null as never, () => now);
    const rawSelect = raw.prepare(topicFeedSql).raw(true);
    const params = topicFeedParams(communityId, topicId, now);

    const emissions: number[] = [];
    const raws: number[] = [];
    let shown: string[] = [];
    let rawIds: string[] = [];
    const idAt = rawSelect.columns().findIndex((c) => c.name === 'id');
    const emission = async () => {
      const started = performance.now();
      const posts = await firstValueFrom(repo.watchTopicFeed(communityId, topicId));
      emissions.push(performance.now() - started);
      shown = posts.map((p) => p.id);
    };
    const rawRead = () => {
      const started = performance.now();
      const rows = rawSelect.all(...params) as unknown[][];
      raws.push(performance.now() - started);
      rawIds = rows.map((r) => r[idAt] as string);
    };
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        await emission();
        rawRead();
      } else {
        rawRead();
        await emission();
      }
    }
    if (shown.length !== rawIds.length || [...shown].sort().join() !== [...rawIds].sort().join()) {
      throw new Error(`feed of ${size}: the emission shows ${shown.length} posts, the raw select read ${rawIds.length} other rows`);
    }
    raw.close();
    // The first round warms statements and caches on both sides; it is left out.
    const ratios = emissions.slice(1).map((e, i) => e / raws[i + 1]);
    return { emissionMs: median(emissions.slice(1)), rawMs: median(raws.slice(1)), ratio: median(ratios), rows: rawIds.length };
  } finally {
    await t.dispose();
  }
}

export async function run(): Promise<Record<string, string | number>> {
  const out: Record<string, string | number> = {};
  const places = benchPlaces(os.tmpdir());
  // Compiles both sides' code before anything is counted.
  await measure(places[0].dir, sizes[0]);
  for (const place of places) {
    const bySize: SizeFigures[] = [];
    for (const size of sizes) {
      const f = await measure(place.dir, size);
      bySize.push(f);
      const key = `${place.name}, topic of ${size.toLocaleString('en')} posts`;
      out[`${key}: rows shown (= rows of the raw select)`] = f.rows;
      out[`${key}: watchTopicFeed emission (ms, median of ${rounds - 1})`] = f.emissionMs.toFixed(3);
      out[`${key}: raw better-sqlite3 select, array mode (ms, median)`] = f.rawMs.toFixed(3);
      out[`${key}: ratio emission/raw, median of the rounds (target <= 1.3)`] = f.ratio.toFixed(2);
    }
    out[`${place.name}: emission at 20,000 / at 1,000 posts (flat is 1)`] = (bySize[2].emissionMs / bySize[0].emissionMs).toFixed(2);
    place.dispose();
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
