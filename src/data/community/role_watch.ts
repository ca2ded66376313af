import { defer, type Observable } from 'rxjs';

import { appLog } from '../../core/logging';
import type { CommunityRepository } from '../../domain/community/community_repository';

export type RoleSource = Pick<CommunityRepository, 'watchMyRoleIn' | 'refreshMyCommunities'>;

// One pull at a time per repository: a page that watches the roles of several communities at once
// needs the one collection only once.
const pulling = new WeakMap<RoleSource, Promise<void>>();

function pullMyCommunities(repo: RoleSource): void {
  if (pulling.has(repo)) return;
  const pull = repo
    .refreshMyCommunities({ force: false })
    .catch((e: unknown) => appLog.warning('[community] my-communities pull for a role failed', e))
    .finally(() => pulling.delete(repo));
  pulling.set(repo, pull);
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
