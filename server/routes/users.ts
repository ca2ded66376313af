// The users family: the member's own profile and account, the data export, and blocks with their
// delta collection.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';

import { memberOf, requireSessions } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { revokeAllTokens } from './auth';
import { prepareDueExport, seedProfileDemo } from './data_export';
import { bodyObject, optText, refusedAs, reqBool, reqEnum, reqText } from '../request';
import { bool, NO_QUERY, num, objectBody, PATH_ONLY, PATH_ONLY_WRITE, SYNC_QUERY, text, textOrNull } from '../schemas';
import { isoOrNull as iso, replyDelta } from '../sync_helper';
import { looksAlike, nameRefusal, nameRefusalMessages } from './users_names';

/** The server's numbers of the app's six languages. */
export const languages: ReadonlyMap<number, string> = new Map([
  [1, 'EN'],
  [2, 'RU'],
  [3, 'ES'],
  [4, 'DE'],
  [5, 'FR'],
  [6, 'AR'],
]);

interface ProfileRow {
  user_id: string;
  nickname: string;
  staff_role: string | null;
  is_push_enabled: number;
  preferred_language_id: number;
  is_blocked: number;
  locked_at_ms: number | null;
  created_at_ms: number;
  updated_at_ms: number;
  deleted_at_ms: number | null;
  export_requested_at_ms: number | null;
  export_fulfilled_at_ms: number | null;
  export_file_id: string | null;
  export_size_bytes: number | null;
}

interface BlockRow {
  id: string;
  blocker_user_id: string;
  blocked_user_id: string;
  reason: string | null;
  blocked_at_ms: number;
  updated_at_ms: number;
  deleted_at_ms: number | null;
}

function ensureTables(ctx: ServerContext): void {
  ctx.db.exec(`
  CREATE TABLE IF NOT EXISTS user_profiles (
    user_id TEXT PRIMARY KEY,
    nickname TEXT NOT NULL,
    staff_role TEXT,
    is_push_enabled INTEGER NOT NULL DEFAULT 1,
    preferred_language_id INTEGER NOT NULL DEFAULT 1,
    is_blocked INTEGER NOT NULL DEFAULT 0,
    locked_at_ms INTEGER,
    created_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL,
    deleted_at_ms INTEGER,
    export_requested_at_ms INTEGER,
    export_fulfilled_at_ms INTEGER,
    export_file_id TEXT,
    export_size_bytes INTEGER
  );
  CREATE TABLE IF NOT EXISTS user_blocks (
    id TEXT PRIMARY KEY,
    blocker_user_id TEXT NOT NULL,
    blocked_user_id TEXT NOT NULL,
    reason TEXT,
    blocked_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL,
    deleted_at_ms INTEGER
  );
  CREATE TABLE IF NOT EXISTS user_reports (
    id TEXT PRIMARY KEY,
    reporter_id TEXT NOT NULL,
    reported_user_id TEXT NOT NULL,
    category TEXT NOT NULL,
    details TEXT,
    created_at_ms INTEGER NOT NULL
  );`);
}

/** The profile of a signed-up user, made from the sign-in record on first use. */
export function profileOf(ctx: ServerContext, userId: string): ProfileRow | undefined {
  ensureTables(ctx);
  let row = ctx.db.prepare(`SELECT * FROM user_profiles WHERE user_id = ?`).get(userId) as ProfileRow | undefined;
  if (row) return row;
  const user = ctx.db.prepare(`SELECT username, created_at_ms FROM auth_users WHERE id = ?`).get(userId) as
    { username: string; created_at_ms: number } | undefined;
  if (!user) return undefined;
  ctx.db
    .prepare(`INSERT INTO user_profiles (user_id, nickname, created_at_ms, updated_at_ms) VALUES (?, ?, ?, ?)`)
    .run(userId, user.username, user.created_at_ms, user.created_at_ms);
  row = ctx.db.prepare(`SELECT * FROM user_profiles WHERE user_id = ?`).get(userId) as ProfileRow;
  return row;
}

function myProfile(ctx: ServerContext, userId: string): ProfileRow {
  const row = profileOf(ctx, userId);
  if (!row || row.deleted_at_ms !== null) {
    throw new HttpError(404, 'user.not_found', 'This account no longer exists.', { code: 'NOT_FOUND' });
  }
  return row;
}

function userJson(p: ProfileRow): Record<string, unknown> {
  return {
    id: p.user_id,
    nickname: p.nickname,
    isBlocked: p.is_blocked === 1,
    staffRole: p.staff_role,
    isPushEnabled: p.is_push_enabled === 1,
    preferredLanguageId: p.preferred_language_id,
    preferredLanguageCode: languages.get(p.preferred_language_id) ?? 'EN',
    createdAt: iso(p.created_at_ms),
    updatedAt: iso(p.updated_at_ms),
    deletedAt: iso(p.deleted_at_ms),
  };
}

