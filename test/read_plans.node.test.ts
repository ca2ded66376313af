// The watched reads that grow with the member's data (a topic's feed, the chat inbox, one thread,
// the notifications) go through the indexes made at open: no pass over the whole table, no sort.
import { firstValueFrom, type Observable } from 'rxjs';

import { nodeSqliteDriver } from './kits/sqlite_node';
import { createTestDatabase, type TestDatabase } from './kits/test_database';
import { MessagingRepositoryImpl } from '../src/data/messaging/messaging_repository_impl';
import { NotificationRepositoryImpl } from '../src/data/notifications/notification_repository_impl';
import { PostRepositoryImpl } from '../src/data/post/post_repository_impl';
import type { SqliteDriver } from '../src/platform/sqlite';

/** The Node driver, keeping the text of every statement prepared. */
function recordingDriver(prepared: string[]): SqliteDriver {
  return {
    async open(path) {
      const inner = await nodeSqliteDriver.open(path);
      return {
        prepare: (sql) => {
          prepared.push(sql);
          return inner.prepare(sql);
        },
        exec: (sql) => inner.exec(sql),
        close: () => inner.close(),
      };
    },
  };
}

let t: TestDatabase;
let prepared: string[];

beforeEach(async () => {
  prepared = [];
  t = createTestDatabase({ driver: recordingDriver(prepared) });
  await t.db.holdsAnyLocalState();
});
afterEach(() => t.dispose());

// Only the reads under test run against this database; the other collaborators are never reached.
const unused = null as never;
const reads: [string, (db: TestDatabase['db']) => Observable<unknown>][] = [
  ['the topic feed', (db) => new PostRepositoryImpl(unused, db, unused, unused).watchTopicFeed('c1', 't1')],
  ['the chat inbox', (db) => new MessagingRepositoryImpl(unused, db, unused, unused, unused, unused).watchInbox()],
  ['one thread', (db) => new MessagingRepositoryImpl(unused, db, unused, unused, unused, unused).watchThread('th1')],
  ['the notifications', (db) => new NotificationRepositoryImpl(unused, db, unused, unused, unused).watchInbox()],
  ['the unread notifications count', (db) => new NotificationRepositoryImpl(unused, db, unused, unused, unused).watchUnreadCount()],
];

test.each(reads)('%s reads through an index, without a sort', async (_, watch) => {
  const before = prepared.length;
  await firstValueFrom(watch(t.db));
  const selects = prepared.slice(before).filter((sql) => /^\s*SELECT/i.test(sql));
  expect(selects).toHaveLength(1);
  const markers = selects[0].match(/\?/g)?.length ?? 0;
  const plan = (await t.db.customSelect(`EXPLAIN QUERY PLAN ${selects[0]}`, Array(markers).fill('x'))).map((r) => String(r.detail));
  expect(plan.filter((d) => /^SCAN \w+_local$|TEMP B-TREE/.test(d))).toEqual([]);
  expect(
    plan.some((d) =>
      / USING INDEX (posts_local_topic_posted|threads_local_inbox|thread_messages_local_thread_order|notifications_local_inbox|notifications_local_unread)\b/.test(
        d,
      ),
    ),
  ).toBe(true);
});
