// A delta pull of 5,000 posts and 5,000 notifications from the local server into a database file, on
// disk and on tmpfs, against a plain client doing the same work in the same run: the same GETs,
// JSON.parse, and one raw better-sqlite3 transaction inserting the same rows. Rounds alternate which
// side goes first; the first round is discarded; both sides' rows are compared before any figure.
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { benchPlaces, median } from './places';
import { buildServer } from '../server/app';
import { createLocalUser, issueTokens } from '../server/routes/auth';
import { addTopics, createCommunity, putMembership, ROLE_MEMBER } from '../server/routes/communities';
import { ensureNotificationTables } from '../server/routes/notifications';
import { putPost } from '../server/routes/posts/store';
import { setRootLevel, Level } from '../src/core/logging';
import { buildHttpClient } from '../src/core/network/dio_factory';
import type { HttpClient } from '../src/core/network/http_client';
import { StoredTokens } from '../src/core/session/stored_tokens';
import { TokenStore } from '../src/core/session/token_store';
import { deltaCollections, DeltaSync, replaceRows } from '../src/core/sync/delta_sync';
import { notificationCompanion } from '../src/data/notifications/notification_repository_impl';
import { postCompanionFromJson } from '../src/data/post/post_rows';
import { FakeAppDirs } from '../test/fakes/app_dirs';
import { FakeSecureStorage } from '../test/fakes/secure_storage';
import { createTestDatabase } from '../test/kits/test_database';

/**
 * Every answer is checked against this count: appPull compares the number of results, and sameRows
 * the number of stored rows. The server therefore has to send all 5,000 items in one answer, as
 * the plain client asks once per path.
 */
const itemCount = 5_000;
const rounds = 6;

type Json = Record<string, unknown>;
type Sql = string | number | null;

/**
 * Turns ISO text into whole Unix seconds, rounding down: '1970-01-01T00:00:01.900Z' gives 1.
 * Anything that is not a string, such as a null readAt, becomes null and so an SQL NULL.
 */
const seconds = (t: unknown): number | null => (typeof t === 'string' ? Math.floor(Date.parse(t) / 1000) : null);
/**
 * better-sqlite3 refuses to bind a JavaScript boolean, so flags are stored as 1 or 0; a missing
 * field counts as 0.
 */
const flag = (b: unknown): number => (b === true ? 1 : 0);
/**
 * Falls back for undefined and null alone: a likeCount of 0 or an empty title is kept as it came.
 */
const or = <T>(v: unknown, d: T): T | Exclude<unknown, undefined> => (v === undefined || v === null ? d : v);

// The plain client's own mapping of an item to its row, column by column as the tables hold them.
const rawTables: { table: string; columns: [string, (o: Json) => unknown][] }[] = [
  {
    table: 'notifications_local',
    columns: [
      ['id', (o) => o.id],
      ['category', (o) => o.category],
      ['title', (o) => o.title],
      ['body', (o) => or(o.body, null)],
      ['deep_link', (o) => or(o.deepLink, null)],
      ['read_at', (o) => seconds(o.readAt)],
      ['created_at', (o) => seconds(o.createdAt)],
      ['updated_at', (o) => seconds(o.updatedAt)],
      ['deleted_at', (o) => seconds(o.deletedAt)],
    ],
  },
  {
    table: 'posts_local',
    columns: [
      ['id', (o) => o.id],
      ['community_id', (o) => o.communityId],
      ['topic_id', (o) => o.topicId],
      ['author_user_id', (o) => o.authorUserId],
      ['author_nickname', (o) => or(o.authorNickname, '?')],
      ['author_role_in_community', (o) => or(o.authorRoleInCommunity, null)],
      ['title', (o) => or(o.title, null)],
      ['body_text', (o) => o.bodyText],
      ['like_count', (o) => or(o.likeCount, 0)],
      ['bookmark_count', (o) => or(o.bookmarkCount, 0)],
      ['review_count', (o) => or(o.reviewCount, 0)],
      ['aggregate_stars_x100', (o) => or(o.aggregateStarsX100, null)],
      ['view_count', (o) => or(o.viewCount, 0)],
      ['current_boost_amount', (o) => or(o.currentBoostAmount, 0)],
      ['intrauser_sort_order', (o) => or(o.intrauserSortOrder, 0)],
      ['posted_at', (o) => seconds(o.postedAt)],
      ['expires_at', (o) => seconds(o.expiresAt)],
      ['updated_at', (o) => seconds(o.updatedAt)],
      ['deleted_at', (o) => seconds(o.deletedAt)],
      ['moderation_status', (o) => or(o.moderationStatus, 'active')],
      ['liked_by_me', (o) => flag(o.likedByMe)],
      ['bookmarked_by_me', (o) => flag(o.bookmarkedByMe)],
      ['owned_by_me', (o) => flag(o.ownedByMe)],
      ['image_media_ids_json', (o) => JSON.stringify(or(o.imageMediaIds, []))],
    ],
  },
];

