/*
 * Runs the session handling around a 401 end to end: requests go out through a client built on the
 * kit's store and refresher, to a server the kit starts. A test signs a member in, moves the
 * server clock past the access token's life or adds a fault rule, then looks at what the caller
 * got, which requests were sent, what the store holds and which lines were logged. Races are
 * staged with latches at the kit's gate, so a sign-out or a second sign-in lands at a chosen
 * moment. The session epoch tells the two outcomes apart: a refresh leaves it alone and a clear
 * raises it by one. The last group swaps in a small raw server that answers the refresh with
 * bodies of its choosing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AuthInterceptor, isSessionEndedError } from './auth_interceptor';
import { buildHttpClient, DioFactory } from './dio_factory';
import { GzipRequests } from './gzip_requests';
import { HttpError, type HttpResponse } from './http_types';
import { LoggingInterceptor } from './logging_interceptor';
import { bareRefreshCall, makeBareClient, REFRESH_PATH, TokenRefresher } from './token_refresher';
import { revokeAllTokens } from '../../../server/routes/auth';
import { advanceServerClock, failure, latch, nthSend, startKit, type Kit } from '../../../test/kits/net_test_kit';
import { sessionEnded } from '../session/session_ended';
import { StoredTokens } from '../session/stored_tokens';

const WHOAMI = '/__test/auth/whoami';
/**
 * 900,000 ms. Tests move the server clock by 901,000, one second past this, so the signed-in token
 * is refused. A value below the server's real lifetime would give a 200 and no refresh at all.
 */
const ACCESS_LIFETIME_MS = 15 * 60 * 1000;

/**
 * The helpers read this variable when they are called, so they act on the current kit even after a
 * test has replaced it, as the time-out test does.
 */
let kit: Kit;

beforeEach(async () => {
  kit = await startKit();
});

afterEach(async () => {
  // Whatever happened in the test, no token reached a log line or the log buffer.
  expect(kit.leaks()).toEqual([]);
  await kit.close();
});

/**
 * The rule's type is taken from the server's own `add`, so a change there shows up here as a type
 * error.
 */
function fault(rule: Parameters<Kit['server']['ctx']['faults']['add']>[0]): void {
  kit.server.ctx.faults.add(rule);
}

/** Holds the refresh call back until `n` callers have asked for the refresh. */
function holdRefreshUntilJoined(n: number): void {
  // `n` must equal the number of requests that will get a 401. With fewer callers the latch stays
  // shut and the refresh call waits at the gate.
  const joined = latch();
  // Bound before the method is replaced; looking it up inside the replacement would make it call
  // itself.
  const original = kit.refresher.refresh.bind(kit.refresher);
  let joins = 0;
  kit.refresher.refresh = () => {
    const p = original();
    // Counted after `original()` has been called, so the last caller has already asked when the
    // latch opens. With n = 3, joins 1 and 2 leave it shut and join 3 opens it.
    if (++joins === n) joined.open();
    return p;
  };
  // Other paths pass straight through. The gate is a single slot, so a test that sets its own
  // replaces this one.
  kit.gate = async (r) => {
    if (r.path === REFRESH_PATH) await joined.promise;
  };
}

/** Holds the refresh call at the transport until released. */
function holdRefresh(): { reached: Promise<void>; release: () => void } {
  // Two latches for two directions: `reached` tells the test that the refresh is under way,
  // `release` lets it go on. Whatever the test does between them happens during the refresh.
  const reached = latch();
  const release = latch();
  kit.gate = async (r) => {
    if (r.path !== REFRESH_PATH) return;
    reached.open();
    await release.promise;
  };
  return { reached: reached.promise, release: release.open };
}

/**
 * Counts from the moment of the call, so its place in a test matters: after a deliberate clear,
 * that clear is not included.
 */
function countCleared(): { count: () => number } {
  let n = 0;
  kit.store.cleared.subscribe(() => (n += 1));
  return { count: () => n };
}

