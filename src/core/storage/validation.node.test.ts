/*
 * Checks how the tables validate writes, map rows and join, using one real database that all tests
 * share and that is wiped before each of them. Most tests hand a companion or a raw column map to
 * validateIntegrity and read the report it returns. Others send writes through single inserts,
 * batches and transactions, then look at the stored rows and at a watcher to see that a refusal
 * left no trace. The rest feed rows to the mapper, run joins and inspect the descriptors.
 */
import {
  InvalidDataError,
  missingValueMessage,
  nullInNotNullMessage,
  NullColumnError,
  OutboxLocalCompanion,
  SyncWatermarksCompanion,
  ThreadsLocalCompanion,
  TopicsLocalCompanion,
  TopicStatsLocalCompanion,
  type BoundValue,
  type WritableRow,
} from './index';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';

let t: TestDatabase;
beforeAll(() => {
  t = createTestDatabase();
});
afterAll(() => t.dispose());
// The instance stays and just its contents go, which lets several tests reuse ids such as 'o'
// without key conflicts.
beforeEach(() => t.db.wipeAllLocalState());

/**
 * Months count from zero, so 3 is April. The value falls on a whole second because time columns
 * hold seconds, as the mapping of 10 to new Date(10000) below shows.
 */
const now = new Date(2026, 3, 1, 8, 0, 0);

/** A write whose column map is given as is, as a caller outside the companions could hand in. */
function rawWrite(table: { $definition: WritableRow['$definition'] }, entries: [string, BoundValue][]): WritableRow {
  // Entries are keyed by SQL name, such as payload_json, while reports use field names, such as
  // payloadJson. The definition comes from the target table, so the write counts as one of that
  // table's own.
  return { $definition: table.$definition, toColumns: () => new Map(entries), toString: () => 'RawWrite()' };
}

test('allTables lists the 17 tables in creation order, anew on every call', () => {
  const names = t.db.allTables.map((d) => d.entityName);
  expect(names).toHaveLength(17);
  expect([names[0], names[14], names[15], names[16]]).toEqual(['users_local', 'sync_watermarks', 'outbox_local', 'post_drafts_local']);
  // toBe compares identity, so this proves two reads give two separate arrays; the next line shows
  // that the descriptors inside them are still the shared ones.
  expect(t.db.allSchemaEntities).not.toBe(t.db.allSchemaEntities);
  expect(t.db.allSchemaEntities[6]).toBe(t.db.postsLocal);
});

// A column is required when it is neither nullable nor has a default: sync_watermarks has three
// columns, two of them nullable, which leaves collectionKey. The last four tables have no
// companion name and report nothing.
test.each([
  ['userBlocksLocal', 'id, blockerUserId, blockedUserId, blockedAt, updatedAt'],
  ['communitiesLocal', 'id, name, nameEn, latitude, longitude, radiusMeters, areaCode, createdAt, updatedAt'],
  ['membershipsLocal', 'communityId, userId, role, status, joinedAt, updatedAt'],
  ['topicsLocal', 'id, internalName, communityId, sortStrategyId, updatedAt'],
  ['topicStatsLocal', 'communityId, topicId, updatedAt'],
  ['postsLocal', 'id, communityId, topicId, authorUserId, authorNickname, bodyText, postedAt, expiresAt, updatedAt'],
  ['bookmarksMineLocal', 'postId, createdAt'],
  ['threadsLocal', 'id, otherUserNickname, updatedAt'],
  ['threadMessagesLocal', 'id, threadId, senderUserId, kind, sentAt, updatedAt'],
  ['notificationsLocal', 'id, category, title, createdAt, updatedAt'],
  ['syncWatermarks', 'collectionKey'],
  ['outboxLocal', 'id, kind, payloadJson, createdAt, nextAttemptAt'],
  ['postDraftsLocal', 'communityId, topicId, updatedAt'],
  ['usersLocal', ''],
  ['postImagesLocal', ''],
  ['reactionsMineLocal', ''],
  ['transactionsLocal', ''],
] as const)('an empty insert into %s reports exactly its required columns', (getter, required) => {
  const table = t.db[getter];
  // The second argument marks the write as an insert; without it, absent columns are not reported.
  const report = table.validateIntegrity(rawWrite(table, []) as never, true);
  expect([...report.keys()].join(', ')).toBe(required);
  expect([...report.values()].every((m) => m === missingValueMessage)).toBe(true);
});

