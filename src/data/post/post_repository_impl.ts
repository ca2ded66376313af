/*
 * Reads posts from the server and writes them into local tables, which the watch methods turn into
 * live streams. Feed refreshes and paging return no posts: they write rows, and the open queries
 * on those tables emit again. Edits, likes and bookmarks go to the server first and touch the
 * local copy only once it has answered, so a failed request leaves the stored rows as they were.
 * Deletion is a tombstone in `deletedAt`, which the watch queries written here filter out. The id
 * of a stored post is its key, so the same post arriving by several routes ends up as one row.
 */
import { map, type Observable } from 'rxjs';

import { postCompanionFromJson, postFromJson, postFromLocal } from './post_rows';
import { readTopicFeedRows, topicFeedParams, topicFeedSql, topicFeedTables, type TopicFeedRows } from './topic_feed_query';
import { asList, asObject, optNum, optString, reqBool, reqString, reqTime } from '../../core/json/json_read';
import { appLog } from '../../core/logging';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import { pathSegment } from '../../core/network/path_segment';
import { and, type AppDatabase, BookmarksMineLocalCompanion, PostsLocalCompanion } from '../../core/storage';
import { deltaCollections, replaceRows, type DeltaSync } from '../../core/sync/delta_sync';
import { freshnessKeys, freshnessWindows, type FreshnessPolicy } from '../../core/sync/freshness_policy';
import { BoostContext, BoostHistoryEntry, BoostResult, PostCheckout } from '../../domain/post/boost';
import { IntrauserOrder } from '../../domain/post/intrauser_order';
import type { Post } from '../../domain/post/post';
import { FEED_WINDOW, type NewPost, type PostEdit, type PostRefreshOptions, type PostRepository } from '../../domain/post/post_repository';
import { DEFAULT_TOPIC_CAP, TopicVisibility } from '../../domain/post/topic_visibility';

/** Counts stored locally never leave this range, however many patches land. */
export const MAX_LOCAL_COUNT = 1073741824;
export const FEED_PAGE_SIZE = 25;

// Every id that goes into a path is percent-encoded, so "a/b" or "x?y" stays one segment, and "." or ".." is refused.
const seg = pathSegment;
/**
 * `rest` is appended as it is, without encoding, so pass only fixed suffixes: `postPath('a/b',
 * '/like')` gives `/api/posts/a%2Fb/like`.
 */
const postPath = (id: string, rest = '') => `/api/posts/${seg(id)}${rest}`;

/**
 * Keeps a patched count between 0 and MAX_LOCAL_COUNT: taking a like off a stored count of 0 gives
 * -1, which is written as 0.
 */
const clampCount = (n: number) => Math.min(MAX_LOCAL_COUNT, Math.max(0, n));

