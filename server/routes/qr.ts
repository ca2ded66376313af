// The QR family: invitation codes for a community, a post or the app, and their redemption.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';

import { memberOf, requireSessions } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { bodyObject, optText, refusedAs, reqEnum } from '../request';
import { NO_QUERY, num, objectBody, PATH_ONLY_WRITE, textOrNull } from '../schemas';
import { isoOrNull as iso } from '../sync_helper';

interface QrRow {
  id: string;
  type_id: number;
  target_community_id: string | null;
  target_post_id: string | null;
  issued_by: string;
  issued_at_ms: number;
  expires_at_ms: number | null;
}

function ensureTables(ctx: ServerContext): void {
  ctx.db.exec(`
  CREATE TABLE IF NOT EXISTS qr_codes (
    id TEXT PRIMARY KEY,
    type_id INTEGER NOT NULL,
    target_community_id TEXT,
    target_post_id TEXT,
    issued_by TEXT NOT NULL,
    issued_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER,
    redeemed_count INTEGER NOT NULL DEFAULT 0
  );`);
}

function codeJson(r: QrRow): Record<string, unknown> {
  return {
    id: r.id,
    qrCodeTypeId: r.type_id,
    targetCommunityId: r.target_community_id,
    targetPostId: r.target_post_id,
    issuedAt: iso(r.issued_at_ms),
    expiresAt: iso(r.expires_at_ms),
  };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureTables(ctx);
  routes(app, ctx);
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/api/qr',
    {
      schema: {
        querystring: NO_QUERY,
        body: objectBody({ qrCodeTypeId: num, targetCommunityId: textOrNull, targetPostId: textOrNull, expiresAt: textOrNull }),
      },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const type = refusedAs('qr.type_invalid', '"qrCodeTypeId" must be 1, 2 or 3.', () =>
        reqEnum(body, 'qrCodeTypeId', [1, 2, 3] as const),
      );
      const communityId = optText(body, 'targetCommunityId', { max: 100 });
      const postId = optText(body, 'targetPostId', { max: 100 });
      const expires = optText(body, 'expiresAt', { max: 64 });
      if (type === 1) {
        if (!communityId) throw new HttpError(400, 'qr.target_required', 'A community code needs "targetCommunityId".');
        const c = ctx.db.prepare(`SELECT 1 FROM communities WHERE id = ? AND deleted_at_ms IS NULL`).get(communityId);
        if (!c) throw new HttpError(404, 'community.not_found', 'That community does not exist.', { code: 'NOT_FOUND' });
      }
      if (type === 2 && !postId) throw new HttpError(400, 'qr.target_required', 'A post code needs "targetPostId".');
      if (type === 3 && (communityId || postId)) throw new HttpError(400, 'qr.target_invalid', 'An app code has no target.');
      let expiresMs: number | null = null;
      if (expires !== null) {
        expiresMs = Date.parse(expires);
        if (!Number.isFinite(expiresMs) || expiresMs <= ctx.now()) {
          throw new HttpError(400, 'request.invalid', '"expiresAt" must be a time in the future.');
        }
      }
      const id = randomUUID();
      ctx.db
        .prepare(
          `INSERT INTO qr_codes (id, type_id, target_community_id, target_post_id, issued_by, issued_at_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, type, communityId, postId, userId, ctx.now(), expiresMs);
      return reply.code(201).send(codeJson(ctx.db.prepare(`SELECT * FROM qr_codes WHERE id = ?`).get(id) as QrRow));
    },
  );

  app.post<{ Params: { id: string } }>('/api/qr/:id/redeem', PATH_ONLY_WRITE, async (request) => {
    count(ctx, 'qr.redeem');
    const row = ctx.db.prepare(`SELECT * FROM qr_codes WHERE id = ? COLLATE NOCASE`).get(request.params.id) as QrRow | undefined;
    if (!row) throw new HttpError(404, 'qr.not_found', 'That code is not known.', { code: 'NOT_FOUND' });
    if (row.expires_at_ms !== null && row.expires_at_ms <= ctx.now()) {
      throw new HttpError(410, 'qr.expired', 'That code has expired.');
    }
    ctx.db.prepare(`UPDATE qr_codes SET redeemed_count = redeemed_count + 1 WHERE id = ?`).run(row.id);
    return codeJson(row);
  });
}

export const family: Family = { name: 'qr', register };
