import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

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
    revoked INTEGER NOT NULL DEFAULT 0,
    session_id TEXT
  )`);
  // A data file from before sessions were named gets the column; its old tokens have none.
  const columns = ctx.db.prepare(`PRAGMA table_info(auth_tokens)`).all() as { name: string }[];
  if (!columns.some((c) => c.name === 'session_id')) ctx.db.exec(`ALTER TABLE auth_tokens ADD COLUMN session_id TEXT`);
  ensured.add(ctx.db);
}

/** Whose tokens end: every token of a member (lock, deletion, new password), or one session's (sign-out). */
export type RevokedScope = { userId: string; sessionId?: undefined } | { userId: string; sessionId: string };

/** The event every revocation announces, so that live connections of those tokens close too. */
export const TOKENS_REVOKED = 'auth.tokens_revoked';

export function revokeTokens(ctx: ServerContext, scope: RevokedScope): void {
  ensureTokenTable(ctx);
  if (scope.sessionId !== undefined) {
    ctx.db.prepare(`UPDATE auth_tokens SET revoked = 1 WHERE session_id = ? AND user_id = ?`).run(scope.sessionId, scope.userId);
  } else {
    ctx.db.prepare(`UPDATE auth_tokens SET revoked = 1 WHERE user_id = ?`).run(scope.userId);
  }
  ctx.events.emit(TOKENS_REVOKED, scope);
}

/** Whether a revocation covers a connection opened with a token of this member and session. */
export function revokedCovers(scope: RevokedScope, userId: string, sessionId: string | null): boolean {
  return scope.userId === userId && (scope.sessionId === undefined || scope.sessionId === sessionId);
}

export interface LiveToken {
  userId: string;
  sessionId: string | null;
  expiresAtMs: number;
}

/** When the latest live access token of a member's session runs out (a refresh renews it), or null when none is live. */
export function sessionLiveUntil(ctx: ServerContext, owner: LiveToken): number | null {
  if (owner.sessionId === null) return null;
  const row = ctx.db
    .prepare(`SELECT MAX(expires_at_ms) AS until FROM auth_tokens WHERE kind = 'access' AND revoked = 0 AND user_id = ? AND session_id = ?`)
    .get(owner.userId, owner.sessionId) as { until: number | null };
  return row.until !== null && row.until > ctx.now() ? row.until : null;
}

/** The member and session of a live access token, or null for a missing, unknown, revoked or expired one. */
export function accessTokenOwner(ctx: ServerContext, token: string | undefined | null): LiveToken | null {
  if (!token) return null;
  ensureTokenTable(ctx);
  const row = ctx.db
    .prepare(`SELECT user_id, expires_at_ms, revoked, session_id FROM auth_tokens WHERE token_hash = ? AND kind = 'access'`)
    .get(tokenHash(token)) as { user_id: string; expires_at_ms: number; revoked: number; session_id: string | null } | undefined;
  if (!row || row.revoked || ctx.now() >= row.expires_at_ms) return null;
  return { userId: row.user_id, sessionId: row.session_id, expiresAtMs: row.expires_at_ms };
}

// Tokens are kept only as hashes, so a copy of the server's database grants nothing.
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function bearerOf(request: FastifyRequest): string | undefined {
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers without a member's session: it needs none, or checks its own token (refresh, ticket, checkout). */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The member of the request's session, set by the session hook of the route's scope. */
    member?: { userId: string };
  }
}

/** Route options of a route that answers without a session. */
export const PUBLIC = { config: { public: true } } as const;

/**
 * Every route of this scope, but those declared public, needs a live session: checked after the body
 * is read and before it is validated or handled, so a handler cannot forget it.
 */
export function requireSessions(scope: FastifyInstance, ctx: ServerContext): void {
  scope.addHook('preValidation', async (request) => {
    if (request.routeOptions.config.public === true) return;
    request.member = await requireUser(ctx, request);
  });
}

/** The member the session hook found for this request. */
export function memberOf(request: FastifyRequest): { userId: string } {
  // Reached only by a route outside any guarded scope: a fault of the server, never a way in.
  if (!request.member) throw new Error(`No session hook guards ${request.method} ${request.routeOptions.url}`);
  return request.member;
}
