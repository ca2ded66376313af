// The posts family: topic feeds by delta sync and by cursor pages, single posts, saved posts, every
// post write, reviews, reports, the member's own order, boosts and the paid business post.
import type { FastifyInstance } from 'fastify';

import { boostRoutes } from './boost';
import { feedRoutes } from './feed';
import { reactionsRoutes } from './reactions';
import { ensurePostTables } from './rows';
import { seedPosts } from './seed';
import { seedBusinessDemo } from './seed_business';
import { writeRoutes } from './write';
import { requireSessions } from '../../auth_guard';
import type { Family, ServerContext } from '../../context';

export { payCheckout } from './payments';
export { ensurePostTables, postSettings, type PostRow } from './rows';
export { demoPng } from './seed';
export { moderatePost, type NewPostRow, putPost, removePost } from './store';

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensurePostTables(ctx);
  feedRoutes(app, ctx);
  writeRoutes(app, ctx);
  reactionsRoutes(app, ctx);
  boostRoutes(app, ctx);
}

export const family: Family = {
  name: 'posts',
  register,
  async seed(ctx: ServerContext) {
    await seedPosts(ctx);
    await seedBusinessDemo(ctx);
  },
};
