/*
 * Checks the behaviour of records, companions, table descriptors and value conversions: column
 * maps, text and JSON forms, equality, and writes read back from a database. One test database
 * serves the whole run, and its local state is wiped before each test, so a test that reads a
 * single row finds only its own. Many tests need no query: they hand a raw row object to a table's
 * `map` and look at the record that comes out. The write tests insert through companions and read
 * the row back, mostly to show how an absent column differs from a present null.
 */
import {
  BookmarksMineLocalCompanion,
  MembershipsLocalCompanion,
  OutboxLocalCompanion,
  PostsLocalCompanion,
  SyncWatermarksCompanion,
  ThreadsLocalCompanion,
  TopicsLocalCompanion,
  type OutboxLocalData,
} from './index';
import { bindValue, readValue, realText } from './values';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';

let t: TestDatabase;
beforeAll(() => {
  t = createTestDatabase();
});
afterAll(() => t.dispose());
beforeEach(() => t.db.wipeAllLocalState());

/**
 * Makes a record without touching the stored data. Keys, also those in `over`, are SQL column
 * names, and times are whole seconds: 1000 becomes a `Date` of 1,000,000 ms.
 */
const outboxRow = (over: Record<string, unknown> = {}): OutboxLocalData =>
  t.db.outboxLocal.map({
    id: 'o1',
    kind: 'chat.send.text',
    payload_json: '{"a":1}',
    attempt_count: 2,
    last_error: null,
    created_at: 1000,
    next_attempt_at: 1060,
    ...over,
  } as never);

describe('column maps', () => {
  test('a record leaves null fields out, in column order', () => {
    // Six of the seven columns appear, because `last_error` is null. The spread into an array
    // makes the comparison cover order too.
    expect([...outboxRow().toColumns().keys()]).toEqual(['id', 'kind', 'payload_json', 'attempt_count', 'created_at', 'next_attempt_at']);
    const m = (selfLabel: string | null, deletedAt: number | null) =>
      t.db.membershipsLocal.map({
        community_id: 'c',
        user_id: 'u',
        role: 'r',
        status: 'active',
        self_label: selfLabel,
        joined_at: 1,
        updated_at: 1,
        deleted_at: deletedAt,
      });
    // The row has eight columns; the two null ones drop out here, and with both filled all eight
    // appear.
    expect(m(null, null).toColumns().size).toBe(6);
    expect(m('x', 5).toColumns().size).toBe(8);
  });

  test('a companion names exactly its present slots; rowid never enters', () => {
    // `lastEtag` is given as null and stays in the map, unlike a null field of a record. `rowid`
    // is accepted by the constructor but is no column of the map.
    const c = new SyncWatermarksCompanion({ collectionKey: 'k', lastSyncedAt: new Date(1000), lastEtag: null, rowid: 7 });
    expect([...c.toColumns()].map(([k, v]) => [k, v.value])).toEqual([
      ['collection_key', 'k'],
      ['last_synced_at', new Date(1000)],
      ['last_etag', null],
    ]);
    expect(new SyncWatermarksCompanion({ collectionKey: 'k', lastSyncedAt: new Date(1000) }).toColumns().size).toBe(2);
    expect(new ThreadsLocalCompanion().toColumns().size).toBe(0);
  });

  test('a present null in a not-nullable slot is a type error while the map is built', () => {
    // Building the companion does not throw; the null is noticed only when the column map is made.
    const bad = new OutboxLocalCompanion({ attemptCount: null as unknown as number });
    expect(() => bad.toColumns()).toThrow(TypeError);
  });

  test('a topic companion leaves active absent, so insert-or-replace stores its default', async () => {
    const { db } = t;
    await db.customSelect('SELECT 1');
    const topic = new TopicsLocalCompanion({ id: 't', internalName: 'i', communityId: 'c', sortStrategyId: 1, updatedAt: new Date(0) });
    expect(topic.active.present).toBe(false);
    // The statement names only present columns, so SQLite fills `active` from the table's default,
    // which reads back as true.
    await db.into(db.topicsLocal).insertOrReplace(topic);
    expect((await db.select(db.topicsLocal).getSingle()).active).toBe(true);
  });
});

