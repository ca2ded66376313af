// The posts family: topic feeds by delta sync and by cursor pages, single posts, saved posts, every
// post write, reviews, reports, the member's own order, boosts and the paid business post.
import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth_guard';
import { count, type ServerContext } from '../context';
import { HttpError } from '../errors';
import type { Family } from '../families';
import { replyDelta } from '../sync_helper';
import { canPostIn, demoIds, iso, nicknameOf, ROLE_ADMIN, ROLE_BUSINESS, ROLE_MEMBER } from './communities';
import { closeHeldPayment, settleCheckout, startPayment } from './payments';
import { putMedia } from './media';

/**
 * Field values stay unknown until a helper such as text, textOrNull or idList has checked them, so
 * a handler can't use a raw request value by mistake.
 */
type Json = Record<string, unknown>;

/** Settings of the stand-in. */
export const postSettings = {
  boostStepAmount: 1,
  maxBoostAmount: 10_000,
  maxBodyLength: 10_000,
  maxTitleLength: 200,
  /** Words that hold a post for a moderator. */
  heldTerms: ['scam', 'get rich quick'],
};

const DAY_MS = 86_400_000;

/**
 * A posts row exactly as SQLite returns it, in column names; Viewer.json turns it into the
 * camelCase answer. Times are milliseconds since the epoch. A deleted post keeps its row with
 * deleted_at_ms set, so any code that reads rows has to look at that column.
 */
export interface PostRow {
  id: string;
  community_id: string;
  topic_id: string;
  author_id: string;
  /**
   * The author's role when the post was written, stored as a copy. The create route takes it from
   * roleIn, and no update here rewrites it after a role change.
   */
  author_role: string | null;
  title: string | null;
  body_text: string;
  /**
   * A JSON array of media ids held as text, in the order the author gave them.
   */
  image_ids_json: string;
  like_count: number;
  bookmark_count: number;
  review_count: number;
  /**
   * Sum of all stars from post_reviews. Together with review_count it gives the average, so the
   * two have to be written in the same statement or transaction.
   */
  stars_sum: number;
  view_count: number;
  boost_amount: number;
  /**
   * The author's own arrangement, used in the "mine" list and not in the topic feeds. It stays 0
   * until the author reorders.
   */
  sort_order: number;
  /**
   * The code here tells apart "active", "pending_review", "hidden_by_admin" and "removed". The
   * column has no CHECK, so a misspelt status would be stored and would simply count as not
   * active.
   */
  moderation_status: string;
  /**
   * The client's own key for a post, unique per author. SQLite treats NULLs as distinct in a
   * UNIQUE constraint, so seeded posts without a client id don't collide.
   */
  client_id: string | null;
  posted_at_ms: number;
  expires_at_ms: number;
  updated_at_ms: number;
  deleted_at_ms: number | null;
}

/**
 * The part of a community_topics row that posting depends on. A max_posts_per_user of 0 means no
 * limit, and expiry_days is raised to at least 1 where it is used.
 */
interface TopicRow {
  id: string;
  community_id: string;
  admission: string;
  max_images: number;
  max_posts_per_user: number;
  expiry_days: number;
}

/**
 * Can be called repeatedly, because every statement says IF NOT EXISTS. For the same reason a
 * column added to this text does not reach a database that already has the table.
 */
export function ensurePostTables(ctx: ServerContext): void {
  // The composite primary keys allow one like, one bookmark and one review per member and post.
  // post_payments records what a payment was meant to buy; its used_at_ms stays NULL until
  // settlePayment marks the payment as spent.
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
// Request values

function bodyOf(request: FastifyRequest): Json {
  const b = request.body;
  // An array also has typeof "object", so it needs its own test; otherwise a list body would get
  // through and every field would look absent.
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'request.invalid', 'The request needs a JSON object body.');
  return b as Json;
}

/**
 * Returns the error instead of throwing it, so that callers write "throw invalid(...)" and
 * TypeScript narrows the value's type after the check.
 */
function invalid(name: string, what: string): HttpError {
  return new HttpError(400, 'request.invalid', `"${name}" must be ${what}.`);
}

/**
 * Rejects text made of blanks only, but returns the value untrimmed: "  hi " is stored with its
 * spaces. The limit counts UTF-16 units, so an emoji can use two or more.
 */
function text(o: Json, name: string, max: number): string {
  const v = o[name];
  if (typeof v !== 'string' || v.trim().length === 0) throw invalid(name, 'a non-empty text');
  if (v.length > max) throw invalid(name, `at most ${max} characters`);
  return v;
}

/**
 * An absent field and an explicit null both give null. An empty string is accepted and stays an
 * empty string.
 */
function textOrNull(o: Json, name: string, max: number): string | null {
  const v = o[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalid(name, 'a text or null');
  if (v.length > max) throw invalid(name, `at most ${max} characters`);
  return v;
}

/**
 * An absent or null list becomes an empty one, and order and repeats are kept. This checks shape
 * and length; whether an id exists or belongs to the member is left to the caller.
 */
function idList(o: Json, name: string, max: number): string[] {
  const v = o[name];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string' || e.length === 0 || e.length > 100)) {
    throw invalid(name, 'a list of ids');
  }
  if (v.length > max) throw new HttpError(400, 'post.too_many_images', `At most ${max} pictures fit in this topic.`, { max });
  return v as string[];
}

/**
 * For required parameters. A parameter sent twice reaches Fastify as an array, fails the string
 * test and is refused, so no handler has to choose between two values.
 */
function queryText(request: FastifyRequest, name: string): string {
  const v = (request.query as Record<string, unknown> | undefined)?.[name];
  if (typeof v !== 'string' || v.length === 0 || v.length > 200) throw invalid(name, 'one text');
  return v;
}

/**
 * An empty value counts as absent, so "?size=" behaves like no size at all and gets the default.
 */
function optQuery(request: FastifyRequest, name: string): string | undefined {
  const v = (request.query as Record<string, unknown> | undefined)?.[name];
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || v.length > 200) throw invalid(name, 'one text');
  return v;
}

// ---------------------------------------------------------------------------------------------
// Rows and their JSON

function notFound(): HttpError {
  // One answer for an unknown post and for one the viewer may not see, so the reply doesn't reveal
  // that a hidden post exists.
  return new HttpError(404, 'post.not_found', 'That post does not exist.', { code: 'NOT_FOUND' });
}

/**
 * Returns deleted, hidden and expired rows too. Callers that need a usable post go through
 * readablePost or ownPost, or test the columns themselves.
 */
function rowOf(ctx: ServerContext, id: string): PostRow | undefined {
  return ctx.db.prepare(`SELECT * FROM posts WHERE id = ?`).get(id) as PostRow | undefined;
}

/** Whether the viewer may see the post at all: live, and active or their own. */
function readable(p: PostRow, userId: string): boolean {
  // Expiry plays no part here: an expired post can still be opened, liked or reviewed. isLive is
  // the stricter test.
  return p.deleted_at_ms === null && (p.moderation_status === 'active' || p.author_id === userId);
}