test('an outbox row queued through OutboxLocalCompanion.insert passes and stores attempt 0 and no error', async () => {
  const { db } = t;
  const c = OutboxLocalCompanion.insert({ id: 'o', kind: 'k', payloadJson: '{}', createdAt: now, nextAttemptAt: now });
  expect(db.outboxLocal.validateIntegrity(c, true).size).toBe(0);
  // Omitted fields are absent rather than null, so the database fills in attempt_count from its
  // default. A null there would be refused.
  expect([c.attemptCount.present, c.lastError.present, c.rowid.present]).toEqual([false, false, false]);
  await db.into(db.outboxLocal).insertOrReplace(c);
  expect(await db.customSelect('SELECT attempt_count, last_error FROM outbox_local')).toEqual([{ attempt_count: 0, last_error: null }]);
});

test('a thread insert with only id and muted fails twice in column order; as an update it passes', async () => {
  const { db } = t;
  const c = new ThreadsLocalCompanion({ id: 'th', muted: true });
  expect([...db.threadsLocal.validateIntegrity(c, true)]).toEqual([
    ['otherUserNickname', missingValueMessage],
    ['updatedAt', missingValueMessage],
  ]);
  // Without the second argument the same companion is checked as an update, where an absent column
  // means leave it alone.
  expect(db.threadsLocal.validateIntegrity(c).size).toBe(0);
  // Catching the rejection turns it into a value, so both its class and its full text can be
  // checked. Should the insert succeed, the class check fails.
  const error = await db
    .into(db.threadsLocal)
    .insert(c)
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(InvalidDataError);
  expect((error as Error).message).toBe(
    `Sorry, ${c.toString()} cannot be used for that because: \n` +
      `• otherUserNickname: ${missingValueMessage}\n• updatedAt: ${missingValueMessage}\n`,
  );
});

test('watermark companions: the key alone passes; a present null etag stores NULL', async () => {
  const { db } = t;
  expect(db.syncWatermarks.validateIntegrity(SyncWatermarksCompanion.insert({ collectionKey: 'k' }), true).size).toBe(0);
  // lastEtag is passed as null and lastSyncedAt is left out, yet both end up as NULL in the stored
  // row.
  await db.into(db.syncWatermarks).upsert(SyncWatermarksCompanion.insert({ collectionKey: 'k', lastEtag: null }));
  expect(await db.customSelect('SELECT * FROM sync_watermarks')).toEqual([{ collection_key: 'k', last_synced_at: null, last_etag: null }]);
});

test.each([true, false])('a null for attempt_count fails (inserting: %p); a null for last_error passes', (isInserting) => {
  const table = t.db.outboxLocal;
  const required: [string, BoundValue][] = [
    ['id', { kind: 'text', value: 'o' }],
    ['kind', { kind: 'text', value: 'k' }],
    ['payload_json', { kind: 'text', value: '{}' }],
    ['created_at', { kind: 'time', value: now }],
    ['next_attempt_at', { kind: 'time', value: now }],
  ];
  // The five required columns are filled, so the null is the one thing left to report. A default
  // does not excuse it, because the column is present with a null value, and that holds for
  // updates too.
  const nullAttempt = rawWrite(table, [...required, ['attempt_count', { kind: 'integer', value: null }]]);
  expect([...table.validateIntegrity(nullAttempt as never, isInserting)]).toEqual([['attemptCount', nullInNotNullMessage]]);
  const nullError = rawWrite(table, [...required, ['last_error', { kind: 'text', value: null }]]);
  expect(table.validateIntegrity(nullError as never, isInserting).size).toBe(0);
});

test('an update with every slot absent passes', () => {
  expect(t.db.threadsLocal.validateIntegrity(new ThreadsLocalCompanion()).size).toBe(0);
});

