import Database from 'better-sqlite3';

import { createThread, messagesOf } from '../../../server/routes/messaging';
import { createNotification } from '../../../server/routes/notifications';
import { TokenStore } from '../session/token_store';
import { OutboxLocalCompanion, ThreadMessagesLocalCompanion } from '../storage';
import { sameEpochCheck, sameStoredUserCheck } from './flush_session';
import { OutboxDispatcher } from './outbox_dispatcher';
import { chatSendTextPayload, notificationReadOutboxId, notificationReadPayload } from './outbox_rules';
import { startSyncKit, type SyncKit } from '../../../test/kits/outbox_test_kit';

const NOW = new Date('2026-04-01T10:00:00.000Z');
const clock = () => NOW;
let k: SyncKit;
let thread: string;
let seq = 0;

beforeAll(async () => {
  k = await startSyncKit();
  thread = createThread(k.server.ctx, k.users.ana, k.users.ben);
});
afterAll(() => k.close());
beforeEach(async () => {
  await k.t.db.wipeAllLocalState();
  k.server.ctx.faults.clear();
  k.records.length = 0;
  k.sent.length = 0;
  k.onSend = undefined;
  await k.store.clear();
  await k.signIn('ana');
});

const db = () => k.t.db;
const newId = () => `01890a5d-ac96-774b-bcce-${String(++seq).padStart(12, '0')}`;

/** A pending text in the thread and its outbox row, as a send that failed transiently leaves them. */
async function queueText(text = 'hello', opts: { attemptCount?: number; dueAt?: Date; payload?: string } = {}): Promise<string> {
  const id = newId();
  await db()
    .into(db().threadMessagesLocal)
    .insert(
      ThreadMessagesLocalCompanion.insert({
        id,
        threadId: thread,
        senderUserId: k.users.ana,
        kind: 'text',
        textBody: text,
        sentAt: NOW,
        updatedAt: NOW,
        outboxStatus: 'pending',
      }),
    );
  await queueRow(id, 'chat.send.text', opts.payload ?? chatSendTextPayload(thread, id, text), opts);
  return id;
}

async function queueRow(id: string, kind: string, payloadJson: string, opts: { attemptCount?: number; dueAt?: Date } = {}) {
  await db()
    .into(db().outboxLocal)
    .insertOrReplace(
      OutboxLocalCompanion.insert({
        id,
        kind,
        payloadJson,
        createdAt: NOW,
        nextAttemptAt: opts.dueAt ?? NOW,
        ...(opts.attemptCount ? { attemptCount: opts.attemptCount } : {}),
      }),
    );
}

const outbox = () => db().select(db().outboxLocal).get();
const message = (id: string) =>
  db()
    .select(db().threadMessagesLocal)
    .where((t) => t.id.eq(id))
    .getSingleOrNull();
const flush = (check?: () => boolean | Promise<boolean>) => new OutboxDispatcher(db(), k.client, check, clock).flushAll();
const serverTexts = () => messagesOf(k.server.ctx, thread);

