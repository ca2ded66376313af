/*
 * Checks how companion values are stored in SQLite and that a refused value leaves no row behind.
 * The tests share one database, wiped before each of them, so no test depends on rows from
 * another. Accepted values are read back through raw SQL, which shows the stored numbers, not
 * typed fields; refused ones go through both the single-insert and the batch path.
 */
import { OutboxLocalCompanion, ThreadsLocalCompanion } from './index';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';

let t: TestDatabase;
beforeAll(() => {
  t = createTestDatabase();
});
afterAll(() => t.dispose());
beforeEach(() => t.db.wipeAllLocalState());

/**
 * Overrides are spread last, so they replace the defaults; the cast lets a case pass a value of
 * the wrong type.
 */
const thread = (over: Record<string, unknown>) =>
  new ThreadsLocalCompanion({ id: 'th', otherUserNickname: 'n', updatedAt: new Date(0), ...over } as never);

test('a companion binds booleans as 1/0, times as whole seconds toward zero, numbers unchanged', async () => {
  const { db } = t;
  // -1500 ms is -1.5 s and must become -1, where rounding down would give -2; 1999 ms must become
  // 1, not 2. Row b omits otherLastReadAt and still reads back null.
  await db.batch((b) =>
    b.insertAll(db.threadsLocal, [
      thread({ id: 'a', muted: true, unreadCount: 3, lastMessageAt: new Date(-1500), otherLastReadAt: null }),
      thread({ id: 'b', muted: false, unreadCount: BigInt(4), lastMessageAt: new Date(1999) }),
    ]),
  );
  expect(
    await db.customSelect('SELECT id, muted, unread_count, last_message_at, other_last_read_at FROM threads_local ORDER BY id'),
  ).toEqual([
    { id: 'a', muted: 1, unread_count: 3, last_message_at: -1, other_last_read_at: null },
    { id: 'b', muted: 0, unread_count: 4, last_message_at: 1, other_last_read_at: null },
  ]);
});

// In the batch, a valid row precedes the refused thread, so the test also proves that the good row
// does not survive.
describe.each([
  [
    'a single insert',
    (c: ThreadsLocalCompanion | OutboxLocalCompanion) =>
      c instanceof OutboxLocalCompanion
        ? t.db.into(t.db.outboxLocal).insert(c)
        : t.db.into(t.db.threadsLocal).insert(c as ThreadsLocalCompanion),
  ],
  [
    'a batch',
    (c: ThreadsLocalCompanion | OutboxLocalCompanion) =>
      t.db.batch((b) =>
        c instanceof OutboxLocalCompanion
          ? b.insertAll(t.db.outboxLocal, [c])
          : b.insertAll(t.db.threadsLocal, [thread({ id: 'ok' }), c as ThreadsLocalCompanion]),
      ),
  ],
])('refused slots through %s', (_name, write) => {
  test.each([
    [
      'a null in a not-nullable slot',
      () =>
        new OutboxLocalCompanion({
          id: 'o',
          kind: 'k',
          payloadJson: '{}',
          attemptCount: null as never,
          createdAt: new Date(0),
          nextAttemptAt: new Date(0),
        }),
      /OutboxLocalCompanion\.attemptCount is not nullable but holds null/,
    ],
    ['a text where a boolean belongs', () => thread({ muted: 'yes' }), /Expected a boolean, got string/],
    ['a number where a time belongs', () => thread({ lastMessageAt: 5 }), /Expected a Date, got number/],
    ['an invalid date', () => thread({ lastMessageAt: new Date(Number.NaN) }), /invalid date/],
  ])('%s fails with a type error and writes nothing', async (_case, make, message) => {
    // The companion is built outside the promise, so the refusal has to come from the write as a
    // rejection, not from the constructor.
    await expect(write(make())).rejects.toThrow(message);
    expect(await t.db.holdsAnyLocalState()).toBe(false);
  });
});
