import { atom, type PrimitiveAtom } from 'jotai';
import { atomFamily } from 'jotai-family';

import { topicFilterKey } from '../../app_frame/route_table';
import type { Post } from '../../domain/post/post';

export { topicFilterKey };

type Flags = {
  onlyBoosted: boolean;
  onlyWithImages: boolean;
  hideMine: boolean;
  onlyBusiness: boolean;
  onlyAdmin: boolean;
};

const rules: readonly (readonly [keyof Flags, (p: Post) => boolean])[] = [
  ['onlyBoosted', (p) => p.currentBoostAmount > 0],
  ['onlyWithImages', (p) => p.imageMediaIds.length > 0],
  ['hideMine', (p) => !p.ownedByMe],
  ['onlyBusiness', (p) => p.authorRoleInCommunity === 'business'],
  ['onlyAdmin', (p) => p.authorRoleInCommunity === 'community_admin'],
];

/** One topic's feed filter: which posts pass, never their order. */
export class TopicFilter implements Flags {
  static readonly none = new TopicFilter({});

  readonly onlyBoosted: boolean;
  readonly onlyWithImages: boolean;
  readonly hideMine: boolean;
  readonly onlyBusiness: boolean;
  readonly onlyAdmin: boolean;

  constructor(flags: Partial<Flags>) {
    this.onlyBoosted = flags.onlyBoosted ?? false;
    this.onlyWithImages = flags.onlyWithImages ?? false;
    this.hideMine = flags.hideMine ?? false;
    this.onlyBusiness = flags.onlyBusiness ?? false;
    this.onlyAdmin = flags.onlyAdmin ?? false;
    Object.freeze(this);
  }

  /** The posts that pass every flag that is on, in the given order. */
  apply(posts: readonly Post[]): Post[] {
    const on = rules.filter(([flag]) => this[flag]).map(([, passes]) => passes);
    if (on.length === 0) return [...posts];
    return posts.filter((p) => on.every((passes) => passes(p)));
  }

  get activeCount(): number {
    return rules.filter(([flag]) => this[flag]).length;
  }

  copyWith(changes: Partial<Flags>): TopicFilter {
    return new TopicFilter({ ...this, ...changes });
  }
}

/** Holds one topic's filter; the filter screen replaces its value. */
export type TopicFilterController = PrimitiveAtom<TopicFilter>;

/** Each topic's filter by `topicFilterKey`, kept for the app's run, never stored or sent. */
export const topicFilterProvider = atomFamily((_key: string): TopicFilterController => atom(TopicFilter.none));
