/*
 * Drives token rotation and live-socket expiry over real HTTP and WebSocket connections to one
 * shared test server. Accounts, tokens and threads are made directly on the server's context,
 * while refreshes and the checks of their effect go through the network. The socket tests depend
 * on real elapsed time, so their sleeps are tied to the one-second token life.
 */
import WebSocket from 'ws';

import { startTestServer } from '../../test/server_harness';
import type { ServerHandle } from '../app';
import { createLocalUser, issueTokens } from './auth';
import { createThread } from './messaging';

// Access tokens of one second: expiry is seen on real sockets without changing the clock.
let server: ServerHandle;
beforeAll(async () => {
  server = await startTestServer({ settings: { accessTokenTtlSec: 1 } });
});
afterAll(() => server.close());

let seq = 0;
async function member() {
  const id = await createLocalUser(server.ctx, { username: `sess${++seq}`, password: 'a-long-enough-pass' });
  return { id, ...issueTokens(server.ctx, id) };
}

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Reading text first lets an empty reply become null, where parsing it as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as Record<string, string> };
}

const me = async (token: string) =>
  (await fetch(`${server.baseUrl}/api/users/me`, { headers: { authorization: `Bearer ${token}` } })).status;

function openSocket(token: string, thread: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const url = `${server.baseUrl.replace('http:', 'ws:')}/api/messaging/threads/${thread}/live?token=${encodeURIComponent(token)}`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // Listening for the close before the socket opens means an early close is not missed. The
    // promise gives the close code and never rejects.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('open', () => resolve({ ws, closed }));
    ws.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('refresh token rotation', () => {
  test('a rotated refresh token used again ends the session it belonged to, and only that one', async () => {
    const m = await member();
    // A second call for the same account opens a separate session, which must outlive the first
    // one's end.
    const other = issueTokens(server.ctx, m.id);
    const first = await post('/api/auth/refresh', { refreshToken: m.refreshToken });
    expect(first.status).toBe(200);
    // The old token comes back (a copy an attacker kept): refused, and the whole session ends.
    const replay = await post('/api/auth/refresh', { refreshToken: m.refreshToken });
    expect([replay.status, replay.body.detail]).toEqual([401, 'auth.refresh_invalid']);
    // This token was never used before, so its refusal shows that the replay ended the session and
    // not just the old token.
    expect((await post('/api/auth/refresh', { refreshToken: first.body.refreshToken })).status).toBe(401);
    expect(await me(first.body.accessToken)).toBe(401);
    // The member's other phone keeps its session.
    expect((await post('/api/auth/refresh', { refreshToken: other.refreshToken })).status).toBe(200);
  });
});

describe('live sockets and token expiry', () => {
  test('a socket closes when its access token runs out', async () => {
    const [a, b] = [await member(), await member()];
    const s = await openSocket(a.accessToken, createThread(server.ctx, a.id, b.id));
    const started = Date.now();
    expect(await s.closed).toBe(4401);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('a socket whose session is renewed by a refresh stays open past the first expiry, and closes with the renewed token', async () => {
    const [a, b] = [await member(), await member()];
    const s = await openSocket(a.accessToken, createThread(server.ctx, a.id, b.id));
    let code: number | null = null;
    // Recording the code on the side lets the test look at it without waiting; null means still
    // open.
    void s.closed.then((c) => (code = c));
    // The refresh comes at about 600 ms, before the first expiry at 1000. The check at about 1300
    // falls after that expiry but before the renewed token ends at about 1600.
    await sleep(600);
    expect((await post('/api/auth/refresh', { refreshToken: a.refreshToken })).status).toBe(200);
    await sleep(700);
    expect(code).toBeNull();
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    expect(await s.closed).toBe(4401);
  });
});
