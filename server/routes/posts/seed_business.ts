// A business member who can sign in with the demo password: their posts in Riverside Gardens carry
// the community's business post fee, paid on the checkout page.
import type { ServerContext } from '../../context';
import { createLocalUser } from '../auth';
import { demoIds, ROLE_BUSINESS } from '../communities';
import { putMembership } from '../communities/store';

export const businessDemoUsername = 'corner.shop';

export async function seedBusinessDemo(ctx: ServerContext): Promise<void> {
  const taken = ctx.db.prepare(`SELECT id FROM auth_users WHERE username = ?`).get(businessDemoUsername) as { id: string } | undefined;
  if (taken) return;
  const userId = await createLocalUser(ctx, {
    username: businessDemoUsername,
    password: process.env.OSTREL_DEMO_PASSWORD ?? 'demo-password',
  });
  putMembership(ctx, { communityId: demoIds.riverside, userId, role: ROLE_BUSINESS, roleLabel: 'Corner shop' });
}
