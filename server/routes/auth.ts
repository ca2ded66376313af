import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ensureTokenTable, requireUser, tokenHash } from '../auth_guard';
import { count, type ServerContext } from '../context';
import { HttpError } from '../errors';
import type { Family } from '../families';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

function scryptAsync(password: string, salt: Buffer, keyLen: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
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

function ensureTables(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS auth_users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL
  )`);
  ensureTokenTable(ctx);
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

/** Issues a new access and refresh token for the user, with the lifetimes of the settings. */
export function issueTokens(ctx: ServerContext, userId: string): TokenPairBody {
  const now = ctx.now();
  const access = `at_${randomBytes(24).toString('base64url')}`;
  const refresh = `rt_${randomBytes(32).toString('base64url')}`;
  const accessExp = now + ctx.settings.accessTokenTtlSec * 1000;
  const refreshExp = now + ctx.settings.refreshTokenTtlSec * 1000;
  const insert = ctx.db.prepare(
    `INSERT INTO auth_tokens (token_hash, kind, user_id, expires_at_ms) VALUES (?, ?, ?, ?)`,
  );
  insert.run(tokenHash(access), 'access', userId, accessExp);
  insert.run(tokenHash(refresh), 'refresh', userId, refreshExp);
  return {
    userId,
    accessToken: access,
    accessTokenExpiresAt: new Date(accessExp).toISOString(),
    refreshToken: refresh,
    refreshTokenExpiresAt: new Date(refreshExp).toISOString(),
  };
}

/** Revokes every token of the user (tests use it to end a session on the server's side). */
export function revokeAllTokens(ctx: ServerContext, userId: string): void {
  ctx.db.prepare(`UPDATE auth_tokens SET revoked = 1 WHERE user_id = ?`).run(userId);
}

function textMember(body: unknown, name: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof v !== 'string' || v.length === 0) {
    throw new HttpError(400, 'request.invalid', `"${name}" must be a non-empty text.`);
  }
  return v;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  ensureTables(ctx);

  // Announce (RFC 7694) that request bodies may come gzip-compressed; the app learns it from here.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('accept-encoding')) reply.header('accept-encoding', 'gzip');
    return payload;
  });

  app.post('/api/auth/login/local', async (request) => {
    count(ctx, 'auth.login.local');
    const login = textMember(request.body, 'usernameOrEmail');
    const password = textMember(request.body, 'password');
    const row = ctx.db
      .prepare(`SELECT id, password_hash FROM auth_users WHERE username = ? OR email = ?`)
      .get(login, login) as { id: string; password_hash: string } | undefined;
    // Hash even for an unknown name so that the answer time does not tell which names exist.
    const ok = row
      ? await verifyPassword(password, row.password_hash)
      : (await hashPassword(password), false);
    if (!row || !ok) throw new HttpError(401, 'auth.invalid_credentials', 'Wrong user name or password.');
    return issueTokens(ctx, row.id);
  });

  app.post('/api/auth/refresh', async (request) => {
    count(ctx, 'auth.refresh');
    const token = textMember(request.body, 'refreshToken');
    const row = ctx.db
      .prepare(`SELECT user_id, expires_at_ms, revoked FROM auth_tokens WHERE token_hash = ? AND kind = 'refresh'`)
      .get(tokenHash(token)) as { user_id: string; expires_at_ms: number; revoked: number } | undefined;
    if (!row || row.revoked) throw new HttpError(401, 'auth.refresh_invalid', 'Your session is no longer valid.');
    if (ctx.now() >= row.expires_at_ms) throw new HttpError(401, 'auth.refresh_expired', 'Your session has expired.');
    // One use per refresh token: a replayed one is refused.
    ctx.db.prepare(`UPDATE auth_tokens SET revoked = 1 WHERE token_hash = ?`).run(tokenHash(token));
    return issueTokens(ctx, row.user_id);
  });

  // Protected probes for the client's tests, only where the test routes are on.
  if (app.hasRoute({ method: 'POST', url: '/__test/faults' })) {
    app.get('/__test/auth/whoami', async (request) => {
      const { userId } = await requireUser(ctx, request);
      count(ctx, 'auth.whoami');
      return { userId, query: request.query };
    });
    app.post('/__test/auth/echo', async (request) => {
      const { userId } = await requireUser(ctx, request);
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
