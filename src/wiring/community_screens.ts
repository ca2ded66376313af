import { atomFamily } from 'jotai-family';

import { communityRepositoryProvider } from './communities';
import { stream } from './kinds';

/**
 * The member's role in a community (null when none), from the live membership row. Kept while the
 * container lives, so the page, its banner sheet and the leave dialog read one value.
 */
export const communityCapsRoleProvider = atomFamily((communityId: string) =>
  stream<string | null>((get) => get(communityRepositoryProvider).watchMyRoleIn(communityId)),
);
