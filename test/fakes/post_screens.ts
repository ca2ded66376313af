/** Stand-ins for the post screens' tests: a post builder and a post repository the test drives. */
import { BehaviorSubject, map, type Observable } from 'rxjs';

import { Post, type PostFields } from '../../src/domain/post/post';
import type { PostRepository } from '../../src/domain/post/post_repository';
import type { QrCode, QrRepository } from '../../src/domain/qr/qr_code';

let seq = 0;

export function post(fields: Partial<PostFields> = {}): Post {
  seq += 1;
  return new Post({
    id: `p${seq}`,
    communityId: 'c1',
    topicId: 't1',
    authorUserId: 'u-other',
    authorNickname: 'Cleo',
    authorRoleInCommunity: 'standard_user',
    title: 'A title',
    bodyText: 'Some text',
    imageMediaIds: [],
    likeCount: 0,
    bookmarkCount: 0,
    reviewCount: 0,
    aggregateStarsX100: null,
    viewCount: 0,
    currentBoostAmount: 0,
    postedAt: new Date(Date.now() - 3_600_000),
    moderationStatus: 'active',
    likedByMe: false,
    bookmarkedByMe: false,
    ownedByMe: false,
    ...fields,
  });
}

type Answer<T> = (...args: string[]) => Promise<T>;

/**
 * The repository's reads come from `stored`, a map the test fills; writes log their call and run the
 * test's answer, and like and bookmark patch the stored post as the real repository does after success.
 */
export class FakePostRepo {
  readonly calls: string[] = [];
  readonly stored = new BehaviorSubject<ReadonlyMap<string, Post>>(new Map());
  feedOrder: string[] | null = null;
  bookmarked: string[] = [];
  page: Answer<string | null> = async () => null;
  found: Answer<Post | null> = async (id) => this.stored.value.get(id) ?? null;
  liked: Answer<boolean> = async (id) => !(this.stored.value.get(id)?.likedByMe ?? false);
  saved: Answer<boolean> = async (id) => !(this.stored.value.get(id)?.bookmarkedByMe ?? false);
  deleted: Answer<void> = async (id) => this.forget(id);
  reported: Answer<void> = async () => {};
  refreshed: Answer<void> = async () => {};

  put(...posts: Post[]): void {
    const next = new Map(this.stored.value);
    for (const p of posts) next.set(p.id, p);
    this.stored.next(next);
  }

  forget(id: string): void {
    const next = new Map(this.stored.value);
    next.delete(id);
    this.stored.next(next);
  }

  private log<T>(call: string, answer: Answer<T>, ...args: string[]): Promise<T> {
    this.calls.push(call);
    return answer(...args);
  }

  private patch(id: string, fields: Partial<PostFields>): void {
    const p = this.stored.value.get(id);
    if (p) this.put(p.copyWith(fields));
  }

  private clamp(n: number): number {
    return Math.min(1073741824, Math.max(0, n));
  }

  readonly repo = {
    watchTopicFeed: (cid: string, tid: string): Observable<Post[]> =>
      this.stored.pipe(map((m) => [...m.values()].filter((p) => p.communityId === cid && p.topicId === tid))),
    loadMoreTopicFeed: (cid: string, tid: string, cursor?: string | null) =>
      this.log(`loadMore ${cid} ${tid} ${cursor ?? '-'}`, this.page, cursor ?? ''),
    refreshTopicFeed: (cid: string, tid: string, o?: { force?: boolean }) =>
      this.log(`refreshTopicFeed ${cid} ${tid} force=${o?.force === true}`, this.refreshed),
    watchPost: (id: string): Observable<Post | null> => this.stored.pipe(map((m) => m.get(id) ?? null)),
    findPost: (id: string) => this.log(`findPost ${id}`, this.found, id),
    watchMyBookmarks: (): Observable<Post[]> =>
      this.stored.pipe(map((m) => this.bookmarked.map((id) => m.get(id)).filter((p): p is Post => p !== undefined))),
    refreshMyBookmarks: (o?: { force?: boolean }) => this.log(`refreshMyBookmarks force=${o?.force === true}`, this.refreshed),
    toggleLike: async (id: string) => {
      const liked = await this.log(`toggleLike ${id}`, this.liked, id);
      const p = this.stored.value.get(id);
      if (p) this.patch(id, { likedByMe: liked, likeCount: this.clamp(p.likeCount + (liked ? 1 : -1)) });
      return liked;
    },
    toggleBookmark: async (id: string) => {
      const saved = await this.log(`toggleBookmark ${id}`, this.saved, id);
      const p = this.stored.value.get(id);
      if (p) this.patch(id, { bookmarkedByMe: saved, bookmarkCount: this.clamp(p.bookmarkCount + (saved ? 1 : -1)) });
      this.bookmarked = saved ? [id, ...this.bookmarked.filter((b) => b !== id)] : this.bookmarked.filter((b) => b !== id);
      this.stored.next(new Map(this.stored.value));
      return saved;
    },
    reportPost: (id: string, category: string, details?: string | null) =>
      this.log(`reportPost ${id} ${category} ${details ?? 'null'}`, this.reported),
    deletePost: (id: string) => this.log(`deletePost ${id}`, this.deleted, id),
  } as unknown as PostRepository;
}

/** A QR repository whose mint answers with the test's code or error. */
export class FakeQr {
  readonly calls: string[] = [];
  error: Error | null = null;
  readonly repo = {
    mint: async (type: number, postId?: string | null) => {
      this.calls.push(`mint ${type} ${postId ?? 'null'}`);
      if (this.error) throw this.error;
      return { id: `00000000-0000-4000-8000-${String(this.calls.length).padStart(12, '0')}` } as unknown as QrCode;
    },
  } as unknown as QrRepository;
}

/** A clipboard that records what was put on it. */
export class FakeClipboard {
  readonly texts: string[] = [];
  error: Error | null = null;
  async setText(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.texts.push(text);
  }
}
