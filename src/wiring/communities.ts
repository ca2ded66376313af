/*
 * Wires the community repository to the atoms that screens read: roles, capabilities, topics,
 * names and limits. The live values are streams over the repository's watches, kept in families
 * with one atom per community id. Topic capabilities are put together from two of those families,
 * so they follow both the role and the topic list.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { distinctUntilChanged, map } from 'rxjs';

import { autoDisposeFuture, plain, settled, stream, type FutureProvider } from './kinds';
import { appDbProvider, deltaSyncProvider, dioProvider, freshnessPolicyProvider, tokenStoreProvider } from './session';
import { CommunityCaps, type CapsTopic } from '../core/security/capabilities';
import { CommunityRepositoryImpl } from '../data/community/community_repository_impl';
import { watchMyRoleInPulled } from '../data/community/role_watch';
import type { MeLimits } from '../domain/community/community';
import type { CommunityRepository } from '../domain/community/community_repository';

/**
 * The other atoms here reach community data through this one, so they share a repository and
 * follow it when one of its dependencies is replaced.
 */
export const communityRepositoryProvider: Atom<CommunityRepository> = plain(
  (get) =>
    new CommunityRepositoryImpl(
      get(dioProvider),
      get(appDbProvider),
      get(deltaSyncProvider),
      get(freshnessPolicyProvider),
      get(tokenStoreProvider),
    ),
);

/**
 * Capabilities without a topic; a missing role is passed on as null.
 */
export const communityCapsProvider = atomFamily((communityId: string) =>
  stream((get) =>
    watchMyRoleInPulled(get(communityRepositoryProvider), communityId).pipe(map((role) => new CommunityCaps(communityId, role ?? null))),
  ),
);

export const communityTopicsProvider = atomFamily((communityId: string) =>
  stream((get) => {
    const repo = get(communityRepositoryProvider);
    // Started on the side and not awaited: the watch below is returned at once. The catch keeps a
    // failed refresh from becoming an unhandled rejection, and the watch goes on without it.
    void repo.refreshTopics(communityId, { force: false }).catch(() => undefined);
    return repo.watchTopics(communityId);
  }),
);

/** The role as far as it has loaded, and the topic's row once the topics are there. */
export function topicCapsFrom(
  capsOf: (communityId: string) => Atom<CommunityCaps | Promise<CommunityCaps>>,
  topicsOf: (communityId: string) => Atom<readonly CapsTopic[] | Promise<readonly CapsTopic[]>>,
) {
  // The key is a fresh pair at each call, so it is compared by its two ids; by identity, equal
  // pairs would each get an atom of their own.
  return atomFamily(
    (key: readonly [string, string]) =>
      atom((get) => {
        const [communityId, topicId] = key;
        const caps = settled(get, capsOf(communityId));
        // Until the topics have loaded the list counts as empty, so the topic is null.
        const topics = settled(get, topicsOf(communityId)) ?? [];
        const topic = topics.find((t) => t.id === topicId) ?? null;
        // Always gives an object, never a pending state: with nothing loaded, both role and topic
        // are null. It is built anew, since the community's own capabilities carry no topic.
        return new CommunityCaps(communityId, caps?.role ?? null, topic);
      }),
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
}

/**
 * The two sources are arguments, so the same combination can be built over other atoms.
 */
export const topicCapsProvider = topicCapsFrom(communityCapsProvider, communityTopicsProvider);

/** Community id to the member's role there, from the live active memberships. */
export const myRolesProvider = stream<ReadonlyMap<string, string>>((get) =>
  get(communityRepositoryProvider)
    .watchMyCommunities()
    .pipe(map((rows) => new Map(rows.map((r) => [r.communityId, r.role])))),
);

/** The community's shown name, null while there is no local row; repeated values dropped. */
export const communityNameProvider = atomFamily((communityId: string) =>
  stream((get) =>
    get(communityRepositoryProvider)
      .watchCommunity(communityId)
      .pipe(
        map((c) => c?.name ?? null),
        distinctUntilChanged(),
      ),
  ),
);

/** Whether the community is served by a sidecar; false without a local row; repeated values dropped. */
export const sidecarLinkedProvider = atomFamily((communityId: string) =>
  stream((get) =>
    get(communityRepositoryProvider)
      .watchCommunity(communityId)
      .pipe(
        map((c) => c?.sidecarLinked ?? false),
        distinctUntilChanged(),
      ),
  ),
);

/**
 * A single fetch, not a watch: a later change of the limits is not pushed to readers.
 */
export const meLimitsProvider: FutureProvider<MeLimits> = autoDisposeFuture((get) => get(communityRepositoryProvider).fetchMeLimits());