describe('concurrent 401s share one refresh', () => {
  test.each([3, 50])('%i requests with an expired access token make one refresh call', async (n) => {
    const old = await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);
    // Keeping the refresh back until all n have their 401 makes the overlap certain; otherwise a
    // quick refresh could end before the slower requests had failed.
    holdRefreshUntilJoined(n);

    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) => kit.client.get<{ userId: string; query: { i: string } }>(WHOAMI, { query: { i } })),
    );

    expect(kit.counter('auth.refresh')).toBe(1);
    answers.forEach((a, i) => {
      expect(a.status).toBe(200);
      // The index is sent as a number and comes back from the query string as text, so 2 returns
      // as '2'. It also proves that no caller received another's answer.
      expect(a.data).toEqual({ userId: old.userId, query: { i: String(i) } });
    });
    const stored = await kit.store.read();
    expect(stored?.refreshToken).not.toBe(old.refreshToken);
    // No retry can go out before the held refresh ends, so the first n entries are the first
    // sends. With n = 3 there are six entries and `slice(3)` leaves the three retries.
    const retries = kit.sent.filter((r) => r.path === WHOAMI).slice(n);
    expect(retries).toHaveLength(n);
    for (const r of retries) expect(r.header('authorization')).toBe(`Bearer ${stored?.accessToken}`);
    expect(kit.store.sessionEpoch).toBe(0);
    // The `at=` sets this line apart from the interceptor's "token refreshed and retry ok", which
    // is written for each retried request and so n times here.
    expect(kit.lines('[auth] token refreshed at=')).toHaveLength(1);
    // The refresh itself goes bare: no bearer, no compression, no call log line.
    const refresh = kit.sent.find((r) => r.path === REFRESH_PATH)!;
    expect(refresh.header('authorization')).toBeUndefined();
    expect(refresh.header('content-encoding')).toBeUndefined();
    expect(refresh.header('accept')).toBe('application/json');
    // In the axios transport's watchdog these two add up to 23,000 ms of waiting before the first
    // sign of an answer.
    expect([refresh.connectTimeoutMs, refresh.receiveTimeoutMs]).toEqual([8000, 15000]);
    expect(kit.lines().filter((l) => l.includes(REFRESH_PATH))).toEqual([]);
  });

  test('a refused refresh ends the session once and every waiting request gets its 401', async () => {
    const tokens = await kit.signIn('ana');
    // Revoking makes the server refuse the access token too, so the 401s come without moving the
    // clock.
    revokeAllTokens(kit.server.ctx, tokens.userId);
    const cleared = countCleared();
    holdRefreshUntilJoined(3);

    const errors = await Promise.all([0, 1, 2].map(() => failure(kit.client.get(WHOAMI))));

    for (const e of errors) {
      // The store is cleared by now, yet the error is not the session-ended one: the interceptor
      // passes the original 401 on when the refresh gives nothing, before it looks at the epoch
      // again. All three had passed its first epoch check because the refresh was held until they
      // joined.
      expect(e.kind).toBe('badResponse');
      expect(e.response?.status).toBe(401);
    }
    expect(kit.counter('auth.refresh')).toBe(1);
    expect(cleared.count()).toBe(1);
    expect(kit.store.sessionEpoch).toBe(1);
    expect(await kit.store.read()).toBeNull();
    expect(kit.lines('[auth] refresh refused — the session is over')).toHaveLength(1);
  });
});

describe('401s spread in time after one expiry make one refresh', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // The first row spreads the sends from 0 to 392 ms (49 * 8). The second sends even numbers at
  // once and odd ones 300 ms later.
  test.each([
    ['sent over 400 ms', (i: number) => i * 8],
    ['in two waves, the second after the refresh ended', (i: number) => (i % 2 === 0 ? 0 : 300)],
  ])('50 requests %s: one refresh, each request answered once with the new token', async (_name, delayOf) => {
    const old = await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);
    // Each first send is held for its own time, so its 401 comes back before, during or after the refresh.
    const firstSends = new Set<number>();
    // The bearer is set before a request reaches the gate, so a held request still carries the old
    // token. Its late 401 hands that token to the refresher, which finds a newer one stored and
    // needs no call of its own. Retries carry the new bearer and are not delayed.
    kit.gate = async (r) => {
      if (r.path !== WHOAMI || r.header('authorization') !== `Bearer ${old.accessToken}`) return;
      const i = Number((r.query as { i: string }).i);
      if (firstSends.has(i)) return;
      firstSends.add(i);
      await sleep(delayOf(i));
    };

    // The request object is sent again with a new header, so the bearer is noted at each send.
    const bearers: string[] = [];
    kit.onSend = (r) => {
      if (r.path === WHOAMI) bearers.push(r.header('authorization') ?? '');
    };

    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => kit.client.get<{ query: { i: string } }>(WHOAMI, { query: { i } })),
    );

    expect(kit.counter('auth.refresh')).toBe(1);
    // `Promise.all` keeps the order of the requests, not of the answers, so this compares each
    // answer with its own request.
    expect(answers.map((a) => a.data.query.i)).toEqual(Array.from({ length: 50 }, (_, i) => String(i)));
    const stored = await kit.store.read();
    // Fifty sends with the old token and fifty with the new one: each request went out twice, with
    // no further tries.
    expect(bearers.filter((b) => b === `Bearer ${old.accessToken}`)).toHaveLength(50);
    expect(bearers.filter((b) => b === `Bearer ${stored?.accessToken}`)).toHaveLength(50);
    expect(kit.store.sessionEpoch).toBe(0);
  });

  test('a request made with the old token after the refresh ended goes again with the new one, no refresh', async () => {
    const old = await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);
    const release = latch();
    kit.gate = async (r) => {
      if (r.path === WHOAMI && (r.query as { i?: string }).i === 'late' && r.header('authorization') === `Bearer ${old.accessToken}`) {
        await release.promise;
      }
    };
    // Left unawaited: it stands at the gate with the old token while the next request goes through
    // its 401, the refresh and the retry.
    const late = kit.client.get<{ query: { i: string } }>(WHOAMI, { query: { i: 'late' } });
    await kit.client.get(WHOAMI, { query: { i: 'first' } });
    expect(kit.counter('auth.refresh')).toBe(1);
    release.open();

    expect((await late).data.query.i).toBe('late');
    expect(kit.counter('auth.refresh')).toBe(1);
  });
});

