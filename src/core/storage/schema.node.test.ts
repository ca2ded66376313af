import Database from 'better-sqlite3';

import { CommunitiesLocalCompanion, PostsLocalCompanion, TopicsLocalCompanion } from './index';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';

// The schema as the tables list it: T text, I integer, R real, B boolean, D time;
// ! NOT NULL, ? NULL; =x the default constant. Primary keys after the "|".
const expected: Record<string, string> = {
  users_local: 'id T!, nickname T!, is_blocked B!=0, staff_role T?, is_push_enabled B!=1, created_at D!, updated_at D!, deleted_at D? | id',
  user_blocks_local:
    'id T!, blocker_user_id T!, blocked_user_id T!, blocked_user_nickname T?, reason T?, blocked_at D!, updated_at D!, deleted_at D? | id',
  communities_local:
    "id T!, name T!, name_en T!, description T?, cover_media_id T?, logo_media_id T?, latitude R!, longitude R!, radius_meters I!, area_code T!, display_name T?, admin_features_enabled B!=0, business_registration_fee R!=0.0, business_post_fee R!=0.0, admin_registration_fee R!=0.0, admin_monthly_fee R!=0.0, paid_post_fee R!=0.0, sidecar_linked B!=0, sidecar_key_announcements_json T!='[]', created_at D!, updated_at D!, deleted_at D? | id",
  memberships_local:
    'community_id T!, user_id T!, role T!, status T!, self_label T?, joined_at D!, updated_at D!, deleted_at D? | community_id, user_id',
  topics_local:
    "id T!, internal_name T!, sort_index I!=2147483647, display_name T?, icon_name T?, graphic_media_id T?, community_id T!, sort_strategy_id I!, active B!=1, topic_kind T!='standard', admission T!='resident_only', can_post B!=0, max_posts I!=100, max_posts_per_user I!=0, max_images I!=4, expiry_days I!=30, is_message_allowed B!=1, is_intrauser_sort_allowed B!=0, updated_at D!, deleted_at D? | id, community_id",
  topic_stats_local: 'community_id T!, topic_id T!, post_count I!=0, last_activity_at D?, updated_at D! | community_id, topic_id',
  posts_local:
    "id T!, community_id T!, topic_id T!, author_user_id T!, author_nickname T!, author_role_in_community T?, title T?, body_text T!, like_count I!=0, bookmark_count I!=0, review_count I!=0, aggregate_stars_x100 I?, view_count I!=0, current_boost_amount R!=0.0, intrauser_sort_order I!=0, posted_at D!, expires_at D!, updated_at D!, deleted_at D?, moderation_status T!='active', liked_by_me B!=0, bookmarked_by_me B!=0, owned_by_me B!=0, image_media_ids_json T!='[]' | id",
  post_images_local: 'post_id T!, sort_order I!, media_asset_id T! | post_id, sort_order',
  reactions_mine_local: 'post_id T!, liked B!=0 | post_id',
  bookmarks_mine_local: 'post_id T!, created_at D! | post_id',
  threads_local:
    'id T!, other_user_id T?, other_user_nickname T!, related_post_id T?, related_community_id T?, last_message_kind T?, last_message_preview T?, last_message_at D?, unread_count I!=0, muted B!=0, other_last_read_at D?, updated_at D!, deleted_at D? | id',
  thread_messages_local:
    'id T!, thread_id T!, sender_user_id T!, kind T!, text_body T?, image_media_ids_json T?, slots_json T?, sent_at D!, read_at D?, updated_at D!, deleted_at D?, outbox_status T? | id',
  notifications_local: 'id T!, category T!, title T!, body T?, deep_link T?, read_at D?, created_at D!, updated_at D!, deleted_at D? | id',
  transactions_local:
    'id T!, kind T!, amount R!, description T!, payment_id T?, related_community_id T?, related_post_id T?, occurred_at D! | id',
  sync_watermarks: 'collection_key T!, last_synced_at D?, last_etag T? | collection_key',
  outbox_local: 'id T!, kind T!, payload_json T!, attempt_count I!=0, last_error T?, created_at D!, next_attempt_at D! | id',
  post_drafts_local: "community_id T!, topic_id T!, title T?, body T!='', updated_at D! | community_id, topic_id",
};
const order = Object.keys(expected);
const typeWord: Record<string, string> = { T: 'TEXT', I: 'INTEGER', R: 'REAL', B: 'INTEGER', D: 'INTEGER' };

