import { locationOf } from './navigation';

/** The answer of a QR redemption as the routing reads it. */
export interface QrCodeTarget {
  id: string;
  targetCommunityId: string | null;
  targetPostId: string | null;
}

/** What the QR routing asks of the community repository. */
export interface QrRouteCommunities {
  refreshMyCommunities(opts?: { force?: boolean }): Promise<void>;
  myRoleIn(communityId: string): Promise<string | null>;
}

/**
 * The locations to open for a redeemed code: go to the first, push the rest. The target ids come
 * from the server and are encoded before they go into a path.
 */
export async function qrRouteFor(code: QrCodeTarget | null, communities: QrRouteCommunities): Promise<string[]> {
  const communityId = code?.targetCommunityId;
  if (!code || !communityId) return ['/communities'];
  try {
    await communities.refreshMyCommunities({ force: false });
  } catch {
    // A stale membership list still routes; the role lookup below reads what is stored.
  }
  const role = await communities.myRoleIn(communityId);
  const community = locationOf('/community/:id', { id: communityId });
  // A target that is no path piece opens no page of its own.
  if (community === null) return ['/communities'];
  if (role === null || role === undefined)
    return ['/communities', locationOf('/community/:id/info', { id: communityId }) ?? '/communities'];
  const routes = ['/communities', community];
  const post = code.targetPostId ? locationOf('/post/:id', { id: code.targetPostId }) : null;
  if (post !== null) routes.push(post);
  return routes;
}
