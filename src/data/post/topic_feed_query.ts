/**
 * The rows one topic feed emission shows, read in one statement: every live boosted post, and of
 * the unboosted ones only as many of the newest as the topic's cap leaves room for, so that an emission costs
 * the same whether the topic holds a hundred posts or twenty thousand. Visibility and order still
 * run over the result; on this subset they give what they give over all of the topic's rows.
 */
import { imageIdsFromText } from './post_rows';
import type { AppDatabase } from '../../core/storage';
import type { FeedRow } from '../../domain/post/feed_row';
import { Post } from '../../domain/post/post';
import { FEED_WINDOW } from '../../domain/post/post_repository';
import { DEFAULT_TOPIC_CAP } from '../../domain/post/topic_visibility';
import type { SqlValue } from '../../platform/sqlite';

type ResultRows = Awaited<ReturnType<AppDatabase['selectRows']>>;

/** A post of a feed emission with what visibility and order read of its row. */
export interface FeedPostRow extends FeedRow {
  readonly post: Post;
}

/** What the feed needs of its topic row; null when the topic has no row. */
export interface FeedTopic {
  readonly maxPosts: number;
  readonly isIntrauserSortAllowed: boolean;
}

export interface TopicFeedRows {
  readonly posts: FeedPostRow[];
  readonly topic: FeedTopic | null;
}

/** The tables an emission reads: a change of either runs it again. */
export const topicFeedTables: ReadonlySet<string> = new Set(['posts_local', 'topics_local']);

// The columns in the order `postOf` takes them, then the topic's two.
const postColumnNames = [
  'id',
  'community_id',
  'topic_id',
  'author_user_id',
  'author_nickname',
  'author_role_in_community',
  'title',
  'body_text',
  'like_count',
  'bookmark_count',
  'review_count',
  'aggregate_stars_x100',
  'view_count',
  'current_boost_amount',
  'intrauser_sort_order',
  'posted_at',
  'expires_at',
  'moderation_status',
  'liked_by_me',
  'bookmarked_by_me',
  'owned_by_me',
  'image_media_ids_json',
];
const postColumns = postColumnNames.join(', ');
const resultNames = [...postColumnNames, 'feed_topic_max_posts', 'feed_topic_intrauser'];

// $c community, $t topic, $w the window, $now the emission's time in seconds (with its fraction: times are stored
// as whole seconds, and a post is live while its expiry is later than the time, not equal to it).
const live = `community_id = $c AND topic_id = $t AND deleted_at IS NULL AND expires_at > $now
  AND (moderation_status = 'active' OR (moderation_status = 'pending_review' AND owned_by_me = 1))`;
const topicRow = 'FROM topics_local WHERE id = $t AND community_id = $c';
const boosted = `FROM posts_local WHERE ${live} AND current_boost_amount > 0`;
// The room the boosted posts leave under the cap (none below 0), and never more than the window; a
// cap below 1 is no cap, which leaves the window; no topic row means the default cap.
const roomSql = `(SELECT CASE WHEN cap < 1 THEN $w ELSE MIN(MAX(cap - (SELECT COUNT(*) ${boosted}), 0), $w) END
    FROM (SELECT COALESCE((SELECT max_posts ${topicRow}), ${DEFAULT_TOPIC_CAP}) AS cap))`;

// The unboosted come newest first, as feed order has them, which keeps the sort after the read short.
const template = `SELECT *,
  (SELECT max_posts ${topicRow}) AS feed_topic_max_posts,
  (SELECT is_intrauser_sort_allowed ${topicRow}) AS feed_topic_intrauser
FROM (
  SELECT ${postColumns} ${boosted}
  UNION ALL
  SELECT * FROM (SELECT ${postColumns} FROM posts_local WHERE ${live} AND current_boost_amount <= 0
    ORDER BY posted_at DESC, id DESC LIMIT ${roomSql})
)`;

// Plain "?" markers, which every driver takes; the names say which value each one binds.
type Slot = 'c' | 't' | 'w' | 'now';
const slots: Slot[] = [...template.matchAll(/\$(c|t|w|now)\b/g)].map((m) => m[1] as Slot);

/** The statement both the repository and the benchmark's raw baseline run. */
export const topicFeedSql = template.replace(/\$(c|t|w|now)\b/g, '?');

export function topicFeedParams(communityId: string, topicId: string, now: Date, window: number = FEED_WINDOW): SqlValue[] {
  const values: Record<Slot, SqlValue> = { c: communityId, t: topicId, w: Math.max(1, Math.trunc(window)), now: now.getTime() / 1000 };
  return slots.map((s) => values[s]);
}

function topicOf(maxPosts: SqlValue | undefined, intrauser: SqlValue | undefined): FeedTopic | null {
  if (maxPosts === null || maxPosts === undefined) return null;
  return { maxPosts: Number(maxPosts), isIntrauserSortAllowed: intrauser === 1 };
}

const time = (v: SqlValue) => new Date((v as number) * 1000);

// Values as the typed layer wrote them (text, integers, reals, 0/1, whole seconds), read by position
// straight into the screen's value: a feed emission makes no record of the row first.
function postOf(r: readonly SqlValue[]): FeedPostRow {
  const postedAt = time(r[15]);
  const post = new Post({
    id: r[0] as string,
    communityId: r[1] as string,
    topicId: r[2] as string,
    authorUserId: r[3] as string,
    authorNickname: r[4] as string,
    authorRoleInCommunity: r[5] as string | null,
    title: r[6] as string | null,
    bodyText: r[7] as string,
    imageMediaIds: imageIdsFromText(r[21] as string),
    likeCount: r[8] as number,
    bookmarkCount: r[9] as number,
    reviewCount: r[10] as number,
    aggregateStarsX100: r[11] as number | null,
    viewCount: r[12] as number,
    currentBoostAmount: r[13] as number,
    postedAt,
    moderationStatus: r[17] as string,
    likedByMe: r[18] === 1,
    bookmarkedByMe: r[19] === 1,
    ownedByMe: r[20] === 1,
  });
  return {
    id: post.id,
    authorUserId: post.authorUserId,
    currentBoostAmount: post.currentBoostAmount,
    intrauserSortOrder: r[14] as number,
    postedAt,
    expiresAt: time(r[16]),
    post,
  };
}

const topicAt = postColumnNames.length;

/** The statement's result as feed rows and the topic's settings. */
export function readTopicFeedRows(result: ResultRows): TopicFeedRows {
  const rows: readonly (readonly SqlValue[])[] = Array.isArray(result) ? result.map((r) => resultNames.map((n) => r[n])) : result.rows;
  const first = rows[0];
  return { posts: rows.map(postOf), topic: first ? topicOf(first[topicAt], first[topicAt + 1]) : null };
}
