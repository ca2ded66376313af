import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

import { bearerOf, ensureTokenTable, memberOf, PUBLIC, requireSessions, revokeTokens, tokenHash } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { bodyFields, optText, refusedAs, reqText } from '../request';
import { ANY_BODY, boundedText, NO_QUERY, objectBody, PATH_ONLY, textOrNull } from '../schemas';
import { issueReportTicket } from './feedback';
import { accountRefusal, nameTaken, refuseOddName } from './users';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

function scryptAsync(password: string, salt: Buffer, keyLen: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLen, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, expected.length, N, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const ensuredAuth = new WeakSet<object>();

function ensureTables(ctx: ServerContext): void {
  if (ensuredAuth.has(ctx.db)) return;
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS auth_users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL
  )`);
  // Columns added after the first data files were made; a file without them gets them here.
  const have = new Set((ctx.db.prepare(`PRAGMA table_info(auth_users)`).all() as { name: string }[]).map((c) => c.name));
  const extra: [string, string][] = [
    ['must_change_password', 'INTEGER NOT NULL DEFAULT 0'],
    ['platform_blocked', 'INTEGER NOT NULL DEFAULT 0'],
    ['is_superadmin', 'INTEGER NOT NULL DEFAULT 0'],
    ['google_sub', 'TEXT'],
    ['failed_logins', 'INTEGER NOT NULL DEFAULT 0'],
    ['paused_until_ms', 'INTEGER'],
  ];
  for (const [name, type] of extra) if (!have.has(name)) ctx.db.exec(`ALTER TABLE auth_users ADD COLUMN ${name} ${type}`);
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS auth_attempts (login TEXT NOT NULL, at_ms INTEGER NOT NULL)`);
  // Attempts carry the client they came from; a file from before gets the column.
  const attemptColumns = ctx.db.prepare(`PRAGMA table_info(auth_attempts)`).all() as { name: string }[];
  if (!attemptColumns.some((c) => c.name === 'client')) ctx.db.exec(`ALTER TABLE auth_attempts ADD COLUMN client TEXT`);
  ctx.db.exec(`CREATE INDEX IF NOT EXISTS auth_attempts_login ON auth_attempts (login)`);
  ctx.db.exec(`CREATE INDEX IF NOT EXISTS auth_attempts_client ON auth_attempts (client)`);
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS auth_failures (
    pair TEXT PRIMARY KEY,
    failed INTEGER NOT NULL,
    paused_until_ms INTEGER,
    updated_at_ms INTEGER NOT NULL
  )`);
  ensureTokenTable(ctx);
  ensuredAuth.add(ctx.db);
}

/** Adds a member with a local password; returns the new user id. For seeds and tests. */
export async function createLocalUser(
  ctx: ServerContext,
  user: { username: string; password: string; email?: string | null },
): Promise<string> {
  ensureTables(ctx);
  const id = randomUUID();
  ctx.db
    .prepare(`INSERT INTO auth_users (id, username, email, password_hash, created_at_ms) VALUES (?, ?, ?, ?, ?)`)
    .run(id, user.username, user.email ?? null, await hashPassword(user.password), ctx.now());
  return id;
}

export interface TokenPairBody {
  userId: string;
  accessToken: string;
  accessTokenExpiresAt: string;
  refreshToken: string;
  refreshTokenExpiresAt: string;
}

/**
 * Issues a new access and refresh token for the user, with the lifetimes of the settings. A refresh
 * keeps the session of the token it replaces, so that a sign-out ends every token of that session.
 */
export function issueTokens(ctx: ServerContext, userId: string, sessionId: string = randomUUID()): TokenPairBody {
  const now = ctx.now();
  const access = `at_${randomBytes(24).toString('base64url')}`;
  const refresh = `rt_${randomBytes(32).toString('base64url')}`;
  const accessExp = now + ctx.settings.accessTokenTtlSec * 1000;
  const refreshExp = now + ctx.settings.refreshTokenTtlSec * 1000;
  const insert = ctx.db.prepare(`INSERT INTO auth_tokens (token_hash, kind, user_id, expires_at_ms, session_id) VALUES (?, ?, ?, ?, ?)`);
  insert.run(tokenHash(access), 'access', userId, accessExp, sessionId);
  insert.run(tokenHash(refresh), 'refresh', userId, refreshExp, sessionId);
  return {
    userId,
    accessToken: access,
    accessTokenExpiresAt: new Date(accessExp).toISOString(),
    refreshToken: refresh,
    refreshTokenExpiresAt: new Date(refreshExp).toISOString(),
  };
}

/** Revokes every token of the user, and closes their live connections (also tests ending a session). */
export function revokeAllTokens(ctx: ServerContext, userId: string): void {
  revokeTokens(ctx, { userId });
}

/** Longest sign-in name or e-mail address read; a longer one is refused before anything is kept. */
export const MAX_LOGIN_LENGTH = 254;
/** Longest password read: far above any policy, low enough that hashing it costs nothing. */
const MAX_PASSWORD_LENGTH = 1024;

/** A password member: absent or empty is "password.empty", another type a malformed request. */
function passwordMember(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (v === undefined || v === null || v === '') throw new HttpError(400, 'password.empty', 'Enter a password.');
  if (typeof v !== 'string') throw new HttpError(400, 'request.invalid', `"${name}" must be a text.`);
  if (v.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, 'password.too_long', 'That password is too long.');
  return v;
}

function loginMember(body: Record<string, unknown>, name: string): string {
  return reqText(body, name, { max: MAX_LOGIN_LENGTH }).trim();
}

// ---------------------------------------------------------------------------------------------
// Password policy and sign-in limits

export interface PasswordPolicy {
  minLength: number;
  maxLength: number;
}

const policies = new WeakMap<object, PasswordPolicy>();
const DEFAULT_POLICY: PasswordPolicy = { minLength: 12, maxLength: 128 };

export function passwordPolicy(ctx: ServerContext): PasswordPolicy {
  return policies.get(ctx.db) ?? DEFAULT_POLICY;
}

/** Changes the policy the server announces and enforces (tests). */
export function setPasswordPolicy(ctx: ServerContext, policy: Partial<PasswordPolicy>): void {
  policies.set(ctx.db, { ...passwordPolicy(ctx), ...policy });
}

// A short list stands in for a real breached-password list.
const COMMON_PASSWORDS = new Set([
  '123456789012',
  '1234567890123',
  'password1234',
  'passwordpassword',
  'qwertyuiopas',
  'qwerty123456',
  'iloveyou1234',
  'letmein12345',
  'aaaaaaaaaaaa',
  '111111111111',
  '000000000000',
  'administrator',
  'welcome12345',
  'changeme1234',
  'correcthorsebatterystaple',
]);

function checkNewPassword(ctx: ServerContext, password: string): void {
  const { minLength, maxLength } = passwordPolicy(ctx);
  if ([...password].length < minLength) {
    throw new HttpError(400, 'password.too_short', `A password must be at least ${minLength} characters.`);
  }
  if ([...password].length > maxLength) throw new HttpError(400, 'password.too_long', 'That password is too long.');
  if (COMMON_PASSWORDS.has(password.toLowerCase())) {
    throw new HttpError(400, 'password.too_common', 'That password is on a common-password list.');
  }
}

/**
 * Sign-in limits. Attempts are counted per name from one client address and per client address over
 * all names, never per name alone: a stranger spraying a member's name neither locks nor slows that
 * member, who signs in from another address, and an unknown name is treated exactly like a known one.
 */
// The browser tests sign the demo member in from many fresh browsers in a minute and raise it.
export const ATTEMPT_LIMIT = { perWindow: positiveIntFromEnv('OSTREL_SIGN_IN_ATTEMPTS_PER_MINUTE', 20), windowMs: 60_000 };
/** Attempts a minute from one client, whatever the names; never below the per-name limit. */
export const CLIENT_ATTEMPT_LIMIT = {
  perWindow: positiveIntFromEnv('OSTREL_SIGN_IN_ATTEMPTS_PER_CLIENT_PER_MINUTE', Math.max(30, ATTEMPT_LIMIT.perWindow)),
};

function positiveIntFromEnv(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}
/** Wrong passwords in a row for one name from one client before that pair is paused, and for how long. */
export const PAUSE_AFTER = { wrongInARow: 5, pauseMs: 5 * 60_000 };

/** Who is trying: the connection's address (no forwarded header is believed), an IPv6 client by its /64. */
export function clientKeyOf(request: FastifyRequest): string {
  const ip = (request.ip ?? '').replace(/^::ffff:/, '');
  if (!ip.includes(':')) return ip;
  const groups = ip.split('::');
  const head = groups[0].split(':').filter(Boolean);
  const tail = groups.length > 1 ? groups[1].split(':').filter(Boolean) : [];
  const full = [...head, ...Array(Math.max(0, 8 - head.length - tail.length)).fill('0'), ...tail];
  return full.slice(0, 4).join(':');
}

interface Attempt {
  /** Hash of the lower-cased name and the client, so that neither is kept in the clear. */
  pair: string;
  client: string;
}

function attemptOf(login: string, clientKey: string): Attempt {
  return { pair: tokenHash(`${login.toLowerCase()}\n${clientKey}`), client: tokenHash(`client\n${clientKey}`) };
}

const tooMany = () => new HttpError(429, 'auth.too_many_attempts', 'Too many attempts. Wait a few minutes.', { code: 'RATE_LIMITED' });

function noteAttempt(ctx: ServerContext, a: Attempt): void {
  const now = ctx.now();
  const perPair = ctx.settings.signInAttemptsPerMinute ?? ATTEMPT_LIMIT.perWindow;
  const perClient = ctx.settings.signInAttemptsPerClientPerMinute ?? CLIENT_ATTEMPT_LIMIT.perWindow;
  ctx.db.prepare(`DELETE FROM auth_attempts WHERE at_ms < ?`).run(now - ATTEMPT_LIMIT.windowMs);
  const pair = ctx.db.prepare(`SELECT COUNT(*) AS n FROM auth_attempts WHERE login = ?`).get(a.pair) as { n: number };
  const client = ctx.db.prepare(`SELECT COUNT(*) AS n FROM auth_attempts WHERE client = ?`).get(a.client) as { n: number };
  if (pair.n >= perPair || client.n >= perClient) throw tooMany();
  ctx.db.prepare(`INSERT INTO auth_attempts (login, client, at_ms) VALUES (?, ?, ?)`).run(a.pair, a.client, now);
}

/** The pause of a name from one client after wrong passwords; the same for names that exist and names that do not. */
function refuseWhilePaused(ctx: ServerContext, a: Attempt): void {
  const row = ctx.db.prepare(`SELECT paused_until_ms FROM auth_failures WHERE pair = ?`).get(a.pair) as
    { paused_until_ms: number | null } | undefined;
  if (row?.paused_until_ms != null && ctx.now() < row.paused_until_ms) {
    throw new HttpError(423, 'auth.temporarily_locked', 'Too many wrong passwords from here. Wait a few minutes.');
  }
}

function noteFailure(ctx: ServerContext, a: Attempt): void {
  const now = ctx.now();
  const row = ctx.db.prepare(`SELECT failed, paused_until_ms FROM auth_failures WHERE pair = ?`).get(a.pair) as
    { failed: number; paused_until_ms: number | null } | undefined;
  // A pause that has run out starts the count again.
  const failed = (row && (row.paused_until_ms === null || now < row.paused_until_ms) ? row.failed : 0) + 1;
  const pause = failed >= PAUSE_AFTER.wrongInARow ? now + PAUSE_AFTER.pauseMs : null;
  ctx.db
    .prepare(
      `INSERT INTO auth_failures (pair, failed, paused_until_ms, updated_at_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (pair) DO UPDATE SET failed = excluded.failed, paused_until_ms = excluded.paused_until_ms, updated_at_ms = excluded.updated_at_ms`,
    )
    .run(a.pair, pause === null ? failed : 0, pause, now);
  ctx.db
    .prepare(`DELETE FROM auth_failures WHERE updated_at_ms < ? AND (paused_until_ms IS NULL OR paused_until_ms < ?)`)
    .run(now - 3600_000, now);
}

interface AuthUserRow {
  id: string;
  password_hash: string;
  must_change_password: number;
  platform_blocked: number;
  is_superadmin: number;
}

function findUser(ctx: ServerContext, login: string): AuthUserRow | undefined {
  return ctx.db
    .prepare(
      `SELECT id, password_hash, must_change_password, platform_blocked, is_superadmin
       FROM auth_users WHERE username = ? OR email = ?`,
    )
    .get(login, login) as AuthUserRow | undefined;
}

// A stored hash of a password nobody has: an unknown name costs the same check as a known one.
let decoyHash: Promise<string> | undefined;

/**
 * Checks a name and password as every password sign-in does. Refusals in this order: the limits and
 * the pause of this name from this client, a wrong name or password (the same answer for both), then
 * what the account's state forbids — told only to someone who knew the password.
 */
async function checkPassword(ctx: ServerContext, login: string, password: string, clientKey: string): Promise<AuthUserRow> {
  const attempt = attemptOf(login, clientKey);
  noteAttempt(ctx, attempt);
  refuseWhilePaused(ctx, attempt);
  const row = findUser(ctx, login);
  decoyHash ??= hashPassword(randomBytes(18).toString('base64url'));
  const ok = await verifyPassword(password, row ? row.password_hash : await decoyHash);
  if (!row || !ok) {
    noteFailure(ctx, attempt);
    throw new HttpError(401, 'auth.bad_credentials', 'Wrong username or password.');
  }
  ctx.db.prepare(`DELETE FROM auth_failures WHERE pair = ?`).run(attempt.pair);
  refuseByAccountState(ctx, row);
  return row;
}

function refuseByAccountState(ctx: ServerContext, row: Pick<AuthUserRow, 'id' | 'platform_blocked' | 'is_superadmin'>): void {
  if (row.is_superadmin) {
    throw new HttpError(403, 'superadmin.use_admin_console', 'Superadmin accounts use the administrator console.');
  }
  if (row.platform_blocked) throw new HttpError(403, 'account.blocked', 'This account has been blocked.');
  const refusal = accountRefusal(ctx, row.id);
  if (refusal) {
    // The ticket lets the member send a problem report about it without a session.
    throw new HttpError(403, refusal.detail, refusal.message, { reportTicket: issueReportTicket(ctx, row.id) });
  }
}

function checkUsername(username: string): void {
  const n = [...username].length;
  if (n < 3 || n > 32 || username.includes(' ')) {
    throw new HttpError(400, 'auth.username_length', 'A username must be 3–32 characters, without blanks.');
  }
  refuseOddName(username, { spaces: false });
}

/** A text member trimmed, blank or absent being null. */
function trimmedOrNull(body: Record<string, unknown>, name: string, max: number): string | null {
  const v = optText(body, name, { max })?.trim() ?? '';
  return v === '' ? null : v;
}

/** Marks an account for the sign-in refusals the app explains (tests and seeds). */
export function setAccountFlags(
  ctx: ServerContext,
  userId: string,
  flags: { mustChangePassword?: boolean; platformBlocked?: boolean; superadmin?: boolean },
): void {
  ensureTables(ctx);
  const set = (column: string, v: boolean | undefined) => {
    if (v !== undefined) ctx.db.prepare(`UPDATE auth_users SET ${column} = ? WHERE id = ?`).run(v ? 1 : 0, userId);
  };
  set('must_change_password', flags.mustChangePassword);
  set('platform_blocked', flags.platformBlocked);
  set('is_superadmin', flags.superadmin);
  // A blocked account keeps no live session.
  if (flags.platformBlocked) revokeTokens(ctx, { userId });
}

/** The test form of a Google ID token the local server accepts: "test-google:" subject [":" e-mail]. */
export function testGoogleIdToken(subject: string, email?: string): string {
  return `test-google:${subject}${email ? `:${email}` : ''}`;
}

// The username of a new account is not typed here: any fault in it is answered as auth.username_length.
const login = boundedText(MAX_LOGIN_LENGTH);
const token = boundedText(4096);

export function register(app: FastifyInstance, ctx: ServerContext): void {
  ensureTables(ctx);
  const testHooks = app.hasRoute({ method: 'POST', url: '/__test/faults' });

  requireSessions(app, ctx);

  app.get('/api/auth/policy', { ...PUBLIC, ...PATH_ONLY }, async () => {
    count(ctx, 'auth.policy');
    const { minLength, maxLength } = passwordPolicy(ctx);
    return { passwordMinLength: minLength, passwordMaxLength: maxLength };
  });

  app.post(
    '/api/auth/login/local',
    {
      ...PUBLIC,
      schema: { querystring: NO_QUERY, body: objectBody({ usernameOrEmail: login, password: textOrNull }, ['usernameOrEmail']) },
    },
    async (request) => {
      count(ctx, 'auth.login.local');
      const login = loginMember(bodyFields(request), 'usernameOrEmail');
      const password = passwordMember(bodyFields(request), 'password');
      const row = await checkPassword(ctx, login, password, clientKeyOf(request));
      if (row.must_change_password) {
        throw new HttpError(403, 'password.change_required', 'Choose a new password to finish signing in.');
      }
      return issueTokens(ctx, row.id);
    },
  );

  app.post(
    '/api/auth/register/local',
    { ...PUBLIC, schema: { querystring: NO_QUERY, body: objectBody({ password: textOrNull, email: textOrNull, nickname: textOrNull }) } },
    async (request, reply) => {
      count(ctx, 'auth.register.local');
      const username = refusedAs('auth.username_length', 'A username must be 3–32 characters, without blanks.', () =>
        loginMember(bodyFields(request), 'username'),
      );
      const password = passwordMember(bodyFields(request), 'password');
      const email = trimmedOrNull(bodyFields(request), 'email', MAX_LOGIN_LENGTH);
      trimmedOrNull(bodyFields(request), 'nickname', 254);
      checkUsername(username);
      if (email !== null && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
        throw new HttpError(400, 'auth.email_malformed', 'That is not an e-mail address.');
      }
      checkNewPassword(ctx, password);
      const taken = ctx.db.prepare(`SELECT 1 FROM auth_users WHERE username = ? OR email = ?`).get(username, username);
      // A new name may not pass for an existing one either (another's nickname, a look-alike in other letters).
      if (taken || nameTaken(ctx, username, '')) throw new HttpError(409, 'auth.username_taken', 'That username is taken.');
      if (email !== null && ctx.db.prepare(`SELECT 1 FROM auth_users WHERE email = ? OR username = ?`).get(email, email)) {
        throw new HttpError(409, 'auth.email_taken', 'That e-mail address is already registered.');
      }
      let id: string;
      try {
        id = await createLocalUser(ctx, { username, password, email });
      } catch (e) {
        // Two registrations of one name at once: the second loses at the unique index.
        if (String(e).includes('UNIQUE')) throw new HttpError(409, 'auth.username_taken', 'That username is taken.');
        throw e;
      }
      return reply.code(201).send(issueTokens(ctx, id));
    },
  );

  app.post(
    '/api/auth/password/change',
    {
      ...PUBLIC,
      schema: {
        querystring: NO_QUERY,
        body: objectBody({ usernameOrEmail: login, currentPassword: textOrNull, newPassword: textOrNull }, ['usernameOrEmail']),
      },
    },
    async (request) => {
      count(ctx, 'auth.password.change');
      const login = loginMember(bodyFields(request), 'usernameOrEmail');
      const current = passwordMember(bodyFields(request), 'currentPassword');
      const next = passwordMember(bodyFields(request), 'newPassword');
      const row = await checkPassword(ctx, login, current, clientKeyOf(request));
      if (next === current) throw new HttpError(400, 'password.same_as_current', 'Choose a different password.');
      checkNewPassword(ctx, next);
      ctx.db
        .prepare(`UPDATE auth_users SET password_hash = ?, must_change_password = 0 WHERE id = ?`)
        .run(await hashPassword(next), row.id);
      // Sessions opened with the old password end with it.
      revokeAllTokens(ctx, row.id);
      return issueTokens(ctx, row.id);
    },
  );

  app.post(
    '/api/auth/login/google',
    { ...PUBLIC, schema: { querystring: NO_QUERY, body: objectBody({ idToken: token }, ['idToken']) } },
    async (request) => {
      count(ctx, 'auth.login.google');
      const idToken = reqText(bodyFields(request), 'idToken', { max: 4096 });
      // Only the test form, and only where the test routes are on: this server cannot check Google's signature.
      const m = /^test-google:([A-Za-z0-9._-]{1,64})(?::([^:\s]{3,254}))?$/.exec(idToken);
      if (!testHooks || !m) throw new HttpError(401, 'auth.google_invalid', 'That Google sign-in could not be verified.');
      const [, subject, email] = m;
      let row = ctx.db.prepare(`SELECT id, platform_blocked, is_superadmin FROM auth_users WHERE google_sub = ?`).get(subject) as
        Pick<AuthUserRow, 'id' | 'platform_blocked' | 'is_superadmin'> | undefined;
      if (!row) {
        // A random password nobody knows: the account signs in through Google only.
        const id = await createLocalUser(ctx, {
          username: `g_${subject}`.slice(0, 32),
          password: randomBytes(24).toString('base64url'),
          email: email && !ctx.db.prepare(`SELECT 1 FROM auth_users WHERE email = ?`).get(email) ? email : null,
        });
        ctx.db.prepare(`UPDATE auth_users SET google_sub = ? WHERE id = ?`).run(subject, id);
        row = { id, platform_blocked: 0, is_superadmin: 0 };
      }
      refuseByAccountState(ctx, row);
      return issueTokens(ctx, row.id);
    },
  );

  // Sign-out: the refresh token (and with it the session) ends; the phone's push token is forgotten.
  app.post(
    '/api/auth/logout',
    { ...PUBLIC, schema: { querystring: NO_QUERY, body: objectBody({ refreshToken: token, pushToken: textOrNull }, ['refreshToken']) } },
    async (request, reply) => {
      count(ctx, 'auth.logout');
      const refreshToken = reqText(bodyFields(request), 'refreshToken', { max: 4096 });
      const pushToken = trimmedOrNull(bodyFields(request), 'pushToken', 254);
      const row = ctx.db
        .prepare(`SELECT user_id, session_id FROM auth_tokens WHERE token_hash = ? AND kind = 'refresh'`)
        .get(tokenHash(refreshToken)) as { user_id: string; session_id: string | null } | undefined;
      if (row) {
        ctx.db.prepare(`UPDATE auth_tokens SET revoked = 1 WHERE token_hash = ?`).run(tokenHash(refreshToken));
        // The whole session ends: its earlier access tokens and its live sockets too.
        if (row.session_id !== null) revokeTokens(ctx, { userId: row.user_id, sessionId: row.session_id });
        const bearer = bearerOf(request);
        if (bearer) {
          ctx.db
            .prepare(`UPDATE auth_tokens SET revoked = 1 WHERE token_hash = ? AND kind = 'access' AND user_id = ?`)
            .run(tokenHash(bearer), row.user_id);
        }
        if (pushToken !== null) {
          const exists = ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_devices'`).get();
          if (exists) ctx.db.prepare(`DELETE FROM push_devices WHERE push_token = ? AND user_id = ?`).run(pushToken, row.user_id);
        }
      }
      // An unknown or already revoked token leaves nothing to do: the outcome is the same.
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/auth/refresh',
    { ...PUBLIC, schema: { querystring: NO_QUERY, body: objectBody({ refreshToken: token }, ['refreshToken']) } },
    async (request) => {
      count(ctx, 'auth.refresh');
      const token = reqText(bodyFields(request), 'refreshToken', { max: 4096 });
      const row = ctx.db
        .prepare(`SELECT user_id, expires_at_ms, revoked, session_id FROM auth_tokens WHERE token_hash = ? AND kind = 'refresh'`)
        .get(tokenHash(token)) as { user_id: string; expires_at_ms: number; revoked: number; session_id: string | null } | undefined;
      if (row?.revoked) {
        // A refresh token used again after its rotation was copied: whoever holds the session now, it ends.
        if (row.session_id !== null) revokeTokens(ctx, { userId: row.user_id, sessionId: row.session_id });
        throw new HttpError(401, 'auth.refresh_invalid', 'Your session is no longer valid.');
      }
      if (!row) throw new HttpError(401, 'auth.refresh_invalid', 'Your session is no longer valid.');
      if (ctx.now() >= row.expires_at_ms) throw new HttpError(401, 'auth.refresh_expired', 'Your session has expired.');
      // One use per refresh token: a replayed one is refused.
      ctx.db.prepare(`UPDATE auth_tokens SET revoked = 1 WHERE token_hash = ?`).run(tokenHash(token));
      // A locked, blocked or deleted account gets no new tokens, whatever it still holds.
      const state = ctx.db.prepare(`SELECT platform_blocked FROM auth_users WHERE id = ?`).get(row.user_id) as
        { platform_blocked: number } | undefined;
      const refusal = !state
        ? { detail: 'account.deleted', message: 'This account no longer exists.' }
        : state.platform_blocked
          ? { detail: 'account.blocked', message: 'This account has been blocked.' }
          : accountRefusal(ctx, row.user_id);
      if (refusal) {
        revokeTokens(ctx, { userId: row.user_id });
        throw new HttpError(403, refusal.detail, refusal.message);
      }
      return issueTokens(ctx, row.user_id, row.session_id ?? undefined);
    },
  );

  // Protected probes for the client's tests, only where the test routes are on.
  if (app.hasRoute({ method: 'POST', url: '/__test/faults' })) {
    app.get('/__test/auth/whoami', { schema: { querystring: NO_QUERY } }, async (request) => {
      const { userId } = memberOf(request);
      count(ctx, 'auth.whoami');
      return { userId, query: request.query };
    });
    app.post('/__test/auth/echo', { schema: { querystring: NO_QUERY, body: ANY_BODY } }, async (request) => {
      const { userId } = memberOf(request);
      count(ctx, 'auth.echo');
      return {
        userId,
        gzipped: request.gzipped === true,
        contentType: request.headers['content-type'] ?? null,
        body: request.body ?? null,
      };
    });
  }
}

export const family: Family = {
  name: 'auth',
  register,
  async seed(ctx) {
    // The desktop run's demo member; the password is a setting.
    await createLocalUser(ctx, {
      username: 'demo',
      email: 'demo@ostrel.local',
      password: process.env.OSTREL_DEMO_PASSWORD ?? 'demo-password',
    });
  },
};
