/*
 * Checks two per-member limits over HTTP, on sending messages and on registering push tokens,
 * against a server started with low bounds. Both tests share that server and its clock, so each
 * creates fresh members, named from a shared counter, whose allowance is still unused.
 */
import { startTestServer } from '../../test/server_harness';
import type { ServerHandle } from '../app';
import { createLocalUser, issueTokens } from './auth';
import { devicesOf } from './devices';
import { createThread } from './messaging';

let server: ServerHandle;
beforeAll(async () => {
  server = await startTestServer({ settings: { messagesPerMinute: 5, pushTokensPerMember: 3 } });
});
afterAll(() => server.close());

let seq = 0;
async function member() {
  const id = await createLocalUser(server.ctx, { username: `quota${++seq}`, password: 'a-long-enough-pass' });
  return { id, token: issueTokens(server.ctx, id).accessToken };
}

async function post(token: string, path: string, body: unknown) {
  const res = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // An empty body becomes null, because JSON.parse would throw on it.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> | null };
}

test('a member sends at most the minute’s bound of messages; a resend of one already sent is not counted; others are unaffected', async () => {
  const [a, b] = [await member(), await member()];
  const thread = createThread(server.ctx, a.id, b.id);
  // The number ends the client message id, and the same id again means a resend. With seq at 2,
  // the loop sends 21 to 27: 21 to 25 pass, 26 and 27 get 429, and repeating 21 still returns 200.
  const send = (who: { token: string }, n: string) =>
    post(who.token, `/api/messaging/threads/${thread}/messages/text`, {
      clientMessageId: `0190d0a0-0000-7000-8000-${n.padStart(12, '0')}`,
      text: `hello ${n}`,
    });
  const statuses = [];
  for (let i = 1; i <= 7; i++) statuses.push((await send(a, `${seq}${i}`)).status);
  expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  expect((await send(a, `${seq}1`)).status).toBe(200);
  expect((await send(b, `${seq}99`)).status).toBe(200);
  const refused = await send(a, `${seq}8`);
  expect(refused.body).toMatchObject({ detail: 'rate.too_many', code: 'RATE_LIMITED' });
  // A minute later the member may write again.
  const now = server.ctx.now;
  // Moves the clock past the minute without waiting. The next test uses the same server, so the
  // original clock is restored even if the assertion fails.
  server.ctx.now = () => now() + 61_000;
  try {
    expect((await send(a, `${seq}9`)).status).toBe(200);
  } finally {
    server.ctx.now = now;
  }
});

test('a member keeps at most a handful of push tokens, the newest, and registering many in a minute is refused', async () => {
  const a = await member();
  const register = (n: number) =>
    post(a.token, '/api/users/me/devices', { pushToken: `tok-${seq}-${n}`, platform: 'android', appVersion: '1.0.0', alertsEnabled: true });
  const statuses = [];
  for (let n = 1; n <= 14; n++) statuses.push((await register(n)).status);
  expect(statuses.filter((s) => s === 204)).toHaveLength(12);
  expect(statuses.slice(12)).toEqual([429, 429]);
  // Twelve registrations were accepted but three tokens remain, because newer ones push out the
  // oldest. Registering 12 again succeeds right after two refusals, so a token already held is not
  // held back by the limit.
  expect(
    devicesOf(server.ctx, a.id)
      .map((d) => d.push_token)
      .sort(),
  ).toEqual([`tok-${seq}-10`, `tok-${seq}-11`, `tok-${seq}-12`]);
  // The same phone registering again is no new token.
  expect((await register(12)).status).toBe(204);
});
