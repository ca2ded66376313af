/*
 * Tests registration, password sign-in, forced password change, Google sign-in and sign-out over
 * HTTP, with accounts and flags often prepared directly on the server's context. Most tests share
 * one server whose limit per client is raised out of the way, so a test that changes its policy or
 * clock must put it back. The limits per client run against a second server without that raise,
 * reached from several loopback addresses so that one machine looks like several clients.
 */
import { request as httpRequest } from 'node:http';

import { startTestServer } from '../../test/server_harness';
import type { ServerHandle } from '../app';
import {
  ATTEMPT_LIMIT,
  CLIENT_ATTEMPT_LIMIT,
  createLocalUser,
  PAUSE_AFTER,
  setAccountFlags,
  setPasswordPolicy,
  testGoogleIdToken,
} from './auth';

let server: ServerHandle;
let n = 0;
/**
 * The counter keeps names apart within a run, and the clock part adds up to five digits: the
 * seventh name may be u7_12345. Prefixes must stay short enough for the 32-character limit on
 * names.
 */
const fresh = (prefix = 'u') => `${prefix}${++n}_${Date.now() % 100000}`;
/**
 * Its 18 characters satisfy the usual minimum of 12 and also the 16 set for a while in the policy
 * test.
 */
const GOOD = 'a-long-enough-pass';

beforeAll(async () => {
  server = await startTestServer();
  // Every test here signs in from the one loopback address; the limit per client has its own tests.
  server.ctx.settings.signInAttemptsPerClientPerMinute = 10_000;
});

afterAll(() => server.close());

