import type { Observable } from 'rxjs';

import type { BoostContext, BoostHistoryEntry, BoostResult, PostCheckout } from './boost';
import type { Post } from './post';

export interface PostRefreshOptions {
  /** Pull even while the freshness window has not passed. */
  force?: boolean;
}

export interface NewPost {
  communityId: string;
  topicId: string;
  /** Idempotency key (a UUIDv7 text), the same while the same post is retried. */
  clientId: string;
  title?: string | null;
  bodyText: string;
  imageMediaIds: readonly string[];
  /** A settled paid-post checkout, when the server demanded payment. */
  paymentId?: string | null;
}

export interface PostEdit {
  title?: string | null;
  bodyText: string;
  imageMediaIds: readonly string[];
}

/** How many unboosted posts a feed watch reads unless asked for more: the default cap. */
export const FEED_WINDOW = 100;

/** Topic feeds mirrored into the local database, single posts, saved posts, and every post write. */
export interface PostRepository {
  /** The feed under the topic's cap; of the unboosted posts at most the `window` newest (100 unless given). */
  watchTopicFeed(communityId: string, topicId: string, window?: number): Observable<Post[]>;
  refreshTopicFeed(communityId: string, topicId: string, opts?: PostRefreshOptions): Promise<void>;
  /** The next cursor, or null when there is no further page. */
  loadMoreTopicFeed(communityId: string, topicId: string, cursor?: string | null): Promise<string | null>;
  watchCommunityPosts(communityId: string): Observable<Post[]>;
  watchPost(postId: string): Observable<Post | null>;
  findPost(postId: string): Promise<Post | null>;
  refreshMyBookmarks(opts?: PostRefreshOptions): Promise<void>;
  watchMyBookmarks(): Observable<Post[]>;
  fetchMyPostsInTopic(communityId: string, topicId: string): Promise<Post[]>;

  createPost(post: NewPost): Promise<Post>;
  editPost(postId: string, edit: PostEdit): Promise<Post>;
  deletePost(postId: string): Promise<void>;
  /** Whether the member now likes the post. */
  toggleLike(postId: string): Promise<boolean>;
  /** Whether the post is now saved. */
  toggleBookmark(postId: string): Promise<boolean>;
  reportPost(postId: string, category: string, details?: string | null): Promise<void>;
  submitReview(postId: string, stars: number): Promise<void>;
  myReview(postId: string): Promise<number | null>;
  boostContext(postId: string): Promise<BoostContext>;
  boost(postId: string, opts: { amount?: number | null; paymentId?: string | null }): Promise<BoostResult>;
  boostHistory(postId: string): Promise<BoostHistoryEntry[]>;
  postCheckout(communityId: string, topicId: string): Promise<PostCheckout>;
  reorderMyPosts(communityId: string, topicId: string, orderedPostIds: readonly string[]): Promise<void>;
}