function blockJson(ctx: ServerContext, b: BlockRow): Record<string, unknown> {
  return {
    id: b.id,
    blockerUserId: b.blocker_user_id,
    blockedUserId: b.blocked_user_id,
    blockedUserNickname: profileOf(ctx, b.blocked_user_id)?.nickname ?? null,
    reason: b.reason,
    blockedAt: iso(b.blocked_at_ms),
    updatedAt: iso(b.updated_at_ms),
    deletedAt: iso(b.deleted_at_ms),
  };
}

/**
 * Why a sign-in of this account must be refused, for the auth family: a locked or a deleted account
 * (the app shows "account.locked" and "account.deleted" with the report link). Null when it may sign in.
 */
export function accountRefusal(
  ctx: ServerContext,
  userId: string,
): { detail: 'account.locked' | 'account.deleted'; message: string } | null {
  ensureTables(ctx);
  const p = ctx.db.prepare(`SELECT locked_at_ms, deleted_at_ms FROM user_profiles WHERE user_id = ?`).get(userId) as
    { locked_at_ms: number | null; deleted_at_ms: number | null } | undefined;
  if (p?.deleted_at_ms != null) return { detail: 'account.deleted', message: 'This account is being deleted.' };
  if (p?.locked_at_ms != null) return { detail: 'account.locked', message: 'This account is locked.' };
  return null;
}

/** Marks the member's data export as ready (the stand-in prepares none itself; tests and seeds do). */
export function fulfilDataExport(ctx: ServerContext, userId: string, fileId: string, sizeBytes: number): void {
  ctx.db
    .prepare(`UPDATE user_profiles SET export_fulfilled_at_ms = ?, export_file_id = ?, export_size_bytes = ? WHERE user_id = ?`)
    .run(ctx.now(), fileId, sizeBytes, userId);
}

/** Whether another account already goes by this name or a look-alike: its sign-in name, or the nickname of a live profile. */
export function nameTaken(ctx: ServerContext, name: string, userId: string): boolean {
  const usernames = ctx.db.prepare(`SELECT username AS name FROM auth_users WHERE id <> ?`).all(userId) as { name: string }[];
  const nicknames = ctx.db
    .prepare(`SELECT nickname AS name FROM user_profiles WHERE user_id <> ? AND deleted_at_ms IS NULL`)
    .all(userId) as { name: string }[];
  return [...usernames, ...nicknames].some((r) => looksAlike(r.name, name));
}

