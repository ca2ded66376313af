/*
 * Drives the auth repository against a local server, with a token store, a test database, a
 * running session cleaner and a fake Google sign-in. The repository and the cleaner share the same
 * store and database, so clearing the store during a sign-in or sign-out also sets the cleaner to
 * work on the local rows. The tests judge the outcome by the stored tokens, the outbox rows, the
 * log messages and the requests the client sent. The last two groups check the policy parsing and
 * the log helpers without a server.
 */
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';

import { AuthApiClient } from './auth_api_client';
import { _reason, _shortId, AuthRepositoryImpl, type AuthRepositoryOptions, type PushTokenGetter } from './auth_repository_impl';
import { setAccountFlags, setPasswordPolicy } from '../../../server/routes/auth';
import { FakeGoogleSignIn } from '../../../test/fakes/google_sign_in';
import { type Kit, PASSWORD, startKit } from '../../../test/kits/net_test_kit';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import { DeviceSessionCleaner } from '../../core/session/device_session_cleaner';
import { OutboxLocalCompanion } from '../../core/storage';

/**
 * Request bodies may be recorded as JSON text or as objects; both forms come out as objects to
 * compare.
 */
const bodyOf = (b: unknown) => (typeof b === 'string' ? JSON.parse(b) : b);

describe('AuthRepositoryImpl against the local server', () => {
  let kit: Kit;
  let t: TestDatabase;
  let cleaner: DeviceSessionCleaner;
  let google: FakeGoogleSignIn;
  let adopted: string[];

  beforeEach(async () => {
    kit = await startKit();
    t = createTestDatabase();
    cleaner = new DeviceSessionCleaner(kit.store, t.db);
    cleaner.start();
    google = new FakeGoogleSignIn();
    adopted = [];
  });
  afterEach(async () => {
    // The cleaner works on the store and the database, so it stops before either is torn down.
    await cleaner.stop();
    await t.dispose();
    await kit.close();
  });

  // `options` is spread last, so a test can replace the defaults. Each call builds a new
  // repository with its own user id stream over the same stored session.
  function repo(pushToken: PushTokenGetter = async () => null, options: AuthRepositoryOptions = {}) {
    return new AuthRepositoryImpl(
      new AuthApiClient(kit.client),
      kit.store,
      t.db,
      cleaner,
      kit.client,
      pushToken,
      { adoptUser: async (id) => void adopted.push(id) },
      { google, googleServerClientId: 'server-client-id', ...options },
    );
  }

  const logs = (level?: string) => kit.records.filter((r) => !level || r.level.name === level).map((r) => r.message);
  // Plants one outbox row whose next attempt is an hour away (3600_000 ms). It is not due while a
  // test runs, so a later count of zero points to the clean-up and not to a delivery.
  const leftover = async () => {
    const now = new Date();
    const later = new Date(now.getTime() + 3600_000);
    await t.db
      .into(t.db.outboxLocal)
      .insert(OutboxLocalCompanion.insert({ id: 'left', kind: 'chat.send.text', payloadJson: '{}', createdAt: now, nextAttemptAt: later }));
  };
  const rows = async () => (await t.db.select(t.db.outboxLocal).get()).length;

  test("the password rule is the server policy's passwordMinLength", async () => {
    setPasswordPolicy(kit.server.ctx, { minLength: 16 });
    expect(await repo().fetchPasswordMinLength()).toBe(16);
  });

  test('register stores the session, tells the key store and the stream, and logs the short id', async () => {
    const r = repo();
    const pair = await r.registerLocal('newcomer', 'a-long-enough-pass');
    expect(await r.currentUserId()).toBe(pair.userId);
    expect((await kit.store.read())?.refreshToken).toBe(pair.refreshToken);
    expect(adopted).toEqual([pair.userId]);
    // The stream replays its latest value, so subscribing after the sign-in still yields the new
    // user id.
    expect(await firstValueFrom(r.signedInUserIds)).toBe(pair.userId);
    expect(logs()).toContain(`[auth] register ok userId=${pair.userId.slice(0, 8)}...`);
    expect(bodyOf(kit.sent[0].body)).toEqual({ username: 'newcomer', email: null, password: 'a-long-enough-pass', nickname: null });
    expect(kit.leaks()).toEqual([]);
  });

  // The session is in the store before the repository exists. The constructor reads it
  // asynchronously, and `firstValueFrom` waits for that first value.
  test('the user id stream starts from the stored session', async () => {
    const tokens = await kit.signIn('ana');
    const r = repo();
    expect(await firstValueFrom(r.signedInUserIds)).toBe(tokens.userId);
    expect(await r.currentUserId()).toBe(tokens.userId);
  });

  test('a refused sign-in passes the client error on, logs the reason and stores nothing', async () => {
    const e = await repo()
      .loginLocal('ana', 'wrong-password')
      .catch((x) => x);
    // If the error is not an HTTP error the left side gives false, which also fails the comparison
    // with 401.
    expect(isHttpError(e) && e.response?.status).toBe(401);
    expect(logs('WARNING')).toContain('[auth] sign in failed reason=http-401');
    expect(await kit.store.read()).toBeNull();
    expect(logs().join('\n')).not.toContain('wrong-password');
  });

  test('a refused sign-in over a stored session neither refreshes it nor sends the password twice', async () => {
    const ana = await kit.signIn('ana');
    const e = await repo()
      .loginLocal('ben', 'wrong-password')
      .catch((x) => x);
    expect(isHttpError(e) && e.response?.status).toBe(401);
    // One entry proves both halves of the test name: no refresh request went out, and the login
    // was not sent again after its 401.
    expect(kit.sent.map((r) => r.path)).toEqual(['/api/auth/login/local']);
    expect((await kit.store.read())?.refreshToken).toBe(ana.refreshToken);
  });

  test('a sign-in with nothing stored sweeps what an ended session left', async () => {
    // With no stored session `_persist` never calls `clear`, so its explicit `sweep` is what
    // removes this row.
    await leftover();
    await repo().loginLocal('ana', PASSWORD);
    expect(await rows()).toBe(0);
  });

  test('signing in as ben over ana clears her rows first; ana again keeps her rows', async () => {
    const r = repo();
    const ana = await r.loginLocal('ana', PASSWORD);
    await leftover();
    // The stored user id equals the new one, so `_persist` neither sweeps nor clears, and the row
    // survives.
    await r.loginLocal('ana', PASSWORD);
    expect(await rows()).toBe(1);
    const epoch = kit.store.sessionEpoch;
    const ben = await r.loginLocal('ben', PASSWORD);
    // The one step up comes from the `clear` that `_persist` makes when the user changes. It then
    // waits for the cleaner before writing ben's tokens, so ana's rows are gone before his session
    // begins.
    expect(kit.store.sessionEpoch).toBe(epoch + 1);
    expect(await rows()).toBe(0);
    expect((await kit.store.read())?.userId).toBe(ben.userId);
    // The key store is told after every successful sign-in, including a repeated one by the same
    // user.
    expect(adopted).toEqual([ana.userId, ana.userId, ben.userId]);
  });

  test('an answer without refreshTokenExpiresAt is a type error and stores nothing', async () => {
    const api = new AuthApiClient(kit.client);
    // Strips the expiry from each response, so `TokenPair.fromAnswer` throws while the pair is
    // still being obtained. `_persist` is never reached, which is why the store stays empty.
    kit.client.interceptors.push({
      onResponse(response) {
        const { refreshTokenExpiresAt: _drop, ...rest } = response.data as Record<string, unknown>;
        return { ...response, data: rest };
      },
    });
    const r = new AuthRepositoryImpl(api, kit.store, t.db, cleaner, kit.client);
    await expect(r.loginLocal('ana', PASSWORD)).rejects.toBeInstanceOf(TypeError);
    expect(await kit.store.read()).toBeNull();
    expect(logs('WARNING')).toContain('[auth] sign in failed reason=unknown');
  });

  test('a forced new password signs in with the new one', async () => {
    const id = kit.server.ctx.db.prepare(`SELECT id FROM auth_users WHERE username = 'ana'`).get() as { id: string };
    // With this flag the server refuses even the correct password. `changePassword` then goes
    // through the same `signIn` path as a login, so it stores a session too.
    setAccountFlags(kit.server.ctx, id.id, { mustChangePassword: true });
    const r = repo();
    const refused = await r.loginLocal('ana', PASSWORD).catch((x) => x);
    expect((refused.response?.data as { detail: string }).detail).toBe('password.change_required');
    const pair = await r.changePassword('ana', PASSWORD, 'my-own-new-password');
    expect(pair.userId).toBe(id.id);
    expect(logs()).toContain(`[auth] new password chosen, signed in userId=${id.id.slice(0, 8)}...`);
  });

  describe('Google', () => {
    test('an account with a test ID token signs in and asks for the server client id', async () => {
      google.next = { idToken: 'test-google:sub-1:sub1@example.org' };
      const pair = await repo().signInWithGoogle();
      expect(google.calls).toEqual(['server-client-id']);
      expect(await kit.store.read()).toMatchObject({ userId: pair.userId });
      expect(logs()).toContain(`[auth] google sign in ok userId=${_shortId(pair.userId)}`);
    });

    test('a closed chooser raises the cancelled error, logged as cancelled', async () => {
      // A null account stands for a closed chooser. The exact list below also shows that the
      // cancellation is logged just once.
      google.next = null;
      await expect(repo().signInWithGoogle()).rejects.toThrow('Google Sign-In cancelled');
      expect(logs('WARNING')).toEqual(['[auth] google sign in failed reason=cancelled']);
    });

    test('an account without an ID token fails with a state error', async () => {
      google.next = { idToken: null };
      await expect(repo().signInWithGoogle()).rejects.toThrow('Google Sign-In returned no ID token');
      // The first warning comes from `signInWithGoogle` itself, the second from the shared catch
      // in `signIn`, where a plain error with no known pattern becomes "unknown".
      expect(logs('WARNING')).toEqual(['[auth] google returned no id token', '[auth] google sign in failed reason=unknown']);
      expect(kit.sent).toEqual([]);
    });
  });

  describe('logout', () => {
    // Without tokens the outbox delivery and the revoke are skipped, but `clear` still runs and
    // raises the epoch. Because `logout` awaits the cleaner's `idle`, the rows can be counted as
    // soon as it returns.
    test('with no stored tokens it sends nothing, still clears and waits for the cleaner', async () => {
      await leftover();
      const epoch = kit.store.sessionEpoch;
      await repo().logout();
      expect(kit.sent).toEqual([]);
      expect(kit.store.sessionEpoch).toBe(epoch + 1);
      expect(await rows()).toBe(0);
      expect(logs()).toContain('[auth] logout');
    });

    test.each([
      { push: 'push-token-1', body: (rt: string) => ({ refreshToken: rt, pushToken: 'push-token-1' }) },
      { push: null, body: (rt: string) => ({ refreshToken: rt }) },
    ])('revokes the refresh token on the server (push token $push)', async ({ push, body }) => {
      const r = repo(async () => push);
      const pair = await r.loginLocal('ana', PASSWORD);
      await leftover();
      // Empties the recorded list in place, so that what it holds afterwards comes from the
      // sign-out and not from the login.
      kit.sent.length = 0;
      await r.logout();
      const sent = kit.sent.find((s) => s.path === '/api/auth/logout');
      expect(bodyOf(sent!.body)).toEqual(body(pair.refreshToken));
      expect(await kit.store.read()).toBeNull();
      expect(await rows()).toBe(0);
      // Asks the server directly, past the client and its session handling, whether the old
      // refresh token still works.
      const refresh = await fetch(`${kit.server.baseUrl}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: pair.refreshToken }),
      });
      expect(refresh.status).toBe(401);
      // The null comes from the store's `cleared` event, which the repository forwards to its
      // stream.
      expect(await firstValueFrom(r.signedInUserIds.pipe(filter((u) => u === null)))).toBeNull();
    });

    test('offline it logs the failed revoke and still signs out', async () => {
      const r = repo();
      await r.loginLocal('ana', PASSWORD);
      // Makes the revoke request fail. `logout` catches that error and goes on to clear the store,
      // so signing out does not depend on the server.
      kit.server.ctx.faults.add({ path: '/api/auth/logout', status: 0, drop: true });
      await r.logout();
      expect(logs('WARNING')).toContain('[auth] logout server revoke failed');
      expect(await kit.store.read()).toBeNull();
    });

    test('an outbox that does not finish in time is left running and sign-out goes on', async () => {
      let flushes = 0;
      const r = repo(async () => null, {
        outboxWaitMs: 20,
        // Counts the call and returns a promise that never settles, so only the 20 ms limit can
        // end the wait.
        makeFlusher: () => ({ flushAll: () => (flushes++, new Promise<void>(() => {})) }),
      });
      await r.loginLocal('ana', PASSWORD);
      await r.logout();
      expect(flushes).toBe(1);
      expect(logs('WARNING')).toContain('[auth] logout outbox delivery incomplete');
      expect(await kit.store.read()).toBeNull();
    });

    test.each([
      { failure: null, warnings: [] },
      { failure: new Error('play services gone'), warnings: ['[auth] google sign out failed'] },
    ])('signs out of Google too, so the chooser comes back (failure: $failure)', async ({ failure, warnings }) => {
      const r = repo();
      google.next = { idToken: 'test-google:sub-2:sub2@example.org' };
      await r.signInWithGoogle();
      // Set after the sign-in so that only the sign-out meets it. The error is logged and
      // swallowed, and the final logout line still follows.
      google.signOutError = failure;
      await r.logout();
      expect(google.signOuts).toBe(1);
      expect(logs('WARNING')).toEqual(warnings);
      expect(await kit.store.read()).toBeNull();
      expect(logs()).toContain('[auth] logout');
    });

    test('a push token that never comes is given up on', async () => {
      // The getter never settles. After 20 ms `pushTokenWithin` turns the timeout into null
      // without a log line, and the revoke goes out with the refresh token alone.
      const r = repo(() => new Promise<string | null>(() => {}), { pushTokenWaitMs: 20 });
      const pair = await r.loginLocal('ana', PASSWORD);
      await r.logout();
      const sent = kit.sent.find((s) => s.path === '/api/auth/logout');
      expect(bodyOf(sent!.body)).toEqual({ refreshToken: pair.refreshToken });
    });
  });
});

// Only a finite number counts as a rule: the string '20' is not converted, and answers of the
// wrong shape give null instead of throwing.
test.each([null, 'x', { passwordMinLength: '20' }, { passwordMinLength: null }, []])(
  'a policy answer of %j states no password rule',
  async (answer) => {
    const http = { get: async () => ({ data: answer }) } as unknown as HttpClient;
    expect(await new AuthApiClient(http).passwordMinLength()).toBeNull();
  },
);

describe('log helpers', () => {
  // Eight characters is the longest id shown whole; at nine, the first eight are kept and "..." is
  // added.
  test.each([
    ['abcdefgh', 'abcdefgh'],
    ['abcdefghi', 'abcdefgh...'],
    ['', ''],
  ])('_shortId(%j) is %j', (id, shown) => expect(_shortId(id)).toBe(shown));

  // These are plain errors, so only their text decides. The match on "Connection" is
  // case-sensitive, which is why the lower-case message ends as "unknown". The status pattern
  // accepts both "statusCode: 503" and "status 404".
  test.each([
    [new Error('SocketException: refused'), 'network'],
    [new Error('Connection reset'), 'network'],
    [new Error('connection reset'), 'unknown'],
    [new Error('bad answer, statusCode: 503'), 'http-503'],
    [new Error('status 404 seen'), 'http-404'],
    [new Error('whatever'), 'unknown'],
  ])('_reason(%s) is %s', (e, reason) => expect(_reason(e)).toBe(reason));
});
