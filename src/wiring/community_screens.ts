import { atom, type PrimitiveAtom } from 'jotai';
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

/**
 * Community id to the member's sidecar request ids that have news; empty until the sidecar services
 * fill it. The community page's admin-services row shows a dot while its community's set is not empty.
 */
export const sidecarNewsProvider: PrimitiveAtom<ReadonlyMap<string, ReadonlySet<string>>> = atom<ReadonlyMap<string, ReadonlySet<string>>>(new Map());