describe('a late refusal of an old session', () => {
  test('sign-out and another sign-in while the refresh is on its way: the refusal leaves the new member signed in', async () => {
    const ana = await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);
    const atGate = holdRefresh();
    const call = failure(kit.client.get(WHOAMI));
    await atGate.reached;
    // Ana signs out (the server revokes her refresh token) and Ben signs in.
    revokeAllTokens(kit.server.ctx, ana.userId);
    await kit.store.clear();
    const ben = await kit.signIn('ben');
    // Subscribed after Ana's own clear, so a count above zero could only come from the refusal
    // touching Ben's session.
    const cleared = countCleared();
    atGate.release();

    const e = await call;

    // Both endings are accepted. If the refresher gives nothing, the 401 passes on; if it gives
    // the record now stored, the epoch check turns it into the session-ended failure. What matters
    // is that Ben's session is untouched.
    expect(isSessionEndedError(e) || e.response?.status === 401).toBe(true);
    expect(kit.counter('auth.refresh')).toBe(1);
    expect(cleared.count()).toBe(0);
    // The 1 comes from Ana's sign-out. A 2 would mean that her late refusal had cleared Ben's
    // record.
    expect(kit.store.sessionEpoch).toBe(1);
    expect((await kit.store.read())?.refreshToken).toBe(ben.refreshToken);
    expect((await kit.client.get<{ userId: string }>(WHOAMI)).data.userId).toBe(ben.userId);
  });
});

