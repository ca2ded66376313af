// One community as a member meets it: its page, its topics, joining and leaving.
import type { FastifyInstance } from 'fastify';

import { canPostIn, communityLimits, type CommunityRow, communityJson, findCommunity, liveMembership, ROLE_MEMBER } from './rows';
import { endMembership, putMembership } from './store';
import { memberOf } from '../../auth_guard';
import { count, type ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { PATH_ONLY, PATH_ONLY_WRITE } from '../../schemas';
import { isoOrNull as iso } from '../../sync_helper';

export function communityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { id: string } }>('/api/communities/:id', PATH_ONLY, async (request) => {
    count(ctx, 'communities.get');
    const row = ctx.db.prepare(`SELECT * FROM communities WHERE id = ?`).get(request.params.id) as CommunityRow | undefined;
    // A deleted community still answers, as a tombstone, so that the phone can mark it.
    if (!row) throw new HttpError(404, 'community.not_found', 'That community does not exist.', { code: 'NOT_FOUND' });
    return communityJson(row);
  });

  app.get<{ Params: { id: string } }>('/api/communities/:id/topics', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    count(ctx, 'communities.topics');
    findCommunity(ctx, request.params.id);
    const role = liveMembership(ctx, request.params.id, userId)?.role;
    const rows = ctx.db
      .prepare(`SELECT * FROM community_topics WHERE community_id = ? AND deleted_at_ms IS NULL ORDER BY sort_index, internal_name`)
      .all(request.params.id) as Record<string, unknown>[];
    const live = livePostCounts(ctx, request.params.id);
    return rows.map((t) => ({
      topicId: t.id,
      internalName: t.internal_name,
      displayName: t.display_name,
      iconName: t.icon_name,
      graphicMediaId: t.graphic_media_id,
      topicKind: t.topic_kind,
      admission: t.admission,
      canPost: canPostIn(t.admission as string, role),
      maxPosts: t.max_posts,
      maxPostsPerUser: t.max_posts_per_user,
      maxImages: t.max_images,
      expiryDays: t.expiry_days,
      isMessageAllowed: t.is_message_allowed === 1,
      isIntrauserSortAllowed: t.is_intrauser_sort_allowed === 1,
      updatedAt: iso(t.updated_at_ms as number),
      postCount: live.get(t.id as string) ?? 0,
      lastActivityAt: iso(t.last_activity_at_ms as number | null),
    }));
  });

  app.post<{ Params: { id: string } }>('/api/communities/:id/join', PATH_ONLY_WRITE, async (request, reply) => {
    const { userId } = memberOf(request);
    count(ctx, 'communities.join');
    const c = findCommunity(ctx, request.params.id);
    if (c.active !== 1) throw new HttpError(409, 'community.not_active', 'This community is not accepting new members.');
    const existing = liveMembership(ctx, c.id, userId);
    if (existing) return reply.code(200).send({ communityId: c.id, role: existing.role, status: existing.status });
    const free = ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM community_members WHERE user_id = ? AND role = ? AND deleted_at_ms IS NULL`)
      .get(userId, ROLE_MEMBER) as { n: number };
    if (free.n >= communityLimits.freeMemberCap) {
      throw new HttpError(409, 'membership.free_limit', "You've joined as many communities as the free tier allows.");
    }
    putMembership(ctx, { communityId: c.id, userId, role: ROLE_MEMBER });
    return reply.code(201).send({ communityId: c.id, role: ROLE_MEMBER, status: 'active' });
  });

  app.delete<{ Params: { id: string } }>('/api/communities/:id/membership', PATH_ONLY, async (request, reply) => {
    const { userId } = memberOf(request);
    count(ctx, 'communities.leave');
    findCommunity(ctx, request.params.id);
    if (!endMembership(ctx, request.params.id, userId)) {
      throw new HttpError(404, 'community.not_member', 'You are not a member of this community.', { code: 'NOT_FOUND' });
    }
    return reply.code(204).send();
  });
}

/**
 * Posts shown in each topic of a community, counted from the posts themselves: a stored counter drifts
 * from its posts with every write path that forgets it (moderation, expiry, seeds).
 */
function livePostCounts(ctx: ServerContext, communityId: string): Map<string, number> {
  const posts = ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'posts'`).get();
  if (!posts) return new Map();
  const rows = ctx.db
    .prepare(
      `SELECT topic_id, COUNT(*) AS n FROM posts WHERE community_id = ? AND deleted_at_ms IS NULL AND moderation_status = 'active'
       AND expires_at_ms > ? GROUP BY topic_id`,
    )
    .all(communityId, ctx.now()) as { topic_id: string; n: number }[];
  return new Map(rows.map((r) => [r.topic_id, r.n]));
}