/**
 * What seed prepares once and all rounds share. The rounds only read from it; each pull writes to
 * a database file of its own.
 */
interface World {
  baseUrl: string;
  accessToken: string;
  client: HttpClient;
  store: TokenStore;
  communityId: string;
  topicId: string;
  /** The two tables' statements and their indexes as the app's database creates them. */
  ddl: string[];
}

export async function run(): Promise<Record<string, string | number>> {
  // Keeps messages below warning out of the timed work. The level belongs to the whole process, so
  // the finally block sets it to INFO again for whatever runs next.
  setRootLevel(Level.WARNING);
  const server = await buildServer({});
  const baseUrl = await server.listen(0, '127.0.0.1');
  // /var/tmp stays on disk where /tmp may be a memory file system.
  const places = benchPlaces(fs.existsSync('/var/tmp') ? '/var/tmp' : os.tmpdir());
  try {
    const world = await seed(server, baseUrl);
    const figures: Record<string, string | number> = { items: `${itemCount} posts + ${itemCount} notifications` };
    for (const place of places) {
      const app: number[] = [];
      const raw: number[] = [];
      const answers: number[] = [];
      // Six rounds, of which the first is emptied out below, leave five figures a side for the
      // median. In those five the app goes first in rounds 1, 3 and 5, and the plain client in 2
      // and 4.
      for (let round = 0; round < rounds; round++) {
        // The first round goes plain side first, so the app's rows can be checked against its file.
        const appFirst = round % 2 === 1;
        // A directory per side and round, such as app-2 and raw-2, so that each pull fills empty
        // tables instead of replacing the rows of an earlier round.
        const dir = (side: string) => path.join(place.dir, `${side}-${round}`);
        const check = round === 0 ? (appFile: string) => sameRows(appFile, path.join(dir('raw'), 'raw.sqlite')) : undefined;
        const sides = [
          async () => app.push(await appPull(world, dir('app'), check)),
          async () => raw.push(await rawPull(world, dir('raw'))),
        ];
        // The array is built anew in each round, so reversing it in place does not carry over to
        // the next. In round 0 this runs rawPull first, and its file is complete and closed when
        // the app's check opens it.
        for (const side of appFirst ? sides : sides.reverse()) await side();
        // Timed by separate requests after both sides are done, so it adds nothing to either
        // side's own figure.
        answers.push(await serverAnswers(world));
        if (round === 0) {
          app.length = 0;
          raw.length = 0;
          answers.length = 0;
        }
      }
      const a = median(app);
      const r = median(raw);
      figures[`${place.name}: app pull ms (median of ${rounds - 1})`] = Math.round(a);
      figures[`${place.name}: plain client ms`] = Math.round(r);
      figures[`${place.name}: ratio app / plain (target ≤ 1.5)`] = (a / r).toFixed(2);
      // What the server and the wire take (both answers fetched and read as text, nothing parsed),
      // taken from each side's time: what is left is the phone's own work.
      const s = median(answers);
      figures[`${place.name}: the server's answers, fetched as text (ms, median)`] = Math.round(s);
      figures[`${place.name}: client side, app / plain (ms, total less the answers)`] = `${Math.round(a - s)} / ${Math.round(r - s)}`;
      // Taking the same amount from both sides moves the ratio away from 1. With 300 ms for the
      // app, 200 ms for the plain client and 100 ms for the answers, the total ratio is 1.50 but
      // this one is 200 / 100 = 2.00.
      figures[`${place.name}: client-side ratio app / plain`] = ((a - s) / (r - s)).toFixed(2);
    }
    return figures;
  } finally {
    for (const p of places) p.dispose();
    await server.close();
    setRootLevel(Level.INFO);
  }
}

