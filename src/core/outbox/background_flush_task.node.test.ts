import { createThread, messagesOf } from '../../../server/routes/messaging';
import { FakeBackgroundTasks } from '../../../test/fakes/background_tasks';
import { TokenStore } from '../session/token_store';
import { OutboxLocalCompanion, ThreadMessagesLocalCompanion } from '../storage';
import { type BackgroundFlushDeps, OUTBOX_FLUSH_TASK, outboxFlushTask } from './background_flush_task';
import { chatSendTextPayload } from './outbox_rules';
import { startSyncKit, type SyncKit } from '../../../test/kits/outbox_test_kit';

let k: SyncKit;
let thread: string;
let seq = 0;
const scheduler = new FakeBackgroundTasks();
/** The stores the runs made for themselves. */
const ownStores: TokenStore[] = [];

beforeAll(async () => {
  k = await startSyncKit();
  thread = createThread(k.server.ctx, k.users.ana, k.users.ben);
  const deps: BackgroundFlushDeps = {
    database: () => k.t.db,
    tokenStore: () => {
      const s = new TokenStore(k.storage, () => {});
      ownStores.push(s);
      return s;
    },
    client: (store) => k.clientFor(store),
  };
  scheduler.defineTask(OUTBOX_FLUSH_TASK, outboxFlushTask(deps));
});
afterAll(() => k.close());
beforeEach(async () => {
  await k.t.db.wipeAllLocalState();
  k.records.length = 0;
  k.sent.length = 0;
  k.onSend = undefined;
  await k.store.clear();
});

async function queueText(text: string): Promise<string> {
  const db = k.t.db;
  const id = `01890a5d-ac96-774b-bcce-${String(++seq).padStart(12, '0')}`;
  const now = new Date();
  await db.into(db.threadMessagesLocal).insert(
    ThreadMessagesLocalCompanion.insert({
      id,
      threadId: thread,
      senderUserId: k.users.ana,
      kind: 'text',
      textBody: text,
      sentAt: now,
      updatedAt: now,
      outboxStatus: 'pending',
    }),
  );
  await db.into(db.outboxLocal).insert(
    OutboxLocalCompanion.insert({
      id,
      kind: 'chat.send.text',
      payloadJson: chatSendTextPayload(thread, id, text),
      createdAt: now,
      nextAttemptAt: now,
    }),
  );
  return id;
}

const outbox = () => k.t.db.select(k.t.db.outboxLocal).get();

describe('the background run of the outbox', () => {
  test('sends due rows with the stored member’s bearer token through its own store and client', async () => {
    await k.signIn('ana');
    const id = await queueText('from the background');
    expect(await scheduler.fire(OUTBOX_FLUSH_TASK)).toBe('success');
    expect(await outbox()).toEqual([]);
    expect(k.sent[0].header('authorization')).toMatch(/^Bearer /);
    expect(messagesOf(k.server.ctx, thread).some((m) => m.id === id && m.sender_user_id === k.users.ana)).toBe(true);
    expect(ownStores.at(-1)).not.toBe(k.store);
  });

  test('with no stored session a row goes without a token and a 401 reschedules it; the later text of its thread waits behind it', async () => {
    await queueText('x');
    await queueText('y');
    expect(await scheduler.fire(OUTBOX_FLUSH_TASK)).toBe('success');
    expect(k.sent.map((r) => r.header('authorization'))).toEqual([undefined]);
    expect((await outbox()).map((r) => r.attemptCount).sort()).toEqual([0, 1]);
  });

  test('a run that spans a sign-out and another sign-in sends nothing more of the first member', async () => {
    await k.signIn('ana');
    await queueText('one');
    await queueText('two');
    k.onSend = async () => {
      k.onSend = undefined;
      await k.store.clear();
      await k.signIn('ben');
    };
    await scheduler.fire(OUTBOX_FLUSH_TASK);
    expect(k.sent).toHaveLength(1);
    expect(messagesOf(k.server.ctx, thread).filter((m) => m.sender_user_id === k.users.ben)).toEqual([]);
  });

  test('a failing run is logged and still reported as a success', async () => {
    const failing = outboxFlushTask({
      database: () => {
        throw new Error('no documents directory');
      },
      tokenStore: () => new TokenStore(k.storage, () => {}),
      client: (s) => k.clientFor(s),
    });
    expect(await failing(OUTBOX_FLUSH_TASK, null)).toBe('success');
    const line = k.records.find((r) => r.message === '[outbox] background flush aborted');
    expect(line?.level.name).toBe('WARNING');
    expect(String(line?.error)).toContain('no documents directory');
  });
});
