// What members do to others' posts: likes, saves, reports and reviews.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';

import { readablePost, touch } from './rows';
import { memberOf } from '../../auth_guard';
import { count, type ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { bodyObject, optText, reqInt, reqText } from '../../request';
import { NO_QUERY, num, objectBody, PATH_ONLY, PATH_ONLY_WRITE, text, textOrNull } from '../../schemas';

export function reactionsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { id: string } }>('/api/posts/:id/like', PATH_ONLY_WRITE, async (request) => {
    const { userId } = memberOf(request);
    const p = readablePost(ctx, request.params.id, userId);
    const had = ctx.db.prepare(`SELECT 1 FROM post_likes WHERE post_id = ? AND user_id = ?`).get(p.id, userId) !== undefined;
    ctx.db.transaction(() => {
      if (had) ctx.db.prepare(`DELETE FROM post_likes WHERE post_id = ? AND user_id = ?`).run(p.id, userId);
      else ctx.db.prepare(`INSERT INTO post_likes (post_id, user_id) VALUES (?, ?)`).run(p.id, userId);
      ctx.db.prepare(`UPDATE posts SET like_count = MAX(0, like_count + ?) WHERE id = ?`).run(had ? -1 : 1, p.id);
      touch(ctx, p.id);
    })();
    count(ctx, 'posts.like');
    const n = (ctx.db.prepare(`SELECT like_count FROM posts WHERE id = ?`).get(p.id) as { like_count: number }).like_count;
    return { liked: !had, likeCount: n };
  });

  app.post<{ Params: { id: string } }>('/api/posts/:id/bookmark', PATH_ONLY_WRITE, async (request) => {
    const { userId } = memberOf(request);
    const p = readablePost(ctx, request.params.id, userId);
    const had = ctx.db.prepare(`SELECT 1 FROM post_bookmarks WHERE post_id = ? AND user_id = ?`).get(p.id, userId) !== undefined;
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

  app.post<{ Params: { id: string } }>(
    '/api/posts/:id/report',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ category: text, details: textOrNull }, ['category']) },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const category = reqText(body, 'category', { max: 60 });
      const details = optText(body, 'details', { max: 4000 });
      const p = readablePost(ctx, request.params.id, userId);
      if (p.author_id === userId) throw new HttpError(400, 'report.own_post', 'You cannot report your own post.');
      const open = ctx.db.prepare(`SELECT 1 FROM post_reports WHERE post_id = ? AND reporter_id = ?`).get(p.id, userId);
      if (open) throw new HttpError(409, 'report.already_open', 'You have already reported this.');
      const id = randomUUID();
      ctx.db
        .prepare(`INSERT INTO post_reports (id, post_id, reporter_id, category, details, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)`)
        .run(id, p.id, userId, category, details, ctx.now());
      count(ctx, 'posts.report');
      return reply.code(201).send({ id });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/posts/:id/review',
    { schema: { querystring: NO_QUERY, body: objectBody({ stars: num }, ['stars']) } },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const stars = reqInt(body, 'stars', 1, 5);
      const p = readablePost(ctx, request.params.id, userId);
      if (p.author_id === userId) throw new HttpError(403, 'review.own_post', 'You cannot review your own post.', { code: 'FORBIDDEN' });
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            `INSERT INTO post_reviews (post_id, user_id, stars, updated_at_ms) VALUES (?, ?, ?, ?)
           ON CONFLICT (post_id, user_id) DO UPDATE SET stars = excluded.stars, updated_at_ms = excluded.updated_at_ms`,
          )
          .run(p.id, userId, stars, ctx.now());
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
    },
  );

  app.get<{ Params: { id: string } }>('/api/posts/:id/review', PATH_ONLY, async (request, reply) => {
    const { userId } = memberOf(request);
    const p = readablePost(ctx, request.params.id, userId);
    const r = ctx.db.prepare(`SELECT stars FROM post_reviews WHERE post_id = ? AND user_id = ?`).get(p.id, userId) as
      { stars: number } | undefined;
    if (!r) return reply.code(204).send();
    return { stars: r.stars };
  });
}
