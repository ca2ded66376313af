// Writes of posts for seeds, tests, benchmarks and the create route.
import { randomUUID } from 'node:crypto';

import { DAY_MS, ensurePostTables } from './rows';
import type { ServerContext } from '../../context';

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
  ensurePostTables(ctx);
  const id = p.id ?? randomUUID();
  const posted = p.postedAtMs ?? ctx.now();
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
  ctx.db.prepare(`UPDATE posts SET moderation_status = ?, updated_at_ms = ? WHERE id = ?`).run(status, ctx.now(), id);
}

/** Deletes a post on the server's side (tests). */
export function removePost(ctx: ServerContext, id: string): void {
  const now = ctx.now();
  ctx.db.prepare(`UPDATE posts SET deleted_at_ms = ?, updated_at_ms = ? WHERE id = ? AND deleted_at_ms IS NULL`).run(now, now, id);
}
