// What a community's administrators change and read, and members' reports of a community.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';

import { audit, findCommunity, type MemberRow, nicknameOf, requireAdmin, ROLE_ADMIN, touchCommunity } from './rows';
import { memberOf } from '../../auth_guard';
import type { ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { bodyObject, optText, queryNumber, reqText } from '../../request';
import { NO_QUERY, numberText, objectBody, PATH_ONLY, queryOf, text, textOrNull } from '../../schemas';
import { isoOrNull as iso } from '../../sync_helper';

export function adminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const media = (kind: 'logo' | 'cover', column: 'logo_media_id' | 'cover_media_id') => {
    app.put<{ Params: { id: string } }>(
      `/api/communities/:id/${kind}`,
      {
        schema: { querystring: NO_QUERY, body: objectBody({ mediaAssetId: text }, ['mediaAssetId']) },
      },
      async (request, reply) => {
        const { userId } = memberOf(request);
        requireAdmin(ctx, request.params.id, userId);
        const mediaAssetId = reqText(bodyObject(request), 'mediaAssetId', { max: 200 });
        touchCommunity(ctx, request.params.id, { [column]: mediaAssetId });
        audit(ctx, {
          communityId: request.params.id,
          actorId: userId,
          actionKey: `community.${kind}_set`,
          targetKind: 'media',
          targetId: mediaAssetId,
        });
        return reply.code(204).send();
      },
    );
    app.delete<{ Params: { id: string } }>(`/api/communities/:id/${kind}`, PATH_ONLY, async (request, reply) => {
      const { userId } = memberOf(request);
      requireAdmin(ctx, request.params.id, userId);
      touchCommunity(ctx, request.params.id, { [column]: null });
      audit(ctx, { communityId: request.params.id, actorId: userId, actionKey: `community.${kind}_clear` });
      return reply.code(204).send();
    });
  };
  media('logo', 'logo_media_id');
  media('cover', 'cover_media_id');

  app.put<{ Params: { id: string } }>(
    '/api/communities/:id/description',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ description: text }, ['description']) },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      requireAdmin(ctx, request.params.id, userId);
      const description = reqText(bodyObject(request), 'description', { max: 4000, allowEmpty: true });
      touchCommunity(ctx, request.params.id, { description: description.trim() === '' ? null : description });
      audit(ctx, { communityId: request.params.id, actorId: userId, actionKey: 'community.description_edit' });
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { id: string } }>('/api/communities/:id/rules', PATH_ONLY, async (request) => {
    const c = findCommunity(ctx, request.params.id);
    return { content: c.rules };
  });

  app.put<{ Params: { id: string } }>(
    '/api/communities/:id/rules',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ content: text }, ['content']) },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      requireAdmin(ctx, request.params.id, userId);
      const content = reqText(bodyObject(request), 'content', { max: 20000, allowEmpty: true });
      touchCommunity(ctx, request.params.id, { rules: content });
      audit(ctx, { communityId: request.params.id, actorId: userId, actionKey: 'community.rules_edit' });
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/communities/:id/alerts',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ title: text, body: text, alertId: text }, ['title', 'body', 'alertId']) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      requireAdmin(ctx, request.params.id, userId);
      const body = bodyObject(request);
      const title = reqText(body, 'title', { max: 120 });
      const text = reqText(body, 'body', { max: 2000 });
      const alertId = reqText(body, 'alertId', { max: 100 });
      const sent = ctx.db
        .prepare(`SELECT recipients FROM community_alerts WHERE community_id = ? AND alert_id = ?`)
        .get(request.params.id, alertId) as { recipients: number } | undefined;
      // A repeat of the same alert id was already delivered: answer as before, send nothing.
      if (sent) return { recipients: sent.recipients, alertId };
      const recipients = (
        ctx.db
          .prepare(`SELECT COUNT(*) AS n FROM community_members WHERE community_id = ? AND deleted_at_ms IS NULL AND status = 'active'`)
          .get(request.params.id) as { n: number }
      ).n;
      ctx.db
        .prepare(
          `INSERT INTO community_alerts (community_id, alert_id, sender_id, title, body, recipients, sent_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(request.params.id, alertId, userId, title, text, recipients, ctx.now());
      audit(ctx, {
        communityId: request.params.id,
        actorId: userId,
        actionKey: 'alert.send',
        targetKind: 'alert',
        targetId: alertId,
        detail: title,
      });
      ctx.events.emit('community.alert', { communityId: request.params.id, alertId, title, body: text, senderId: userId });
      return { recipients, alertId };
    },
  );

  app.get<{ Params: { id: string } }>('/api/communities/:id/admins', PATH_ONLY, async (request) => {
    findCommunity(ctx, request.params.id);
    const rows = ctx.db
      .prepare(
        `SELECT * FROM community_members WHERE community_id = ? AND role = ? AND deleted_at_ms IS NULL AND status = 'active'
         ORDER BY is_primary DESC, joined_at_ms`,
      )
      .all(request.params.id, ROLE_ADMIN) as MemberRow[];
    return {
      items: rows.map((m) => ({
        userId: m.user_id,
        nickname: nicknameOf(ctx, m.user_id) ?? '?',
        roleLabel: m.role_label,
        since: iso(m.joined_at_ms),
        isPrimary: m.is_primary === 1,
      })),
    };
  });

  app.get<{ Params: { id: string } }>(
    '/api/communities/:id/ca-audit',
    { schema: { querystring: queryOf({ limit: numberText }) } },
    async (request) => {
      const { userId } = memberOf(request);
      requireAdmin(ctx, request.params.id, userId);
      const limit = queryNumber(request, 'limit', 1, 500) ?? 100;
      const rows = ctx.db
        .prepare(`SELECT * FROM community_audit WHERE community_id = ? ORDER BY acted_at_ms DESC, id DESC LIMIT ?`)
        .all(request.params.id, Math.trunc(limit)) as Record<string, unknown>[];
      return rows.map((r) => ({
        actedAt: iso(r.acted_at_ms as number),
        actorId: r.actor_id,
        actorName: r.actor_id ? nicknameOf(ctx, r.actor_id as string) : null,
        actionKey: r.action_key,
        targetKind: r.target_kind,
        targetId: r.target_id,
        reason: r.reason,
        detail: r.detail,
      }));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/communities/:id/reports',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ category: text, details: textOrNull }, ['category']) },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      findCommunity(ctx, request.params.id);
      const body = bodyObject(request);
      const category = reqText(body, 'category', { max: 60 });
      const details = optText(body, 'details', { max: 4000 });
      const open = ctx.db
        .prepare(`SELECT 1 FROM community_reports WHERE community_id = ? AND reporter_id = ?`)
        .get(request.params.id, userId);
      if (open) throw new HttpError(409, 'report.already_open', 'You have already reported this.');
      const id = randomUUID();
      ctx.db
        .prepare(
          `INSERT INTO community_reports (id, community_id, reporter_id, category, details, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(id, request.params.id, userId, category, details, ctx.now());
      return reply.code(201).send({ id });
    },
  );
}