describe('how the refresh call fails decides whether the session ends', () => {
  // The listed 4xx answers count as a refusal, except 408 and 429, which like the 5xx ones say
  // nothing final about the token. Status 0 is a marker of this table for a connection dropped
  // without an answer.
  test.each([
    { status: 400, ends: true },
    { status: 401, ends: true },
    { status: 403, ends: true },
    { status: 404, ends: true },
    { status: 422, ends: true },
    { status: 408, ends: false },
    { status: 429, ends: false },
    { status: 500, ends: false },
    { status: 503, ends: false },
    { status: 0, ends: false },
  ])('refresh answered $status: session ends = $ends', async ({ status, ends }) => {
    const tokens = await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);
    fault(status === 0 ? { path: REFRESH_PATH, status: 500, drop: true } : { path: REFRESH_PATH, status });
    const cleared = countCleared();

    const e = await failure(kit.client.get(WHOAMI));

    // The caller sees the same 401 in each row; only the store and the log show whether the
    // session ended.
    expect(e.response?.status).toBe(401);
    expect(kit.store.sessionEpoch).toBe(ends ? 1 : 0);
    expect(cleared.count()).toBe(ends ? 1 : 0);
    expect((await kit.store.read())?.refreshToken ?? null).toBe(ends ? null : tokens.refreshToken);
    const line = ends ? '[auth] refresh refused — the session is over' : '[auth] refresh did not complete — the session stays';
    expect(kit.lines(line)).toHaveLength(1);
  });

  test('a refresh token that expired a second ago clears the store without a refresh call', async () => {
    const now = Date.now();
    // The access token is one the server does not know, which brings the 401. The refresh token's
    // end lies 1,000 ms in the past by the local clock, so it is given up before anything is sent.
    await kit.store.write(
      new StoredTokens({
        userId: 'u1',
        accessToken: 'at_unknown',
        accessTokenExpiresAt: new Date(now - 60_000),
        refreshToken: 'rt_unknown',
        refreshTokenExpiresAt: new Date(now - 1000),
      }),
    );

    const e = await failure(kit.client.get(WHOAMI));

    expect(e.response?.status).toBe(401);
    expect(kit.sent.some((r) => r.path === REFRESH_PATH)).toBe(false);
    expect(kit.store.sessionEpoch).toBe(1);
    expect(await kit.store.read()).toBeNull();
  });

  test('a refresh that fails outright (the new record cannot be stored) gives the 401; the next one starts anew', async () => {
    await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);
    // Set after the sign-in, whose own write would otherwise use up the failure. The refresh call
    // itself succeeds on the server and only storing its result fails.
    kit.storage.failNext('write', new Error('keystore full'));

    const e = await failure(kit.client.get(WHOAMI));
    expect(e.response?.status).toBe(401);

    // The stored refresh token was already used once, so the server refuses it and the session ends.
    const e2 = await failure(kit.client.get(WHOAMI));
    expect(e2.response?.status).toBe(401);
    // Two calls reached the server: the first used the token up and the second was refused.
    expect(kit.counter('auth.refresh')).toBe(2);
    expect(kit.store.sessionEpoch).toBe(1);
  });

  test('a hung refresh call times out: the waiting request gets its 401 and the session stays', async () => {
    // The time-outs can only be given when a kit starts, so the one from `beforeEach` is closed
    // and replaced; `afterEach` closes the new one.
    await kit.close();
    kit = await startKit({ refreshTimeouts: { connectTimeoutMs: 100, receiveTimeoutMs: 150 } });
    const tokens = await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);
    // 1,500 ms is well past the 250 ms (100 + 150) that the watchdog allows before any sign of an
    // answer.
    fault({ path: REFRESH_PATH, status: 200, delayMs: 1500 });

    const e = await failure(kit.client.get(WHOAMI));

    expect(e.response?.status).toBe(401);
    expect((await kit.store.read())?.refreshToken).toBe(tokens.refreshToken);
    expect(kit.store.sessionEpoch).toBe(0);
    const warning = kit.records.find((r) => r.message.startsWith('[auth] refresh did not complete'));
    expect(warning?.error).toBeInstanceOf(HttpError);
    // Which kind appears depends on progress events: with none, the watchdog fires as a connection
    // time-out; if sending the body has already reported progress, it fires as a receive time-out.
    expect(['connectionTimeout', 'receiveTimeout']).toContain((warning?.error as HttpError).kind);
  });
});

describe('a 401 retry never goes out under another session', () => {
  // The interceptor compares both the epoch and the user before it resends. The first row moves
  // the epoch; the second has no explicit clear, and there the differing user id is enough to stop
  // the resend.
  test.each([
    {
      name: 'a sign-out, then the next member signs in',
      meanwhile: async () => {
        await kit.store.clear();
        await kit.signIn('ben');
      },
    },
    { name: 'the next member signs in over the record', meanwhile: async () => void (await kit.signIn('ben')) },
  ])('$name while the refresh is on its way: session-ended, nothing resent', async ({ meanwhile }) => {
    await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);
    const atGate = holdRefresh();
    const call = failure(kit.client.get(WHOAMI));
    await atGate.reached;
    await meanwhile();
    atGate.release();

    const e = await call;

    expect(isSessionEndedError(e)).toBe(true);
    expect(e.cause).toBe(sessionEnded);
    expect(e.response).toBeUndefined();
    expect(kit.sent.filter((r) => r.path === WHOAMI)).toHaveLength(1);
    // The one send was answered 401, which this counter does not include, so nothing of Ana's
    // request was served under Ben's session.
    expect(kit.counter('auth.whoami')).toBe(0);
  });

  test('a sign-out while the refresh is on its way: the new tokens are not written, the caller gets its 401', async () => {
    await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);
    const atGate = holdRefresh();
    const call = failure(kit.client.get(WHOAMI));
    await atGate.reached;
    await kit.store.clear();
    atGate.release();

    const e = await call;

    // Unlike the cases above, no record is left to resend with: the refresher gives nothing, and
    // the interceptor passes the 401 on before its second epoch check.
    expect(e.response?.status).toBe(401);
    expect(kit.counter('auth.refresh')).toBe(1);
    expect(await kit.store.read()).toBeNull();
  });
});