test('a write of another table is refused', () => {
  // A write for the wrong table throws at once instead of adding to the report. The cast is needed
  // to get such a call past the type checker.
  expect(() => t.db.threadsLocal.validateIntegrity(new TopicsLocalCompanion() as never, true)).toThrow(TypeError);
});

test('a failing write inside a batch or transaction leaves nothing written and tells no watcher', async () => {
  const { db } = t;
  const seen: number[] = [];
  // The watcher starts before the writes, so its first result is the empty table and any later
  // notification would add to seen.
  const sub = db
    .select(db.outboxLocal)
    .watch()
    .subscribe((rows) => seen.push(rows.length));
  const good = OutboxLocalCompanion.insert({ id: 'o', kind: 'k', payloadJson: '{}', createdAt: now, nextAttemptAt: now });
  await expect(
    db.batch((b) => {
      // The valid row goes first, so it would remain in the table if the failure of the second did
      // not cancel the whole batch.
      b.insert(db.outboxLocal, good);
      b.insert(db.threadsLocal, new ThreadsLocalCompanion({ id: 'x' }));
    }),
  ).rejects.toThrow(InvalidDataError);
  await expect(
    db.transaction(async (tx) => {
      await tx.into(db.outboxLocal).insert(good);
      await tx.into(db.threadsLocal).insert(new ThreadsLocalCompanion({ id: 'x' }));
    }),
  ).rejects.toThrow(InvalidDataError);
  await expect(
    db.batch((b) => {
      // The second companion lacks createdAt and nextAttemptAt, so one bad row in a list must also
      // keep out the good row before it.
      b.insertAll(db.outboxLocal, [good, new OutboxLocalCompanion({ id: 'p', kind: 'k' })]);
    }),
  ).rejects.toThrow(InvalidDataError);
  expect(await db.select(db.outboxLocal).get()).toEqual([]);
  sub.unsubscribe();
  // The single 0 is the initial empty result; a notification from any of the three failed attempts
  // would have added another entry.
  expect(seen).toEqual([0]);
});

test('a batch that fails inside an open transaction leaves none of its rows, even when the caller goes on', async () => {
  const { db } = t;
  const row = (id: string) => OutboxLocalCompanion.insert({ id, kind: 'k', payloadJson: '{}', createdAt: now, nextAttemptAt: now });
  await db.transaction(async (tx) => {
    await tx.into(db.outboxLocal).insert(row('kept'));
    // The rejection is handled inside the callback, so the outer transaction goes on and commits.
    // Rows 'a' and 'b' must vanish with the failed batch, while 'kept', written before it,
    // survives.
    await expect(tx.batch((b) => b.insertAll(db.outboxLocal, [row('a'), row('b'), new OutboxLocalCompanion({ id: 'c' })]))).rejects.toThrow(
      InvalidDataError,
    );
  });
  expect((await db.select(db.outboxLocal).get()).map((r) => r.id)).toEqual(['kept']);
});

describe('row mapping', () => {
  const bare = { id: 'o', kind: 'k', payload_json: '{}', attempt_count: 1, last_error: null, created_at: 10, next_attempt_at: 20 };
  // Turns each key into the form a joined read uses, for example id into outbox_local.id.
  const prefixed = Object.fromEntries(Object.entries(bare).map(([k, v]) => [`outbox_local.${k}`, v]));

  test('a prefix reads the prefixed keys; bare keys with a prefix fail at id', () => {
    const row = t.db.outboxLocal.map(prefixed, 'outbox_local');
    expect([row.id, row.attemptCount, row.lastError, row.createdAt]).toEqual(['o', 1, null, new Date(10000)]);
    // With a prefix the mapper does not fall back to bare keys. The missing key counts as NULL,
    // and id is the first column to fail.
    expect(() => t.db.outboxLocal.map(bare, 'outbox_local')).toThrow(/outbox_local\.id/);
    expect(() => t.db.outboxLocal.map(bare, 'outbox_local')).toThrow(NullColumnError);
  });

  test('NULL in a NOT NULL column with a default still fails; in a nullable one it maps to null', () => {
    // A default fills in a value on insert; it does not repair a NULL found on reading.
    expect(() => t.db.outboxLocal.map({ ...bare, attempt_count: null })).toThrow(/attempt_count/);
    expect(t.db.outboxLocal.map(bare).lastError).toBeNull();
  });

  test('map is a function value', () => {
    // Destructuring calls map without its table as the receiver, so it must not depend on this.
    const { map } = t.db.outboxLocal;
    expect(map(bare).id).toBe('o');
  });

  test('a read holding one bad row fails as a whole', async () => {
    const { db } = t;
    await db.customStatement("INSERT INTO outbox_local VALUES ('a', 'k', '{}', 0, NULL, 1, 1)");
    // Raw SQL goes around the typed checks, and SQLite keeps 'many' as text in an integer column
    // because it cannot be converted. The failure therefore appears only on reading, where row 'a'
    // is not returned either.
    await db.customStatement("INSERT INTO outbox_local VALUES ('b', 'k', '{}', 'many', NULL, 1, 1)");
    await expect(db.select(db.outboxLocal).get()).rejects.toThrow('Invalid integer');
  });
});

