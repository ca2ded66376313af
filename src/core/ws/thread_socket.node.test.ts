/*
 * Checks the live thread channel from address to shutdown, with a messaging server started afresh
 * for each socket test. Frames published on the server side travel through the connector into
 * ThreadSocket, and the tests watch the events, the state and the log records that come out.
 * Subscribing to events is what opens the connection, so each test subscribes before it waits for
 * the connector. Several checks look for the access token in logged text, because the token
 * travels in the address.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import WebSocket from 'ws';

import { ThreadSocket, threadSocketUrl, ThreadWsNewMessage, ThreadWsRead } from './thread_socket';
import { revokeAllTokens } from '../../../server/routes/auth';
import { closeLiveSockets, publishFrame } from '../../../server/routes/messaging';
import { type MessagingWorld, startMessagingWorld } from '../../../test/builders/messaging_test_world';
import { NodeWebSocketConnector } from '../../../test/fakes/websocket';

jest.setTimeout(20_000);

describe('threadSocketUrl', () => {
  it.each([
    ['https://api.ostrel.app', 'wss://api.ostrel.app/api/messaging/threads/t1/live?token=abc'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/messaging/threads/t1/live?token=abc'],
  ])('%s', (base, url) => {
    expect(threadSocketUrl(base, 't1', 'abc')).toBe(url);
  });

  it('percent-encodes the token and the thread id', () => {
    // A raw slash would split the id into two path segments, and a raw plus in a query is commonly
    // read as a space.
    expect(threadSocketUrl('https://h', 'a/b', 'x+y/z=')).toBe('wss://h/api/messaging/threads/a%2Fb/live?token=x%2By%2Fz%3D');
  });
});

describe('ThreadSocket against the local server', () => {
  let w: MessagingWorld;
  let connector: NodeWebSocketConnector;
  let threadId: string;
  // The default id is evaluated at each call, so it picks up the thread that beforeEach has just
  // made.
  const socketFor = (store = w.ben.store, id = threadId) => new ThreadSocket(id, store, { connector, baseUrl: w.server.baseUrl });

  beforeEach(async () => {
    w = await startMessagingWorld();
    connector = new NodeWebSocketConnector();
    threadId = w.thread();
  });
  afterEach(() => w.dispose());

  it('ignores other frames, logs undecodable ones and keeps the connection', async () => {
    const socket = socketFor();
    const events = socket.events;
    const seen: unknown[] = [];
    const sub = events.subscribe((e) => seen.push(e));
    await connector.opened(1);
    // This second listener shares the source and opens no second connection. When it takes its
    // first value and leaves, the count drops from 2 to 1, so the socket stays open.
    const next = firstValueFrom(events);
    publishFrame(w.server.ctx, threadId, { type: 'typing' });
    publishFrame(w.server.ctx, threadId, { type: 'read', threadId, byUserId: w.ana.userId });
    publishFrame(w.server.ctx, threadId, { type: 'chat_message.new', threadId, messageId: 5 });
    publishFrame(w.server.ctx, threadId, { type: 'read', threadId, byUserId: w.ana.userId, upTo: '2026-12-21T10:00:00Z' });
    expect(await next).toBeInstanceOf(ThreadWsRead);
    // The typing frame is skipped silently. The two logged failures are the read frame without
    // upTo and the new message whose id is a number.
    expect(w.messages('[ws] thread decode failed')).toHaveLength(2);
    expect(seen).toHaveLength(1);
    socket._decode(new Uint8Array([123, 125]));
    expect(w.messages('[ws] thread decode failed')).toHaveLength(3);
    sub.unsubscribe();
  });

  it('the server closing the connection ends the event stream', async () => {
    const socket = socketFor();
    const all = lastValueFrom(socket.events.pipe(toArray()));
    const first = firstValueFrom(socket.events);
    await connector.opened(1);
    publishFrame(w.server.ctx, threadId, { type: 'chat_message.new', threadId, messageId: 'm' });
    // Waiting for the frame to arrive first keeps the close below from overtaking it.
    await first;
    closeLiveSockets(w.server.ctx, threadId);
    const events = await all;
    expect(events.map((e) => e instanceof ThreadWsNewMessage)).toEqual([true]);
    expect(socket.state).toBe('disposed');
  });

  it('cancelling the only listener closes the connection', async () => {
    const socket = socketFor();
    const sub = socket.events.subscribe();
    const ws = await connector.opened(1);
    // Registered before the unsubscribe, so the close event cannot be missed.
    const closed = new Promise<void>((r) => ws.once('close', () => r()));
    sub.unsubscribe();
    await closed;
    expect(ws.readyState).toBe(WebSocket.CLOSED);
    expect(socket.state).toBe('disposed');
    // Disposing again after the last listener has left must do nothing and not throw.
    socket.dispose();
  });

  it.each([
    ['a revoked token', (wd: MessagingWorld) => revokeAllTokens(wd.server.ctx, wd.ben.userId), undefined],
    ['a thread the member is not in', () => undefined, 'not-a-thread-of-ben'],
  ])('a refused handshake (%s) ends the stream, and the log holds no token', async (_name, arrange, id) => {
    arrange(w);
    const socket = socketFor(w.ben.store, id ?? threadId);
    // The error handler logs and then disposes, which completes the stream, so the listener gets
    // an empty list and not a rejection.
    const events = await lastValueFrom(socket.events.pipe(toArray()));
    expect(events).toEqual([]);
    expect(w.messages('[ws] thread error')).toHaveLength(1);
    const token = await w.ben.accessToken();
    const texts = w.records.map((r) => `${r.message} ${String(r.error ?? '')}`);
    // The address carries the percent-encoded token while an error may quote the raw one, so both
    // forms are searched for.
    expect(texts.some((t) => t.includes(token) || t.includes(encodeURIComponent(token)))).toBe(false);
  });

  it('without stored tokens it never connects; a failed open is logged by thread id only', async () => {
    await w.ben.store.clear();
    const silent = socketFor();
    const sub = silent.events.subscribe();
    // No event marks a connection that is not attempted, so a short wait gives the token read time
    // to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(connector.urls).toEqual([]);
    sub.unsubscribe();

    const token = await w.ana.accessToken();
    connector.failWith = new Error(`The URL 'ws://x/live?token=${token}' is invalid`);
    const failing = socketFor(w.ana.store);
    const sub2 = failing.events.subscribe();
    await new Promise((r) => setTimeout(r, 20));
    const line = w.records.find((r) => r.message.startsWith('[ws] thread connect failed'))!;
    expect(line.message).toBe(`[ws] thread connect failed id=${threadId}`);
    expect(String(line.error)).not.toContain(token);
    // The mask shows that the error text was logged with the token replaced, not dropped
    // altogether.
    expect(String(line.error)).toContain('***');
    sub2.unsubscribe();
  });
});