describe('answers that arrive after the session ended', () => {
  // The 200 is caught in the interceptor's `onResponse`, the other two in `onError`; both paths
  // must end in the same failure.
  test.each([
    { name: 'a 200 answer', rule: { status: 200 } },
    { name: 'a 404 failure', rule: { status: 404 } },
    { name: 'no answer at all', rule: { status: 500, drop: true } },
  ])('$name after a clear reaches the caller as the session-ended failure', async ({ rule }) => {
    await kit.signIn('ana');
    fault({ path: WHOAMI, delayMs: 200, ...rule });
    const call = failure(kit.client.get(WHOAMI));
    // Waits until the request is out, and so stamped with epoch 0. The 200 ms delay then leaves
    // room for the clear to raise the epoch to 1 before the answer arrives.
    await nthSend(kit, WHOAMI);
    await kit.store.clear();

    const e = await call;

    expect(e.kind).toBe('cancel');
    expect(e.cause).toBe(sessionEnded);
    expect(e.response).toBeUndefined();
    // The line is written each time the interceptor builds the failure, so the check asks for at
    // least one and not for an exact number.
    expect(kit.lines('[auth] answer dropped, its session ended: GET /__test/auth/whoami').length).toBeGreaterThan(0);
  });

  test.each([
    { name: 'answered', rule: { status: 200 } },
    { name: 'failing', rule: { status: 500 } },
  ])('the 401 retry $name after a clear during the retry is the session-ended failure', async ({ rule }) => {
    await kit.signIn('ana');
    // The order of the two rules matters: the first send takes the 401 and the retry takes the
    // delayed rule. The token has not expired, but the interceptor goes by the status alone and
    // refreshes.
    fault({ path: WHOAMI, status: 401 });
    fault({ path: WHOAMI, delayMs: 200, ...rule });
    const call = failure(kit.client.get(WHOAMI));
    // The second send is the retry, so the clear falls after the refresh and before the retry's
    // answer. The interceptor checks the epoch both when the retry answers and when it throws; the
    // two rows cover one each.
    await nthSend(kit, WHOAMI, 2);
    await kit.store.clear();

    const e = await call;

    expect(isSessionEndedError(e)).toBe(true);
    expect(kit.counter('auth.refresh')).toBe(1);
  });

  test('a request of a client without the session step is never dropped', async () => {
    const tokens = await kit.signIn('ana');
    fault({ path: WHOAMI, status: 200, delayMs: 100 });
    const bare = makeBareClient({ baseUrl: kit.server.baseUrl });
    const call = bare.get(WHOAMI, { headers: { authorization: `Bearer ${tokens.accessToken}` } });
    await kit.store.clear();

    const res = await call;

    expect(res.status).toBe(200);
    // Empty extras show that no epoch was stamped, so there is nothing to compare with the store
    // after the clear.
    expect(res.request.extras).toEqual({});
  });
});

describe('the retry after a refresh', () => {
  test('a retry answered 401 again: one warning, the first 401 reaches the caller, no second refresh', async () => {
    await kit.signIn('ana');
    // Two uses: one for the first send and one for the retry. The retry goes through a bare client
    // without the session step, so its 401 cannot start another refresh.
    fault({ path: WHOAMI, status: 401, count: 2 });

    const e = await failure(kit.client.get(WHOAMI));

    expect(e.response?.status).toBe(401);
    expect(kit.counter('auth.refresh')).toBe(1);
    expect(kit.lines('[auth] retry after refresh failed GET /__test/auth/whoami')).toHaveLength(1);
    expect(kit.sent.filter((r) => r.path === WHOAMI)).toHaveLength(2);
  });

  test("a successful retry is the answer of the caller's own request, and later error steps do not run", async () => {
    await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);

    const res: HttpResponse = await kit.client.get(WHOAMI);

    expect(res.status).toBe(200);
    expect(kit.lines('[auth] token refreshed and retry ok GET /__test/auth/whoami')).toHaveLength(1);
    // The logging step sees neither the 401 nor the retry's answer.
    expect(kit.lines('[net] x ')).toEqual([]);
    expect(kit.lines('[net] <- ')).toEqual([]);
  });
});