function readablePost(ctx: ServerContext, id: string, userId: string): PostRow {
  const p = rowOf(ctx, id);
  if (!p || !readable(p, userId)) {
    // A deleted post is never readable, so it also ends up in this branch and gets a 410, while an
    // unknown or hidden one gets the 404 below.
    if (p && p.deleted_at_ms !== null) throw new HttpError(410, 'post.deleted', 'That post was deleted.', { code: 'GONE' });
    throw notFound();
  }
  return p;
}

/**
 * For actions reserved to the author. Moderated and expired posts pass, so a caller that must
 * refuse those checks the status itself, as the edit route does.
 */
function ownPost(ctx: ServerContext, id: string, userId: string): PostRow {
  const p = rowOf(ctx, id);
  if (!p || p.deleted_at_ms !== null) throw notFound();
  if (p.author_id !== userId) throw new HttpError(403, 'post.not_owner', 'Only the author can do that.', { code: 'FORBIDDEN' });
  return p;
}

/** What a viewer's answers need besides the rows: their likes, saves and the authors' names. */
class Viewer {
  /**
   * Caches names per author, so a page of 25 posts by one author looks the name up once. A null
   * name is cached as well, which is why name() tests has() rather than the value.
   */
  private readonly names = new Map<string, string | null>();
  /**
   * Null means not loaded yet. Once loaded, the set is a snapshot, so a Viewer is made per request
   * and not kept across requests.
   */
  private liked: Set<string> | null = null;
  private saved: Set<string> | null = null;

  constructor(
    private readonly ctx: ServerContext,
    readonly userId: string,
  ) {}