describe('OutboxDispatcher.flushAll', () => {
  test('nothing due: nothing is sent and nothing logged', async () => {
    await queueText('later', { dueAt: new Date(NOW.getTime() + 1000) });
    await flush();
    expect(k.sent).toHaveLength(0);
    expect(k.messages('[outbox]')).toEqual([]);
  });

  test('a text and a read mark are sent, their rows deleted and the text marked sent', async () => {
    const id = await queueText('due this very second', { dueAt: new Date(NOW.getTime() + 999) });
    const n = createNotification(k.server.ctx, { userId: k.users.ana, category: 'chat', title: 't' });
    await queueRow(notificationReadOutboxId(n), 'notification.read', notificationReadPayload(n));
    await flush();
    expect(await outbox()).toEqual([]);
    expect((await message(id))?.outboxStatus).toBe('sent');
    expect(serverTexts().find((m) => m.id === id)?.text_body).toBe('due this very second');
    const read = k.server.db.prepare('SELECT read_at_ms FROM notifications WHERE id = ?').get(n) as { read_at_ms: number | null };
    expect(read.read_at_ms).not.toBeNull();
    expect(k.messages('[outbox]')).toEqual(['[outbox] flush start pending=2', '[outbox] flush done sent=2 retried=0 refused=0']);
  });

  test.each([
    [401, undefined, 0],
    [503, undefined, 0],
    [429, undefined, 30],
  ])('a %s reschedules with the back-off (earlier attempts: %s)', async (status, detail, earlier) => {
    const id = await queueText('retry me', { attemptCount: earlier });
    k.server.ctx.faults.add({ path: `/api/messaging/threads/${thread}/messages/text`, status, detail });
    await flush();
    const [row] = await outbox();
    const n = earlier + 1;
    expect(row).toMatchObject({ attemptCount: n, lastError: `the server answered ${status}` });
    expect(row.nextAttemptAt.getTime()).toBe(NOW.getTime() + Math.min(900, 30 * n) * 1000);
    expect((await message(id))?.outboxStatus).toBe('pending');
    expect(k.messages('[outbox] retry')).toEqual([`[outbox] retry kind=chat.send.text attempt=${n}`]);
  });

  test('no answer at all is transient too', async () => {
    await queueText('offline');
    k.server.ctx.faults.add({ path: `/api/messaging/threads/${thread}/messages/text`, status: 0, drop: true });
    await flush();
    expect((await outbox())[0].attemptCount).toBe(1);
  });

  test.each([
    ['a 404 gives up and marks the text failed', 404, undefined, 'failed'],
    ['a 422 gives up and marks the text failed', 422, undefined, 'failed'],
    ['a 403 without the refusal detail marks it failed', 403, 'chat.blocked', 'failed'],
    ['"chat.message_refused" deletes the local message', 400, 'chat.message_refused', null],
  ])('%s', async (_name, status, detail, outcome) => {
    const id = await queueText('refused');
    k.server.ctx.faults.add({ path: `/api/messaging/threads/${thread}/messages/text`, status, detail });
    await flush();
    expect(await outbox()).toEqual([]);
    const row = await message(id);
    expect(outcome === null ? row : row?.outboxStatus).toBe(outcome);
    expect(k.messages('[outbox] refused')).toEqual([`[outbox] refused kind=chat.send.text status=${status} — not retrying`]);
    expect(k.messages('[outbox] flush done')).toEqual(['[outbox] flush done sent=0 retried=0 refused=1']);
  });

  test('a row of an unknown kind is logged, deleted and counted as sent', async () => {
    await queueRow('x1', 'calendar.sync', '{}');
    await flush();
    expect(await outbox()).toEqual([]);
    expect(k.sent).toHaveLength(0);
    expect(k.messages('[outbox]')).toEqual([
      '[outbox] flush start pending=1',
      '[outbox] unknown kind: calendar.sync — dropping',
      '[outbox] flush done sent=1 retried=0 refused=0',
    ]);
  });

  test.each([
    ['a payload that is no JSON', (id: string) => `{"threadId":"${thread}","clientMessageId":"${id}"`, 'pending'],
    ['a payload that is a list', () => '[1,2]', 'pending'],
    ['a client message id that is no text', () => `{"threadId":"t","clientMessageId":7,"text":"x"}`, 'pending'],
    ['a text that is no text, with a readable id', (id: string) => `{"threadId":"${thread}","clientMessageId":"${id}","text":5}`, 'failed'],
    [
      'a thread id that would climb out of the thread path',
      (id: string) => `{"threadId":"..","clientMessageId":"${id}","text":"x"}`,
      'failed',
    ],
  ])('%s is given up and the rows behind it still go', async (_name, payload, status) => {
    const first = await queueText('one');
    const broken = await queueText('two', { payload: 'placeholder' });
    await queueRow(broken, 'chat.send.text', payload(broken));
    const third = await queueText('three');
    await flush();
    expect(await outbox()).toEqual([]);
    expect((await message(first))?.outboxStatus).toBe('sent');
    expect((await message(third))?.outboxStatus).toBe('sent');
    expect((await message(broken))?.outboxStatus).toBe(status);
    expect(k.messages('[outbox] unreadable')).toEqual([`[outbox] unreadable kind=chat.send.text id=${broken} — not retrying`]);
    expect(k.messages('[outbox] flush done')).toEqual(['[outbox] flush done sent=2 retried=0 refused=1']);
  });

  test('a failing database statement stops the flush; the row in hand and those after it stay', async () => {
    await queueText('one');
    await queueText('two');
    const raw = new Database(k.t.path);
    raw.exec(`CREATE TRIGGER boom BEFORE UPDATE ON thread_messages_local BEGIN SELECT RAISE(ABORT, 'disk says no'); END;`);
    try {
      await expect(flush()).rejects.toThrow('disk says no');
      expect(await outbox()).toHaveLength(2);
      expect(k.messages('[outbox] flush done')).toEqual([]);
    } finally {
      raw.exec('DROP TRIGGER boom');
      raw.close();
    }
  });
});