/** Refuses a name that hides characters or mixes alphabets, saying which. */
export function refuseOddName(name: string, opts: { spaces: boolean }): void {
  const refusal = nameRefusal(name, opts);
  if (refusal) throw new HttpError(400, refusal, nameRefusalMessages[refusal]);
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureTables(ctx);
  routes(app, ctx);
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/users/me', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    count(ctx, 'users.me');
    return userJson(myProfile(ctx, userId));
  });

  app.patch(
    '/api/users/me',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ nickname: text, preferredLanguageId: num, pushEnabled: bool }) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const p = myProfile(ctx, userId);
      const body = bodyObject(request);
      const set: Record<string, number | string> = {};
      if ('nickname' in body) {
        const nickname = refusedAs('user.nickname_length', 'A name must be 1–60 characters.', () =>
          reqText(body, 'nickname', { max: 4096 }),
        )
          .replace(/^ +| +$/g, '')
          .normalize('NFC');
        refuseOddName(nickname, { spaces: true });
        const length = [...nickname].length;
        if (length < 1 || length > 60) throw new HttpError(400, 'user.nickname_length', 'A name must be 1–60 characters.');
        if (nameTaken(ctx, nickname, userId)) throw new HttpError(409, 'user.nickname_taken', 'That name is taken. Try another.');
        set.nickname = nickname;
      }
      if ('preferredLanguageId' in body) {
        set.preferred_language_id = reqEnum(body, 'preferredLanguageId', [...languages.keys()]);
      }
      if ('pushEnabled' in body) set.is_push_enabled = reqBool(body, 'pushEnabled') ? 1 : 0;
      if (Object.keys(set).length === 0) throw new HttpError(400, 'request.invalid', 'Nothing to change.');
      const cols = Object.keys(set);
      ctx.db
        .prepare(`UPDATE user_profiles SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at_ms = ? WHERE user_id = ?`)
        .run(...cols.map((c) => set[c]), ctx.now(), p.user_id);
      return userJson(myProfile(ctx, userId));
    },
  );

  app.post('/api/users/me/lock', PATH_ONLY_WRITE, async (request, reply) => {
    const { userId } = memberOf(request);
    myProfile(ctx, userId);
    ctx.db.prepare(`UPDATE user_profiles SET locked_at_ms = ?, updated_at_ms = ? WHERE user_id = ?`).run(ctx.now(), ctx.now(), userId);
    // A locked account keeps no live session anywhere, as the lock screen promises.
    revokeAllTokens(ctx, userId);
    return reply.code(204).send();
  });

  app.delete('/api/users/me', PATH_ONLY, async (request, reply) => {
    const { userId } = memberOf(request);
    myProfile(ctx, userId);
    ctx.db.prepare(`UPDATE user_profiles SET deleted_at_ms = ?, updated_at_ms = ? WHERE user_id = ?`).run(ctx.now(), ctx.now(), userId);
    // A deleted account keeps no live session anywhere.
    revokeAllTokens(ctx, userId);
    return reply.code(204).send();
  });

  app.get('/api/users/me/data-export', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    myProfile(ctx, userId);
    prepareDueExport(ctx, userId);
    const p = myProfile(ctx, userId);
    if (p.export_requested_at_ms === null) return {};
    return {
      requestedAt: iso(p.export_requested_at_ms),
      fulfilledAt: iso(p.export_fulfilled_at_ms),
      fileId: p.export_file_id,
      sizeBytes: p.export_size_bytes,
    };
  });

  app.post('/api/users/me/data-export', PATH_ONLY_WRITE, async (request, reply) => {
    const { userId } = memberOf(request);
    myProfile(ctx, userId);
    ctx.db
      .prepare(
        `UPDATE user_profiles SET export_requested_at_ms = ?, export_fulfilled_at_ms = NULL, export_file_id = NULL, export_size_bytes = NULL WHERE user_id = ?`,
      )
      .run(ctx.now(), userId);
    return reply.code(202).send();
  });

  app.get('/api/users/me/blocks/sync', { schema: { querystring: SYNC_QUERY } }, async (request, reply) => {
    const { userId } = memberOf(request);
    count(ctx, 'users.blocks.sync');
    const records = (ctx.db.prepare(`SELECT * FROM user_blocks WHERE blocker_user_id = ?`).all(userId) as BlockRow[]).map((b) => ({
      id: b.id,
      updatedAtMs: b.updated_at_ms,
      deletedAtMs: b.deleted_at_ms,
      b,
    }));
    return replyDelta(request, reply, records, (r) => blockJson(ctx, r.b), ctx.now());
  });

  app.post(
    '/api/users/me/blocks',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ blockedUserId: text, reason: textOrNull }, ['blockedUserId']) },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const blocked = reqText(body, 'blockedUserId', { max: 100 });
      const reason = optText(body, 'reason', { max: 500 });
      if (blocked === userId) throw new HttpError(400, 'user.block_self', 'You cannot block yourself.');
      if (!profileOf(ctx, blocked)) throw new HttpError(404, 'user.not_found', 'That person does not exist.', { code: 'NOT_FOUND' });
      const live = ctx.db
        .prepare(`SELECT * FROM user_blocks WHERE blocker_user_id = ? AND blocked_user_id = ? AND deleted_at_ms IS NULL`)
        .get(userId, blocked) as BlockRow | undefined;
      if (live) return blockJson(ctx, live);
      const now = ctx.now();
      const id = randomUUID();
      ctx.db
        .prepare(
          `INSERT INTO user_blocks (id, blocker_user_id, blocked_user_id, reason, blocked_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(id, userId, blocked, reason, now, now);
      return reply.code(201).send(blockJson(ctx, ctx.db.prepare(`SELECT * FROM user_blocks WHERE id = ?`).get(id) as BlockRow));
    },
  );

  app.delete<{ Params: { blockedUserId: string } }>('/api/users/me/blocks/:blockedUserId', PATH_ONLY, async (request, reply) => {
    const { userId } = memberOf(request);
    const now = ctx.now();
    // Unblocking someone who is not blocked leaves nothing to do: the outcome is the same.
    ctx.db
      .prepare(
        `UPDATE user_blocks SET deleted_at_ms = ?, updated_at_ms = ? WHERE blocker_user_id = ? AND blocked_user_id = ? AND deleted_at_ms IS NULL`,
      )
      .run(now, now, userId, request.params.blockedUserId);
    return reply.code(204).send();
  });

  // Reports of a person (the messaging area's report action).
  app.post<{ Params: { id: string } }>(
    '/api/users/:id/reports',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ category: text, details: textOrNull }, ['category']) },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const category = reqText(body, 'category', { max: 60 });
      const details = optText(body, 'details', { max: 4000 });
      if (!profileOf(ctx, request.params.id)) {
        throw new HttpError(404, 'user.not_found', 'That person does not exist.', { code: 'NOT_FOUND' });
      }
      const open = ctx.db
        .prepare(`SELECT 1 FROM user_reports WHERE reporter_id = ? AND reported_user_id = ?`)
        .get(userId, request.params.id);
      if (open) throw new HttpError(409, 'report.already_open', 'You have already reported this.');
      const id = randomUUID();
      ctx.db
        .prepare(`INSERT INTO user_reports (id, reporter_id, reported_user_id, category, details, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)`)
        .run(id, userId, request.params.id, category, details, ctx.now());
      return reply.code(201).send({ id });
    },
  );
}

export const family: Family = { name: 'users', register, seed: seedProfileDemo };
