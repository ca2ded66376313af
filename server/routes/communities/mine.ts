// The member's own communities: their delta collection and the limits of joining more.
import type { FastifyInstance } from 'fastify';

import { communityLimits, type CommunityRow, type MemberRow, membershipItem, ROLE_BUSINESS, ROLE_MEMBER } from './rows';
import { memberOf } from '../../auth_guard';
import { count, type ServerContext } from '../../context';
import { PATH_ONLY, SYNC_QUERY } from '../../schemas';
import { replyDelta } from '../../sync_helper';

export function mineRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/communities/me/sync', { schema: { querystring: SYNC_QUERY } }, async (request, reply) => {
    const { userId } = memberOf(request);
    count(ctx, 'communities.me.sync');
    // Ended memberships are read as well, with no filter on deleted_at_ms, so that their deletion
    // time can reach a client that still holds them.
    const members = ctx.db.prepare(`SELECT * FROM community_members WHERE user_id = ?`).all(userId) as MemberRow[];
    const records = members.map((m) => {
      // The community is looked up without a deletion filter, so a soft-deleted one still yields
      // its row. The row itself must exist, since its updated_at_ms is read just below.
      const c = ctx.db.prepare(`SELECT * FROM communities WHERE id = ?`).get(m.community_id) as CommunityRow;
      // The item carries the community's columns too, so a change of either is a change of the item.
      return {
        id: m.community_id,
        updatedAtMs: Math.max(m.updated_at_ms, c.updated_at_ms),
        deletedAtMs: m.deleted_at_ms ?? c.deleted_at_ms,
        m,
        c,
      };
    });
    return replyDelta(request, reply, records, (r) => membershipItem(r.c, r.m), ctx.now());
  });

  app.get('/api/communities/me/limits', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    const live = ctx.db
      .prepare(`SELECT community_id, role FROM community_members WHERE user_id = ? AND deleted_at_ms IS NULL`)
      .all(userId) as { community_id: string; role: string }[];
    // Administrator roles count towards neither limit. Someone with two standard_user rows and one
    // community_admin row gets joined 2, cap 5, atCap false, and atCap turns true at the fifth
    // standard membership.
    const free = live.filter((m) => m.role === ROLE_MEMBER).length;
    const business = live.filter((m) => m.role === ROLE_BUSINESS);
    // businessBeta is null for a member without a business role, while freeMember is present even
    // when its count is 0.
    return {
      freeMember: { joined: free, cap: communityLimits.freeMemberCap, atCap: free >= communityLimits.freeMemberCap },
      freshBusinessPerCommunity: business.map((b) => ({
        communityId: b.community_id,
        dailyLimit: communityLimits.businessDailyPosts,
        postsInLast24h: 0,
        atCap: false,
      })),
      businessBeta:
        business.length > 0
          ? {
              joined: business.length,
              cap: communityLimits.businessBetaCap,
              atCap: business.length >= communityLimits.businessBetaCap,
            }
          : null,
    };
  });
}
