/**
 * The rows one topic feed emission can show, read in one statement: every live boosted post, and
 * of the unboosted ones only as many of the newest as the topic's cap, so that an emission costs
 * the same whether the topic holds a hundred posts or twenty thousand. Visibility and order still
 * run over the result; on this subset they give what they give over all of the topic's rows.
 */
import type { AppDatabase, PostsLocalData } from '../../core/storage';
import type { SqlValue } from '../../platform/sqlite';
import { DEFAULT_TOPIC_CAP } from '../../domain/post/topic_visibility';

type ResultRows = Awaited<ReturnType<AppDatabase['selectRows']>>;

/** What the feed needs of its topic row; null when the topic has no row. */
export interface FeedTopic {
  readonly maxPosts: number;
  readonly isIntrauserSortAllowed: boolean;
}

export interface TopicFeedRows {
  readonly posts: PostsLocalData[];
  readonly topic: FeedTopic | null;
}

/** The tables an emission reads: a change of either runs it again. */
export const topicFeedTables: ReadonlySet<string> = new Set(['posts_local', 'topics_local']);

// $c community, $t topic, $now the emission's time in seconds (with its fraction: times are stored
// as whole seconds, and a post is live while its expiry is later than the time, not equal to it).
const live = `community_id = $c AND topic_id = $t AND deleted_at IS NULL AND expires_at > $now
  AND (moderation_status = 'active' OR (moderation_status = 'pending_review' AND owned_by_me = 1))`;
const topicRow = 'FROM topics_local WHERE id = $t AND community_id = $c';
// A cap below 1 is no cap, which LIMIT spells -1; no topic row means the default cap.
const capSql = `COALESCE((SELECT CASE WHEN max_posts < 1 THEN -1 ELSE max_posts END ${topicRow}), ${DEFAULT_TOPIC_CAP})`;

const template = `SELECT *,
  (SELECT max_posts ${topicRow}) AS feed_topic_max_posts,
  (SELECT is_intrauser_sort_allowed ${topicRow}) AS feed_topic_intrauser
FROM (
  SELECT * FROM posts_local WHERE ${live} AND current_boost_amount > 0
  UNION ALL
  SELECT * FROM (SELECT * FROM posts_local WHERE ${live} AND current_boost_amount <= 0
    ORDER BY posted_at DESC, id DESC LIMIT ${capSql})
)`;

// Plain "?" markers, which every driver takes; the names say which value each one binds.
type Slot = 'c' | 't' | 'now';
const slots: Slot[] = [...template.matchAll(/\$(c|t|now)\b/g)].map((m) => m[1] as Slot);

/** The statement both the repository and the benchmark's raw baseline run. */
export const topicFeedSql = template.replace(/\$(c|t|now)\b/g, '?');

export function topicFeedParams(communityId: string, topicId: string, now: Date): SqlValue[] {
  const values: Record<Slot, SqlValue> = { c: communityId, t: topicId, now: now.getTime() / 1000 };
  return slots.map((s) => values[s]);
}

function topicOf(maxPosts: SqlValue | undefined, intrauser: SqlValue | undefined): FeedTopic | null {
  if (maxPosts === null || maxPosts === undefined) return null;
  return { maxPosts: Number(maxPosts), isIntrauserSortAllowed: intrauser === 1 };
}

/** The statement's result as post records and the topic's settings. */
export function readTopicFeedRows(db: AppDatabase, result: ResultRows): TopicFeedRows {
  const table = db.postsLocal;
  if (Array.isArray(result)) {
    const first = result[0];
    return {
      posts: result.map((r) => table.map(r) as PostsLocalData),
      topic: first ? topicOf(first.feed_topic_max_posts, first.feed_topic_intrauser) : null,
    };
  }
  const mapper = table.$definition.rows;
  const positions = mapper.positionsIn(result.columns, '');
  const posts: PostsLocalData[] = [];
  for (const r of result.rows) posts.push(mapper.fromArray(r, positions, '') as PostsLocalData);
  const first = result.rows[0];
  const at = (name: string) => (first ? first[result.columns.indexOf(name)] : undefined);
  return { posts, topic: topicOf(at('feed_topic_max_posts'), at('feed_topic_intrauser')) };
}
