/*
 * Checks that typed reads give the same results whether a driver hands rows over as value arrays
 * or as objects, and that records and companions still work where code cannot be made from text.
 * The first group runs once per driver; each run seeds one database up front, and its tests only
 * read, so they can share it. The last test loads the storage modules again under a refusing
 * `Function` and uses a database of its own.
 */
import { PostsLocalCompanion, TopicsLocalCompanion } from './index';
import { nodeSqliteDriver } from '../../../test/kits/sqlite_node';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';
import type { SqliteConnection, SqliteDriver, SqliteStatement } from '../../platform/sqlite';

// A driver that reads rows as objects only, as a driver without array reads does.
const objectRowsDriver: SqliteDriver = {
  async open(path: string): Promise<SqliteConnection> {
    const inner = await nodeSqliteDriver.open(path);
    return {
      async prepare(sql: string): Promise<SqliteStatement> {
        const s = await inner.prepare(sql);
        // Just these four methods are passed on. Anything else the inner statement offers stays
        // hidden, so the storage code has to take row objects.
        return { run: (p) => s.run(p), runMany: (p) => s.runMany(p), all: (p) => s.all(p), finalize: () => s.finalize() };
      },
      exec: (sql) => inner.exec(sql),
      close: () => inner.close(),
    };
  },
};

/**
 * The time has no milliseconds because times are stored as whole seconds; with a fraction, the
 * comparison of `postedAt` below would fail.
 */
const now = new Date(2026, 5, 1, 12, 0, 0);

describe.each([
  ['value arrays', nodeSqliteDriver],
  ['row objects', objectRowsDriver],
])('typed reads through %s', (_name, driver) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = createTestDatabase({ driver });
    const { db } = t;
    // `extra` is spread last, so a test row can override any of the common fields.
    const post = (id: string, topicId: string, extra: Partial<ConstructorParameters<typeof PostsLocalCompanion>[0]> = {}) =>
      new PostsLocalCompanion({
        id,
        communityId: 'c',
        topicId,
        authorUserId: 'u',
        authorNickname: 'n',
        bodyText: `body ${id}`,
        postedAt: now,
        expiresAt: new Date(now.getTime() + 86_400_000),
        updatedAt: now,
        ...extra,
      });
    // Only topic t1 is stored, which makes p2, a post of topic t2, the unmatched row in the outer
    // join test.
    await db.batch((b) => {
      b.insertAll(db.postsLocal, [
        post('p1', 't1', { title: 'T', aggregateStarsX100: 450, currentBoostAmount: 2.5, likedByMe: true, deletedAt: new Date(0) }),
        post('p2', 't2'),
      ]);
      b.insert(
        db.topicsLocal,
        new TopicsLocalCompanion({ id: 't1', internalName: 'i', communityId: 'c', sortStrategyId: 1, updatedAt: now }),
      );
    });
  });
  afterAll(() => t.dispose());

  test('a select gives every kind back, nulls as null', async () => {
    const { db } = t;
    const rows = await db
      .select(db.postsLocal)
      .orderBy((p) => p.id.asc())
      .get();
    // p2 shows what columns left out of an insert read as: null for nullable ones, the default 0
    // or false for the others. The `deletedAt` of p1 is stored as 0 and must still read as a time,
    // not as null or as missing.
    expect(
      rows.map((r) => [r.id, r.title, r.aggregateStarsX100, r.currentBoostAmount, r.likedByMe, r.ownedByMe, r.deletedAt, r.likeCount]),
    ).toEqual([
      ['p1', 'T', 450, 2.5, true, false, new Date(0), 0],
      ['p2', null, null, 0, false, false, null, 0],
    ]);
    expect(rows[0].postedAt).toEqual(now);
    expect(Object.isFrozen(rows[0])).toBe(true);
    expect(rows[0].toColumns().size).toBe(23); // every column but the null author role
    // The second select builds a new record object, so this compares fields, not identity.
    expect(
      rows[0].equals(
        await db
          .select(db.postsLocal)
          .where((p) => p.id.eq('p1'))
          .getSingle(),
      ),
    ).toBe(true);
  });

  test('a left outer join: a record per matched table, the raw row keyed by prefixed names', async () => {
    const { db } = t;
    const p = db.postsLocal;
    const topic = db.topicsLocal;
    const rows = await db
      .selectJoined(p)
      .leftOuterJoin(topic, (x) => x.id.eqColumn(p.topicId).and(x.communityId.eqColumn(p.communityId)))
      .orderBy(p.id.asc())
      .get();
    // `maxPosts` was not given for t1, so 100 is the column's default. For p2 no topic record
    // exists, and `readTable` would throw there.
    expect(rows.map((r) => [r.readTable(p).id, r.readTableOrNull(topic)?.maxPosts ?? null])).toEqual([
      ['p1', 100],
      ['p2', null],
    ]);
    expect(rows[1].rawData['posts_local.id']).toBe('p2');
    // The raw row keeps the unmatched table's columns as nulls, although no record was made from
    // them.
    expect(rows[1].rawData['topics_local.id']).toBeNull();
    // The count is the columns of both tables: 24 of posts (the 23 above and the author role) and
    // 20 of topics.
    expect(Object.keys(rows[0].rawData)).toHaveLength(44);
  });

  test('an aliased table reads under its alias', async () => {
    const { db } = t;
    const other = db.postsLocal.createAlias('other');
    // The table is joined with itself, so only the alias prefix keeps the two ids apart. The
    // condition leaves p1 out of the joined side, and p2 is the one other post in the community.
    const rows = await db
      .selectJoined(db.postsLocal)
      .innerJoin(other, (o) => o.communityId.eqColumn(db.postsLocal.communityId).and(o.id.neq('p1')))
      .where(db.postsLocal.id.eq('p1'))
      .get();
    expect(rows.map((r) => [r.readTable(db.postsLocal).id, r.readTable(other).id])).toEqual([['p1', 'p2']]);
  });
});

