// Demo communities for joining and paying: one where the demo member's business role awaits its
// payment, and one not joined yet with paid roles.
import type { ServerContext } from '../../context';
import { putDue } from '../payments';
import { ROLE_ADMIN, ROLE_MEMBER } from './rows';
import { addTopics, createCommunity, putMembership } from './store';

/**
 * The numbering goes on after the four ids in demoIds. All of them share one primary key column,
 * so an id used twice would make the insert fail.
 */
export const joinDemoIds = {
  palmCreek: 'c0ffee00-0000-4000-8000-000000000005',
  marinaWalk: 'c0ffee00-0000-4000-8000-000000000006',
};

/**
 * Expects the admin and member users to exist already and takes null for a missing demo user. Both
 * communities are created in either case; just the due depends on that user.
 */
export function seedJoinDemo(ctx: ServerContext, people: { demo: string | null; admin: string; member: string }): void {
  // The registration fee of 30 is the amount the payment test expects to be charged. The area code
  // is explicit, so it does not depend on the lookup by coordinates.
  const palm = createCommunity(ctx, {
    id: joinDemoIds.palmCreek,
    name: 'Palm Creek',
    description: 'Villas and townhouses along the creek: notices, a marketplace and neighbourly help.',
    latitude: 25.0805,
    longitude: 55.1403,
    areaCode: 'ae-du',
    adminFeaturesEnabled: true,
    fees: { business_registration_fee: 30, business_post_fee: 3, admin_registration_fee: 80, admin_monthly_fee: 15 },
    rules: 'Keep the shared paths clear.\nBusinesses post in the marketplace only.',
  });
  // A test compares these admissions in this order, and the order of the array becomes the sort
  // index.
  addTopics(ctx, palm, [
    { internalName: 'NOTICES', displayName: 'Notices', iconName: 'campaign', admission: 'admin_only', postCount: 1 },
    { internalName: 'GENERAL', displayName: 'General', iconName: 'forum', admission: 'resident_and_business', postCount: 4 },
    { internalName: 'MARKETPLACE', displayName: 'Marketplace', iconName: 'store', admission: 'business_only', postCount: 2 },
  ]);
  // The demo member gets neither a membership nor a due here, so this community remains one to
  // join. Its fees of 25 and 12 and its area code are asserted by a test.
  const marina = createCommunity(ctx, {
    id: joinDemoIds.marinaWalk,
    name: 'Marina Walk',
    description: 'The towers on the marina promenade.',
    latitude: 24.4539,
    longitude: 54.3773,
    areaCode: 'ae-au',
    adminFeaturesEnabled: true,
    fees: { business_registration_fee: 25, business_post_fee: 2, admin_registration_fee: 60, admin_monthly_fee: 12 },
  });
  addTopics(ctx, marina, [
    { internalName: 'GENERAL', displayName: 'General', iconName: 'forum', admission: 'resident_and_business' },
    { internalName: 'OFFERS', displayName: 'Offers', iconName: 'store', admission: 'business_only' },
  ]);
  // Each of the two communities gets an administrator, so neither starts without someone who
  // passes requireAdmin.
  putMembership(ctx, { communityId: palm, userId: people.admin, role: ROLE_ADMIN, isPrimary: true });
  putMembership(ctx, { communityId: palm, userId: people.member, role: ROLE_MEMBER });
  putMembership(ctx, { communityId: marina, userId: people.admin, role: ROLE_ADMIN, isPrimary: true });
  // Records what is owed instead of calling putMembership, so the business role is still pending
  // when the seed ends.
  if (people.demo) putDue(ctx, { userId: people.demo, communityId: palm, role: 'business' });
}
