import type { CommunityTopicRow } from '../../domain/community/community';
import type { Post } from '../../domain/post/post';

export interface CommunitySearchHits {
  topics: CommunityTopicRow[];
  posts: Post[];
}

/** Topics whose shown or internal name, and posts whose title or body, contain the query, ignoring case. */
export function searchCommunity(query: string, topics: readonly CommunityTopicRow[], posts: readonly Post[]): CommunitySearchHits {
  const q = query.toLowerCase();
  return {
    topics: topics.filter((t) => t.displayNameOrFallback.toLowerCase().includes(q) || t.internalName.toLowerCase().includes(q)),
    posts: posts.filter((p) => (p.title ?? '').toLowerCase().includes(q) || p.bodyText.toLowerCase().includes(q)),
  };
}

/** A post hit's heading: its title when not blank, else the body's first line. */
export function postHeading(post: Post): string {
  if (post.title != null && post.title.trim() !== '') return post.title;
  return (post.bodyText.trim().split('\n')[0] ?? '').trim();
}
