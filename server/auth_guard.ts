import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { HttpError } from './errors';

const ensured = new WeakSet<object>();

/** Table of issued tokens; created here so that a guard works before the auth family registered. */
export function ensureTokenTable(ctx: ServerContext): void {
  if (ensured.has(ctx.db)) return;
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS auth_tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    user_id TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  )`);
  ensured.add(ctx.db);
}

// Tokens are kept only as hashes, so a copy of the server's database grants nothing.
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

/**
 * The member a request is made for, from its bearer access token. Fails with 401 and the error body
 * when the token is missing, unknown, revoked or expired.
 */
export async function requireUser(ctx: ServerContext, request: FastifyRequest): Promise<{ userId: string }> {
  const token = bearerOf(request);
  if (!token) throw new HttpError(401, 'auth.token_missing', 'Sign in to continue.');
  ensureTokenTable(ctx);
  const row = ctx.db
    .prepare(`SELECT user_id, expires_at_ms, revoked FROM auth_tokens WHERE token_hash = ? AND kind = 'access'`)
    .get(tokenHash(token)) as { user_id: string; expires_at_ms: number; revoked: number } | undefined;
  if (!row || row.revoked) throw new HttpError(401, 'auth.token_invalid', 'Your session is no longer valid.');
  if (ctx.now() >= row.expires_at_ms) throw new HttpError(401, 'auth.token_expired', 'Your session has expired.');
  return { userId: row.user_id };
}
