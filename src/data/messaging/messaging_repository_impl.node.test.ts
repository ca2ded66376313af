import { filter, firstValueFrom } from 'rxjs';

import { MessagingRepositoryImpl } from './messaging_repository_impl';
import { putMedia } from '../../../server/routes/media';
import { setRefusedTerms } from '../../../server/routes/messaging';
import { until } from '../../../test/builders/community_world';
import { type MessagingWorld, startMessagingWorld } from '../../../test/builders/messaging_test_world';
import { NodeWebSocketConnector } from '../../../test/fakes/websocket';
import { Uuid7 } from '../../core/ids';
import { JsonTypeError } from '../../core/json/json_read';
import { isHttpError } from '../../core/network/http_types';
import { UnsafePathSegment } from '../../core/network/path_segment';
import { OutboxDispatcher } from '../../core/outbox/outbox_dispatcher';
import { ThreadWsNewMessage, ThreadWsRead, ThreadSocket, type ThreadWsEvent } from '../../core/ws/thread_socket';
import { ChatMessageRefused, SlotProposalItem } from '../../domain/messaging/messaging';

jest.setTimeout(20_000);

const countMessages = (w: MessagingWorld, threadId: string) =>
  (w.server.db.prepare('SELECT COUNT(*) AS n FROM msg_messages WHERE thread_id = ?').get(threadId) as { n: number }).n;

/** The next event of the stream, as a promise (subscribed now). */
function nextEvent(events: import('rxjs').Observable<ThreadWsEvent>): Promise<ThreadWsEvent> {
  return firstValueFrom(events);
}