/** A double as the log lines write it: with its decimal point. */
function dbl(n: number | null | undefined): string {
  if (n === null || n === undefined) return 'null';
  // 5 is written as "5.0" and 2.5 stays "2.5"; a missing amount has already become "null" above.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * Holds no post data in fields: the database is the shared state between the methods. Server JSON
 * passes through `postCompanionFromJson` on its way into a row and through `postFromJson` when a
 * caller gets the post directly, while `postFromLocal` maps stored rows.
 */
export class PostRepositoryImpl implements PostRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly db: AppDatabase,
    private readonly deltaSync: DeltaSync,
    private readonly freshness: FreshnessPolicy,
    /** The current local time: feed emissions, tombstones and saved-post times. */
    private readonly clock: () => Date = () => new Date(),
  ) {}

  static readonly _fromJson = postFromJson;
  static readonly _toCompanion = postCompanionFromJson;
  static readonly _fromLocal = postFromLocal;

  /** Live in a feed: "active", or held and the member's own. */
  private feedStatus() {
    // Builds only the condition, for use inside a larger `and`. Another author's held post fails
    // both halves; the single-post and bookmark queries don't apply this test.
    const p = this.db.postsLocal;
    return p.moderationStatus.eq('active').or(p.moderationStatus.eq('pending_review').and(p.ownedByMe.eq(true)));
  }

  // ------------------------------------------------------------------------------------------
  // Feeds and reads

  watchTopicFeed(communityId: string, topicId: string, window: number = FEED_WINDOW): Observable<Post[]> {
    // The time is taken anew for each run: which unboosted posts fill the cap depends on it.
    return this.db.root.watchQuery(topicFeedTables, async () => {
      // The same instant goes to the SQL and to the visibility step, so both judge one emission by
      // one time.
      const now = this.clock();
      const result = await this.db.selectRows(topicFeedSql, topicFeedParams(communityId, topicId, now, window));
      return PostRepositoryImpl.feedOf(readTopicFeedRows(result), now);
    });
  }

  /** Visibility under the topic's cap, then feed order (per-author order where the topic allows it). */
  private static feedOf({ posts, topic }: TopicFeedRows, now: Date): Post[] {
    // The topic row may be absent from the result. The default cap then applies, and the order
    // below falls back to the baseline.
    const cap = topic ? topic.maxPosts : DEFAULT_TOPIC_CAP;
    // The cap is applied before sorting, so per-author order only rearranges posts that are
    // already visible and can't bring a hidden one into the feed.
    const visible = TopicVisibility.visible(posts, cap, now);
    const ordered = topic?.isIntrauserSortAllowed ? IntrauserOrder.apply(visible) : IntrauserOrder.baseline(visible);
    return ordered.map((r) => r.post);
  }

  /**
   * Hands the pull to the freshness policy as a callback, under a key made of both ids, so each
   * topic feed has its own freshness. The result reaches the screen through `watchTopicFeed`, not
   * through this promise.
   */
  refreshTopicFeed(communityId: string, topicId: string, opts: PostRefreshOptions = {}): Promise<void> {
    return this.freshness.ensureFresh(freshnessKeys.topicFeed(communityId, topicId), () => this._refreshTopicFeed(communityId, topicId), {
      force: opts.force,
      window: freshnessWindows.topicFeed,
    });
  }

  private async _refreshTopicFeed(communityId: string, topicId: string): Promise<void> {
    // Rows are mapped by the same function as in `loadMoreTopicFeed` and land in the same table,
    // so synced and paged posts share one shape.
    await this.deltaSync.pull(
      replaceRows(this.db.postsLocal, postCompanionFromJson),
      deltaCollections.postFeed(communityId, topicId),
      this.http,
      '/api/posts/feed/sync',
      { extraQuery: { communityId, topicId } },
    );
  }

  /**
   * Fetches one page into the local table and returns the server's cursor for the next one. The
   * posts themselves appear through the watch queries.
   */
  async loadMoreTopicFeed(communityId: string, topicId: string, cursor?: string | null): Promise<string | null> {
    const query: Record<string, unknown> = { communityId, topicId };
    // Null and undefined both mean the first page, and the parameter is then left out of the query
    // altogether.
    if (cursor !== null && cursor !== undefined) query.cursor = cursor;
    query.size = FEED_PAGE_SIZE;
    let data: unknown;
    try {
      data = (await this.http.get('/api/posts/feed', { query })).data;
    } catch (e) {
      // Only HTTP errors are logged here, but the error is rethrown either way, so the caller can
      // keep its old cursor and try again.
      if (isHttpError(e)) appLog.warning(`[post] feed page failed topic=${topicId}`, e);
      throw e;
    }
    const body = asObject(data, 'feed page');
    const items = asList(body.items, 'items');
    // Every item is read before anything is written: a malformed page stores nothing.
    const rows = items.map((item) => postCompanionFromJson(asObject(item, 'items[]')));
    const next = optString(body, 'nextCursor');
    // Replacing on conflict lets pages overlap: a post already stored is overwritten, not
    // duplicated. The cursor is returned after the write, so a failed write doesn't move the
    // caller past a page that was not stored.
    await this.db.batch((b) => b.insertAll(this.db.postsLocal, rows, { mode: 'insertOrReplace' }));
    return next;
  }

  watchCommunityPosts(communityId: string): Observable<Post[]> {
    const p = this.db.postsLocal;
    const since = this.clock();
    return this.db
      .select(p)
      .where(and(p.communityId.eq(communityId), p.deletedAt.isNull(), this.feedStatus(), p.expiresAt.gt(since)))
      .orderBy([p.postedAt.desc(), p.id.desc()])
      .watch()
      .pipe(map((rows) => rows.map(postFromLocal)));
  }

  /**
   * Emits null both when there is no row and when the row is tombstoned, so a deletion through
   * `deletePost` reaches an open stream as null.
   */
  watchPost(postId: string): Observable<Post | null> {
    const p = this.db.postsLocal;
    return this.db
      .select(p)
      .where(and(p.id.eq(postId), p.deletedAt.isNull()))
      .watchSingleOrNull()
      .pipe(map((r) => (r ? postFromLocal(r) : null)));
  }

  /**
   * Asks the server first and uses the stored row only as a fallback. Null means the post is gone
   * or out of reach for this member, or that the request failed and no live copy is stored.
   */
  async findPost(postId: string): Promise<Post | null> {
    let data: unknown;
    try {
      data = (await this.http.get(postPath(postId))).data;
    } catch (e) {
      // Errors that are not HTTP errors are passed on, so they aren't mistaken for a failed
      // request and hidden behind a stored copy.
      if (!isHttpError(e)) throw e;
      const status = e.response?.status;
      // These statuses are an answer about the post itself, so the local copy is tombstoned too. A
      // 500, or an error with no response at all, says nothing about the post and goes on to the
      // stored row.
      if (status === 403 || status === 404 || status === 410) {
        await this._forget(postId);
        return null;
      }
      const p = this.db.postsLocal;
      const stored = await this.db
        .select(p)
        .where(and(p.id.eq(postId), p.deletedAt.isNull()))
        .getSingleOrNull();
      return stored ? postFromLocal(stored) : null;
    }
    // Mapped before the write, so a body that `postFromJson` rejects leaves the stored row
    // untouched.
    const post = postFromJson(data);
    await this._upsert(data);
    return post;
  }

  /** Insert, or on a conflict of the id update every column. */
  private async _upsert(json: unknown): Promise<void> {
    await this.db.into(this.db.postsLocal).upsert(postCompanionFromJson(json));
  }

  /** Tombstones the row; one already tombstoned keeps its first time. */
  private async _forget(postId: string): Promise<void> {
    // The row is kept and only marked. The condition on `deletedAt` makes a second call match
    // nothing.
    const p = this.db.postsLocal;
    await this.db
      .update(p)
      .where(and(p.id.eq(postId), p.deletedAt.isNull()))
      .write(new PostsLocalCompanion({ deletedAt: this.clock() }));
  }

  refreshMyBookmarks(opts: PostRefreshOptions = {}): Promise<void> {
    return this.freshness.ensureFresh(freshnessKeys.myBookmarks, () => this._refreshMyBookmarks(), {
      force: opts.force,
      window: freshnessWindows.myBookmarks,
    });
  }

  private async _refreshMyBookmarks(): Promise<void> {
    let data: unknown;
    try {
      data = (await this.http.get('/api/posts/bookmarks/mine')).data;
    } catch (e) {
      if (isHttpError(e)) return;
      throw e;
    }
    // One server item yields two rows, the post and its bookmark mark. The whole list is mapped
    // before the batch starts, so an item that fails to parse stops the refresh with nothing
    // written.
    const items = asList(asObject(data, 'saved posts').items, 'items').map((item) => {
      const o = asObject(item, 'items[]');
      return {
        post: postCompanionFromJson(o),
        mark: new BookmarksMineLocalCompanion({ postId: reqString(o, 'id'), createdAt: reqTime(o, 'updatedAt') }),
      };
    });
    // Post and mark go in together because `watchMyBookmarks` joins them: a mark without its post
    // would not show.
    await this.db.batch((b) => {
      for (const { post, mark } of items) {
        b.insert(this.db.postsLocal, post, { mode: 'insertOrReplace' });
        b.insert(this.db.bookmarksMineLocal, mark, { mode: 'insertOrReplace' });
      }
    });
  }

  watchMyBookmarks(): Observable<Post[]> {
    const p = this.db.postsLocal;
    const m = this.db.bookmarksMineLocal;
    // The list is driven by the marks table, not by `bookmarkedByMe` on the post. The inner join
    // drops marks whose post isn't stored, and the latest mark comes first.
    return this.db
      .selectJoined(p)
      .innerJoin(m, m.postId.eqColumn(p.id))
      .where(p.deletedAt.isNull())
      .orderBy(m.createdAt.desc())
      .watch()
      .pipe(map((rows) => rows.map((r) => postFromLocal(r.readTable(p)))));
  }

  /**
   * Goes straight to the server and returns the result without storing it, so the watch streams do
   * not change.
   */
  async fetchMyPostsInTopic(communityId: string, topicId: string): Promise<Post[]> {
    let data: unknown;
    try {
      data = (await this.http.get(`/api/posts/mine/topic/${seg(topicId)}`, { query: { communityId } })).data;
    } catch (e) {
      if (isHttpError(e)) appLog.warning(`[post] fetchMyPostsInTopic failed community=${communityId} topic=${topicId}`, e);
      throw e;
    }
    // An empty body counts as no posts; `asList` is meant for a real list.
    if (data === null || data === undefined || data === '') return [];
    return asList(data, 'my posts')
      .map((item) => asObject(item, 'my posts[]'))
      .filter((o) => o.deletedAt === undefined || o.deletedAt === null)
      .map(postFromJson);
  }

  // ------------------------------------------------------------------------------------------
  // Writes

  async createPost(post: NewPost): Promise<Post> {
    try {
      // Without a payment id, no query is sent at all.
      const query = post.paymentId != null ? { payment: post.paymentId } : undefined;
      const res = await this.http.post(
        '/api/posts',
        {
          clientId: post.clientId,
          communityId: post.communityId,
          topicId: post.topicId,
          title: post.title ?? null,
          bodyText: post.bodyText,
          imageMediaIds: [...post.imageMediaIds],
        },
        query ? { query } : undefined,
      );
      const created = postFromJson(res.data);
      await this._upsert(res.data);
      appLog.info(
        `[post] create ok id=${created.id} topic=${post.topicId} community=${post.communityId} images=${post.imageMediaIds.length}`,
      );
      return created;
    } catch (e) {
      // Reached by errors from mapping and from the local write as well as from the request, so a
      // rejection here does not prove that the server refused the post.
      appLog.warning(`[post] create failed topic=${post.topicId} community=${post.communityId}`, e);
      throw e;
    }
  }

  async editPost(postId: string, edit: PostEdit): Promise<Post> {
    // All three fields are sent on each edit, and a missing title goes out as null, so the caller
    // must pass the full new content and not just what changed.
    const res = await this.http.patch(postPath(postId), {
      title: edit.title ?? null,
      bodyText: edit.bodyText,
      imageMediaIds: [...edit.imageMediaIds],
    });
    const edited = postFromJson(res.data);
    await this._upsert(res.data);
    return edited;
  }

  async deletePost(postId: string): Promise<void> {
    // The server comes first: if it refuses, the error leaves this method before the tombstone is
    // written and the post stays visible.
    await this.http.delete(postPath(postId));
    await this._forget(postId);
  }

  async toggleLike(postId: string): Promise<boolean> {
    const res = await this.http.post(postPath(postId, '/like'));
    // The new state is the server's answer, not the opposite of the stored flag, which may be out
    // of date.
    const liked = reqBool(asObject(res.data, 'like'), 'liked');
    const p = this.db.postsLocal;
    // Read and write in one transaction, so two quick taps each move the count by one.
    await this.db.transaction(async (tx) => {
      const row = await tx.select(p).where(p.id.eq(postId)).getSingleOrNull();
      // A post that isn't stored has no count to patch. The caller still gets the server's answer.
      if (!row) return;
      await tx
        .update(p)
        .where(p.id.eq(postId))
        .write(new PostsLocalCompanion({ likedByMe: liked, likeCount: clampCount(row.likeCount + (liked ? 1 : -1)) }));
    });
    return liked;
  }

  async toggleBookmark(postId: string): Promise<boolean> {
    const res = await this.http.post(postPath(postId, '/bookmark'));
    const bookmarked = reqBool(asObject(res.data, 'bookmark'), 'bookmarked');
    const p = this.db.postsLocal;
    const m = this.db.bookmarksMineLocal;
    await this.db.transaction(async (tx) => {
      const row = await tx.select(p).where(p.id.eq(postId)).getSingleOrNull();
      // The post row is optional here, unlike the mark below, which is written or removed either
      // way. With a stored count of 7, a new bookmark makes it 8 and removing one makes it 6.
      if (row) {
        await tx
          .update(p)
          .where(p.id.eq(postId))
          .write(
            new PostsLocalCompanion({
              bookmarkedByMe: bookmarked,
              bookmarkCount: clampCount(row.bookmarkCount + (bookmarked ? 1 : -1)),
            }),
          );
      }
      // The mark changes in the same transaction as the flag on the post, so the saved list and
      // the post can't end up half updated.
      if (bookmarked) {
        await tx.into(m).upsert(new BookmarksMineLocalCompanion({ postId, createdAt: this.clock() }));
      } else {
        await tx.delete(m).where(m.postId.eq(postId)).go();
      }
    });
    return bookmarked;
  }

  async reportPost(postId: string, category: string, details?: string | null): Promise<void> {
    await this.http.post(postPath(postId, '/report'), { category, details: details ?? null });
  }

  async submitReview(postId: string, stars: number): Promise<void> {
    // Fractions are cut toward zero, so 4.7 is sent as 4. The range is not checked here.
    await this.http.post(postPath(postId, '/review'), { stars: Math.trunc(stars) });
  }

  async myReview(postId: string): Promise<number | null> {
    const res = await this.http.get(postPath(postId, '/review'));
    const data = res.data;
    // An empty body means no review yet. A review object without `stars` gives null as well.
    if (data === null || data === undefined || data === '') return null;
    const stars = optNum(asObject(data, 'review'), 'stars', null);
    return stars === null ? null : Math.trunc(stars);
  }

  async boostContext(postId: string): Promise<BoostContext> {
    const res = await this.http.get(postPath(postId, '/boost/context'));
    return BoostContext.fromJson(res.data);
  }

  async boost(postId: string, opts: { amount?: number | null; paymentId?: string | null }): Promise<BoostResult> {
    // Undefined becomes null, so the field stays present in a JSON body and the log line has one
    // form for "no amount".
    const amount = opts.amount ?? null;
    try {
      const res = await this.http.post(postPath(postId, '/boost'), { amount, paymentId: opts.paymentId ?? null });
      // Only the returned result carries the new total; the stored post is not changed by a boost.
      const result = BoostResult.fromJson(res.data);
      appLog.info(`[post] boost ok id=${postId} amount=${dbl(amount)} state=${result.state} newTotal=${dbl(result.newTotalBoost)}`);
      return result;
    } catch (e) {
      appLog.warning(`[post] boost failed id=${postId} amount=${dbl(amount)}`, e);
      throw e;
    }
  }

  async boostHistory(postId: string): Promise<BoostHistoryEntry[]> {
    const res = await this.http.get(postPath(postId, '/boost/history'));
    return asList(res.data, 'boost history').map((e) => BoostHistoryEntry.fromJson(e));
  }

  async postCheckout(communityId: string, topicId: string): Promise<PostCheckout> {
    const res = await this.http.post('/api/posts/checkout', { communityId, topicId });
    return PostCheckout.fromJson(res.data);
  }

  /**
   * Sends the full order to the server, then mirrors it in the stored rows so the feed can re-sort
   * without waiting for a refresh.
   */
  async reorderMyPosts(communityId: string, topicId: string, orderedPostIds: readonly string[]): Promise<void> {
    // Copied up front because the ids are used again after the request: a caller that changes its
    // array meanwhile can't make the local order differ from the one sent.
    const ids = [...orderedPostIds];
    await this.http.put('/api/posts/mine/reorder', { communityId, topicId, orderedPostIds: ids });
    const p = this.db.postsLocal;
    await this.db.batch((b) => {
      // Positions go up in tens from the list index: three ids get 10, 20 and 30. An empty list
      // updates no rows.
      ids.forEach((id, i) => {
        // Matching on community and topic as well as id means that an id from another topic
        // changes nothing locally.
        b.update(
          p,
          new PostsLocalCompanion({ intrauserSortOrder: (i + 1) * 10 }),
          and(p.id.eq(id), p.communityId.eq(communityId), p.topicId.eq(topicId)),
        );
      });
    });
    appLog.info(`[post] reorder ok community=${communityId} topic=${topicId} n=${ids.length}`);
  }
}
