// The communities family: discovery and proposals, the member's communities and their limits, a
// community's page, topics and membership, and what its administrators do.
import type { FastifyInstance } from 'fastify';

import { adminRoutes } from './admin';
import { deliverAlerts } from './alert_delivery';
import { communityRoutes } from './community';
import { discoveryRoutes } from './discovery';
import { mineRoutes } from './mine';
import { ensureCommunityTables } from './rows';
import { seedCommunities } from './seed';
import { requireSessions } from '../../auth_guard';
import type { Family, ServerContext } from '../../context';

export { areaCodeFor } from './geo';
export { canPostIn, communityLimits, liveMembership, nicknameOf, ROLE_ADMIN, ROLE_BUSINESS, ROLE_MEMBER } from './rows';
export { demoIds } from './seed';
export { addTopics, createCommunity, endMembership, type NewCommunity, type NewTopic, putMembership } from './store';

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureCommunityTables(ctx);
  // Static paths before ":id" in the reader's eye; the router itself prefers them anyway.
  mineRoutes(app, ctx);
  discoveryRoutes(app, ctx);
  communityRoutes(app, ctx);
  adminRoutes(app, ctx);
  deliverAlerts(ctx);
}

export const family: Family = { name: 'communities', register, seed: seedCommunities };