test('a topic without a stats row joins with no stats record', async () => {
  const { db } = t;
  // Explicit sort indexes of 0 and 1 fix the order of the joined rows; with the shared default the
  // two topics would tie.
  const topic = (id: string) =>
    new TopicsLocalCompanion({ id, internalName: id, communityId: 'c', sortStrategyId: 1, updatedAt: now, sortIndex: id === 'a' ? 0 : 1 });
  await db.batch((b) => {
    b.insertAll(db.topicsLocal, [topic('a'), topic('b')], { mode: 'insertOrReplace' });
    b.insert(db.topicStatsLocal, new TopicStatsLocalCompanion({ communityId: 'c', topicId: 'a', postCount: 7, updatedAt: now }));
  });
  const rows = await db
    .selectJoined(db.topicsLocal)
    .leftOuterJoin(db.topicStatsLocal, (s) => s.topicId.eqColumn(db.topicsLocal.id).and(s.communityId.eqColumn(db.topicsLocal.communityId)))
    .where(db.topicsLocal.communityId.eq('c'))
    .orderBy(db.topicsLocal.sortIndex.asc())
    .get();
  expect(rows.map((r) => [r.readTable(db.topicsLocal).id, r.readTableOrNull(db.topicStatsLocal)?.postCount ?? null])).toEqual([
    ['a', 7],
    ['b', null],
  ]);
  // Topic 'b' has no stats, so readTable throws where readTableOrNull gives null.
  expect(() => rows[1].readTable(db.topicStatsLocal)).toThrow();
  // An inner join drops 'b', leaving one row. Matching on topicId alone is enough here because
  // both topics belong to community 'c'.
  const inner = await db
    .select(db.topicsLocal)
    .innerJoin(db.topicStatsLocal, (s) => s.topicId.eqColumn(db.topicsLocal.id))
    .get();
  expect(inner).toHaveLength(1);
});

// Key order is part of the contract: topics_local starts with id, while post_drafts_local starts
// with community_id. The last number is the column count, so adding a column to one of these
// tables means changing it here.
test.each([
  ['membershipsLocal', 'community_id, user_id', 8],
  ['topicsLocal', 'id, community_id', 20],
  ['postImagesLocal', 'post_id, sort_order', 3],
  ['postDraftsLocal', 'community_id, topic_id', 5],
  ['syncWatermarks', 'collection_key', 3],
] as const)('%s: key columns in key order, no unique keys, one descriptor per database', (getter, key, columns) => {
  const table = t.db[getter];
  expect(table.$primaryKey.map((c) => c.sqlName).join(', ')).toBe(key);
  expect(table.$columns).toHaveLength(columns);
  expect(table.uniqueKeys).toEqual([]);
  // Repeated access must return the same descriptor, unlike the entity list, which is a new array
  // on each read.
  expect(t.db[getter]).toBe(table);
  expect(table.attachedDatabase).toBe(t.db);
  expect(t.db.migration).toBe(t.db.migration);
});