describe('the clients as the app builds them', () => {
  test('the main client: settings, headers and interceptor order', async () => {
    const tokens = await kit.signIn('ana');
    const client = DioFactory.build(kit.refresher, kit.store, { baseUrl: kit.server.baseUrl });

    const res = await client.get(WHOAMI);

    // Order counts: the session step must add the bearer before the logging step runs, or the line
    // checked below would say `auth=no`.
    expect(client.interceptors.map((i) => i.constructor)).toEqual([AuthInterceptor, GzipRequests, LoggingInterceptor]);
    expect(client.options.connectTimeoutMs).toBe(8000);
    expect(client.options.receiveTimeoutMs).toBe(15000);
    expect(res.request.header('accept')).toBe('application/json');
    expect(res.request.header('authorization')).toBe(`Bearer ${tokens.accessToken}`);
    expect(kit.lines('[net] -> GET /__test/auth/whoami auth=yes')).toHaveLength(1);
  });

  test('the background flush client: a 401 passes unchanged, no refresh, no compression', async () => {
    await kit.signIn('ana');
    advanceServerClock(kit, ACCESS_LIFETIME_MS + 1000);
    // With a null refresher the session step still stamps requests and adds the bearer, but passes
    // a 401 on untouched.
    const client = buildHttpClient({ tokenStore: kit.store, refresher: null, gzip: false, baseUrl: kit.server.baseUrl });

    const e = await failure(client.get(WHOAMI));

    expect(client.interceptors.map((i) => i.constructor)).toEqual([AuthInterceptor, LoggingInterceptor]);
    expect(e.response?.status).toBe(401);
    expect(e.response?.data).toMatchObject({ detail: 'auth.token_expired', code: 'auth.token_expired' });
    expect(kit.counter('auth.refresh')).toBe(0);
  });

  test('without a stored session the request goes without a bearer and its 401 passes on', async () => {
    const e = await failure(kit.client.get(WHOAMI));

    expect(e.request.header('authorization')).toBeUndefined();
    expect(e.response?.status).toBe(401);
    // With no record stored, the refresher is asked but has no refresh token to send, so no call
    // reaches the server.
    expect(kit.counter('auth.refresh')).toBe(0);
    expect(kit.lines('[net] -> GET /__test/auth/whoami auth=no')).toHaveLength(1);
  });
});

describe('refresh answers that carry tokens never put them in the log', () => {
  let raw: http.Server;
  let rawBase: string;
  // Shared by the rows: each sets it before its refresh, and the raw server reads it when the
  // request has ended.
  let answer: { status: number; body: unknown } = { status: 200, body: {} };

  beforeAll(async () => {
    raw = http.createServer((req, res) => {
      // The body is not needed, but it must be drained, or the `end` event that triggers the
      // answer would not come.
      req.resume();
      req.on('end', () => {
        res.statusCode = answer.status;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer.body));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before the address is read.
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    rawBase = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((r) => raw.close(() => r())));

  // Both token values contain "leaky", the word the log is searched for, and `soon` is a time that
  // cannot be parsed.
  const leaky = {
    userId: 'u-2',
    accessToken: 'at_leaky_access',
    accessTokenExpiresAt: 'soon',
    refreshToken: 'rt_leaky_refresh',
    refreshTokenExpiresAt: '2030-01-01T00:00:00Z',
  };

  test.each([
    { name: 'a token record with a time that does not parse', status: 200, body: leaky, ends: false },
    {
      name: 'a token record with a number for a token',
      status: 200,
      body: { ...leaky, accessTokenExpiresAt: '2030-01-01T00:00:00Z', accessToken: 7 },
      ends: false,
    },
    { name: 'a refusal whose body echoes the tokens', status: 400, body: { detail: 'bad', ...leaky }, ends: true },
  ])('$name', async ({ status, body, ends }) => {
    const tokens = await kit.signIn('ana');
    // A refresher of its own, over the kit's store but calling the raw server, so the effect on
    // the stored session can still be checked.
    const refresher = new TokenRefresher(kit.store, bareRefreshCall({ baseUrl: rawBase }));
    answer = { status, body };

    expect(await refresher.refresh()).toBeNull();

    expect((await kit.store.read())?.refreshToken ?? null).toBe(ends ? null : tokens.refreshToken);
    // The error's text is joined to the message, since a body could reach the log through either.
    const texts = kit.records.map((r) => `${r.message} ${String(r.error ?? '')}`).join('\n');
    // Proves that something was logged; without it the next check would pass on an empty log.
    expect(texts).toMatch(/\[auth\] refresh/);
    expect(texts).not.toMatch(/leaky/);
  });
});
