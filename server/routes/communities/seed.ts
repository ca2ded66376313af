// The demo communities, their topics and members.
import { randomBytes } from 'node:crypto';

import type { ServerContext } from '../../context';
import { createLocalUser } from '../auth';
import { ensureCommunityTables, ROLE_ADMIN, ROLE_BUSINESS, ROLE_MEMBER } from './rows';
import { seedAdminDemo } from './seed_admin';
import { seedJoinDemo } from './seed_join';
import { addTopics, createCommunity, putMembership } from './store';

/** Fixed ids of the demo data, so that desktop runs and browser tests can name them. */
export const demoIds = {
  riverside: 'c0ffee00-0000-4000-8000-000000000001',
  oldTown: 'c0ffee00-0000-4000-8000-000000000002',
  harbour: 'c0ffee00-0000-4000-8000-000000000003',
  hillside: 'c0ffee00-0000-4000-8000-000000000004',
};

/**
 * Users come first because memberships need their ids, then communities and topics, then
 * memberships and the two further demo seeds. The community ids are fixed and inserted plainly, so
 * a second run against the same database would fail on the primary key.
 */
export async function seedCommunities(ctx: ServerContext): Promise<void> {
  ensureCommunityTables(ctx);
  // The demo account may be absent. The helpers then receive null for it, and its own memberships
  // at the end are skipped.
  const demo = ctx.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string } | undefined;
  // Neighbours with passwords nobody knows: they exist to fill roles, not to sign in.
  const neighbour = async (username: string) => createLocalUser(ctx, { username, password: randomBytes(18).toString('base64url') });
  const ada = await neighbour('ada.admin');
  const ben = await neighbour('ben.bakery');
  const cleo = await neighbour('cleo');
  const dan = await neighbour('dan');

  // No area code is given here, so createCommunity derives it from the coordinates. The rules use
  // blank lines between paragraphs, which makes four when split on them; the test of this demo
  // data asks for at least three.
  const riverside = createCommunity(ctx, {
    id: demoIds.riverside,
    name: 'Riverside Gardens',
    nameEn: 'Riverside Gardens',
    description: 'Residents of the Riverside Gardens blocks: news, swaps and help between neighbours.',
    latitude: 52.5206,
    longitude: 13.4094,
    radiusMeters: 600,
    adminFeaturesEnabled: true,
    fees: { business_registration_fee: 25, business_post_fee: 2.5, admin_registration_fee: 60, admin_monthly_fee: 12 },
    rules:
      'Be kind to your neighbours. Greet people in the stairwell, keep noise down after 22:00 and help where you can.\n\n' +
      'No advertising outside the business topics. Local businesses post in Local businesses, once a day at most.\n\n' +
      'Keep personal data out of posts: no flat numbers, phone numbers or photos of people without asking them.\n\n' +
      'Bins go out on Tuesday evening and come back in by Wednesday noon.',
  });
  // LOST_AND_FOUND names no admission and so gets 'resident_only', which admits standard members
  // and administrators but not businesses. The two topics with a post count also receive a last
  // activity time.
  addTopics(ctx, riverside, [
    { internalName: 'NEWS', displayName: 'News', iconName: 'campaign', admission: 'admin_only', postCount: 2 },
    { internalName: 'GENERAL', displayName: 'General', iconName: 'forum', admission: 'resident_and_business', postCount: 5 },
    { internalName: 'LOST_AND_FOUND', iconName: 'search', isIntrauserSortAllowed: true },
    { internalName: 'LOCAL_BUSINESSES', displayName: 'Local businesses', iconName: 'store', admission: 'business_only' },
  ]);
  // Here the area code is passed explicitly, which skips the lookup by coordinates. The community
  // gets no cover, and a test relies on that.
  const oldTown = createCommunity(ctx, {
    id: demoIds.oldTown,
    name: 'Altstadt Nord',
    nameEn: 'Old Town North',
    displayName: 'Old Town North',
    latitude: 52.5245,
    longitude: 13.4012,
    radiusMeters: 900,
    areaCode: 'de',
    rules: 'Quiet hours from 22:00.',
  });
  addTopics(ctx, oldTown, [
    { internalName: 'GENERAL', displayName: 'General', iconName: 'forum', admission: 'resident_and_business' },
    { internalName: 'EVENTS', displayName: 'Events', iconName: 'event' },
  ]);
  // nameEn falls back to the name. The sidecar holds an empty list but is itself an object, so it
  // is stored as JSON and sidecarOf returns it rather than null.
  const harbour = createCommunity(ctx, {
    id: demoIds.harbour,
    name: 'Harbour View',
    latitude: 52.5101,
    longitude: 13.4301,
    radiusMeters: 500,
    sidecar: { keyAnnouncements: [] },
  });
  addTopics(ctx, harbour, [{ internalName: 'GENERAL', displayName: 'General', iconName: 'forum' }]);
  // One the demo member has not joined, for discovery.
  const hillside = createCommunity(ctx, { id: demoIds.hillside, name: 'Hillside Terraces', latitude: 52.5302, longitude: 13.3901 });
  addTopics(ctx, hillside, [{ internalName: 'GENERAL', displayName: 'General', iconName: 'forum' }]);

  // The three roles all occur in Riverside, so posting rules can be tried from each side. Ada, Ben
  // and Cleo are the administrator, the business and the standard member.
  putMembership(ctx, { communityId: riverside, userId: ada, role: ROLE_ADMIN, roleLabel: 'Chair', isPrimary: true });
  putMembership(ctx, { communityId: riverside, userId: ben, role: ROLE_BUSINESS });
  putMembership(ctx, { communityId: riverside, userId: cleo, role: ROLE_MEMBER });
  putMembership(ctx, { communityId: oldTown, userId: dan, role: ROLE_ADMIN, isPrimary: true });
  putMembership(ctx, { communityId: oldTown, userId: cleo, role: ROLE_MEMBER });
  putMembership(ctx, { communityId: harbour, userId: ada, role: ROLE_ADMIN, isPrimary: true });
  putMembership(ctx, { communityId: hillside, userId: dan, role: ROLE_ADMIN, isPrimary: true });
  // Must follow the creation of Riverside, because it updates that row with the cover and logo and
  // does not insert one.
  seedAdminDemo(ctx, { community: riverside, admin: ada, demo: demo?.id ?? null });

  // Creates its own two communities, and reuses Ada as their administrator and Cleo as a standard
  // member of one.
  seedJoinDemo(ctx, { demo: demo?.id ?? null, admin: ada, member: cleo });

  // The demo member administers Riverside and is a standard member of two others. With these rows
  // the limits route reports 2 joined of a cap of 5, since the administrator role is not counted.
  if (demo) {
    putMembership(ctx, { communityId: riverside, userId: demo.id, role: ROLE_ADMIN, roleLabel: 'Treasurer' });
    putMembership(ctx, { communityId: oldTown, userId: demo.id, role: ROLE_MEMBER });
    putMembership(ctx, { communityId: harbour, userId: demo.id, role: ROLE_MEMBER });
  }
}