  /**
   * Loads all of the member's likes in one query on first use; after that each post costs a set
   * lookup instead of its own query.
   */
  private likes(): Set<string> {
    this.liked ??= new Set(
      (this.ctx.db.prepare(`SELECT post_id FROM post_likes WHERE user_id = ?`).all(this.userId) as { post_id: string }[]).map((r) => r.post_id),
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

  /**
   * Builds the one post shape that the feeds, lists and single-post routes share. The last three
   * fields depend on the viewer, so the result must not be reused for another member.
   */
  json(p: PostRow): Json {
    let images: unknown = [];
    // Stored text that doesn't parse yields no pictures, so a single bad row can't make a whole
    // feed answer fail.
    try {
      images = JSON.parse(p.image_ids_json);
    } catch {
      images = [];
    }
    // aggregateStarsX100 is the average times 100, rounded: three reviews with 13 stars give 1300
    // / 3 = 433.33, sent as 433. Without reviews it is null, which also avoids dividing by zero.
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

/**
 * Moves updated_at_ms, the stamp the sync route hands to replyDelta for each post. A change to the
 * counters needs this call to show up there as an update.
 */
function touch(ctx: ServerContext, id: string): void {
  ctx.db.prepare(`UPDATE posts SET updated_at_ms = ? WHERE id = ?`).run(ctx.now(), id);
}

/**
 * Both ids must match, so a topic id paired with another community's id gets the same 404 as an
 * unknown topic.
 */
function topicOf(ctx: ServerContext, communityId: string, topicId: string): TopicRow {
  const t = ctx.db
    .prepare(
      `SELECT id, community_id, admission, max_images, max_posts_per_user, expiry_days FROM community_topics
       WHERE id = ? AND community_id = ? AND deleted_at_ms IS NULL`,
    )
    .get(topicId, communityId) as TopicRow | undefined;
  if (!t) throw new HttpError(404, 'topic.not_found', 'That topic does not exist.', { code: 'NOT_FOUND' });
  return t;
}

/**
 * Null means the user is not an active member: never joined, left, or has another status. Callers
 * treat it as "not allowed".
 */
function roleIn(ctx: ServerContext, communityId: string, userId: string): string | null {
  const m = ctx.db
    .prepare(`SELECT role FROM community_members WHERE community_id = ? AND user_id = ? AND status = 'active' AND deleted_at_ms IS NULL`)
    .get(communityId, userId) as { role: string } | undefined;
  return m?.role ?? null;
}

function heldByFilter(...texts: (string | null)[]): boolean {
  // The line break between the texts keeps a term from matching across them: title "get rich" with
  // body "quick" is not held. Matching is by substring on lower-cased text, so "Scammer" is held,
  // and the terms themselves must be in lower case.
  const all = texts.filter((t): t is string => !!t).join('\n').toLowerCase();
  return postSettings.heldTerms.some((term) => all.includes(term));
}

export interface NewPostRow {
  id?: string;
  communityId: string;
  topicId: string;
  authorId: string;
  authorRole?: string | null;
  title?: string | null;
  bodyText: string;
  imageIds?: string[];
  likeCount?: number;
  boostAmount?: number;
  sortOrder?: number;
  moderationStatus?: string;
  clientId?: string | null;
  postedAtMs?: number;
  expiresAtMs?: number;
  updatedAtMs?: number;
}

/** Stores a post directly (seeds, tests and benchmarks); its id. */
export function putPost(ctx: ServerContext, p: NewPostRow): string {
  // Lets seeds and tests store posts before register has run. The function does no membership,
  // limit or word check and leaves the topic's post count alone; the create route does those
  // around it.
  ensurePostTables(ctx);
  // A caller may choose the id beforehand, which the seed needs in order to attach pictures to a
  // post before its row exists.
  const id = p.id ?? randomUUID();
  const posted = p.postedAtMs ?? ctx.now();
  // Columns missing from this list, such as bookmark_count, review_count and view_count, take
  // their table default of 0. Without an expiry the post lives 30 days from its posting time, not
  // from now.
  ctx.db
    .prepare(
      `INSERT INTO posts (id, community_id, topic_id, author_id, author_role, title, body_text, image_ids_json, like_count,
        boost_amount, sort_order, moderation_status, client_id, posted_at_ms, expires_at_ms, updated_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      p.communityId,
      p.topicId,
      p.authorId,
      p.authorRole ?? null,
      p.title ?? null,
      p.bodyText,
      JSON.stringify(p.imageIds ?? []),
      p.likeCount ?? 0,
      p.boostAmount ?? 0,
      p.sortOrder ?? 0,
      p.moderationStatus ?? 'active',
      p.clientId ?? null,
      posted,
      p.expiresAtMs ?? posted + 30 * DAY_MS,
      p.updatedAtMs ?? ctx.now(),
    );
  return id;
}

/** Changes a post's moderation state, as a moderator would (tests and seeds). */
export function moderatePost(ctx: ServerContext, id: string, status: string): void {
  // Moving updated_at_ms along with the status matters for sync: for other members that stamp
  // becomes the deletion time of a post that was taken down.
  ctx.db.prepare(`UPDATE posts SET moderation_status = ?, updated_at_ms = ? WHERE id = ?`).run(status, ctx.now(), id);
}

/** Deletes a post on the server's side (tests). */
export function removePost(ctx: ServerContext, id: string): void {
  const now = ctx.now();
  // The row stays as a tombstone so that sync can report the deletion. The last condition keeps
  // the first deletion time if this is called again.
  ctx.db.prepare(`UPDATE posts SET deleted_at_ms = ?, updated_at_ms = ? WHERE id = ? AND deleted_at_ms IS NULL`).run(now, now, id);
}

/** Feed order: larger boost, then later, then larger id. */
function feedOrder(a: PostRow, b: PostRow): number {
  // Boost outranks age: a post boosted by 5 from 20 hours ago stands above an unboosted one from
  // an hour ago.
  if (a.boost_amount !== b.boost_amount) return b.boost_amount - a.boost_amount;
  if (a.posted_at_ms !== b.posted_at_ms) return b.posted_at_ms - a.posted_at_ms;
  // Comparing ids at the end gives posts with equal boost and time a fixed order, so a post's rank
  // is the same on each call.
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * Rows come back in no promised order; callers that need ranks sort them with feedOrder.
 */
function liveInTopic(ctx: ServerContext, communityId: string, topicId: string): PostRow[] {
  return ctx.db
    .prepare(
      `SELECT * FROM posts WHERE community_id = ? AND topic_id = ? AND deleted_at_ms IS NULL AND moderation_status = 'active'
       AND expires_at_ms > ?`,
    )
    .all(communityId, topicId, ctx.now()) as PostRow[];
}

/**
 * The same conditions as the query in liveInTopic, applied to a loaded row. Change both together,
 * or the boost route may look for a post in a feed that leaves it out. A post expiring exactly now
 * is no longer live.
 */
function isLive(ctx: ServerContext, p: PostRow): boolean {
  return p.deleted_at_ms === null && p.moderation_status === 'active' && p.expires_at_ms > ctx.now();
}

// ---------------------------------------------------------------------------------------------
// Card payments of boosts and paid posts, settled on the payments family's checkout page: paying holds
// the amount ("authorized"); it is taken ("captured") once the boost or the post goes through.

function hasPayments(ctx: ServerContext): boolean {
  // Preparing a join on a table that doesn't exist throws in SQLite. This test lets heldPayment
  // answer with a 402 in that case instead of failing.
  return ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'payments'`).get() !== undefined;
}

function startPostPayment(
  ctx: ServerContext,
  request: FastifyRequest,
  userId: string,
  p: { kind: 'boost' | 'post'; postId: string | null; communityId: string; topicId: string; amount: number },
): { id: string; amount: number; checkoutUrl: string | null } {
  // With onPay "authorized", paying at the checkout only holds the money. Taking it waits for
  // settlePayment, after the boost or post has gone through.
  const pay = startPayment(ctx, request, userId, { purpose: 'OTHER', communityId: p.communityId, amount: p.amount, onPay: 'authorized' });
  // Ties the payment to its purpose, so that it can't later be spent on another post, topic or
  // kind. The amount stored is the one startPayment answered with.
  ctx.db
    .prepare(`INSERT INTO post_payments (payment_id, kind, user_id, post_id, community_id, topic_id, amount) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(pay.id, p.kind, userId, p.postId, p.communityId, p.topicId, pay.amount);
  count(ctx, `posts.payment.${p.kind}`);
  return pay;
}

/**
 * What the member paid for, read back from post_payments. post_id is null for a paid post, because
 * that post doesn't exist yet when the payment starts.
 */
interface HeldPayment {
  id: string;
  amount: number;
  post_id: string | null;
  community_id: string;
  topic_id: string;
}

/** A held, unused payment of this kind that the member made; else a 402. */
function heldPayment(ctx: ServerContext, paymentId: string, userId: string, kind: 'boost' | 'post'): HeldPayment {
  // The payment must belong to this member, be of this kind, be paid, and have no used_at_ms. That
  // last condition makes a payment good for one use. Whether it fits the post or topic is compared
  // by the caller.
  const row = hasPayments(ctx)
    ? (ctx.db
        .prepare(
          `SELECT p.id AS id, pp.amount AS amount, pp.post_id AS post_id, pp.community_id AS community_id, pp.topic_id AS topic_id
           FROM post_payments pp JOIN payments p ON p.id = pp.payment_id
           WHERE pp.payment_id = ? AND pp.user_id = ? AND pp.kind = ? AND pp.used_at_ms IS NULL
             AND p.state IN ('authorized', 'captured')`,
        )
        .get(paymentId, userId, kind) as HeldPayment | undefined)
    : undefined;
  // Unpaid, already used, someone else's and unknown payments all get this one answer.
  if (!row) throw new HttpError(402, 'payment.not_settled', 'That payment has not gone through.');
  return row;
}

/**
 * Marks the payment as used for both outcomes, so a cancelled hold can't be presented again
 * either. heldPayment has to come before this call, since afterwards it no longer finds the
 * payment.
 */
function settlePayment(ctx: ServerContext, paymentId: string, state: 'captured' | 'cancelled'): void {
  ctx.db.prepare(`UPDATE post_payments SET used_at_ms = ? WHERE payment_id = ?`).run(ctx.now(), paymentId);
  closeHeldPayment(ctx, paymentId, state);
}

/** Settles a checkout as the page would (tests). */
export function payCheckout(ctx: ServerContext, paymentId: string, state: 'authorized' | 'failed' | 'cancelled' = 'authorized'): void {
  settleCheckout(ctx, paymentId, state);
}

// ---------------------------------------------------------------------------------------------
// Cursors of feed pages: the last answered post's time and id, opaque to the client.

function cursorOf(p: PostRow): string {
  // Both parts are needed: with the time alone, posts sharing the last post's millisecond would be
  // skipped or repeated on the next page.
  return Buffer.from(`${p.posted_at_ms}:${p.id}`, 'utf8').toString('base64url');
}

function parseCursor(text: string | undefined): { at: number; id: string } | null {
  if (text === undefined) return null;
  // Buffer.from doesn't throw on bad base64url, so this pattern is the real check. The first colon
  // ends the time, and the id may contain more. At most 15 digits keeps the number below 2^53,
  // where Number is exact.
  const m = /^(\d{1,15}):(.{1,200})$/s.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!m) throw invalid('cursor', 'a cursor this server gave');
  return { at: Number(m[1]), id: m[2] };
}

// ---------------------------------------------------------------------------------------------
// Routes

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The tables come first, because the handlers prepare statements against them.
  ensurePostTables(ctx);
  routes(app, ctx);
}

/**
 * Each handler calls requireUser before reading anything else. Fastify's router prefers fixed
 * paths to parameters, so "/api/posts/feed" is not taken for a post with the id "feed".
 */
function routes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/posts/feed/sync', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const communityId = queryText(request, 'communityId');
    const topicId = queryText(request, 'topicId');
    // Called for its 404 alone; the topic row isn't needed here.
    topicOf(ctx, communityId, topicId);
    count(ctx, 'posts.feed.sync');
    // No filter on deletion, status or expiry: a client that already holds a post has to hear that
    // it is gone, and a row left out could not tell it.
    const rows = ctx.db.prepare(`SELECT * FROM posts WHERE community_id = ? AND topic_id = ?`).all(communityId, topicId) as PostRow[];
    // One Viewer for the whole answer, so names, likes and saves are loaded once and not per post.
    const viewer = new Viewer(ctx, userId);
    // Somebody else's held or taken-down post reaches this member only as a tombstone.
    const records = rows.map((p) => ({
      id: p.id,
      updatedAtMs: p.updated_at_ms,
      deletedAtMs: p.deleted_at_ms ?? (readable(p, userId) ? null : p.updated_at_ms),
      p,
    }));
    return replyDelta(
      request,
      reply,
      records,
      (r) => {
        const item = viewer.json(r.p);
        // True for a post that exists but is closed to this member. If it went to "pending_review"
        // at time 1000, others get deletedAt 1000 with title, text and pictures blanked, while the
        // author gets it whole and not deleted.
        if (r.deletedAtMs !== null && r.p.deleted_at_ms === null) {
          return { ...item, title: null, bodyText: '', imageMediaIds: [], deletedAt: iso(r.deletedAtMs) };
        }
        return item;
      },
      ctx.now(),
    );
  });

  app.get('/api/posts/feed', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const communityId = queryText(request, 'communityId');
    const topicId = queryText(request, 'topicId');
    const sizeText = optQuery(request, 'size');
    // Text that is no number becomes NaN, which Number.isInteger refuses on the next line together
    // with fractions.
    const size = sizeText === undefined ? 25 : Number(sizeText);
    if (!Number.isInteger(size) || size < 1 || size > 100) throw invalid('size', 'a whole number from 1 to 100');
    const cursor = parseCursor(optQuery(request, 'cursor'));
    topicOf(ctx, communityId, topicId);
    count(ctx, 'posts.feed.page');
    // Pages run by time and id, not by boost, and the cursor condition must mirror the ORDER BY.
    // Without a cursor the "? IS NULL" test lets every row through. Members also see their own
    // posts awaiting a moderator, but not their hidden ones. One row more than asked is read to
    // learn whether another page follows.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM posts WHERE community_id = ? AND topic_id = ? AND deleted_at_ms IS NULL AND expires_at_ms > ?
           AND (moderation_status = 'active' OR (moderation_status = 'pending_review' AND author_id = ?))
           AND (? IS NULL OR posted_at_ms < ? OR (posted_at_ms = ? AND id < ?))
         ORDER BY posted_at_ms DESC, id DESC LIMIT ?`,
      )
      .all(communityId, topicId, ctx.now(), userId, cursor?.at ?? null, cursor?.at ?? null, cursor?.at ?? null, cursor?.id ?? null, size + 1) as PostRow[];
    const page = rows.slice(0, size);
    const viewer = new Viewer(ctx, userId);
    // With size 25 and 26 rows read, 25 are sent and the cursor points at the 25th; the 26th opens
    // the next page. With 25 rows or fewer the cursor is null and the client stops.
    return { items: page.map((p) => viewer.json(p)), nextCursor: rows.length > size ? cursorOf(page[page.length - 1]) : null };
  });

  app.get('/api/posts/bookmarks/mine', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const rows = ctx.db
      .prepare(
        `SELECT p.* FROM post_bookmarks b JOIN posts p ON p.id = b.post_id WHERE b.user_id = ? AND p.deleted_at_ms IS NULL
         ORDER BY b.created_at_ms DESC`,
      )
      .all(userId) as PostRow[];
    const viewer = new Viewer(ctx, userId);
    // A saved post that gets hidden drops out of the list while its bookmark row remains, so it
    // returns once the post is active again.
    return { items: rows.filter((p) => readable(p, userId)).map((p) => viewer.json(p)) };
  });

  app.get<{ Params: { topicId: string } }>('/api/posts/mine/topic/:topicId', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const communityId = queryText(request, 'communityId');
    // Includes the author's held, hidden and expired posts, so they can see what became of them.
    const rows = ctx.db
      .prepare(`SELECT * FROM posts WHERE community_id = ? AND topic_id = ? AND author_id = ? AND deleted_at_ms IS NULL`)
      .all(communityId, request.params.topicId, userId) as PostRow[];
    // A difference of 0 is falsy, so feedOrder decides between equal positions. New posts have
    // position 0 and therefore stand before reordered ones, which start at 10.
    rows.sort((a, b) => a.sort_order - b.sort_order || feedOrder(a, b));
    const viewer = new Viewer(ctx, userId);
    return rows.map((p) => viewer.json(p));
  });

