// Reading posts: a topic's feed by delta sync and by cursor pages, saved posts, the member's own.
import type { FastifyInstance } from 'fastify';

import { feedOrder, type PostRow, readable, topicOf, Viewer } from './rows';
import { memberOf } from '../../auth_guard';
import { count, type ServerContext } from '../../context';
import { invalid, optQueryText, queryText } from '../../request';
import { intText, PATH_ONLY, queryOf, text } from '../../schemas';
import { isoOrNull as iso, replyDelta } from '../../sync_helper';

// Cursors of feed pages: the last answered post's time and id, opaque to the client.

function cursorOf(p: PostRow): string {
  return Buffer.from(`${p.posted_at_ms}:${p.id}`, 'utf8').toString('base64url');
}

function parseCursor(text: string | undefined): { at: number; id: string } | null {
  if (text === undefined) return null;
  const m = /^(\d{1,15}):(.{1,200})$/s.exec(Buffer.from(text, 'base64url').toString('utf8'));
  if (!m) throw invalid('cursor', 'a cursor this server gave');
  return { at: Number(m[1]), id: m[2] };
}

/**
 * A post gone from a viewer's feed: its id and times, nothing of its author, words or state. The topic
 * is the one asked for, and the author and text are left empty because the app's reader requires them.
 */
function tombstone(p: PostRow, communityId: string, topicId: string, deletedAtMs: number): Record<string, unknown> {
  return {
    id: p.id,
    communityId,
    topicId,
    authorUserId: '',
    bodyText: '',
    postedAt: iso(p.posted_at_ms),
    expiresAt: iso(p.expires_at_ms),
    updatedAt: iso(p.updated_at_ms),
    deletedAt: iso(deletedAtMs),
  };
}

export function feedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    '/api/posts/feed/sync',
    {
      schema: { querystring: queryOf({ communityId: text, topicId: text, updatedSince: text }, ['communityId', 'topicId']) },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const communityId = queryText(request, 'communityId');
      const topicId = queryText(request, 'topicId');
      topicOf(ctx, communityId, topicId);
      count(ctx, 'posts.feed.sync');
      const rows = ctx.db.prepare(`SELECT * FROM posts WHERE community_id = ? AND topic_id = ?`).all(communityId, topicId) as PostRow[];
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
          if (r.deletedAtMs !== null) return tombstone(r.p, communityId, topicId, r.deletedAtMs);
          return viewer.json(r.p);
        },
        ctx.now(),
      );
    },
  );

  app.get(
    '/api/posts/feed',
    {
      schema: { querystring: queryOf({ communityId: text, topicId: text, size: intText, cursor: text }, ['communityId', 'topicId']) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const communityId = queryText(request, 'communityId');
      const topicId = queryText(request, 'topicId');
      const sizeText = optQueryText(request, 'size');
      const size = sizeText === undefined ? 25 : Number(sizeText);
      if (!Number.isInteger(size) || size < 1 || size > 100) throw invalid('size', 'a whole number from 1 to 100');
      const cursor = parseCursor(optQueryText(request, 'cursor'));
      topicOf(ctx, communityId, topicId);
      count(ctx, 'posts.feed.page');
      const rows = ctx.db
        .prepare(
          `SELECT * FROM posts WHERE community_id = ? AND topic_id = ? AND deleted_at_ms IS NULL AND expires_at_ms > ?
           AND (moderation_status = 'active' OR (moderation_status = 'pending_review' AND author_id = ?))
           AND (? IS NULL OR posted_at_ms < ? OR (posted_at_ms = ? AND id < ?))
         ORDER BY posted_at_ms DESC, id DESC LIMIT ?`,
        )
        .all(
          communityId,
          topicId,
          ctx.now(),
          userId,
          cursor?.at ?? null,
          cursor?.at ?? null,
          cursor?.at ?? null,
          cursor?.id ?? null,
          size + 1,
        ) as PostRow[];
      const page = rows.slice(0, size);
      const viewer = new Viewer(ctx, userId);
      return { items: page.map((p) => viewer.json(p)), nextCursor: rows.length > size ? cursorOf(page[page.length - 1]) : null };
    },
  );

  app.get('/api/posts/bookmarks/mine', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    const rows = ctx.db
      .prepare(
        `SELECT p.* FROM post_bookmarks b JOIN posts p ON p.id = b.post_id WHERE b.user_id = ? AND p.deleted_at_ms IS NULL
         ORDER BY b.created_at_ms DESC`,
      )
      .all(userId) as PostRow[];
    const viewer = new Viewer(ctx, userId);
    return { items: rows.filter((p) => readable(p, userId)).map((p) => viewer.json(p)) };
  });

  app.get<{ Params: { topicId: string } }>(
    '/api/posts/mine/topic/:topicId',
    { schema: { querystring: queryOf({ communityId: text }, ['communityId']) } },
    async (request) => {
      const { userId } = memberOf(request);
      const communityId = queryText(request, 'communityId');
      const rows = ctx.db
        .prepare(`SELECT * FROM posts WHERE community_id = ? AND topic_id = ? AND author_id = ? AND deleted_at_ms IS NULL`)
        .all(communityId, request.params.topicId, userId) as PostRow[];
      rows.sort((a, b) => a.sort_order - b.sort_order || feedOrder(a, b));
      const viewer = new Viewer(ctx, userId);
      return rows.map((p) => viewer.json(p));
    },
  );
}