describe('values', () => {
  // Milliseconds are cut toward zero, not rounded down: 1999 ms gives 1, and -1500 ms gives -1,
  // not -2.
  test.each([
    [new Date(1999), 1],
    [new Date(0), 0],
    [new Date(-1500), -1],
    [new Date(2026, 0, 1, 10, 0, 0, 900), new Date(2026, 0, 1, 10, 0, 0).getTime() / 1000],
  ])('time %p binds as %p whole seconds', (time, seconds) => {
    expect(bindValue('time', time)).toBe(seconds);
  });

  // Anything but 0 reads as true, so values other than 1, such as 2 and -1, count as set.
  test.each([
    [0, false],
    [1, true],
    [2, true],
    [-1, true],
  ])('boolean column holding %p reads %p', (stored, value) => {
    expect(readValue('boolean', stored)).toBe(value);
  });

  // Stored values are converted to the column's kind: fractions are cut toward zero for integers,
  // numeric text is parsed, a number becomes text, and seconds become a `Date`.
  test.each([
    ['integer', 5.9, 5],
    ['integer', -5.9, -5],
    ['integer', '42', 42],
    ['real', 3, 3],
    ['text', 12, '12'],
    ['time', 1, new Date(1000)],
  ] as const)('%s column reads %p as %p', (kind, stored, value) => {
    expect(readValue(kind, stored)).toEqual(value);
  });

  test('unreadable values fail with the kind of error their conversion gives', () => {
    expect(() => readValue('integer', 'abc')).toThrow('Invalid integer');
    expect(() => readValue('real', 'abc')).toThrow(TypeError);
    // 9e15 seconds are 9e18 ms, beyond the 8.64e15 ms that a `Date` can hold.
    expect(() => readValue('time', 9e15)).toThrow(RangeError);
  });

  test('a time 10:00:00.900 stored reads back 10:00:00.000 local', async () => {
    const { db } = t;
    // The 900 ms are lost on the way in, since the column holds whole seconds; that is why the row
    // read back ends in .000.
    await db
      .into(db.bookmarksMineLocal)
      .insert(new BookmarksMineLocalCompanion({ postId: 'p', createdAt: new Date(2026, 2, 4, 10, 0, 0, 900) }));
    const row = await db.select(db.bookmarksMineLocal).getSingle();
    expect(row.createdAt).toEqual(new Date(2026, 2, 4, 10, 0, 0, 0));
  });

  // Whole numbers get a trailing `.0`, while exponent forms stay as JavaScript prints them.
  // Negative zero keeps its sign, which plain `String(-0)` would drop.
  test.each([
    [0, '0.0'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [100, '100.0'],
    [-0, '-0.0'],
  ])('real %p prints %p', (x, text) => {
    expect(realText(x)).toBe(text);
  });
});

describe('text and JSON forms', () => {
  test('record text form', () => {
    // The seconds are worked out from local dates and the text form prints local time, so the
    // expected string holds in any time zone.
    const row = outboxRow({
      created_at: new Date(2026, 11, 16, 9, 41, 20).getTime() / 1000,
      next_attempt_at: new Date(2026, 11, 16, 9, 42, 0).getTime() / 1000,
    });
    expect(row.toString()).toBe(
      'OutboxLocalData(id: o1, kind: chat.send.text, payloadJson: {"a":1}, attemptCount: 2, lastError: null, ' +
        'createdAt: 2026-12-16 09:41:20.000, nextAttemptAt: 2026-12-16 09:42:00.000)',
    );
    // `String` goes through the same text form, and the stored 1 prints as a boolean.
    const reaction = t.db.reactionsMineLocal.map({ post_id: 'p9', liked: 1 });
    expect(String(reaction)).toBe('ReactionsMineLocalData(postId: p9, liked: true)');
  });

  test('JSON form: nulls, times as milliseconds, keys in field order', () => {
    // Times leave as milliseconds, so the stored 1000 seconds become 1000000. The null field stays
    // as a key, although `toColumns` drops it.
    expect(outboxRow().toJson()).toEqual({
      id: 'o1',
      kind: 'chat.send.text',
      payloadJson: '{"a":1}',
      attemptCount: 2,
      lastError: null,
      createdAt: 1000000,
      nextAttemptAt: 1060000,
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(outboxRow().toJson())).toEqual([
      'id',
      'kind',
      'payloadJson',
      'attemptCount',
      'lastError',
      'createdAt',
      'nextAttemptAt',
    ]);
    const u = t.db.usersLocal.map({
      id: 'u',
      nickname: 'n',
      is_blocked: 0,
      staff_role: null,
      is_push_enabled: 1,
      created_at: 0,
      updated_at: 0,
      deleted_at: null,
    });
    expect(u.toJson()).toMatchObject({ staffRole: null, deletedAt: null });
    expect(u.toString()).toContain('staffRole: null');
  });

  test('companion text form marks absent slots, rowid last', () => {
    const c = new OutboxLocalCompanion({ attemptCount: 3, lastError: null, nextAttemptAt: new Date(2026, 0, 2, 3, 4, 5) });
    // An absent slot and a present null print differently. `rowid` is shown here although
    // `toColumns` leaves it out.
    expect(c.toString()).toBe(
      'OutboxLocalCompanion(id: Value.absent(), kind: Value.absent(), payloadJson: Value.absent(), attemptCount: Value(3), ' +
        'lastError: Value(null), createdAt: Value.absent(), nextAttemptAt: Value(2026-01-02 03:04:05.000), rowid: Value.absent())',
    );
  });
});

describe('equality and hash codes', () => {
  test('records: same object, same class and fields; never another table or a companion', () => {
    const a = outboxRow();
    expect(a.equals(a)).toBe(true);
    expect(a.equals(outboxRow())).toBe(true);
    // Equal records must have equal hash codes, or they could not be found again in a structure
    // that uses both.
    expect(a.hashCode()).toBe(outboxRow().hashCode());
    expect(a.equals(outboxRow({ last_error: 'x' }))).toBe(false);
    // The times match the record's (1e6 ms are 1000 seconds), and still the companion does not
    // equal it.
    expect(
      a.equals(
        OutboxLocalCompanion.insert({
          id: 'o1',
          kind: 'chat.send.text',
          payloadJson: '{"a":1}',
          createdAt: new Date(1e6),
          nextAttemptAt: new Date(1.06e6),
        }),
      ),
    ).toBe(false);
    // Both rows have the key o1 and a raw 0 beside it, but they come from different tables.
    const reaction = t.db.reactionsMineLocal.map({ post_id: 'o1', liked: 0 });
    const bookmark = t.db.bookmarksMineLocal.map({ post_id: 'o1', created_at: 0 });
    expect(reaction.equals(bookmark)).toBe(false);
  });

  test('JSON texts compare as text', () => {
    // Columns that may be null, such as the title, can be missing from the row object altogether.
    const post = (json: string) =>
      t.db.postsLocal.map({
        id: 'p',
        community_id: 'c',
        topic_id: 't',
        author_user_id: 'u',
        author_nickname: 'n',
        body_text: 'b',
        like_count: 0,
        bookmark_count: 0,
        review_count: 0,
        view_count: 0,
        current_boost_amount: 0,
        intrauser_sort_order: 0,
        posted_at: 0,
        expires_at: 0,
        updated_at: 0,
        moderation_status: 'active',
        liked_by_me: 0,
        bookmarked_by_me: 0,
        owned_by_me: 0,
        image_media_ids_json: json,
      });
    // Both texts parse to the same array; the extra space alone makes the records differ.
    expect(post('["a","b"]').equals(post('["a", "b"]'))).toBe(false);
  });

  test('companions: a present null and an absent slot differ', () => {
    const a = new SyncWatermarksCompanion({ collectionKey: 'k', lastEtag: null });
    const b = new SyncWatermarksCompanion({ collectionKey: 'k' });
    // Were these two equal, a write that clears the tag would look the same as one that leaves it
    // alone.
    expect(a.equals(b)).toBe(false);
    expect(a.equals(new SyncWatermarksCompanion({ collectionKey: 'k', lastEtag: null }))).toBe(true);
    expect(a.hashCode()).toBe(new SyncWatermarksCompanion({ collectionKey: 'k', lastEtag: null }).hashCode());
  });

  test('descriptors: equal by table and aliased name', () => {
    const { db } = t;
    // The second database gives descriptors that are different objects, so equality here rests on
    // names.
    const other = createTestDatabase();
    expect(db.postsLocal.equals(other.db.postsLocal)).toBe(true);
    expect(db.postsLocal.hashCode()).toBe(other.db.postsLocal.hashCode());
    // An alias changes the name used in column references but keeps `entityName`, the name that
    // compiled writes and the table sets of selects go by.
    const excluded = db.postsLocal.createAlias('excluded');
    expect(db.postsLocal.equals(excluded)).toBe(false);
    expect(excluded.aliasedName).toBe('excluded');
    expect(excluded.entityName).toBe('posts_local');
    expect(excluded.likeCount.qualifiedSql).toBe('"excluded"."like_count"');
    expect(db.postsLocal.aliasedName).toBe('posts_local');
    expect(db.postsLocal.equals(db.threadsLocal)).toBe(false);
    // The promise is returned so that the runner waits until the second database is closed.
    return other.dispose();
  });
});

describe('writes through companions', () => {
  const now = new Date(2026, 5, 1, 12, 0, 0);

  test('an upsert keeps what its update leaves absent; a present null clears', async () => {
    const { db } = t;
    await db.into(db.syncWatermarks).upsert(SyncWatermarksCompanion.insert({ collectionKey: 'k', lastSyncedAt: now, lastEtag: 'e1' }));
    // The tag is absent from this companion and therefore from the SET list, so e1 stays. The next
    // upsert has it present as null, which puts it into the list and clears it.
    await db.into(db.syncWatermarks).upsert(SyncWatermarksCompanion.insert({ collectionKey: 'k', lastSyncedAt: now }));
    expect((await db.select(db.syncWatermarks).getSingle()).lastEtag).toBe('e1');
    await db.into(db.syncWatermarks).upsert(SyncWatermarksCompanion.insert({ collectionKey: 'k', lastSyncedAt: now, lastEtag: null }));
    expect((await db.select(db.syncWatermarks).getSingle()).lastEtag).toBeNull();
  });

  test('insert-or-replace gives absent slots their defaults even over an existing row', async () => {
    const { db } = t;
    const thread = (extra: object) => new ThreadsLocalCompanion({ id: 'th', otherUserNickname: 'n', updatedAt: now, ...extra });
    await db.into(db.threadsLocal).insertOrReplace(thread({ unreadCount: 4, muted: true }));
    // Replacing removes the old row and inserts a new one, so 4 and true are not carried over, as
    // they would be with an upsert.
    await db.into(db.threadsLocal).insertOrReplace(thread({}));
    const row = await db.select(db.threadsLocal).getSingle();
    expect([row.unreadCount, row.muted]).toEqual([0, false]);
  });

  test('an update sets only its present columns; an empty one runs nothing and reports 0', async () => {
    const { db } = t;
    await db.into(db.threadsLocal).insert(new ThreadsLocalCompanion({ id: 'th', otherUserNickname: 'n', updatedAt: now, unreadCount: 3 }));
    expect(
      await db
        .update(db.threadsLocal)
        .where((x) => x.id.eq('th'))
        .write(new ThreadsLocalCompanion({ muted: true })),
    ).toBe(1);
    // There is no filter, yet no row is touched: with no present column `compileUpdate` returns
    // null, and the count is 0.
    expect(await db.update(db.threadsLocal).write(new ThreadsLocalCompanion())).toBe(0);
    const row = await db.select(db.threadsLocal).getSingle();
    expect([row.unreadCount, row.muted, row.otherUserNickname]).toEqual([3, true, 'n']);
  });

  test('a second companion as the update arm of an upsert', async () => {
    const { db } = t;
    const full = new MembershipsLocalCompanion({
      communityId: 'c',
      userId: 'u',
      role: 'business',
      status: 'active',
      joinedAt: now,
      updatedAt: now,
    });
    await db.into(db.membershipsLocal).upsert(full);
    // The label is set outside the upserts, so it shows whether the second one leaves other
    // columns of the stored row alone.
    await db.update(db.membershipsLocal).write(new MembershipsLocalCompanion({ selfLabel: 'mine' }));
    // The key exists, so the values of `full` are not stored again; only the role from the
    // returned companion is set, and the label stays.
    await db.into(db.membershipsLocal).upsert(full, (_table, excluded) => {
      expect(excluded.aliasedName).toBe('excluded');
      return new MembershipsLocalCompanion({ role: 'community_admin' });
    });
    const row = await db.select(db.membershipsLocal).getSingle();
    expect([row.role, row.selfLabel]).toEqual(['community_admin', 'mine']);
  });

  test('a plain insert of an existing key fails with the engine constraint error', async () => {
    const { db } = t;
    const c = new PostsLocalCompanion({
      id: 'p',
      communityId: 'c',
      topicId: 't',
      authorUserId: 'u',
      authorNickname: 'n',
      bodyText: 'b',
      postedAt: now,
      expiresAt: now,
      updatedAt: now,
    });
    await db.into(db.postsLocal).insert(c);
    // Plain insert mode has no conflict clause, so SQLite's own error reaches the caller. The same
    // companion is used twice, which also shows that binding does not use it up.
    await expect(db.into(db.postsLocal).insert(c)).rejects.toThrow(/UNIQUE constraint/);
  });
});
