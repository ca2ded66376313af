// Request bodies are bounded by who sends them, while they arrive and inflate: nobody without a
// session makes the server hold more than a sign-in needs.
import http from 'node:http';
import zlib from 'node:zlib';

import type { ServerHandle } from './app';
import { OPEN_BODY_MAX } from './body_bounds';
import { startTestServer } from '../test/server_harness';
import { createLocalUser, issueTokens } from './routes/auth';
import { issueReportTicket } from './routes/feedback';

let server: ServerHandle;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function send(method: string, path: string, body: Buffer, headers: Record<string, string>) {
  const res = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: new Uint8Array(body),
  });
  const text = await res.text();
  return { status: res.status, json: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

const json = (o: unknown) => Buffer.from(JSON.stringify(o));
const gzip = { 'content-encoding': 'gzip' };
const tooLarge = {
  detail: 'request.too_large',
  code: 'request.too_large',
  message: `The request body is larger than ${OPEN_BODY_MAX} bytes.`,
  limit: OPEN_BODY_MAX,
};

describe('bodies from senders without a session', () => {
  const signIn = (name: string) => ({ usernameOrEmail: name, password: 'not the password' });
  test.each([
    ['a gzip sign-in inflating to 60 MB is refused', zlib.gzipSync(json(signIn('x'.repeat(60_000_000)))), gzip, 413],
    ['a plain sign-in of 100 KB is refused', json(signIn('x'.repeat(100_000))), {}, 413],
    [
      'a gzip sign-in of one byte more than the bound is refused',
      zlib.gzipSync(Buffer.concat([json(signIn('x')), Buffer.alloc(OPEN_BODY_MAX, ' ')])),
      gzip,
      413,
    ],
    ['a gzip sign-in of a usual size is read', zlib.gzipSync(json(signIn('nobody-here'))), gzip, 401],
    ['a plain sign-in of a usual size is read', json(signIn('nobody-here')), {}, 401],
  ])('%s', async (_name, body, headers, status) => {
    const res = await send('POST', '/api/auth/login/local', body, headers);
    expect(res.status).toBe(status);
    if (status === 413) expect(res.json).toEqual(tooLarge);
  });

  test('the bound is met while the body inflates: a body that never ends is refused', async () => {
    // 1 MiB of text in 1 KB of gzip, and the request left open.
    const start = zlib.gzipSync(json({ usernameOrEmail: 'y'.repeat(1 << 20) }), { level: 9 }).subarray(0, 1024);
    const req = http.request(`${server.baseUrl}/api/auth/login/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...gzip },
    });
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
    });
    req.write(start);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>(
      (_r, reject) => (timer = setTimeout(() => reject(new Error('no answer while the body is still open')), 5_000)),
    );
    try {
      const got = await Promise.race([answer, timeout]);
      expect([got.status, JSON.parse(got.body)]).toEqual([413, tooLarge]);
    } finally {
      req.destroy();
      clearTimeout(timer);
    }
  });

  test('a large body counts as a member’s only with a live session', async () => {
    const id = await createLocalUser(server.ctx, { username: 'bodies-member', password: 'pw-bodies-member-1' });
    const live = `Bearer ${issueTokens(server.ctx, id).accessToken}`;
    const body = zlib.gzipSync(json({ nickname: 'n'.repeat(100_000) }));
    const statuses = [];
    for (const authorization of [undefined, 'Bearer made-up-token', live]) {
      statuses.push((await send('PATCH', '/api/users/me', body, { ...gzip, ...(authorization ? { authorization } : {}) })).status);
    }
    // The member's own body is read, and then judged by the route.
    expect(statuses).toEqual([413, 413, 400]);
  });

  test('a problem report sent with a live report ticket may carry a large log; without one it may not', async () => {
    const report = (n: number) =>
      zlib.gzipSync(json({ reportId: `r-${n}`, description: 'cannot sign in', logText: 'log line\n'.repeat(20_000) }));
    const ticket = issueReportTicket(server.ctx);
    const withTicket = await send('POST', '/api/feedback/sign-in', report(1), { ...gzip, 'x-report-ticket': ticket });
    const without = await send('POST', '/api/feedback/sign-in', report(2), { ...gzip, 'x-report-ticket': 'rpt_made_up' });
    expect([withTicket.status, without.status]).toEqual([202, 413]);
  });
});