describe('MessagingRepositoryImpl against the local server', () => {
  let w: MessagingWorld;
  beforeEach(async () => {
    w = await startMessagingWorld();
  });
  afterEach(() => w.dispose());

  it('a text sent by one member reaches the other member through the live socket, and read marks come back', async () => {
    const opened = await w.ana.messaging.openThread(w.ben.userId);
    expect(opened).toMatchObject({ otherUserId: w.ben.userId, otherUserNickname: 'ben', relatedPostId: null, unreadCount: 0 });
    const threadId = opened.id;

    const benConnector = new NodeWebSocketConnector();
    const benSocket = new ThreadSocket(threadId, w.ben.store, { connector: benConnector, baseUrl: w.server.baseUrl });
    const anaConnector = new NodeWebSocketConnector();
    const anaSocket = new ThreadSocket(threadId, w.ana.store, { connector: anaConnector, baseUrl: w.server.baseUrl });
    const benEvents: ThreadWsEvent[] = [];
    const benSub = benSocket.events.subscribe((e) => benEvents.push(e));
    const anaRead = firstValueFrom(anaSocket.events.pipe(filter((e) => e instanceof ThreadWsRead)));
    await benConnector.opened(1);
    await anaConnector.opened(1);

    const newMessage = nextEvent(benSocket.events);
    const sent = await w.ana.messaging.sendText({ clientMessageId: Uuid7.next(), text: 'Is the bicycle still there?', threadId });
    expect(sent.status).toBe('sent');
    expect(await newMessage).toBeInstanceOf(ThreadWsNewMessage);

    // The screen answers the announcement with a pull of the thread.
    await w.ben.messaging.refreshThread(threadId, { force: true });
    const benThread = await until(w.ben.messaging.watchThread(threadId), (m) => m.length === 1);
    expect(benThread[0]).toMatchObject({
      id: sent.id,
      senderUserId: w.ana.userId,
      kind: 'text',
      textBody: 'Is the bicycle still there?',
      status: null,
    });

    await w.ben.messaging.refreshInbox();
    expect((await firstValueFrom(w.ben.messaging.watchInbox()))[0]).toMatchObject({
      id: threadId,
      unreadCount: 1,
      otherUserNickname: 'ana',
    });
    await w.ben.messaging.markRead(threadId);
    expect(await anaRead).toBeInstanceOf(ThreadWsRead);
    expect((await firstValueFrom(w.ben.messaging.watchInbox()))[0].unreadCount).toBe(0);

    // Neither address nor token reached the log.
    const tokens = [await w.ana.accessToken(), await w.ben.accessToken()];
    const texts = w.records.map((r) => `${r.message} ${String(r.error ?? '')}`);
    expect(texts.filter((t) => tokens.some((tok) => t.includes(tok) || t.includes(encodeURIComponent(tok))))).toEqual([]);
    expect(w.messages('[ws] thread connect ok')).toEqual([
      `[ws] thread connect ok id=${threadId}`,
      `[ws] thread connect ok id=${threadId}`,
    ]);
    benSub.unsubscribe();
    anaSocket.dispose();
    expect(benEvents.some((e) => e instanceof ThreadWsNewMessage)).toBe(true);
  });

  it('a text sent while the server is unreachable waits in the outbox and goes out once it is back, exactly once', async () => {
    const threadId = w.thread();
    const path = `/api/messaging/threads/${threadId}/messages/text`;
    w.server.ctx.faults.add({ method: 'POST', path, status: 0, drop: true, count: 2 });
    const clientMessageId = Uuid7.next();
    const pending = await w.ana.messaging.sendText({ clientMessageId, text: 'See you at six', threadId });
    expect(pending).toMatchObject({ id: clientMessageId, senderUserId: w.ana.userId, status: 'pending', textBody: 'See you at six' });
    const db = w.ana.t.db;
    const outbox = await db.select(db.outboxLocal).get();
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ id: clientMessageId, kind: 'chat.send.text', attemptCount: 0 });
    expect(JSON.parse(outbox[0].payloadJson)).toEqual({ threadId, clientMessageId, text: 'See you at six' });
    expect(Object.keys(JSON.parse(outbox[0].payloadJson))).toEqual(['threadId', 'clientMessageId', 'text']);

    // Still unreachable: the row stays and waits for its back-off.
    let clock = new Date();
    await new OutboxDispatcher(
      db,
      w.ana.http,
      () => true,
      () => clock,
    ).flushAll();
    expect((await db.select(db.outboxLocal).get())[0].attemptCount).toBe(1);
    expect(countMessages(w, threadId)).toBe(0);

    // Back: the next due flush sends it; later flushes find nothing.
    clock = new Date(Date.now() + 60_000);
    await new OutboxDispatcher(
      db,
      w.ana.http,
      () => true,
      () => clock,
    ).flushAll();
    await new OutboxDispatcher(
      db,
      w.ana.http,
      () => true,
      () => clock,
    ).flushAll();
    expect(await db.select(db.outboxLocal).get()).toEqual([]);
    expect(countMessages(w, threadId)).toBe(1);
    expect((await firstValueFrom(w.ana.messaging.watchThread(threadId)))[0]).toMatchObject({ id: clientMessageId, status: 'sent' });

    // The same client message id sent again is recognised by the server, never doubled.
    await w.ana.messaging.sendText({ clientMessageId, text: 'See you at six', threadId });
    expect(countMessages(w, threadId)).toBe(1);
    expect(w.server.ctx.counters.get('messaging.text.repeat')).toBe(1);

    // The pull replaces the local copy with the server's, without a send state.
    await w.ana.messaging.refreshThread(threadId, { force: true });
    expect((await firstValueFrom(w.ana.messaging.watchThread(threadId)))[0]).toMatchObject({ id: clientMessageId, status: null });
  });

  it.each([
    ['no answer', { status: 0, drop: true }],
    ['429', { status: 429 }],
    ['503', { status: 503 }],
    ['401', { status: 401 }],
  ])('a text answered with %s is queued and shown pending', async (_name, fault) => {
    const threadId = w.thread();
    w.server.ctx.faults.add({ method: 'POST', path: `/api/messaging/threads/${threadId}/messages/text`, ...fault });
    const m = await w.ana.messaging.sendText({ clientMessageId: Uuid7.next(), text: 'hi', threadId });
    expect(m.status).toBe('pending');
    const db = w.ana.t.db;
    expect(await db.select(db.outboxLocal).get()).toHaveLength(1);
  });

  it('a text written after an outage waits behind the queued texts of its thread, asks for a flush, and arrives after them', async () => {
    const threadId = w.thread();
    const p = w.ana;
    let flushes = 0;
    const messaging = new MessagingRepositoryImpl(
      p.http,
      p.t.db,
      p.deltaSync,
      p.freshness,
      p.store,
      p.notifications,
      undefined,
      () => (flushes += 1),
    );
    w.server.ctx.faults.add({ method: 'POST', path: `/api/messaging/threads/${threadId}/messages/text`, status: 503 });
    const older = await messaging.sendText({ clientMessageId: Uuid7.next(), text: 'older', threadId });
    expect(flushes).toBe(0);
    // The server is back: the new text must not overtake the one that waits.
    const newer = await messaging.sendText({ clientMessageId: Uuid7.next(), text: 'newer', threadId });
    expect(newer.status).toBe('pending');
    expect(flushes).toBe(1);
    expect(countMessages(w, threadId)).toBe(0);

    await new OutboxDispatcher(p.t.db, p.http).flushAll();
    const ids = (
      w.server.db.prepare('SELECT id FROM msg_messages WHERE thread_id = ? ORDER BY rowid').all(threadId) as { id: string }[]
    ).map((r) => r.id);
    expect(ids).toEqual([older.id, newer.id]);
  });

  it('two texts sent at once, the first failing late: the second waits for it and is queued behind it', async () => {
    const threadId = w.thread();
    const p = w.ana;
    const messaging = new MessagingRepositoryImpl(p.http, p.t.db, p.deltaSync, p.freshness, p.store, p.notifications, undefined, () => {});
    w.server.ctx.faults.add({ method: 'POST', path: `/api/messaging/threads/${threadId}/messages/text`, status: 503, delayMs: 150 });
    const [first, second] = await Promise.all([
      messaging.sendText({ clientMessageId: Uuid7.next(), text: 'first', threadId }),
      new Promise((r) => setTimeout(r, 20)).then(() => messaging.sendText({ clientMessageId: Uuid7.next(), text: 'second', threadId })),
    ]);
    expect([first.status, second.status]).toEqual(['pending', 'pending']);
    expect(countMessages(w, threadId)).toBe(0);

    await new OutboxDispatcher(p.t.db, p.http).flushAll();
    const ids = (
      w.server.db.prepare('SELECT id FROM msg_messages WHERE thread_id = ? ORDER BY rowid').all(threadId) as { id: string }[]
    ).map((r) => r.id);
    expect(ids).toEqual([first.id, second.id]);
  });

  it('a text whose session ends while it is sent is not queued for the next member', async () => {
    const threadId = w.thread();
    w.ana.http.interceptors.push({
      async onRequest(request) {
        if (request.path.endsWith('/messages/text')) await w.ana.store.clear();
        return request;
      },
    });
    const err = await w.ana.messaging.sendText({ clientMessageId: Uuid7.next(), text: 'late', threadId }).catch((e: unknown) => e);
    expect(isHttpError(err) && err.kind).toBe('cancel');
    const db = w.ana.t.db;
    expect(await db.select(db.outboxLocal).get()).toEqual([]);
  });

  it('a thread or notification id of ".." is refused before anything is stored or sent', async () => {
    const calls: [string, () => Promise<unknown>][] = [
      ['sendText', () => w.ana.messaging.sendText({ clientMessageId: Uuid7.next(), text: 'up', threadId: '..' })],
      ['markRead', () => w.ana.messaging.markRead('..')],
      ['muteThread', () => w.ana.messaging.muteThread('..', true)],
      ['notification markRead', () => w.ana.notifications.markRead('..')],
    ];
    for (const [name, call] of calls) {
      const err = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect([name, err instanceof UnsafePathSegment]).toEqual([name, true]);
    }
    expect(w.ana.sent.map((r) => r.path)).toEqual([]);
    const db = w.ana.t.db;
    expect(await db.select(db.threadMessagesLocal).get()).toEqual([]);
    expect(await db.select(db.outboxLocal).get()).toEqual([]);
  });

  it('a refused text leaves the thread; another final refusal marks it failed for retry or discard', async () => {
    const threadId = w.thread();
    setRefusedTerms(w.server.ctx, ['scam']);
    const refusedId = Uuid7.next();
    await expect(w.ana.messaging.sendText({ clientMessageId: refusedId, text: 'a real scam offer', threadId })).rejects.toBeInstanceOf(
      ChatMessageRefused,
    );
    expect(await firstValueFrom(w.ana.messaging.watchThread(threadId))).toEqual([]);

    const failedId = Uuid7.next();
    w.server.ctx.faults.add({
      method: 'POST',
      path: `/api/messaging/threads/${threadId}/messages/text`,
      status: 400,
      detail: 'chat.text_invalid',
    });
    const err = await w.ana.messaging.sendText({ clientMessageId: failedId, text: 'try me', threadId }).catch((e: unknown) => e);
    expect(isHttpError(err) && err.response?.status).toBe(400);
    expect((await firstValueFrom(w.ana.messaging.watchThread(threadId)))[0]).toMatchObject({ id: failedId, status: 'failed' });
    const db = w.ana.t.db;
    expect(await db.select(db.outboxLocal).get()).toEqual([]);

    await w.ana.messaging.retrySend(failedId);
    expect((await firstValueFrom(w.ana.messaging.watchThread(threadId)))[0]).toMatchObject({ id: failedId, status: 'sent' });

    // Discard keeps anything that is not failed.
    await w.ana.messaging.discardUnsent(failedId);
    expect(await firstValueFrom(w.ana.messaging.watchThread(threadId))).toHaveLength(1);
    const lostId = Uuid7.next();
    w.server.ctx.faults.add({ method: 'POST', path: `/api/messaging/threads/${threadId}/messages/text`, status: 409 });
    await w.ana.messaging.sendText({ clientMessageId: lostId, text: 'again', threadId }).catch(() => undefined);
    await w.ana.messaging.discardUnsent(lostId);
    expect((await firstValueFrom(w.ana.messaging.watchThread(threadId))).map((m) => m.id)).toEqual([failedId]);
  });

  it.each([
    ['an answer that is not a message', (data: Record<string, unknown>) => ({ ...data, sentAt: 'yesterday' })],
    ['an answer that is not an object', () => 'ok'],
  ])('a text sent but answered with %s is left failed, for retry or delete, never pending', async (_name, spoil) => {
    const threadId = w.thread();
    const rewrite = {
      onResponse: (res: import('../../core/network/http_types').HttpResponse) =>
        res.request.path.endsWith('/messages/text') ? { ...res, data: spoil(res.data as Record<string, unknown>) } : res,
    };
    w.ana.http.interceptors.push(rewrite);
    const clientMessageId = Uuid7.next();
    await expect(w.ana.messaging.sendText({ clientMessageId, text: 'hello', threadId })).rejects.not.toBeInstanceOf(ChatMessageRefused);
    expect((await firstValueFrom(w.ana.messaging.watchThread(threadId))).map((m) => [m.id, m.status])).toEqual([
      [clientMessageId, 'failed'],
    ]);
    const db = w.ana.t.db;
    expect(await db.select(db.outboxLocal).get()).toEqual([]);
    w.ana.http.interceptors.splice(w.ana.http.interceptors.indexOf(rewrite), 1);
    await w.ana.messaging.retrySend(clientMessageId);
    expect((await firstValueFrom(w.ana.messaging.watchThread(threadId))).map((m) => [m.id, m.status])).toEqual([[clientMessageId, 'sent']]);
    expect(countMessages(w, threadId)).toBe(1);
  });

  it('a text the server files under an id of its own replaces the optimistic row, sent at once or from the outbox', async () => {
    const threadId = w.thread();
    const path = `/api/messaging/threads/${threadId}/messages/text`;
    const serverIds = new Map<string, string>();
    w.ana.http.interceptors.push({
      onResponse: (res) => {
        if (!res.request.path.endsWith('/messages/text')) return res;
        const data = res.data as Record<string, unknown>;
        const id = serverIds.get(data.id as string) ?? Uuid7.next();
        serverIds.set(data.id as string, id);
        return { ...res, data: { ...data, id } };
      },
    });
    const direct = Uuid7.next();
    const sent = await w.ana.messaging.sendText({ clientMessageId: direct, text: 'first', threadId });
    expect(sent.id).toBe(serverIds.get(direct));

    w.server.ctx.faults.add({ method: 'POST', path, status: 503 });
    const queued = Uuid7.next();
    await w.ana.messaging.sendText({ clientMessageId: queued, text: 'second', threadId });
    const db = w.ana.t.db;
    await new OutboxDispatcher(
      db,
      w.ana.http,
      () => true,
      () => new Date(Date.now() + 60_000),
    ).flushAll();

    const shown = await firstValueFrom(w.ana.messaging.watchThread(threadId));
    expect(shown.map((m) => [m.id, m.textBody, m.status])).toEqual([
      [serverIds.get(direct), 'first', 'sent'],
      [serverIds.get(queued), 'second', 'sent'],
    ]);
  });

  it('retry does nothing for pending, sent and synchronised messages', async () => {
    const threadId = w.thread();
    w.server.ctx.faults.add({ method: 'POST', path: `/api/messaging/threads/${threadId}/messages/text`, status: 503 });
    const pendingId = Uuid7.next();
    await w.ana.messaging.sendText({ clientMessageId: pendingId, text: 'one', threadId });
    const before = w.ana.sent.length;
    await w.ana.messaging.retrySend(pendingId);
    await w.ana.messaging.retrySend('no-such-message');
    expect(w.ana.sent.length).toBe(before);
  });

  it('sends proposed times in UTC and a picture uploaded into the thread, each stored as sent', async () => {
    const threadId = w.thread();
    const slots = [
      new SlotProposalItem(new Date(Date.UTC(2027, 0, 5, 9, 0)), new Date(Date.UTC(2027, 0, 5, 10, 0))),
      new SlotProposalItem(new Date(Date.UTC(2027, 0, 6, 14, 30, 0, 250)), new Date(Date.UTC(2027, 0, 6, 15, 0))),
    ];
    const proposal = await w.ana.messaging.sendSlots({ clientMessageId: Uuid7.next(), slots, threadId });
    const body = w.ana.sent.at(-1)!.body as { slots: { startAt: string }[] };
    expect(body.slots).toEqual([
      { startAt: '2027-01-05T09:00:00.000Z', endAt: '2027-01-05T10:00:00.000Z' },
      { startAt: '2027-01-06T14:30:00.250Z', endAt: '2027-01-06T15:00:00.000Z' },
    ]);
    expect(proposal).toMatchObject({ kind: 'slot_proposal', status: 'sent' });
    expect(proposal.slots.map((s) => s.startAt.toISOString())).toEqual(['2027-01-05T09:00:00.000Z', '2027-01-06T14:30:00.250Z']);

    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005050201a3ba6e6e0000000049454e44ae426082',
      'hex',
    );
    const mediaId = putMedia(w.server.ctx, {
      ownerId: w.ana.userId,
      scopeKind: 'chat_thread',
      scopeRefId: threadId,
      contentType: 'image/png',
      bytes: png,
    });
    const picture = await w.ana.messaging.sendImage({ clientMessageId: Uuid7.next(), mediaAssetId: mediaId, threadId });
    expect(picture).toMatchObject({ kind: 'image', imageMediaIds: [mediaId], status: 'sent' });
    const rows = await firstValueFrom(w.ana.messaging.watchThread(threadId));
    expect(rows.map((m) => m.kind)).toEqual(['slot_proposal', 'image']);

    // Someone else's picture is refused and leaves no trace.
    const other = putMedia(w.server.ctx, {
      ownerId: w.ben.userId,
      scopeKind: 'chat_thread',
      scopeRefId: threadId,
      contentType: 'image/png',
      bytes: png,
    });
    await expect(w.ana.messaging.sendImage({ clientMessageId: Uuid7.next(), mediaAssetId: other, threadId })).rejects.toMatchObject({
      response: { status: 400 },
    });
    expect(await firstValueFrom(w.ana.messaging.watchThread(threadId))).toHaveLength(2);
  });

  it('opens, fetches and mutes threads; reports send only what was given', async () => {
    const thread = await w.ana.messaging.openThread(w.ben.userId);
    expect(w.ana.sent.at(-1)!.body as Record<string, unknown>).toEqual({ otherUserId: w.ben.userId, relatedPostId: null });
    expect((await w.ana.messaging.openThread(w.ben.userId)).id).toBe(thread.id);
    expect(await w.ana.messaging.findThread(thread.id)).toMatchObject({ id: thread.id, muted: false });
    await w.ana.messaging.muteThread(thread.id, true);
    expect(await w.ana.messaging.findThread(thread.id)).toMatchObject({ muted: true });
    expect((await w.ana.messaging.refreshThreadInfo(thread.id)).muted).toBe(true);
    await expect(w.ana.messaging.refreshThreadInfo('not-mine')).rejects.toMatchObject({ response: { status: 404 } });
    expect(await w.ana.messaging.findThread('not-mine')).toBeNull();

    await w.ana.messaging.reportUser({ category: 'spam', userId: w.ben.userId });
    expect(w.ana.sent.at(-1)!.body).toEqual({ category: 'spam' });
    await expect(w.ana.messaging.reportUser({ category: 'spam', details: 'again', userId: w.ben.userId })).rejects.toMatchObject({
      response: { status: 409 },
    });
    expect(w.ana.sent.at(-1)!.body).toEqual({ category: 'spam', details: 'again' });
    // Ids that go into a path are percent-encoded.
    await w.ana.messaging.muteThread('a/b?c', false).catch(() => undefined);
    expect(w.ana.sent.at(-1)!.path).toBe('/api/messaging/threads/a%2Fb%3Fc/mute');
  });

  it('read marks move the unread counts, on the server, in the inbox and in the notifications; offline they change nothing', async () => {
    const threadId = w.thread();
    await w.ana.messaging.sendText({ clientMessageId: Uuid7.next(), text: 'one', threadId });
    await w.ana.messaging.sendText({ clientMessageId: Uuid7.next(), text: 'two', threadId });
    await w.ben.messaging.refreshInbox();
    await w.ben.notifications.refreshInbox();
    expect((await firstValueFrom(w.ben.messaging.watchInbox()))[0]).toMatchObject({
      unreadCount: 2,
      lastMessagePreview: 'two',
      lastMessageKind: 'text',
    });
    expect((await firstValueFrom(w.ben.notifications.watchInbox())).filter((n) => n.readAt === null)).toHaveLength(2);

    w.server.ctx.faults.add({ method: 'POST', path: `/api/messaging/threads/${threadId}/read`, status: 0, drop: true });
    await w.ben.messaging.markRead(threadId);
    expect((await firstValueFrom(w.ben.messaging.watchInbox()))[0].unreadCount).toBe(2);
    const db = w.ben.t.db;
    expect(await db.select(db.outboxLocal).get()).toEqual([]);

    await w.ben.messaging.markRead(threadId);
    expect((await firstValueFrom(w.ben.messaging.watchInbox()))[0].unreadCount).toBe(0);
    const notes = await firstValueFrom(w.ben.notifications.watchInbox());
    expect(notes.filter((n) => n.readAt === null)).toEqual([]);
    // The pull that marked them read also took them off the tray.
    expect(w.ben.tray.dismissed.at(-1)!.sort()).toEqual(notes.map((n) => n.id).sort());

    // Ana sees that ben has read up to now.
    await w.ana.messaging.refreshInbox();
    expect((await firstValueFrom(w.ana.messaging.watchInbox()))[0].otherLastReadAt).toBeInstanceOf(Date);
  });

  it('fifty texts sent within one second show in the order they were sent, on both phones', async () => {
    const threadId = w.thread();
    // The server's clock moves a millisecond a read, all inside one second.
    const second = Math.ceil(Date.now() / 1000) * 1000 + 5_000;
    let tick = second;
    w.server.ctx.now = () => Math.min(tick++, second + 999);
    const texts = Array.from({ length: 50 }, (_, i) => `text ${String(i).padStart(3, '0')}`);
    for (const text of texts) await w.ana.messaging.sendText({ clientMessageId: Uuid7.next(), text, threadId });
    w.server.ctx.now = () => Date.now();
    expect(tick - second).toBeLessThan(1000);

    const own = await firstValueFrom(w.ana.messaging.watchThread(threadId, 100));
    expect(own.map((m) => m.textBody)).toEqual(texts);
    // Later edits (read marks) bring them to the other phone newest edit first, in reverse.
    const setUpdated = w.server.db.prepare('UPDATE msg_messages SET updated_at_ms = ? WHERE thread_id = ? AND text_body = ?');
    texts.forEach((text, i) => setUpdated.run(second + 5_000 - i, threadId, text));
    await w.ben.messaging.refreshThread(threadId, { force: true });
    const theirs = await firstValueFrom(w.ben.messaging.watchThread(threadId, 100));
    expect(theirs.map((m) => m.textBody)).toEqual(texts);
    // A window of the newest reads those, still oldest first.
    expect((await firstValueFrom(w.ben.messaging.watchThread(threadId, 7))).map((m) => m.textBody)).toEqual(texts.slice(-7));
  });

  it('pulls a thread once within 5 s unless forced', async () => {
    const threadId = w.thread();
    const syncs = () => w.ana.sent.filter((r) => r.path.endsWith('/messages/sync')).length;
    await w.ana.messaging.refreshThread(threadId);
    await w.ana.messaging.refreshThread(threadId);
    expect(syncs()).toBe(1);
    await w.ana.messaging.refreshThread(threadId, { force: true });
    expect(syncs()).toBe(2);
  });

  it('caches the refused terms for 300 s and falls back to an empty filter when they cannot be read', async () => {
    w.server.ctx.faults.add({ path: '/api/messaging/refused-terms', status: 0, drop: true });
    const empty = await w.ana.messaging.chatFilter();
    expect(w.messages('[chat] the refused terms could not be read')).toHaveLength(1);
    setRefusedTerms(w.server.ctx, ['scam']);
    expect(empty.catches('a scam')).toBe(false);
    const filter = await w.ana.messaging.chatFilter();
    expect(filter.catches('a scam')).toBe(true);
    const reads = () => w.ana.sent.filter((r) => r.path === '/api/messaging/refused-terms').length;
    expect(reads()).toBe(2);
    await w.ana.messaging.chatFilter();
    expect(reads()).toBe(2);
  });

  it('a thread answer with slots nested 5,000 deep fails typed and writes nothing', async () => {
    const threadId = (await w.ana.messaging.openThread(w.ben.userId)).id;
    await w.ben.messaging.sendText({ clientMessageId: Uuid7.next(), text: 'hello', threadId });
    let deep: unknown = 1;
    for (let i = 0; i < 5_000; i++) deep = [deep];
    w.ana.http.interceptors.push({
      onResponse(response) {
        const body = response.data as { items?: Record<string, unknown>[] };
        if (response.request.path.endsWith('/messages/sync') && body.items?.[0]) {
          body.items[0].slots = [{ startAt: '2026-05-01T08:00:00Z', endAt: '2026-05-01T09:00:00Z', note: deep }];
        }
        return response;
      },
    });
    const db = w.ana.t.db;

    await expect(w.ana.messaging.refreshThread(threadId, { force: true })).rejects.toBeInstanceOf(JsonTypeError);
    expect(await db.select(db.threadMessagesLocal).get()).toEqual([]);
    expect(
      await db
        .select(db.syncWatermarks)
        .where((t) => t.collectionKey.eq(`messaging.thread.${threadId}`))
        .get(),
    ).toEqual([]);
  });
});
