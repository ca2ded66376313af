/*
 * Drives local sign-in, the bearer check and token refresh over real HTTP against one server
 * shared by all the tests, with a single member created up front. Expiry is tested without
 * waiting, by replacing the server context's clock or shortening a lifetime in its settings. Since
 * that context is shared, each test that alters it must put it back, or later tests would run with
 * the wrong time or lifetime. Sign-ins also add up towards the server's attempt limits across
 * tests.
 */
import { startTestServer } from '../../test/server_harness';
import type { ServerHandle } from '../app';
import { createLocalUser } from './auth';

let server: ServerHandle;
let anaId: string;

beforeAll(async () => {
  server = await startTestServer();
  // Created directly, not through the register route, so the password policy does not apply: this
  // password has 8 characters, where the default minimum is 12.
  anaId = await createLocalUser(server.ctx, { username: 'ana', email: 'ana@example.org', password: 'pw-ana-1' });
});

afterAll(() => server.close());

/**
 * Always parses the answer as JSON, so it does not suit routes that reply 204 with no body, such
 * as logout.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function login(usernameOrEmail = 'ana', password = 'pw-ana-1') {
  return post('/api/auth/login/local', { usernameOrEmail, password });
}

/**
 * Without a token no authorization header is sent at all, which is what separates the "missing"
 * case from the "invalid" one.
 */
async function whoami(token?: string) {
  const res = await fetch(server.baseUrl + '/__test/auth/whoami', {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('sign-in with a local password', () => {
  // "ANA" works because the username column compares without regard to case, and the address
  // because the lookup tries the email column as well.
  test.each(['ana', 'ANA', 'ana@example.org'])('%s signs in and gets the token pair', async (name) => {
    const before = server.ctx.now();
    const { status, body } = await login(name);
    const after = server.ctx.now();
    expect(status).toBe(200);
    // Compares the keys as an ordered list, so an extra, missing or reordered member of the answer
    // fails.
    expect(Object.keys(body)).toEqual(['userId', 'accessToken', 'accessTokenExpiresAt', 'refreshToken', 'refreshTokenExpiresAt']);
    expect(body.userId).toBe(anaId);
    // The server picks its own instant between before and after, so the expiry is checked against
    // a range: with before 1000, after 1040 and a lifetime of 900000 ms, it must lie from 901000
    // to 901040.
    const ttl = server.ctx.settings.accessTokenTtlSec * 1000;
    const accessExp = Date.parse(body.accessTokenExpiresAt as string);
    expect(accessExp).toBeGreaterThanOrEqual(before + ttl);
    expect(accessExp).toBeLessThanOrEqual(after + ttl);
    expect(Date.parse(body.refreshTokenExpiresAt as string)).toBeGreaterThan(Date.parse(body.accessTokenExpiresAt as string));
  });

  // The first two cases must give identical answers, so that a reply does not reveal whether a
  // name exists. A missing password gets past the body schema, which requires only the name, and
  // is refused by the handler with its own detail.
  test.each([
    { name: 'a wrong password', body: { usernameOrEmail: 'ana', password: 'nope' }, status: 401, detail: 'auth.bad_credentials' },
    { name: 'an unknown user', body: { usernameOrEmail: 'zed', password: 'pw-ana-1' }, status: 401, detail: 'auth.bad_credentials' },
    { name: 'a missing password', body: { usernameOrEmail: 'ana' }, status: 400, detail: 'password.empty' },
    { name: 'a password that is a number', body: { usernameOrEmail: 'ana', password: 5 }, status: 400, detail: 'request.invalid' },
  ])('$name is refused with the error body', async ({ body, status, detail }) => {
    const res = await post('/api/auth/login/local', body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ detail, code: detail });
    expect(typeof res.body.message).toBe('string');
  });

  test('passwords and tokens are kept only as hashes', async () => {
    const { body } = await login();
    // Whole rows of both tables are searched as one text, so a secret kept in the clear in any
    // column would be found, including columns added later.
    const dump = JSON.stringify([
      server.db.prepare('SELECT * FROM auth_users').all(),
      server.db.prepare('SELECT * FROM auth_tokens').all(),
    ]);
    expect(dump).not.toContain('pw-ana-1');
    expect(dump).not.toContain(body.accessToken);
    expect(dump).not.toContain(body.refreshToken);
  });
});

describe('the bearer guard and the refresh', () => {
  test('a fresh access token is accepted; a missing, unknown or expired one gets 401 with its detail', async () => {
    const { body } = await login();
    expect((await whoami(body.accessToken as string)).body.userId).toBe(anaId);
    expect((await whoami()).body).toMatchObject({ detail: 'auth.token_missing' });
    expect((await whoami('at_forged')).body).toMatchObject({ detail: 'auth.token_invalid' });

    const realNow = server.ctx.now;
    // Set to the exact expiry instant, not past it: the token must already be refused when now
    // equals its end.
    server.ctx.now = () => Date.parse(body.accessTokenExpiresAt as string);
    try {
      const expired = await whoami(body.accessToken as string);
      expect(expired.status).toBe(401);
      expect(expired.body).toMatchObject({ detail: 'auth.token_expired' });
    } finally {
      // Restored even when an expectation fails; otherwise the remaining tests would run on a
      // frozen clock.
      server.ctx.now = realNow;
    }
  });

  test('a refresh token buys one new pair; used again it is refused', async () => {
    const { body } = await login();
    const first = await post('/api/auth/refresh', { refreshToken: body.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.userId).toBe(anaId);
    expect(first.body.refreshToken).not.toBe(body.refreshToken);
    // Has to come before the second use below, because replaying a spent refresh token revokes the
    // whole session, including this new access token.
    expect((await whoami(first.body.accessToken as string)).status).toBe(200);

    const again = await post('/api/auth/refresh', { refreshToken: body.refreshToken });
    expect(again.status).toBe(401);
    expect(again.body).toMatchObject({ detail: 'auth.refresh_invalid' });
  });

  test('lifetimes come from the settings; an expired refresh token is refused', async () => {
    // The lifetime is read when the tokens are issued and stored as an absolute expiry, so setting
    // it back to 30 days right after the login does not lengthen this token.
    server.ctx.settings.refreshTokenTtlSec = 60;
    const { body } = await login();
    server.ctx.settings.refreshTokenTtlSec = 30 * 24 * 3600;
    // An upper bound only, because some time has passed since the token was issued and the
    // remainder may be slightly under 60000 ms.
    expect(Date.parse(body.refreshTokenExpiresAt as string) - server.ctx.now()).toBeLessThanOrEqual(60_000);

    const realNow = server.ctx.now;
    // Shifts the running clock by 61 seconds, one more than the token's 60, so that it is expired
    // yet not revoked and gets refresh_expired rather than refresh_invalid.
    server.ctx.now = () => realNow() + 61_000;
    try {
      const res = await post('/api/auth/refresh', { refreshToken: body.refreshToken });
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ detail: 'auth.refresh_expired' });
    } finally {
      server.ctx.now = realNow;
    }
  });

  test('every answer announces that request bodies may come gzipped', async () => {
    const res = await fetch(server.baseUrl + '/api/health');
    expect(res.headers.get('accept-encoding')).toBe('gzip');
  });
});