  app.put('/api/posts/mine/reorder', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const body = bodyOf(request);
    const communityId = text(body, 'communityId', 200);
    const topicId = text(body, 'topicId', 200);
    const ids = idList(body, 'orderedPostIds', 1000);
    // A repeated id would be written twice and end up at its later position, so such a list is
    // refused.
    if (new Set(ids).size !== ids.length) throw invalid('orderedPostIds', 'a list without repeats');
    // Reading the member's posts of this topic first means one foreign, deleted or unknown id
    // refuses the whole list before anything is written. Own posts missing from the list are
    // allowed and keep their old position.
    const own = new Set(
      (
        ctx.db
          .prepare(`SELECT id FROM posts WHERE community_id = ? AND topic_id = ? AND author_id = ? AND deleted_at_ms IS NULL`)
          .all(communityId, topicId, userId) as { id: string }[]
      ).map((r) => r.id),
    );
    if (ids.some((id) => !own.has(id))) {
      throw new HttpError(400, 'post.reorder_invalid', 'Only your own posts of this topic can be put in order.');
    }
    const set = ctx.db.prepare(`UPDATE posts SET sort_order = ?, updated_at_ms = ? WHERE id = ?`);
    const now = ctx.now();
    // Three ids get positions 10, 20 and 30. The transaction applies them all or none, and the
    // trailing call is what runs it, since transaction() only returns a function.
    ctx.db.transaction(() => ids.forEach((id, i) => set.run((i + 1) * 10, now, id)))();
    count(ctx, 'posts.reorder');
    return reply.code(204).send();
  });

  app.post('/api/posts/checkout', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const body = bodyOf(request);
    const communityId = text(body, 'communityId', 200);
    const topicId = text(body, 'topicId', 200);
    topicOf(ctx, communityId, topicId);
    const role = roleIn(ctx, communityId, userId);
    if (!role) throw new HttpError(403, 'post.not_member', 'Join the community to post here.', { code: 'FORBIDDEN' });
    const fee = postFeeFor(ctx, communityId, role);
    // Null fields tell the client that no payment is needed and that it can create the post
    // straight away.
    if (fee <= 0) return { paymentId: null, amount: 0, checkoutUrl: null };
    // The community and topic are stored with the payment, because the create route compares them
    // with the post being made.
    const p = startPostPayment(ctx, request, userId, { kind: 'post', postId: null, communityId, topicId, amount: fee });
    return { paymentId: p.id, amount: p.amount, checkoutUrl: p.checkoutUrl };
  });

  app.post('/api/posts', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const body = bodyOf(request);
    const clientId = text(body, 'clientId', 100);
    const communityId = text(body, 'communityId', 200);
    const topicId = text(body, 'topicId', 200);
    const title = textOrNull(body, 'title', postSettings.maxTitleLength);
    const bodyText = text(body, 'bodyText', postSettings.maxBodyLength);
    // The topic is read before the pictures, because its max_images is their limit.
    const topic = topicOf(ctx, communityId, topicId);
    const images = idList(body, 'imageMediaIds', topic.max_images);
    const viewer = new Viewer(ctx, userId);

    // The same client id is the same post: a retry gets the post made the first time.
    const again = ctx.db.prepare(`SELECT * FROM posts WHERE author_id = ? AND client_id = ?`).get(userId, clientId) as PostRow | undefined;
    // This answer comes before the membership, limit and payment checks, so repeating a request
    // whose reply got lost neither fails on a limit the first post filled nor spends a second
    // payment. The status is 200 here and 201 for a new post.
    if (again) return reply.code(200).send(viewer.json(again));

    const role = roleIn(ctx, communityId, userId);
    if (!role) throw new HttpError(403, 'post.not_member', 'Join the community to post here.', { code: 'FORBIDDEN' });
    if (!canPostIn(topic.admission, role)) throw new HttpError(403, 'post.topic_closed', 'You cannot post in this topic.', { code: 'FORBIDDEN' });
    // Counts undeleted, unexpired posts, including those held by the filter. With a limit of 2, a
    // member who has two is refused a third until one expires or is deleted.
    if (topic.max_posts_per_user > 0) {
      const n = (
        ctx.db
          .prepare(`SELECT COUNT(*) AS n FROM posts WHERE community_id = ? AND topic_id = ? AND author_id = ? AND deleted_at_ms IS NULL AND expires_at_ms > ?`)
          .get(communityId, topicId, userId, ctx.now()) as { n: number }
      ).n;
      if (n >= topic.max_posts_per_user) {
        throw new HttpError(409, 'post.user_limit_reached', 'You already have as many posts here as this topic allows.', {
          limit: topic.max_posts_per_user,
        });
      }
    }
    // The payment id travels in the query string, not in the body with the post.
    const paymentId = optQuery(request, 'payment');
    const fee = postFeeFor(ctx, communityId, role);
    // The amount in this 402 tells the client what the checkout will ask for before it comes back
    // with a payment id.
    if (fee > 0 && paymentId === undefined) {
      throw new HttpError(402, 'post.payment_required', 'Posting here needs a payment first.', { amount: fee });
    }
    // When no fee applies, a payment id sent along is ignored and that payment stays untouched.
    const paid = fee > 0 && paymentId !== undefined ? heldPayment(ctx, paymentId, userId, 'post') : null;
    if (paid && (paid.community_id !== communityId || paid.topic_id !== topicId)) {
      throw new HttpError(402, 'payment.not_settled', 'That payment was made for another topic.');
    }

    // One clock reading serves posting, update and expiry, so the lifetime is exact: 7 days gives
    // now + 604,800,000 ms, and 0 days is raised to one day.
    const now = ctx.now();
    const id = putPost(ctx, {
      communityId,
      topicId,
      authorId: userId,
      authorRole: role,
      title,
      bodyText,
      imageIds: images,
      clientId,
      moderationStatus: heldByFilter(title, bodyText) ? 'pending_review' : 'active',
      postedAtMs: now,
      expiresAtMs: now + Math.max(1, topic.expiry_days) * DAY_MS,
      updatedAtMs: now,
    });
    // Taken only after the row is stored. If the insert throws, this line isn't reached and the
    // payment stays held and unused.
    if (paid) settlePayment(ctx, paid.id, 'captured');
    bumpTopic(ctx, communityId, topicId, +1);
    count(ctx, 'posts.create');
    // The row is read back so that the answer carries the table's defaults, such as the zero
    // counters.
    return reply.code(201).send(viewer.json(rowOf(ctx, id) as PostRow));
  });

  app.get<{ Params: { id: string } }>('/api/posts/:id', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const p = rowOf(ctx, request.params.id);
    if (!p) throw notFound();
    if (p.deleted_at_ms !== null) throw new HttpError(410, 'post.deleted', 'That post was deleted.', { code: 'GONE' });
    // The author sees a held or taken-down post with its state; nobody else sees it at all.
    if (p.moderation_status !== 'active' && p.author_id !== userId) throw notFound();
    // Authors don't raise their own view count. The loaded row is raised as well, so the answer
    // matches the database without a second read. updated_at_ms stays put, so a mere view doesn't
    // mark the post as changed.
    if (p.author_id !== userId) {
      ctx.db.prepare(`UPDATE posts SET view_count = view_count + 1 WHERE id = ?`).run(p.id);
      p.view_count += 1;
    }
    count(ctx, 'posts.get');
    return new Viewer(ctx, userId).json(p);
  });

  app.patch<{ Params: { id: string } }>('/api/posts/:id', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const body = bodyOf(request);
    const p = ownPost(ctx, request.params.id, userId);
    // ownPost lets moderated posts through, so both states are refused here. Otherwise an author
    // could rewrite a post that a moderator had already taken down.
    if (p.moderation_status === 'removed') throw new HttpError(410, 'post.removed_for_good', 'This post was removed by a moderator.');
    if (p.moderation_status === 'hidden_by_admin') throw new HttpError(409, 'post.hidden_by_admin', 'This post was hidden by a moderator.');
    // An edit replaces the whole content: leaving out title clears it, leaving out the pictures
    // removes them, and bodyText is required.
    const title = textOrNull(body, 'title', postSettings.maxTitleLength);
    const bodyText = text(body, 'bodyText', postSettings.maxBodyLength);
    const topic = topicOf(ctx, p.community_id, p.topic_id);
    const images = idList(body, 'imageMediaIds', topic.max_images);
    // An edit can send an active post to a moderator but can't release one: a post in
    // "pending_review" stays there even when its new text matches no term.
    const status = heldByFilter(title, bodyText) ? 'pending_review' : p.moderation_status;
    ctx.db
      .prepare(`UPDATE posts SET title = ?, body_text = ?, image_ids_json = ?, moderation_status = ?, updated_at_ms = ? WHERE id = ?`)
      .run(title, bodyText, JSON.stringify(images), status, ctx.now(), p.id);
    count(ctx, 'posts.edit');
    return new Viewer(ctx, userId).json(rowOf(ctx, p.id) as PostRow);
  });

  app.delete<{ Params: { id: string } }>('/api/posts/:id', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const p = rowOf(ctx, request.params.id);
    // A second delete gets a 404, which also keeps the topic's count from dropping twice for one
    // post.
    if (!p || p.deleted_at_ms !== null) throw notFound();
    // Besides the author, an admin of the post's community may delete it. The role is looked up
    // only when the caller isn't the author.
    if (p.author_id !== userId && roleIn(ctx, p.community_id, userId) !== ROLE_ADMIN) {
      throw new HttpError(403, 'post.not_owner', 'Only the author can do that.', { code: 'FORBIDDEN' });
    }
    removePost(ctx, p.id);
    bumpTopic(ctx, p.community_id, p.topic_id, -1);
    count(ctx, 'posts.delete');
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/api/posts/:id/like', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const p = readablePost(ctx, request.params.id, userId);
    // The route is a toggle: this answer decides both whether the row is added or removed and
    // whether the count goes up or down.
    const had = ctx.db.prepare(`SELECT 1 FROM post_likes WHERE post_id = ? AND user_id = ?`).get(p.id, userId) !== undefined;
    // The like row, the counter and the stamp change together, so like_count can't drift from
    // post_likes if one statement fails. MAX keeps the counter from going below 0.
    ctx.db.transaction(() => {
      if (had) ctx.db.prepare(`DELETE FROM post_likes WHERE post_id = ? AND user_id = ?`).run(p.id, userId);
      else ctx.db.prepare(`INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)`).run(p.id, userId);
      ctx.db.prepare(`UPDATE posts SET like_count = MAX(0, like_count + ?) WHERE id = ?`).run(had ? -1 : 1, p.id);
      touch(ctx, p.id);
    })();
    count(ctx, 'posts.like');
    // The count in p was read before the update, so it is fetched again for the answer.
    const n = (ctx.db.prepare(`SELECT like_count FROM posts WHERE id = ?`).get(p.id) as { like_count: number }).like_count;
    return { liked: !had, likeCount: n };
  });

  app.post<{ Params: { id: string } }>('/api/posts/:id/bookmark', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const p = readablePost(ctx, request.params.id, userId);
    const had = ctx.db.prepare(`SELECT 1 FROM post_bookmarks WHERE post_id = ? AND user_id = ?`).get(p.id, userId) !== undefined;
    // Works like the like toggle. The stored time orders the saved list, so removing a bookmark
    // and setting it again moves the post to the top.
    ctx.db.transaction(() => {
      if (had) ctx.db.prepare(`DELETE FROM post_bookmarks WHERE post_id = ? AND user_id = ?`).run(p.id, userId);
      else ctx.db.prepare(`INSERT INTO post_bookmarks (post_id, user_id, created_at_ms) VALUES (?, ?, ?)`).run(p.id, userId, ctx.now());
      ctx.db.prepare(`UPDATE posts SET bookmark_count = MAX(0, bookmark_count + ?) WHERE id = ?`).run(had ? -1 : 1, p.id);
      touch(ctx, p.id);
    })();
    count(ctx, 'posts.bookmark');
    const n = (ctx.db.prepare(`SELECT bookmark_count FROM posts WHERE id = ?`).get(p.id) as { bookmark_count: number }).bookmark_count;
    return { bookmarked: !had, bookmarkCount: n };
  });

  app.post<{ Params: { id: string } }>('/api/posts/:id/report', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const body = bodyOf(request);
    const category = text(body, 'category', 60);
    const details = textOrNull(body, 'details', 4000);
    const p = readablePost(ctx, request.params.id, userId);
    if (p.author_id === userId) throw new HttpError(400, 'report.own_post', 'You cannot report your own post.');
    // Gives a clear 409 before the UNIQUE rule on post and reporter would make the insert throw.
    // Nothing here clears a report, so a member can report a post once.
    const open = ctx.db.prepare(`SELECT 1 FROM post_reports WHERE post_id = ? AND reporter_id = ?`).get(p.id, userId);
    if (open) throw new HttpError(409, 'report.already_open', 'You have already reported this.');
    const id = randomUUID();
    ctx.db
      .prepare(`INSERT INTO post_reports (id, post_id, reporter_id, category, details, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(id, p.id, userId, category, details, ctx.now());
    count(ctx, 'posts.report');
    return reply.code(201).send({ id });
  });

  app.post<{ Params: { id: string } }>('/api/posts/:id/review', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const body = bodyOf(request);
    const stars = body.stars;
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) throw invalid('stars', 'a whole number from 1 to 5');
    const p = readablePost(ctx, request.params.id, userId);
    if (p.author_id === userId) throw new HttpError(403, 'review.own_post', 'You cannot review your own post.', { code: 'FORBIDDEN' });
    // The review and the totals derived from it change in one transaction. Reviewing again
    // overwrites the member's earlier stars instead of adding a second review.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO post_reviews (post_id, user_id, stars, updated_at_ms) VALUES (?, ?, ?, ?)
           ON CONFLICT (post_id, user_id) DO UPDATE SET stars = excluded.stars, updated_at_ms = excluded.updated_at_ms`,
        )
        .run(p.id, userId, stars, ctx.now());
      // The totals are recounted from post_reviews rather than adjusted. If reviews of 5 and 4
      // exist and the 4 becomes 1, the result is count 2 and sum 6, which Viewer.json reports as
      // 300.
      ctx.db
        .prepare(
          `UPDATE posts SET review_count = (SELECT COUNT(*) FROM post_reviews WHERE post_id = ?),
             stars_sum = (SELECT COALESCE(SUM(stars), 0) FROM post_reviews WHERE post_id = ?) WHERE id = ?`,
        )
        .run(p.id, p.id, p.id);
      touch(ctx, p.id);
    })();
    count(ctx, 'posts.review');
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string } }>('/api/posts/:id/review', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    const p = readablePost(ctx, request.params.id, userId);
    const r = ctx.db.prepare(`SELECT stars FROM post_reviews WHERE post_id = ? AND user_id = ?`).get(p.id, userId) as { stars: number } | undefined;
    // The 204 means the post is there but this member hasn't reviewed it, unlike the 404 for a
    // missing post.
    if (!r) return reply.code(204).send();
    return { stars: r.stars };
  });

  app.get<{ Params: { id: string } }>('/api/posts/:id/boost/context', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const p = ownPost(ctx, request.params.id, userId);
    // Ranked as the boost route ranks it, so the client can work out the post's place. If the
    // author's post is expired or not active, it is missing from the list although myPostId still
    // names it.
    const rows = liveInTopic(ctx, p.community_id, p.topic_id).sort(feedOrder);
    return {
      posts: rows.map((r) => ({ postId: r.id, isMine: r.author_id === userId, currentBoost: r.boost_amount, postedAt: iso(r.posted_at_ms) })),
      myPostId: p.id,
      currentBoost: p.boost_amount,
      boostStepAmount: postSettings.boostStepAmount,
    };
  });

  // Used in two steps. A call with an amount checks that a boost makes sense and opens a checkout;
  // after paying, a call with the payment id applies the boost. The state in the answer is
  // "checkout", "captured" or "released".
  app.post<{ Params: { id: string } }>('/api/posts/:id/boost', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const body = bodyOf(request);
    const amount = body.amount;
    const paymentId = body.paymentId;
    // The isFinite test has a use even for JSON input, because a number such as 1e999 parses to
    // Infinity.
    if (amount !== null && amount !== undefined && (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > postSettings.maxBoostAmount)) {
      throw invalid('amount', `a number above 0 and at most ${postSettings.maxBoostAmount}`);
    }
    if (paymentId !== null && paymentId !== undefined && (typeof paymentId !== 'string' || paymentId.length === 0)) {
      throw invalid('paymentId', 'a text or null');
    }
    const p = ownPost(ctx, request.params.id, userId);
    // Shared by all outcomes. Unless a new total is passed, it reports the boost as it stood when
    // p was read, which is right where nothing changed.
    const answer = (state: string, extra: { amount: number; paymentId?: string | null; checkoutUrl?: string | null; reason?: string | null; total?: number }) => ({
      postId: p.id,
      paymentId: extra.paymentId ?? null,
      state,
      amount: extra.amount,
      newTotalBoost: extra.total ?? p.boost_amount,
      note: null,
      checkoutUrl: extra.checkoutUrl ?? null,
      reason: extra.reason ?? null,
    });
    count(ctx, 'posts.boost');

    // A payment id takes precedence: an amount sent with it is ignored and the amount actually
    // paid counts.
    if (typeof paymentId === 'string') {
      const paid = heldPayment(ctx, paymentId, userId, 'boost');
      if (paid.post_id !== p.id) throw new HttpError(402, 'payment.not_settled', 'That payment was made for another post.');
      // The post may have expired or been taken down while the member was paying. The hold is then
      // cancelled instead of captured, and the boost stays as it was.
      if (!isLive(ctx, p)) {
        settlePayment(ctx, paid.id, 'cancelled');
        return answer('released', { amount: paid.amount, paymentId: paid.id, reason: 'post_not_live' });
      }
      // Rounded to two decimals so that floating-point remains don't pile up: 0.1 + 0.2 is
      // 0.30000000000000004, and this stores 0.3.
      const total = Math.round((p.boost_amount + paid.amount) * 100) / 100;
      // The new total, the history entry and the used mark on the payment belong together. If one
      // of them throws, the rollback keeps a half-applied boost out of these tables.
      ctx.db.transaction(() => {
        ctx.db.prepare(`UPDATE posts SET boost_amount = ?, updated_at_ms = ? WHERE id = ?`).run(total, ctx.now(), p.id);
        ctx.db
          .prepare(`INSERT INTO post_boosts (id, post_id, user_id, amount, payment_id, boosted_at_ms) VALUES (?, ?, ?, ?, ?, ?)`)
          .run(randomUUID(), p.id, userId, paid.amount, paid.id, ctx.now());
        settlePayment(ctx, paid.id, 'captured');
      })();
      return answer('captured', { amount: paid.amount, paymentId: paid.id, total });
    }
    if (typeof amount !== 'number') throw new HttpError(400, 'request.invalid', 'Send an amount or a payment id.');
    // No payment exists yet at this point, so "released" just means that nothing was started.
    if (!isLive(ctx, p)) return answer('released', { amount, reason: 'post_not_live' });
    const feed = liveInTopic(ctx, p.community_id, p.topic_id).sort(feedOrder);
    // The posts ranked above this one: at index 2 the slice holds the first two. If the post isn't
    // found, -1 is raised to 0 and the slice is empty.
    const above = feed.slice(0, Math.max(0, feed.findIndex((r) => r.id === p.id)));
    // Nothing stands above the post, so paying couldn't move it up, and no checkout is opened.
    if (above.length === 0) return answer('released', { amount, reason: 'already_top' });
    // Every post above belongs to the same member, who would only be paying to overtake
    // themselves.
    if (above.every((r) => r.author_id === userId)) return answer('released', { amount, reason: 'only_own_above' });
    // The post itself doesn't change here. Its boost rises when the member returns with this
    // payment id.
    const pay = startPostPayment(ctx, request, userId, { kind: 'boost', postId: p.id, communityId: p.community_id, topicId: p.topic_id, amount });
    return answer('checkout', { amount: pay.amount, paymentId: pay.id, checkoutUrl: pay.checkoutUrl });
  });

  app.get<{ Params: { id: string } }>('/api/posts/:id/boost/history', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const p = ownPost(ctx, request.params.id, userId);
    // Rows exist only for boosts that were applied, so abandoned checkouts and released payments
    // don't appear. The id settles the order of equal times.
    const rows = ctx.db
      .prepare(`SELECT id, amount, boosted_at_ms FROM post_boosts WHERE post_id = ? ORDER BY boosted_at_ms DESC, id`)
      .all(p.id) as { id: string; amount: number; boosted_at_ms: number }[];
    return rows.map((r) => ({ id: r.id, amount: r.amount, boostedAt: iso(r.boosted_at_ms) }));
  });
}