/**
 * Without a body, neither the content type nor a payload is sent; an empty object still counts as
 * a body and goes out as JSON. Leaving out the token makes the request anonymous.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(server.baseUrl + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 reply has no text, so its body becomes null here instead of failing in the parser.
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> };
}

const registerBody = (username: string, password = GOOD) => ({ username, email: null, password, nickname: null });

describe('registration', () => {
  test('a new name gets a session at once and can sign in with the password afterwards', async () => {
    const name = fresh();
    const reg = await call('POST', '/api/auth/register/local', registerBody(name));
    expect(reg.status).toBe(201);
    // Comparing the key list as an array fixes the order of the fields too, and a new field in the
    // reply fails the test.
    expect(Object.keys(reg.body)).toEqual(['userId', 'accessToken', 'accessTokenExpiresAt', 'refreshToken', 'refreshTokenExpiresAt']);
    const login = await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: GOOD });
    expect(login.status).toBe(200);
    expect(login.body.userId).toBe(reg.body.userId);
  });

  // The lengths sit just outside the limits: 2 and 33 around 3 to 32 for names, 11 and 129 around
  // 12 to 128 for passwords. The common password has exactly 12 characters, so it gets past the
  // length rule and meets the list of common ones. The name with a blank has a valid length, yet
  // is answered with the same detail as a wrong length.
  test.each([
    { name: 'a 2-character name', body: registerBody('ab'), detail: 'auth.username_length' },
    { name: 'a 33-character name', body: registerBody('x'.repeat(33)), detail: 'auth.username_length' },
    { name: 'a name with a blank', body: registerBody('two words'), detail: 'auth.username_length' },
    { name: 'a short password', body: registerBody('shortpw1', 'elevenchars'), detail: 'password.too_short' },
    { name: 'a very long password', body: registerBody('longpw1', 'p'.repeat(129)), detail: 'password.too_long' },
    { name: 'a common password', body: registerBody('commonpw1', 'password1234'), detail: 'password.too_common' },
    { name: 'an empty password', body: registerBody('emptypw1', ''), detail: 'password.empty' },
    { name: 'a malformed e-mail', body: { ...registerBody('mailpw1'), email: 'not-an-address' }, detail: 'auth.email_malformed' },
  ])('$name is refused with its detail', async ({ body, detail }) => {
    const res = await call('POST', '/api/auth/register/local', body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ detail, code: detail });
  });

  test('a taken name, in any case, and a taken e-mail are refused', async () => {
    const name = fresh('Taken');
    await createLocalUser(server.ctx, { username: name, password: GOOD, email: `${name}@example.org` });
    expect((await call('POST', '/api/auth/register/local', registerBody(name.toLowerCase()))).body.detail).toBe('auth.username_taken');
    // The name is new here, so the e-mail alone can cause the conflict.
    const mail = await call('POST', '/api/auth/register/local', { ...registerBody(fresh()), email: `${name}@example.org` });
    expect(mail).toMatchObject({ status: 409, body: { detail: 'auth.email_taken' } });
  });

  test('3 and 32 characters pass; the policy length moves the limit', async () => {
    // Builds exactly three characters from the counter: 5 gives z5, padded to z5z, and 12 gives
    // z12 as it is. The slice holds the length at three if the counter grows longer.
    expect((await call('POST', '/api/auth/register/local', registerBody(`z${n++}`.padEnd(3, 'z').slice(0, 3)))).status).toBe(201);
    expect((await call('POST', '/api/auth/register/local', registerBody(fresh().padEnd(32, 'q')))).status).toBe(201);
    // The policy belongs to the shared server, so the finally block restores 12 even when an
    // expectation fails. Otherwise later registrations would run under the stricter rule.
    setPasswordPolicy(server.ctx, { minLength: 16 });
    try {
      expect((await call('GET', '/api/auth/policy')).body).toEqual({ passwordMinLength: 16, passwordMaxLength: 128 });
      // Fifteen characters would pass the usual minimum of 12 and fail only against the raised one
      // of 16.
      const res = await call('POST', '/api/auth/register/local', registerBody(fresh(), '15-characters!!'));
      expect(res.body.detail).toBe('password.too_short');
    } finally {
      setPasswordPolicy(server.ctx, { minLength: 12 });
    }
  });
});

describe('sign-in refusals', () => {
  test('a wrong password and an unknown name get the same answer', async () => {
    const name = fresh();
    await createLocalUser(server.ctx, { username: name, password: GOOD });
    const wrong = await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: 'wrong-password' });
    const unknown = await call('POST', '/api/auth/login/local', { usernameOrEmail: fresh('nobody'), password: GOOD });
    // Whole replies are compared, status and body, so any difference that tells whether a name
    // exists fails the test.
    expect(wrong).toEqual(unknown);
    expect(wrong).toMatchObject({ status: 401, body: { detail: 'auth.bad_credentials' } });
  });

  test('a locked account is told so with a report ticket, but only with the right password', async () => {
    const name = fresh();
    const reg = await call('POST', '/api/auth/register/local', registerBody(name));
    expect((await call('POST', '/api/users/me/lock', {}, reg.body.accessToken as string)).status).toBe(204);
    // The wrong password is tried on the already locked account: the answer must stay the general
    // one, because naming the lock would confirm to a stranger that the account exists.
    const wrong = await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: 'wrong-password' });
    expect(wrong.body.detail).toBe('auth.bad_credentials');
    const res = await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: GOOD });
    expect(res).toMatchObject({ status: 403, body: { detail: 'account.locked' } });
    expect(res.body.reportTicket).toMatch(/^rpt_/);
  });

  test.each([
    { flag: { platformBlocked: true }, detail: 'account.blocked' },
    { flag: { superadmin: true }, detail: 'superadmin.use_admin_console' },
    { flag: { mustChangePassword: true }, detail: 'password.change_required' },
  ])('an account with $detail is refused with that detail', async ({ flag, detail }) => {
    const name = fresh();
    const id = await createLocalUser(server.ctx, { username: name, password: GOOD });
    // Flags are set after creation, and the sign-in below uses the right password, so the 403
    // comes from the flag and not from the credentials.
    setAccountFlags(server.ctx, id, flag);
    const res = await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: GOOD });
    expect(res).toMatchObject({ status: 403, body: { detail } });
  });

  test(`${PAUSE_AFTER.wrongInARow} wrong passwords in a row pause that name from that client, even for the right one`, async () => {
    const name = fresh();
    await createLocalUser(server.ctx, { username: name, password: GOOD });
    // Uses up exactly the allowed run of wrong passwords; the next attempt is the first to meet
    // the pause, which is why even the right password gets 423.
    for (let i = 0; i < PAUSE_AFTER.wrongInARow; i++) {
      await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: `wrong-${i}` });
    }
    const res = await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: GOOD });
    expect(res).toMatchObject({ status: 423, body: { detail: 'auth.temporarily_locked' } });
    const before = server.ctx.now;
    // Moves the server's clock one millisecond past the pause instead of waiting. The old function
    // must be captured first: reading server.ctx.now inside the new one would make it call itself
    // without end.
    server.ctx.now = () => before() + PAUSE_AFTER.pauseMs + 1;
    try {
      expect((await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: GOOD })).status).toBe(200);
    } finally {
      server.ctx.now = before;
    }
  });

  // Twenty real password checks in a row: on a loaded machine more than the default 5 s.
  test('too many attempts for one name within a minute are refused before the password is checked', async () => {
    const name = fresh();
    // Fills the window for this name. The replies are ignored, since what counts is that the next
    // attempt gets 429.
    for (let i = 0; i < ATTEMPT_LIMIT.perWindow; i++) {
      await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: 'whatever-pw' });
    }
    const res = await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: 'whatever-pw' });
    expect(res).toMatchObject({ status: 429, body: { detail: 'auth.too_many_attempts' } });
  }, 30_000);
});

describe('forced password change', () => {
  test('the temporary password buys a session only with a new password, which then replaces it', async () => {
    const name = fresh();
    const id = await createLocalUser(server.ctx, { username: name, password: 'temporary-pass-1' });
    setAccountFlags(server.ctx, id, { mustChangePassword: true });
    // No token is passed: an account that must change its password is refused at sign-in, so it
    // proves itself here with the name and current password.
    const change = (currentPassword: string, newPassword: string) =>
      call('POST', '/api/auth/password/change', { usernameOrEmail: name, currentPassword, newPassword });
    // Three refusals come first, each for a different reason. The change that follows still
    // accepts the temporary password, so a refused try does not use it up.
    expect((await change('temporary-pass-1', 'temporary-pass-1')).body.detail).toBe('password.same_as_current');
    expect((await change('temporary-pass-1', 'short')).body.detail).toBe('password.too_short');
    expect((await change('not-the-temporary', GOOD)).body.detail).toBe('auth.bad_credentials');
    const ok = await change('temporary-pass-1', GOOD);
    expect(ok).toMatchObject({ status: 200, body: { userId: id } });
    // Signing in normally also shows that the demand for a change is gone; otherwise the reply
    // would be 403.
    expect((await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: GOOD })).status).toBe(200);
    expect((await call('POST', '/api/auth/login/local', { usernameOrEmail: name, password: 'temporary-pass-1' })).status).toBe(401);
  });
});

describe('Google and sign-out', () => {
  test('a test ID token signs in the same account each time; anything else is refused', async () => {
    const token = testGoogleIdToken('g123', 'g123@example.org');
    const first = await call('POST', '/api/auth/login/google', { idToken: token });
    const second = await call('POST', '/api/auth/login/google', { idToken: token });
    expect(first.status).toBe(200);
    expect(second.body.userId).toBe(first.body.userId);
    const forged = await call('POST', '/api/auth/login/google', { idToken: 'eyJhbGciOiJub25lIn0.e30.' });
    expect(forged).toMatchObject({ status: 401, body: { detail: 'auth.google_invalid' } });
  });

  test('the test ID token is refused where the test routes are off', async () => {
    // Needs a server of its own, because the test hooks are chosen at start. The call helper is
    // tied to the shared server, hence the plain fetch.
    const plain = await startTestServer({ testHooks: false });
    try {
      const res = await fetch(plain.baseUrl + '/api/auth/login/google', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken: testGoogleIdToken('g999') }),
      });
      expect(res.status).toBe(401);
    } finally {
      await plain.close();
    }
  });

  test('logout revokes the refresh token and the access token that sent it; a second logout is harmless', async () => {
    const reg = await call('POST', '/api/auth/register/local', registerBody(fresh()));
    const { accessToken, refreshToken } = reg.body as { accessToken: string; refreshToken: string };
    expect((await call('POST', '/api/auth/logout', { refreshToken }, accessToken)).status).toBe(204);
    expect((await call('POST', '/api/auth/refresh', { refreshToken })).body.detail).toBe('auth.refresh_invalid');
    expect((await call('GET', '/api/users/me', undefined, accessToken)).status).toBe(401);
    // This time the refresh token is already revoked and no access token is sent, and the answer
    // is still 204.
    expect((await call('POST', '/api/auth/logout', { refreshToken })).status).toBe(204);
  });
});

/** A sign-in sent from one loopback address of this machine, as another client would. */
function signInFrom(base: string, localAddress: string, usernameOrEmail: string, password: string) {
  const url = new URL('/api/auth/login/local', base);
  // Serialised once, so that the content length, counted in bytes and not characters, matches what
  // is sent.
  const payload = JSON.stringify({ usernameOrEmail, password });
  return new Promise<{ status: number; detail: unknown }>((resolve, reject) => {
    // Uses node:http because fetch has no option for the local address. With agent set to false,
    // each sign-in gets its own connection, so none is reused from a pool. The machine must allow
    // binding to the loopback addresses passed in.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // An empty reply is parsed as an empty object, so detail is undefined there, as it is for
        // a reply that carries no detail.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, detail: (JSON.parse(text || '{}') as { detail?: unknown }).detail }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('sign-in limits per client', () => {
  // The shared server's raised limit would hide what these tests measure. They also share this
  // server among themselves, so each uses loopback addresses of its own to keep the counts apart.
  let own: ServerHandle;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.close());

  test('a sprayed name pauses only the client spraying it; the member signs in from elsewhere, and an unknown name is answered alike', async () => {
    const name = fresh('sprayed');
    await createLocalUser(own.ctx, { username: name, password: GOOD });
    const ghost = fresh('ghost');
    const answers: Record<string, { status: number; detail: unknown }[]> = { known: [], unknown: [] };
    // The bound is inclusive: were the pause set at 5, i would run from 0 to 5, five wrong tries
    // and a sixth that meets the pause. Both names count towards the same client, so the total,
    // two per round plus one sign-in afterwards, must stay within the limit per client or 429
    // would appear instead.
    for (let i = 0; i <= PAUSE_AFTER.wrongInARow; i++) {
      answers.known.push(await signInFrom(own.baseUrl, '127.0.0.21', name, `wrong-${i}`));
      answers.unknown.push(await signInFrom(own.baseUrl, '127.0.0.21', ghost, `wrong-${i}`));
    }
    expect(answers.known).toEqual(answers.unknown);
    expect(answers.known.at(-1)).toEqual({ status: 423, detail: 'auth.temporarily_locked' });
    // The right password from the spraying client is paused too; from the member's own address it works.
    expect((await signInFrom(own.baseUrl, '127.0.0.21', name, GOOD)).status).toBe(423);
    expect((await signInFrom(own.baseUrl, '127.0.0.22', name, GOOD)).status).toBe(200);
  });

  test('one client spraying many names is refused past its limit, before any password is checked, while a member elsewhere signs in', async () => {
    const name = fresh('member');
    await createLocalUser(own.ctx, { username: name, password: GOOD });
    // The 200 requests start together and are not awaited yet, so the member's sign-in competes
    // with the spray. Each name is different, which keeps the limits per name out of the result.
    const spray = Array.from({ length: 200 }, (_, i) => signInFrom(own.baseUrl, '127.0.0.23', `nobody-${i}-${fresh()}`, 'bogus-password'));
    const mine = await signInFrom(own.baseUrl, '127.0.0.24', name, GOOD);
    const answers = await Promise.all(spray);
    expect(mine.status).toBe(200);
    // A 401 means the password was checked, a 429 that it was not. With a limit of 30, for
    // example, 30 answers would be 401 and 170 would be 429; any other status breaks the sum of
    // 200.
    const checked = answers.filter((a) => a.status === 401).length;
    expect(checked).toBe(CLIENT_ATTEMPT_LIMIT.perWindow);
    expect(answers.filter((a) => a.status === 429 && a.detail === 'auth.too_many_attempts')).toHaveLength(200 - checked);
    // The limit is per client: another address still gets its password checked.
    expect((await signInFrom(own.baseUrl, '127.0.0.25', `nobody-${fresh()}`, 'bogus-password')).status).toBe(401);
  }, 30_000);

  test('the limits are settings: a raised limit lets many names through from one client', async () => {
    // Changed on the running server, so the limit has to be read at sign-in and not fixed at
    // start. The 40 names stay below 100.
    own.ctx.settings.signInAttemptsPerClientPerMinute = 100;
    try {
      const answers = [];
      for (let i = 0; i < 40; i++) answers.push(await signInFrom(own.baseUrl, '127.0.0.26', `many-${i}-${fresh()}`, 'bogus-password'));
      expect(answers.every((a) => a.status === 401)).toBe(true);
    } finally {
      // Removes the override instead of writing a number back, so the test need not know the usual
      // limit.
      delete own.ctx.settings.signInAttemptsPerClientPerMinute;
    }
  }, 30_000);
});