test('where the engine makes no functions from text, records and companions still round-trip', async () => {
  let fresh!: { storage: typeof import('./index'); testing: typeof import('../../../test/kits/test_database') };
  const original = globalThis.Function;
  // The isolated registry makes the modules run again instead of coming from the cache. Its
  // classes and definitions are different objects from those imported at the top, so the rest of
  // the test must take companions and database from `fresh`.
  jest.isolateModules(() => {
    globalThis.Function = function refused() {
      throw new EvalError('no code from text here');
    } as unknown as FunctionConstructor;
    try {
      // Loaded anew here so that the table definitions are built while Function refuses.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = { storage: require('./index'), testing: require('../../../test/kits/test_database') };
    } finally {
      // `Function` is put back even when loading fails, and before the database is opened, so the
      // refusal covers module loading alone.
      globalThis.Function = original;
    }
  });
  const td = fresh.testing.createTestDatabase();
  try {
    const { db } = td;
    const c = new fresh.storage.ThreadsLocalCompanion({
      id: 'th',
      otherUserNickname: 'n',
      updatedAt: now,
      muted: true,
      lastMessageAt: null,
    });
    expect(c.muted).toEqual({ present: true, value: true });
    await db.batch((b) => b.insertAll(db.threadsLocal, [c]));
    // The cast gets a null past the type checker, so the refusal has to come from the check made
    // at run time.
    await expect(
      db.into(db.outboxLocal).insert(
        new fresh.storage.OutboxLocalCompanion({
          id: 'o',
          kind: 'k',
          payloadJson: '{}',
          attemptCount: null as never,
          createdAt: now,
          nextAttemptAt: now,
        }),
      ),
    ).rejects.toThrow(/attemptCount is not nullable/);
    const row = await db.select(db.threadsLocal).getSingle();
    // `unreadCount` was never set and reads as its default 0; `muted` goes through the database
    // and comes back as a boolean.
    expect([row.id, row.muted, row.lastMessageAt, row.updatedAt, row.unreadCount]).toEqual(['th', true, null, now, 0]);
    expect(Object.isFrozen(row)).toBe(true);
    expect(row.toString()).toContain('ThreadsLocalData(id: th');
  } finally {
    await td.dispose();
  }
});