/** What a post of this role costs in this community: only businesses pay, and only where a fee is set. */
function postFeeFor(ctx: ServerContext, communityId: string, role: string): number {
  if (role !== ROLE_BUSINESS) return 0;
  const c = ctx.db.prepare(`SELECT business_post_fee FROM communities WHERE id = ?`).get(communityId) as { business_post_fee: number } | undefined;
  // An unknown community counts as having no fee; callers have already confirmed the membership
  // through roleIn.
  return c?.business_post_fee ?? 0;
}

/**
 * Keeps the topic's stored post_count in step: the create route passes +1 and the delete route -1,
 * with 0 as the floor. Code that adds or removes posts another way has to call this itself.
 */
function bumpTopic(ctx: ServerContext, communityId: string, topicId: string, by: number): void {
  ctx.db
    .prepare(
      `UPDATE community_topics SET post_count = MAX(0, post_count + ?), last_activity_at_ms = ?, updated_at_ms = ?
       WHERE id = ? AND community_id = ?`,
    )
    .run(by, ctx.now(), ctx.now(), topicId, communityId);
}

// ---------------------------------------------------------------------------------------------
// Demo posts

function crc32(buf: Buffer): number {
  // The CRC-32 that PNG chunks require, worked out bit by bit without a table, which is fast
  // enough for small pictures. The register starts with all bits set and is inverted at the end.
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    // -(c & 1) is 0 or all ones, so the constant is applied only when the lowest bit is set, with
    // no branch. The unsigned shift matters because JavaScript's bit operations give signed
    // numbers.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The final >>> 0 turns the signed result into an unsigned one; writeUInt32BE would throw on a
  // negative number.
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND therefore has length 0 and takes 12 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A small picture of two colours in diagonal bands, as PNG bytes. */
export function demoPng(rgbA: [number, number, number], rgbB: [number, number, number], size = 48): Buffer {
  // Each row holds one filter byte and three bytes per pixel. At size 48 that is 145 bytes a row
  // and 6,960 in total.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0 means the row's bytes are stored as they are, without prediction from
    // neighbouring pixels.
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // Pixels with the same x + y lie on one diagonal. Sums 0 to 7 take the first colour, 8 to 15
      // the second, 16 to 23 the first again.
      const c = Math.floor((x + y) / 8) % 2 === 0 ? rgbA : rgbB;
      // The extra 1 skips the row's filter byte: at size 48, pixel x = 2, y = 1 starts at 145 + 1
      // + 6 = 152.
      raw.set(c, y * (size * 3 + 1) + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, and colour type 2 below means RGB without alpha, matching the three
  // bytes per pixel above. The remaining header bytes stay 0: standard compression and filtering,
  // no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // PNG wants IHDR first and IEND last. IDAT needs the zlib wrapper that deflateSync adds;
  // deflateRawSync would give data that decoders refuse.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function seed(ctx: ServerContext): void {
  ensurePostTables(ctx);
  // Users and topics are looked up by name and give undefined when absent, so they have to be
  // seeded before the posts.
  const user = (name: string) => (ctx.db.prepare(`SELECT id FROM auth_users WHERE username = ?`).get(name) as { id: string } | undefined)?.id;
  const topic = (communityId: string, internalName: string) =>
    (ctx.db.prepare(`SELECT id FROM community_topics WHERE community_id = ? AND internal_name = ?`).get(communityId, internalName) as
      | { id: string }
      | undefined)?.id;
  const ada = user('ada.admin');
  const ben = user('ben.bakery');
  const cleo = user('cleo');
  const dan = user('dan');
  const demo = user('demo');
  const general = topic(demoIds.riverside, 'GENERAL');
  const news = topic(demoIds.riverside, 'NEWS');
  const lost = topic(demoIds.riverside, 'LOST_AND_FOUND');
  const shops = topic(demoIds.riverside, 'LOCAL_BUSINESSES');
  const oldTownGeneral = topic(demoIds.oldTown, 'GENERAL');
  // Without these users and topics no post is put in at all, rather than a partial set. The demo
  // user is not part of the test, since the posts of that account are optional and guarded below.
  if (!ada || !ben || !cleo || !dan || !general || !news || !lost || !shops || !oldTownGeneral) return;

  const now = ctx.now();
  // Spreads the posts over past hours so that the feeds have a visible order: ago(5) is now minus
  // 18,000,000 ms.
  const ago = (hours: number) => now - hours * 3_600_000;
  // Stores a generated picture in the scope of the given post and passes on what putMedia returns
  // for use in imageIds.
  const picture = (owner: string, postId: string, a: [number, number, number], b: [number, number, number]) =>
    putMedia(ctx, { ownerId: owner, scopeKind: 'post', scopeRefId: postId, contentType: 'image/png', bytes: demoPng(a, b), fileName: 'photo.png' });
  const rc = demoIds.riverside;

  putPost(ctx, { communityId: rc, topicId: news, authorId: ada, authorRole: ROLE_ADMIN, title: 'Water off on Thursday',
    bodyText: 'The water will be off from 9:00 to 12:00 on Thursday for pipe works in block B.', postedAtMs: ago(5) });
  putPost(ctx, { communityId: rc, topicId: news, authorId: ada, authorRole: ROLE_ADMIN, title: 'House meeting',
    bodyText: 'Our next house meeting is on the first Monday of the month in the courtyard.', postedAtMs: ago(30) });

  // Chosen beforehand because the pictures are stored while the arguments of putPost are built,
  // and they must already name the post they belong to.
  const bikeId = randomUUID();
  putPost(ctx, { id: bikeId, communityId: rc, topicId: general, authorId: cleo, authorRole: ROLE_MEMBER, title: 'Bike for sale',
    bodyText: 'City bike, 28", lights and a basket. Pick up in block C.', imageIds: [
      picture(cleo, bikeId, [30, 120, 200], [240, 240, 240]), picture(cleo, bikeId, [200, 60, 40], [250, 220, 120]),
    ], likeCount: 3, postedAtMs: ago(2) });
  // The boost of 5 puts this post at the top of the boost ranking in its topic, although most
  // posts there are newer.
  putPost(ctx, { communityId: rc, topicId: general, authorId: ben, authorRole: ROLE_BUSINESS, title: 'Fresh bread every morning',
    bodyText: 'Our bakery on the corner opens at 6:30. Neighbours get a coffee with every loaf this week.', boostAmount: 5,
    postedAtMs: ago(20) });
  putPost(ctx, { communityId: rc, topicId: general, authorId: dan, bodyText: 'Does anyone have a ladder I could borrow on Saturday?',
    postedAtMs: ago(8) });
  if (demo) {
    putPost(ctx, { communityId: rc, topicId: general, authorId: demo, authorRole: ROLE_ADMIN, title: 'Courtyard clean-up',
      bodyText: 'Join us on Sunday at 10:00 to tidy up the courtyard. Gloves and bags are provided.', postedAtMs: ago(1) });
    // The status is given outright because putPost doesn't run the word filter. The text contains
    // a held term, so the create route would have reached the same state.
    putPost(ctx, { communityId: rc, topicId: general, authorId: demo, authorRole: ROLE_ADMIN, title: 'Easy money',
      bodyText: 'A friend told me about a get rich quick offer, is it real?', moderationStatus: 'pending_review', postedAtMs: ago(3) });
    putPost(ctx, { communityId: rc, topicId: general, authorId: demo, authorRole: ROLE_ADMIN, title: 'Parking spot',
      bodyText: 'Selling my parking spot, call me on my private number.', moderationStatus: 'hidden_by_admin', postedAtMs: ago(40) });
    // Position 20 here and 10 on the scarf post below put the older scarf first in the author's
    // own list, while feeds ordered by time show the keys first.
    putPost(ctx, { communityId: rc, topicId: lost, authorId: demo, authorRole: ROLE_ADMIN, title: 'Found: keys',
      bodyText: 'A bunch of keys with a red tag was left by the mailboxes.', sortOrder: 20, postedAtMs: ago(4) });
    putPost(ctx, { communityId: rc, topicId: lost, authorId: demo, authorRole: ROLE_ADMIN, title: 'Lost: black scarf',
      bodyText: 'Lost a black wool scarf between block A and the tram stop.', sortOrder: 10, postedAtMs: ago(12) });
  }
  putPost(ctx, { communityId: rc, topicId: lost, authorId: cleo, authorRole: ROLE_MEMBER, title: 'Found: a cat',
    bodyText: 'A grey cat sits in front of block D and looks lost.', postedAtMs: ago(6) });
  const shopId = randomUUID();
  putPost(ctx, { id: shopId, communityId: rc, topicId: shops, authorId: ben, authorRole: ROLE_BUSINESS, title: 'Bakery opening hours',
    bodyText: 'Monday to Saturday 6:30 to 18:00, Sunday 8:00 to 12:00.',
    imageIds: [picture(ben, shopId, [180, 120, 60], [245, 230, 200])], postedAtMs: ago(50) });
  putPost(ctx, { communityId: demoIds.oldTown, topicId: oldTownGeneral, authorId: dan, authorRole: ROLE_ADMIN, title: 'Street party',
    bodyText: 'The street party is on the last Saturday of June. Who helps with the tables?', postedAtMs: ago(10) });
  putPost(ctx, { communityId: demoIds.oldTown, topicId: oldTownGeneral, authorId: cleo, authorRole: ROLE_MEMBER,
    bodyText: 'The tram stop on the market square moves for two weeks from Monday.', postedAtMs: ago(26) });
}

/**
 * The hooks for this family: register creates the tables and adds the routes, and seed fills in
 * the demo posts.
 */
export const family: Family = { name: 'posts', register, seed };
