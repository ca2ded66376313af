import { defer, type Observable } from 'rxjs';

import { appLog } from '../../core/logging';
import type { CommunityRepository } from '../../domain/community/community_repository';

export type RoleSource = Pick<CommunityRepository, 'watchMyRoleIn' | 'refreshMyCommunities'>;

function pullMyCommunities(repo: RoleSource): void {
  // Within its freshness window, and shared with a pull already on its way, so that a page watching the
  // roles of several communities asks for the one collection once.
  void repo
    .refreshMyCommunities({ force: false })
    .catch((e: unknown) => appLog.warning('[community] my-communities pull for a role failed', e));
}

/**
 * The member's role in a community from the local rows, with a pull of the member's communities (within
 * its freshness window) whenever the role starts being watched. A page opened straight by its address,
 * before anything pulled the memberships, would otherwise read no role from an empty table until some
 * other screen pulled; a role changed elsewhere is learnt the same way.
 */
export function watchMyRoleInPulled(repo: RoleSource, communityId: string): Observable<string | null> {
  return defer(() => {
    pullMyCommunities(repo);
    return repo.watchMyRoleIn(communityId);
  });
}
