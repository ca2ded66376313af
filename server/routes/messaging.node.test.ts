/*
 * Exercises messaging, notifications and device registration against a running test server, mostly
 * through injected requests and, for the live socket, through a real WebSocket client. Two members
 * are created once and shared: requests go out as `me` unless a test builds its own header, and
 * `other` is the counterpart. Rows left by one test stay for the next, so the tests look at ids
 * they made themselves or at a push token of their own. The demo seed is checked on a separate
 * server.
 */
import WebSocket from 'ws';

import { startTestServer } from '../../test/server_harness';
import type { ServerHandle } from '../app';
import { createLocalUser, issueTokens } from './auth';
import { devicesOf } from './devices';
import { createThread } from './messaging';
import { createNotification } from './notifications';

describe('messaging, notifications and devices families', () => {
  let server: ServerHandle;
  let me: string;
  let other: string;
  let auth: { authorization: string };
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    me = await createLocalUser(server.ctx, { username: 'mia', password: 'pw-mia-123' });
    other = await createLocalUser(server.ctx, { username: 'leo', password: 'pw-leo-123' });
    token = issueTokens(server.ctx, me).accessToken;
    auth = { authorization: `Bearer ${token}` };
  });
  afterAll(() => server.close());

  // Sends as `me` without opening a network connection; leaving out `payload` sends no body, as
  // read-all needs.
  const post = (url: string, payload?: unknown) => server.app.inject({ method: 'POST', url, headers: auth, payload: payload as object });

  // The bodies are functions because the table is built before beforeAll has filled in `me` and
  // `other`; plain objects would capture undefined.
  test.each([
    ['myself', () => ({ otherUserId: me }), 400, 'messaging.self_thread'],
    ['nobody', () => ({ otherUserId: 'nobody' }), 404, 'user.not_found'],
    ['no one named', () => ({ relatedPostId: null }), 400, 'request.invalid'],
    ['a post id that is a number', () => ({ otherUserId: other, relatedPostId: 5 }), 400, 'request.invalid'],
  ])('opening a thread with %s is refused', async (_name, body, status, detail) => {
    const res = await post('/api/messaging/threads', body());
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBe(detail);
  });

  // Each row breaks one rule only: the eleven slots are valid times by themselves, and just their
  // number exceeds the limit of 10.
  test.each([
    ['no slots', []],
    ['a slot that ends before it starts', [{ startAt: '2027-01-01T10:00:00Z', endAt: '2027-01-01T09:00:00Z' }]],
    ['a time without a zone', [{ startAt: '2027-01-01T10:00:00', endAt: '2027-01-01T11:00:00Z' }]],
    ['eleven slots', Array.from({ length: 11 }, () => ({ startAt: '2027-01-01T10:00:00Z', endAt: '2027-01-01T11:00:00Z' }))],
  ])('proposing %s is refused', async (_name, slots) => {
    // createThread does not look for an existing thread, so each case gets a fresh one. The fixed
    // client message id can be reused because a refused proposal stores nothing under it.
    const thread = createThread(server.ctx, me, other);
    const res = await post(`/api/messaging/threads/${thread}/messages/slots`, {
      clientMessageId: '01890a5d-ac96-774b-bcce-b302099a8060',
      slots,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('chat.slots_invalid');
  });

  test.each([
    ['a platform it does not know', { pushToken: 't', platform: 'symbian', appVersion: '1', alertsEnabled: true }],
    ['no alerts switch', { pushToken: 't', platform: 'android', appVersion: '1' }],
    ['an empty token', { pushToken: '', platform: 'android', appVersion: '1', alertsEnabled: true }],
  ])('a device registration with %s is refused', async (_name, body) => {
    expect((await post('/api/users/me/devices', body)).statusCode).toBe(400);
  });

  // A push token belongs to one member at a time: after the second registration the first member
  // has no device left, so alerts for them do not reach a phone someone else now uses. The switch
  // sent as false comes back as 0, the way the table holds it.
  test('a token registered again by another member moves to them', async () => {
    const body = { pushToken: 'shared-phone', platform: 'android', appVersion: '1', alertsEnabled: false };
    expect((await post('/api/users/me/devices', body)).statusCode).toBe(204);
    const theirs = { authorization: `Bearer ${issueTokens(server.ctx, other).accessToken}` };
    await server.app.inject({ method: 'POST', url: '/api/users/me/devices', headers: theirs, payload: body });
    expect(devicesOf(server.ctx, me)).toEqual([]);
    expect(devicesOf(server.ctx, other)).toMatchObject([{ push_token: 'shared-phone', alerts_enabled: 0 }]);
  });

  test('read-all marks only my live unread notifications', async () => {
    const mine = createNotification(server.ctx, { userId: me, category: 'c', title: 'a' });
    const theirs = createNotification(server.ctx, { userId: other, category: 'c', title: 'b' });
    expect((await post('/api/notifications/read-all')).statusCode).toBe(204);
    // Reads the column directly, because the route answers 204 without a body.
    const readAt = (id: string) =>
      (server.db.prepare('SELECT read_at_ms FROM notifications WHERE id = ?').get(id) as { read_at_ms: number | null }).read_at_ms;
    expect(readAt(mine)).not.toBeNull();
    expect(readAt(theirs)).toBeNull();
  });

  // TOKEN in a path is a placeholder filled in inside the test, once the real token exists. The
  // thread "x" does not exist, and gets the same 404 as a thread the member takes no part in.
  test.each([
    ['no token', (thread: string) => `/api/messaging/threads/${thread}/live`, 401],
    ['an unknown token', (thread: string) => `/api/messaging/threads/${thread}/live?token=nope`, 401],
    ['a thread of others', () => `/api/messaging/threads/x/live?token=TOKEN`, 404],
    ['another path', () => `/api/other/live?token=TOKEN`, 404],
  ])('the live socket refuses %s before the handshake', async (_name, path, status) => {
    const thread = createThread(server.ctx, me, other);
    const url = `${server.baseUrl.replace('http:', 'ws:')}${path(thread).replace('TOKEN', encodeURIComponent(token))}`;
    // The client emits "unexpected-response" when the server answers the handshake with an
    // ordinary HTTP status. Resolving 101 on "open" makes a wrongly accepted socket fail the
    // comparison instead of leaving the test hanging.
    const got = await new Promise<number>((resolve) => {
      const ws = new WebSocket(url);
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('open', () => resolve(101));
      // Terminating a socket that is still connecting emits "error", which would be thrown without
      // a listener.
      ws.on('error', () => undefined);
    });
    expect(got).toBe(status);
  });
});

describe('the demo seed', () => {
  test('gives the demo member threads with unread messages and notifications', async () => {
    // Seeding is switched on for this server only, and the finally block closes it even when an
    // expectation fails.
    const server = await startTestServer({ seed: true });
    try {
      const demo = (server.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string }).id;
      const auth = { authorization: `Bearer ${issueTokens(server.ctx, demo).accessToken}` };
      const threads = (await server.app.inject({ method: 'GET', url: '/api/messaging/threads/sync', headers: auth })).json().items;
      // The messaging seed opens two threads for the demo member, one with nadia, whose last
      // message is left unread, and one with omar.
      expect(threads.length).toBeGreaterThanOrEqual(2);
      expect(threads.some((t: { unreadCount: number }) => t.unreadCount > 0)).toBe(true);
      const notes = (await server.app.inject({ method: 'GET', url: '/api/notifications/sync', headers: auth })).json().items;
      // The messaging seed adds one notification itself, so this bound also counts on those seeded
      // elsewhere.
      expect(notes.length).toBeGreaterThanOrEqual(3);
    } finally {
      await server.close();
    }
  });
});
