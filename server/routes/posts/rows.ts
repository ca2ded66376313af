// The posts family's tables and rows, a post's JSON as one viewer sees it, and the checks that its
// routes share.
import type { ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { idList, type Json } from '../../request';
import { isoOrNull as iso } from '../../sync_helper';
import { nicknameOf, ROLE_BUSINESS } from '../communities';

/** Settings of the stand-in. */
export const postSettings = {
  boostStepAmount: 1,
  maxBoostAmount: 10_000,
  maxBodyLength: 10_000,
  maxTitleLength: 200,
  /** Words that hold a post for a moderator. */
  heldTerms: ['scam', 'get rich quick'],
};

export const DAY_MS = 86_400_000;

export interface PostRow {
  id: string;
  community_id: string;
  topic_id: string;
  author_id: string;
  author_role: string | null;
  title: string | null;
  body_text: string;
  image_ids_json: string;
  like_count: number;
  bookmark_count: number;
  review_count: number;
  stars_sum: number;
  view_count: number;
  boost_amount: number;
  sort_order: number;
  moderation_status: string;
  client_id: string | null;
  posted_at_ms: number;
  expires_at_ms: number;
  updated_at_ms: number;
  deleted_at_ms: number | null;
}

export interface TopicRow {
  id: string;
  community_id: string;
  admission: string;
  max_images: number;
  max_posts_per_user: number;
  expiry_days: number;
}
export function ensurePostTables(ctx: ServerContext): void {
  ctx.db.exec(`
  CREATE TABLE IF NOT EXISTS posts (
    id TEXT PRIMARY KEY,
    community_id TEXT NOT NULL,
    topic_id TEXT NOT NULL,
    author_id TEXT NOT NULL,
    author_role TEXT,
    title TEXT,
    body_text TEXT NOT NULL,
    image_ids_json TEXT NOT NULL DEFAULT '[]',
    like_count INTEGER NOT NULL DEFAULT 0,
    bookmark_count INTEGER NOT NULL DEFAULT 0,
    review_count INTEGER NOT NULL DEFAULT 0,
    stars_sum INTEGER NOT NULL DEFAULT 0,
    view_count INTEGER NOT NULL DEFAULT 0,
    boost_amount REAL NOT NULL DEFAULT 0,
    sort_order INTEGER NOT NULL DEFAULT 0,
    moderation_status TEXT NOT NULL DEFAULT 'active',
    client_id TEXT,
    posted_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL,
    deleted_at_ms INTEGER,
    UNIQUE (author_id, client_id)
  );
  CREATE INDEX IF NOT EXISTS posts_by_topic ON posts (community_id, topic_id);
  CREATE TABLE IF NOT EXISTS post_likes (post_id TEXT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (post_id, user_id));
  CREATE TABLE IF NOT EXISTS post_bookmarks (
    post_id TEXT NOT NULL, user_id TEXT NOT NULL, created_at_ms INTEGER NOT NULL, PRIMARY KEY (post_id, user_id)
  );
  CREATE TABLE IF NOT EXISTS post_reviews (
    post_id TEXT NOT NULL, user_id TEXT NOT NULL, stars INTEGER NOT NULL, updated_at_ms INTEGER NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE TABLE IF NOT EXISTS post_reports (
    id TEXT PRIMARY KEY, post_id TEXT NOT NULL, reporter_id TEXT NOT NULL, category TEXT NOT NULL, details TEXT,
    created_at_ms INTEGER NOT NULL, UNIQUE (post_id, reporter_id)
  );
  CREATE TABLE IF NOT EXISTS post_boosts (
    id TEXT PRIMARY KEY, post_id TEXT NOT NULL, user_id TEXT NOT NULL, amount REAL NOT NULL, payment_id TEXT,
    boosted_at_ms INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS post_payments (
    payment_id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('boost', 'post')),
    user_id TEXT NOT NULL,
    post_id TEXT,
    community_id TEXT NOT NULL,
    topic_id TEXT NOT NULL,
    amount REAL NOT NULL,
    used_at_ms INTEGER
  );`);
}

// ---------------------------------------------------------------------------------------------
// Rows and their JSON

export function notFound(): HttpError {
  return new HttpError(404, 'post.not_found', 'That post does not exist.', { code: 'NOT_FOUND' });
}

export function rowOf(ctx: ServerContext, id: string): PostRow | undefined {
  return ctx.db.prepare(`SELECT * FROM posts WHERE id = ?`).get(id) as PostRow | undefined;
}

/** Whether the viewer may see the post at all: live, and active or their own. */
export function readable(p: PostRow, userId: string): boolean {
  return p.deleted_at_ms === null && (p.moderation_status === 'active' || p.author_id === userId);
}

export function readablePost(ctx: ServerContext, id: string, userId: string): PostRow {
  const p = rowOf(ctx, id);
  if (!p || !readable(p, userId)) {
    if (p && p.deleted_at_ms !== null) throw new HttpError(410, 'post.deleted', 'That post was deleted.', { code: 'GONE' });
    throw notFound();
  }
  return p;
}

export function ownPost(ctx: ServerContext, id: string, userId: string): PostRow {
  const p = rowOf(ctx, id);
  if (!p || p.deleted_at_ms !== null) throw notFound();
  if (p.author_id !== userId) throw new HttpError(403, 'post.not_owner', 'Only the author can do that.', { code: 'FORBIDDEN' });
  return p;
}

/** What a viewer's answers need besides the rows: their likes, saves and the authors' names. */
export class Viewer {
  private readonly names = new Map<string, string | null>();
  private liked: Set<string> | null = null;
  private saved: Set<string> | null = null;

  constructor(
    private readonly ctx: ServerContext,
    readonly userId: string,
  ) {}

  private likes(): Set<string> {
    this.liked ??= new Set(
      (this.ctx.db.prepare(`SELECT post_id FROM post_likes WHERE user_id = ?`).all(this.userId) as { post_id: string }[]).map(
        (r) => r.post_id,
      ),
    );
    return this.liked;
  }

  private saves(): Set<string> {
    this.saved ??= new Set(
      (this.ctx.db.prepare(`SELECT post_id FROM post_bookmarks WHERE user_id = ?`).all(this.userId) as { post_id: string }[]).map(
        (r) => r.post_id,
      ),
    );
    return this.saved;
  }

  private name(userId: string): string | null {
    if (!this.names.has(userId)) this.names.set(userId, nicknameOf(this.ctx, userId));
    return this.names.get(userId) ?? null;
  }

  json(p: PostRow): Json {
    let images: unknown = [];
    try {
      images = JSON.parse(p.image_ids_json);
    } catch {
      images = [];
    }
    return {
      id: p.id,
      communityId: p.community_id,
      topicId: p.topic_id,
      authorUserId: p.author_id,
      authorNickname: this.name(p.author_id),
      authorRoleInCommunity: p.author_role,
      title: p.title,
      bodyText: p.body_text,
      imageMediaIds: Array.isArray(images) ? images : [],
      likeCount: p.like_count,
      bookmarkCount: p.bookmark_count,
      reviewCount: p.review_count,
      aggregateStarsX100: p.review_count > 0 ? Math.round((p.stars_sum * 100) / p.review_count) : null,
      viewCount: p.view_count,
      currentBoostAmount: p.boost_amount,
      intrauserSortOrder: p.sort_order,
      postedAt: iso(p.posted_at_ms),
      expiresAt: iso(p.expires_at_ms),
      updatedAt: iso(p.updated_at_ms),
      deletedAt: iso(p.deleted_at_ms),
      moderationStatus: p.moderation_status,
      likedByMe: this.likes().has(p.id),
      bookmarkedByMe: this.saves().has(p.id),
      ownedByMe: p.author_id === this.userId,
    };
  }
}

export function touch(ctx: ServerContext, id: string): void {
  ctx.db.prepare(`UPDATE posts SET updated_at_ms = ? WHERE id = ?`).run(ctx.now(), id);
}

export function topicOf(ctx: ServerContext, communityId: string, topicId: string): TopicRow {
  const t = ctx.db
    .prepare(
      `SELECT id, community_id, admission, max_images, max_posts_per_user, expiry_days FROM community_topics
       WHERE id = ? AND community_id = ? AND deleted_at_ms IS NULL`,
    )
    .get(topicId, communityId) as TopicRow | undefined;
  if (!t) throw new HttpError(404, 'topic.not_found', 'That topic does not exist.', { code: 'NOT_FOUND' });
  return t;
}

export function roleIn(ctx: ServerContext, communityId: string, userId: string): string | null {
  const m = ctx.db
    .prepare(`SELECT role FROM community_members WHERE community_id = ? AND user_id = ? AND status = 'active' AND deleted_at_ms IS NULL`)
    .get(communityId, userId) as { role: string } | undefined;
  return m?.role ?? null;
}

export function heldByFilter(...texts: (string | null)[]): boolean {
  const all = texts
    .filter((t): t is string => !!t)
    .join('\n')
    .toLowerCase();
  return postSettings.heldTerms.some((term) => all.includes(term));
}

/** Feed order: larger boost, then later, then larger id. */
export function feedOrder(a: PostRow, b: PostRow): number {
  if (a.boost_amount !== b.boost_amount) return b.boost_amount - a.boost_amount;
  if (a.posted_at_ms !== b.posted_at_ms) return b.posted_at_ms - a.posted_at_ms;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export function liveInTopic(ctx: ServerContext, communityId: string, topicId: string): PostRow[] {
  return ctx.db
    .prepare(
      `SELECT * FROM posts WHERE community_id = ? AND topic_id = ? AND deleted_at_ms IS NULL AND moderation_status = 'active'
       AND expires_at_ms > ?`,
    )
    .all(communityId, topicId, ctx.now()) as PostRow[];
}

export function isLive(ctx: ServerContext, p: PostRow): boolean {
  return p.deleted_at_ms === null && p.moderation_status === 'active' && p.expires_at_ms > ctx.now();
}

/** What a post of this role costs in this community: only businesses pay, and only where a fee is set. */
export function postFeeFor(ctx: ServerContext, communityId: string, role: string): number {
  if (role !== ROLE_BUSINESS) return 0;
  const c = ctx.db.prepare(`SELECT business_post_fee FROM communities WHERE id = ?`).get(communityId) as
    { business_post_fee: number } | undefined;
  return c?.business_post_fee ?? 0;
}

export function bumpTopic(ctx: ServerContext, communityId: string, topicId: string, by: number): void {
  ctx.db
    .prepare(
      `UPDATE community_topics SET post_count = MAX(0, post_count + ?), last_activity_at_ms = ?, updated_at_ms = ?
       WHERE id = ? AND community_id = ?`,
    )
    .run(by, ctx.now(), ctx.now(), topicId, communityId);
}

/** The picture ids of a post, at most as many as its topic allows. */
export function imageIds(o: Json, max: number): string[] {
  return idList(o, 'imageMediaIds', max, {
    tooMany: () => new HttpError(400, 'post.too_many_images', `At most ${max} pictures fit in this topic.`, { max }),
  });
}