interface TableInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

let t: TestDatabase;
let raw: Database.Database;

beforeAll(async () => {
  t = createTestDatabase();
  await t.db.holdsAnyLocalState(); // first statement: opens and creates
  raw = new Database(t.path, { readonly: true });
});

afterAll(async () => {
  raw.close();
  await t.dispose();
});

const indexes: Record<string, string> = {
  posts_local_topic_posted: 'posts_local',
  posts_local_topic_boosted: 'posts_local',
  threads_local_inbox: 'threads_local',
  thread_messages_local_thread_order: 'thread_messages_local',
  notifications_local_inbox: 'notifications_local',
  notifications_local_unread: 'notifications_local',
};

test('the file holds version 23, exactly the 17 tables and then the read indexes, nothing else', () => {
  expect(raw.pragma('user_version', { simple: true })).toBe(23);
  const objects = raw.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex_%' ORDER BY rowid").all();
  expect(objects).toEqual([
    ...order.map((name) => ({ type: 'table', name })),
    ...Object.keys(indexes).map((name) => ({ type: 'index', name })),
  ]);
  expect(t.db.allTables.map((d) => d.entityName)).toEqual(order);
});

test.each(order)('%s has the listed columns, types, nullability, defaults, checks and key', (table) => {
  const [colsText, keyText] = expected[table].split(' | ');
  const cols = colsText.split(', ').map((text) => {
    const m = /^(\w+) ([TIRBD])([!?])(?:=(.*))?$/.exec(text)!;
    return { name: m[1], kind: m[2], notNull: m[3] === '!', dflt: m[4] ?? null };
  });
  const info = raw.pragma(`table_info(${table})`) as TableInfo[];
  expect(info.map((c) => ({ name: c.name, type: c.type, notnull: c.notnull, dflt_value: c.dflt_value }))).toEqual(
    cols.map((c) => ({ name: c.name, type: typeWord[c.kind], notnull: c.notNull ? 1 : 0, dflt_value: c.dflt })),
  );
  const keys = info
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name);
  expect(keys.join(', ')).toBe(keyText);

  const sql = (raw.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string }).sql;
  const checks = sql.match(/CHECK \("[a-z_0-9]+" IN \(0, 1\)\)/g) ?? [];
  expect(checks).toEqual(cols.filter((c) => c.kind === 'B').map((c) => `CHECK ("${c.name}" IN (0, 1))`));
  expect(sql).toMatch(/, PRIMARY KEY \([^)]*\)\)$/);
  expect(sql).not.toMatch(/UNIQUE|REFERENCES|WITHOUT ROWID|STRICT|AUTOINCREMENT/);
});

test('13 boolean columns carry the only CHECKs, and 38 columns have defaults', () => {
  const all = order.flatMap((table) => raw.pragma(`table_info(${table})`) as TableInfo[]);
  expect(all.filter((c) => c.dflt_value !== null)).toHaveLength(38);
  const sqls = raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table'").all() as { sql: string }[];
  expect(sqls.reduce((n, s) => n + (s.sql.match(/CHECK/g)?.length ?? 0), 0)).toBe(13);
});

test('no trigger or view; every index beside the key indexes leaves tombstones out', () => {
  const others = raw
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type <> 'table' AND name NOT LIKE 'sqlite_autoindex_%'")
    .all() as { type: string; name: string; tbl_name: string; sql: string }[];
  expect(others.map((o) => [o.type, o.name, o.tbl_name])).toEqual(Object.entries(indexes).map(([name, table]) => ['index', name, table]));
  for (const o of others) expect(o.sql).toMatch(/ WHERE deleted_at IS NULL( AND .*)?$/);
});

