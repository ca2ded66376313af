// Two flushes over their own connections to one file, as the foreground's and the background run's.
import { claimOutboxRow, OUTBOX_CLAIM_MS } from './outbox_claim';
import { OutboxDispatcher } from './outbox_dispatcher';
import { chatSendTextPayload } from './outbox_rules';
import { createThread } from '../../../server/routes/messaging';
import { startSyncKit, type SyncKit } from '../../../test/kits/outbox_test_kit';
import { nodeSqliteDriver } from '../../../test/kits/sqlite_node';
import { AppDatabase, openDatabaseConnection, OutboxLocalCompanion, ThreadMessagesLocalCompanion } from '../storage';

const NOW = new Date('2026-04-01T10:00:00.000Z');
let k: SyncKit;
let other: AppDatabase;
let thread: string;
let seq = 0;

beforeAll(async () => {
  k = await startSyncKit();
  other = new AppDatabase(openDatabaseConnection({ dirs: k.t.dirs, driver: nodeSqliteDriver }));
  thread = createThread(k.server.ctx, k.users.ana, k.users.ben);
  await k.signIn('ana');
});
afterAll(async () => {
  await other.close();
  await k.close();
});
beforeEach(async () => {
  await k.t.db.wipeAllLocalState();
  k.sent.length = 0;
  k.onSend = undefined;
});

async function queueTexts(n: number): Promise<string[]> {
  const db = k.t.db;
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const id = `01890a5d-ac96-774b-bcce-${String(++seq).padStart(12, '0')}`;
    await db.into(db.threadMessagesLocal).insert(
      ThreadMessagesLocalCompanion.insert({
        id,
        threadId: thread,
        senderUserId: k.users.ana,
        kind: 'text',
        textBody: `t${i}`,
        sentAt: NOW,
        updatedAt: NOW,
        outboxStatus: 'pending',
      }),
    );
    await db.into(db.outboxLocal).insert(
      OutboxLocalCompanion.insert({
        id,
        kind: 'chat.send.text',
        payloadJson: chatSendTextPayload(thread, id, `t${i}`),
        createdAt: NOW,
        nextAttemptAt: NOW,
      }),
    );
    ids.push(id);
  }
  return ids;
}

const flusher = (db: AppDatabase, at: Date) =>
  new OutboxDispatcher(
    db,
    k.client,
    () => true,
    () => at,
  );
const sentIds = () => k.sent.map((r) => (r.body as { clientMessageId: string }).clientMessageId).sort();

test('overlapping flushes on two connections send every row once, whichever answers come first', async () => {
  const ids = await queueTexts(6);
  // Answers spread in time, so that each flush meets rows the other has taken, sent or not yet reached.
  const delays = [25, 0, 40, 5, 15, 0, 30, 10, 0, 20, 5, 35];
  let n = 0;
  k.onSend = () => new Promise((resolve) => setTimeout(resolve, delays[n++ % delays.length]));
  await Promise.all([flusher(k.t.db, NOW).flushAll(), flusher(other, NOW).flushAll()]);
  expect(sentIds()).toEqual([...ids].sort());
  expect(await k.t.db.select(k.t.db.outboxLocal).get()).toEqual([]);
});

test.each([
  { what: 'is left alone while its claim lasts', after: OUTBOX_CLAIM_MS - 1000, sent: 0 },
  { what: 'is sent again once its claim ran out', after: OUTBOX_CLAIM_MS + 1000, sent: 1 },
])('a row taken by a flush that died $what', async ({ after, sent }) => {
  await queueTexts(1);
  const [row] = await other.select(other.outboxLocal).get();
  expect(await claimOutboxRow(other, row, NOW)).toBe(true);
  expect(await claimOutboxRow(k.t.db, row, NOW)).toBe(false);
  await flusher(k.t.db, new Date(NOW.getTime() + after)).flushAll();
  expect(k.sent).toHaveLength(sent);
});