async function seed(server: Awaited<ReturnType<typeof buildServer>>, baseUrl: string): Promise<World> {
  const ctx = server.ctx;
  const userId = await createLocalUser(ctx, { username: 'bench', password: 'bench-password' });
  const authorId = await createLocalUser(ctx, { username: 'author', password: 'bench-password' });
  // Has to come before the insert is prepared below, because SQLite compiles a statement against
  // tables that already exist.
  ensureNotificationTables(ctx);
  const communityId = createCommunity(ctx, { name: 'Bench', latitude: 35.68, longitude: 139.76, radiusMeters: 3000 });
  putMembership(ctx, { communityId, userId, role: ROLE_MEMBER });
  putMembership(ctx, { communityId, userId: authorId, role: ROLE_MEMBER });
  const [topicId] = addTopics(ctx, communityId, [{ internalName: 'market', displayName: 'Market' }]);
  const insert = server.db.prepare(
    `INSERT INTO notifications (id, user_id, category, title, body, deep_link, read_at_ms, created_at_ms, updated_at_ms)
     VALUES (?, ?, 'community.post', ?, ?, ?, ?, ?, ?)`,
  );
  const base = Date.UTC(2026, 0, 1);
  // One transaction around the whole loop spares a commit for each inserted notification, which
  // would make the seeding far slower.
  server.db.transaction(() => {
    for (let i = 0; i < itemCount; i++) {
      const at = base + i * 1000;
      // Every third notification is read, 1,667 of the 5,000, so the read_at column is compared
      // both with a time and with NULL. The times run forward from the fixed date, one second
      // apart.
      insert.run(`n-${i}`, userId, `Notification ${i}`, `Body of notification ${i}`, `/post/p-${i}`, i % 3 === 0 ? at : null, at, at);
      // Posts are dated back from now, one second per step: p-0 is the newest and p-4999 is about
      // 83 minutes old. The like counts cycle from 0 to 6.
      putPost(ctx, {
        id: `p-${i}`,
        communityId,
        topicId,
        authorId,
        title: `Post ${i}`,
        bodyText: `Body of post ${i}`,
        likeCount: i % 7,
        postedAtMs: Date.now() - i * 1000,
        updatedAtMs: Date.now() - i * 1000,
      });
    }
  })();

  const store = new TokenStore(new FakeSecureStorage(), () => {});
  const tokens = StoredTokens.fromAnswer(issueTokens(ctx, userId));
  // The tokens must be in the store before the app's client sends its first request. The plain
  // client sends the same access token itself, so the server answers both sides as the same user.
  await store.write(tokens);
  const client = buildHttpClient({ tokenStore: store, refresher: null, baseUrl, gzip: false });
  const t = createTestDatabase({ dirs: new FakeAppDirs() });
  // The answer is not used. The call makes the database do some work before the probe opens its
  // file, since a read-only open fails if there is no file yet.
  await t.db.holdsAnyLocalState();
  // Reads the schema from a throwaway app database, so the plain client's tables follow the app's
  // without a second copy here. Indexes that SQLite makes itself for a primary key or unique
  // constraint have a NULL sql; the query leaves them out, as the table's own statement creates
  // them again.
  const probe = new Database(t.path, { readonly: true });
  // Tables first, then their indexes: the plain client keeps the same indexes up to date.
  const ddl = (
    probe
      .prepare(
        `SELECT sql FROM sqlite_master WHERE type IN ('table', 'index') AND tbl_name IN ('notifications_local', 'posts_local')
    AND sql IS NOT NULL ORDER BY type = 'index', rowid`,
      )
      .all() as { sql: string }[]
  ).map((r) => r.sql);
  probe.close();
  await t.dispose();
  return { baseUrl, accessToken: tokens.accessToken, client, store, communityId, topicId, ddl };
}