describe('defaults and stored values', () => {
  const now = new Date(2026, 11, 16, 9, 41, 20);

  beforeEach(() => t.db.wipeAllLocalState());

  test('a post written with only its required values holds every default and NULL elsewhere', async () => {
    const { db } = t;
    await db.into(db.postsLocal).insert(
      PostsLocalCompanion.insert({
        id: 'p1',
        communityId: 'c',
        topicId: 't',
        authorUserId: 'u',
        authorNickname: 'n',
        bodyText: 'b',
        postedAt: now,
        expiresAt: now,
        updatedAt: now,
      }),
    );
    const row = raw.prepare('SELECT * FROM posts_local').get();
    expect(row).toEqual({
      id: 'p1',
      community_id: 'c',
      topic_id: 't',
      author_user_id: 'u',
      author_nickname: 'n',
      author_role_in_community: null,
      title: null,
      body_text: 'b',
      like_count: 0,
      bookmark_count: 0,
      review_count: 0,
      aggregate_stars_x100: null,
      view_count: 0,
      current_boost_amount: 0,
      intrauser_sort_order: 0,
      posted_at: now.getTime() / 1000,
      expires_at: now.getTime() / 1000,
      updated_at: now.getTime() / 1000,
      deleted_at: null,
      moderation_status: 'active',
      liked_by_me: 0,
      bookmarked_by_me: 0,
      owned_by_me: 0,
      image_media_ids_json: '[]',
    });
  });

  test('topics without a position sort after the positioned ones, then by internal name', async () => {
    const { db } = t;
    const topic = (id: string, internalName: string, sortIndex?: number) =>
      new TopicsLocalCompanion({
        id,
        internalName,
        communityId: 'c',
        sortStrategyId: 1,
        updatedAt: now,
        ...(sortIndex === undefined ? {} : { sortIndex }),
      });
    await db.batch((b) => b.insertAll(db.topicsLocal, [topic('a', 'zeta'), topic('b', 'alpha'), topic('c', 'm', 5), topic('d', 'n', 0)]));
    const rows = await db
      .select(db.topicsLocal)
      .where((x) => x.communityId.eq('c'))
      .orderBy((x) => [x.sortIndex.asc(), x.internalName.asc()])
      .get();
    expect(rows.map((r) => [r.id, r.sortIndex])).toEqual([
      ['d', 0],
      ['c', 5],
      ['b', 2147483647],
      ['a', 2147483647],
    ]);
    expect(rows[0]).toMatchObject({
      active: true,
      topicKind: 'standard',
      admission: 'resident_only',
      canPost: false,
      maxPosts: 100,
      maxImages: 4,
      expiryDays: 30,
    });
  });

  test('one topic id under two communities is two rows; the same key again replaces the row', async () => {
    const { db } = t;
    const topic = (communityId: string, internalName: string) =>
      new TopicsLocalCompanion({ id: 't1', internalName, communityId, sortStrategyId: 1, updatedAt: now });
    await db.into(db.topicsLocal).insertOrReplace(topic('c1', 'a'));
    await db.into(db.topicsLocal).insertOrReplace(topic('c2', 'b'));
    await db.into(db.topicsLocal).insertOrReplace(topic('c1', 'c'));
    const rows = await db
      .select(db.topicsLocal)
      .orderBy((x) => x.communityId.asc())
      .get();
    expect(rows.map((r) => [r.communityId, r.internalName])).toEqual([
      ['c1', 'c'],
      ['c2', 'b'],
    ]);
  });

  test('a community first made by the membership sync keeps its place once fetched', async () => {
    const { db } = t;
    const stub = new CommunitiesLocalCompanion({
      id: 'c',
      name: 'N',
      nameEn: 'N',
      latitude: 0,
      longitude: 0,
      radiusMeters: 0,
      areaCode: 'A',
      createdAt: now,
      updatedAt: now,
    });
    await db.into(db.communitiesLocal).upsert(stub, new CommunitiesLocalCompanion({ name: 'N', updatedAt: now }));
    await db.into(db.communitiesLocal).insertOrReplace(
      new CommunitiesLocalCompanion({
        id: 'c',
        name: 'N',
        nameEn: 'N',
        latitude: 48.1,
        longitude: 11.5,
        radiusMeters: 900,
        areaCode: 'A',
        createdAt: now,
        updatedAt: now,
      }),
    );
    await db.into(db.communitiesLocal).upsert(stub, new CommunitiesLocalCompanion({ name: 'N2', updatedAt: now }));
    const row = await db.select(db.communitiesLocal).getSingle();
    expect([row.name, row.latitude, row.longitude, row.radiusMeters, row.sidecarKeyAnnouncementsJson]).toEqual([
      'N2',
      48.1,
      11.5,
      900,
      '[]',
    ]);
  });

  test('creating the tables a second time changes nothing', () => {
    const before = raw.prepare('SELECT sql FROM sqlite_master ORDER BY name').all();
    const writer = new Database(t.path);
    for (const table of t.db.allTables) writer.exec(table.createTableSql);
    writer.close();
    expect(raw.prepare('SELECT sql FROM sqlite_master ORDER BY name').all()).toEqual(before);
  });
});