describe('a flush that spans a sign-out and the next sign-in', () => {
  const anaOnly = () => serverTexts().filter((m) => m.sender_user_id !== k.users.ana);

  test('the foreground flush stops before the next row once the epoch changed', async () => {
    await queueText('a1');
    await queueText('a2');
    await queueText('a3');
    const before = serverTexts().length;
    k.onSend = async () => {
      k.onSend = undefined;
      await k.store.clear();
      await k.signIn('ben');
    };
    await flush(sameEpochCheck(k.store));
    expect(k.sent).toHaveLength(1);
    expect(anaOnly()).toEqual([]);
    expect(serverTexts().length - before).toBe(1);
    expect(k.messages('[outbox] flush stopped')).toHaveLength(1);
  });

  test('the background flush stops once the stored record names another member', async () => {
    await queueText('b1');
    await queueText('b2');
    const own = new TokenStore(k.storage, () => {});
    const check = await sameStoredUserCheck(own);
    k.onSend = async () => {
      k.onSend = undefined;
      await k.store.clear();
      await k.signIn('ben');
    };
    await new OutboxDispatcher(db(), k.clientFor(own), check, clock).flushAll();
    expect(k.sent).toHaveLength(1);
    expect(anaOnly()).toEqual([]);
    expect(await outbox()).toHaveLength(1);
  });

  test('the background flush also stops when the record is gone', async () => {
    await queueText('c1');
    await queueText('c2');
    const own = new TokenStore(k.storage, () => {});
    const check = await sameStoredUserCheck(own);
    k.onSend = async () => {
      k.onSend = undefined;
      await k.store.clear();
    };
    await new OutboxDispatcher(db(), k.clientFor(own), check, clock).flushAll();
    expect(k.sent).toHaveLength(1);
  });
});

describe('texts reach the server in the order written, per thread', () => {
  test('twenty texts over two threads, a flapping server and two flushes at once: each arrives once, in order', async () => {
    const second = createThread(k.server.ctx, k.users.ana, k.users.ben, { relatedPostId: 'p-order' });
    const written: Record<string, string[]> = { [thread]: [], [second]: [] };
    for (let i = 0; i < 20; i++) {
      const t = i % 2 === 0 ? thread : second;
      const id = newId();
      await db()
        .into(db().threadMessagesLocal)
        .insert(
          ThreadMessagesLocalCompanion.insert({
            id,
            threadId: t,
            senderUserId: k.users.ana,
            kind: 'text',
            textBody: `t${i}`,
            sentAt: NOW,
            updatedAt: NOW,
            outboxStatus: 'pending',
          }),
        );
      await queueRow(id, 'chat.send.text', chatSendTextPayload(t, id, `t${i}`));
      written[t].push(id);
    }
    // The server fails now and then, and answers after times that differ from request to request.
    let n = 0;
    const flaps = [2, 3, 7, 11, 12, 17];
    k.onSend = async (r) => {
      if (!r.path.endsWith('/messages/text')) return;
      n += 1;
      if (flaps.includes(n)) k.server.ctx.faults.add({ path: r.path, status: 503 });
      await new Promise((done) => setTimeout(done, (n * 7) % 40));
    };
    let at = NOW.getTime();
    const moving = () => new Date(at);
    for (let round = 0; round < 12 && (await outbox()).length > 0; round++) {
      await Promise.all([
        new OutboxDispatcher(db(), k.client, undefined, moving).flushAll(),
        new Promise((r) => setTimeout(r, 5)).then(() => new OutboxDispatcher(db(), k.client, undefined, moving).flushAll()),
      ]);
      at += 15 * 60_000;
    }

    expect(await outbox()).toEqual([]);
    for (const t of [thread, second]) {
      // The server's thread keeps the texts of earlier tests too.
      expect(
        messagesOf(k.server.ctx, t)
          .map((m) => m.id)
          .filter((id) => written[t].includes(id)),
      ).toEqual(written[t]);
    }
  });

  test('a text that waits for its retry holds the later texts of its thread, not those of another', async () => {
    const second = createThread(k.server.ctx, k.users.ana, k.users.ben, { relatedPostId: 'p-hold' });
    const waiting = await queueText('first', { attemptCount: 1, dueAt: new Date(NOW.getTime() + 30_000) });
    const behind = await queueText('second');
    const elsewhere = newId();
    await queueRow(elsewhere, 'chat.send.text', chatSendTextPayload(second, elsewhere, 'other thread'));

    await flush();

    expect((await outbox()).map((r) => r.id).sort()).toEqual([waiting, behind].sort());
    expect(messagesOf(k.server.ctx, second).map((m) => m.id)).toEqual([elsewhere]);
  });
});