/** The app's way: both repositories' pulls through DeltaSync into the app's database file. */
async function appPull(w: World, dir: string, check?: (appFile: string) => void): Promise<number> {
  const t = createTestDatabase({ dirs: new FakeAppDirs(dir) });
  try {
    const db = t.db;
    // Run ahead of the clock, so that the cost of the database's first use is not counted as part
    // of the pull.
    await db.holdsAnyLocalState();
    const sync = new DeltaSync(db, () => w.store.sessionEpoch);
    const started = performance.now();
    // The two pulls run one after the other, notifications first, in the order the plain client
    // follows through syncPaths.
    const n = await sync.pull(
      replaceRows(db.notificationsLocal, notificationCompanion),
      deltaCollections.notificationsInbox,
      w.client,
      '/api/notifications/sync',
    );
    const p = await sync.pull(
      replaceRows(db.postsLocal, postCompanionFromJson),
      deltaCollections.postFeed(w.communityId, w.topicId),
      w.client,
      '/api/posts/feed/sync',
      {
        extraQuery: { communityId: w.communityId, topicId: w.topicId },
      },
    );
    // The clock stops before the count and the row comparison, which are no part of the pull.
    const ms = performance.now() - started;
    if (n.results.length !== itemCount || p.results.length !== itemCount)
      throw new Error(`app pulled ${n.results.length} + ${p.results.length}`);
    // Must happen before the finally block disposes of the database whose file it reads.
    check?.(t.path);
    return ms;
  } finally {
    await t.dispose();
  }
}

/** The plain client: fetch, JSON.parse, one raw transaction per answer. */
async function rawPull(w: World, dir: string): Promise<number> {
  fs.mkdirSync(dir, { recursive: true });
  const raw = new Database(path.join(dir, 'raw.sqlite'));
  try {
    // The tables and indexes are created before the clock starts, just as the app's side touches
    // its database before its own.
    for (const sql of w.ddl) raw.exec(sql);
    const started = performance.now();
    // The position pairs an answer with its table: path 0 fills rawTables[0], the notifications,
    // and path 1 the posts. Reordering one list means reordering the other.
    for (const [i, p] of syncPaths(w).entries()) {
      const res = await fetch(`${w.baseUrl}${p}`, { headers: { authorization: `Bearer ${w.accessToken}`, accept: 'application/json' } });
      const body = JSON.parse(await res.text()) as { items: Json[] };
      const { table, columns } = rawTables[i];
      // Table and column names cannot be bound as parameters, so they are written into the text
      // from the constants above. The values are bound: nine placeholders for a notification, 24
      // for a post.
      const insert = raw.prepare(
        `INSERT OR REPLACE INTO ${table} (${columns.map(([c]) => c).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      raw.transaction(() => {
        // The values are computed from the same columns list that named them in the statement, so
        // the two orders cannot drift apart.
        for (const item of body.items) insert.run(...(columns.map(([, f]) => f(item)) as Sql[]));
      })();
    }
    // The elapsed time is worked out before the finally block runs, so both commits are counted
    // and closing the file is not.
    return performance.now() - started;
  } finally {
    raw.close();
  }
}

const syncPaths = (w: World) => ['/api/notifications/sync', `/api/posts/feed/sync?communityId=${w.communityId}&topicId=${w.topicId}`];

/** The two answers alone: the server's work and the transfer, read as text. */
async function serverAnswers(w: World): Promise<number> {
  const started = performance.now();
  for (const p of syncPaths(w)) {
    const res = await fetch(`${w.baseUrl}${p}`, { headers: { authorization: `Bearer ${w.accessToken}`, accept: 'application/json' } });
    // fetch resolves once the headers have arrived; without reading the body, the rest of the
    // transfer would be missing from the time.
    await res.text();
  }
  return performance.now() - started;
}

/** Both sides must have stored the same rows, or the figures compare different work. */
function sameRows(appFile: string, rawFile: string): void {
  const a = new Database(appFile, { readonly: true });
  const r = new Database(rawFile, { readonly: true });
  try {
    // Both files were created from the same statements, so SELECT * gives the columns in the same
    // order, and sorting by id lines up the rows; the JSON texts can then be compared directly. A
    // column that rawTables does not name holds its default on the plain side, and shows up here
    // if the app stores something else.
    for (const { table } of rawTables) {
      const rowsA = a.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
      const rowsR = r.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
      // The count is tested too, because two empty tables would otherwise pass as equal. The
      // message shows the first row of each side, which may match when the difference lies further
      // down.
      if (rowsA.length !== itemCount || JSON.stringify(rowsA) !== JSON.stringify(rowsR)) {
        throw new Error(
          `${table}: the plain client stored other rows than the app (${rowsA.length} vs ${rowsR.length}): ${JSON.stringify(rowsA[0])} vs ${JSON.stringify(rowsR[0])}`,
        );
      }
    }
  } finally {
    a.close();
    r.close();
  }
}

// True when this bench is started by itself. When bench/run.ts imports it, the condition is false
// and that loop calls run instead, so the work is not done twice.
if (require.main === module) {
  run().then(
    (r) => console.log(r),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
