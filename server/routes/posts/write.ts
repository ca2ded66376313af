// Writing posts: the paid post's checkout, creating, reading one, editing, deleting, the member's order.
import type { FastifyInstance } from 'fastify';

import { memberOf } from '../../auth_guard';
import { count, type ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { bodyObject, invalid, idList, optQueryText, optText, reqText } from '../../request';
import { canPostIn, ROLE_ADMIN } from '../communities';
import { heldPayment, settlePayment, startPostPayment } from './payments';
import {
  bumpTopic,
  DAY_MS,
  heldByFilter,
  imageIds,
  notFound,
  ownPost,
  postFeeFor,
  postSettings,
  type PostRow,
  roleIn,
  rowOf,
  topicOf,
  Viewer,
} from './rows';
import { putPost, removePost } from './store';
import { NO_QUERY, objectBody, PATH_ONLY, queryOf, text, textOrNull, textsOrNull } from '../../schemas';

export function writeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.put(
    '/api/posts/mine/reorder',
    {
      schema: {
        querystring: NO_QUERY,
        body: objectBody({ communityId: text, topicId: text, orderedPostIds: textsOrNull }, ['communityId', 'topicId']),
      },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const communityId = reqText(body, 'communityId', { max: 200 });
      const topicId = reqText(body, 'topicId', { max: 200 });
      const ids = idList(body, 'orderedPostIds', 1000);
      if (new Set(ids).size !== ids.length) throw invalid('orderedPostIds', 'a list without repeats');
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
      ctx.db.transaction(() => ids.forEach((id, i) => set.run((i + 1) * 10, now, id)))();
      count(ctx, 'posts.reorder');
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/posts/checkout',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ communityId: text, topicId: text }, ['communityId', 'topicId']) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const communityId = reqText(body, 'communityId', { max: 200 });
      const topicId = reqText(body, 'topicId', { max: 200 });
      topicOf(ctx, communityId, topicId);
      const role = roleIn(ctx, communityId, userId);
      if (!role) throw new HttpError(403, 'post.not_member', 'Join the community to post here.', { code: 'FORBIDDEN' });
      const fee = postFeeFor(ctx, communityId, role);
      if (fee <= 0) return { paymentId: null, amount: 0, checkoutUrl: null };
      const p = startPostPayment(ctx, request, userId, { kind: 'post', postId: null, communityId, topicId, amount: fee });
      return { paymentId: p.id, amount: p.amount, checkoutUrl: p.checkoutUrl };
    },
  );

  app.post(
    '/api/posts',
    {
      schema: {
        // The payment that paid for the post, when its topic charges.
        querystring: queryOf({ payment: text }),
        body: objectBody(
          { clientId: text, communityId: text, topicId: text, title: textOrNull, bodyText: text, imageMediaIds: textsOrNull },
          ['clientId', 'communityId', 'topicId', 'bodyText'],
        ),
      },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const clientId = reqText(body, 'clientId', { max: 100 });
      const communityId = reqText(body, 'communityId', { max: 200 });
      const topicId = reqText(body, 'topicId', { max: 200 });
      const title = optText(body, 'title', { max: postSettings.maxTitleLength });
      const bodyText = reqText(body, 'bodyText', { max: postSettings.maxBodyLength });
      const topic = topicOf(ctx, communityId, topicId);
      const images = imageIds(body, topic.max_images);
      const viewer = new Viewer(ctx, userId);

      // The same client id is the same post: a retry gets the post made the first time.
      const again = ctx.db.prepare(`SELECT * FROM posts WHERE author_id = ? AND client_id = ?`).get(userId, clientId) as
        PostRow | undefined;
      if (again) return reply.code(200).send(viewer.json(again));

      const role = roleIn(ctx, communityId, userId);
      if (!role) throw new HttpError(403, 'post.not_member', 'Join the community to post here.', { code: 'FORBIDDEN' });
      if (!canPostIn(topic.admission, role))
        throw new HttpError(403, 'post.topic_closed', 'You cannot post in this topic.', { code: 'FORBIDDEN' });
      if (topic.max_posts_per_user > 0) {
        const n = (
          ctx.db
            .prepare(
              `SELECT COUNT(*) AS n FROM posts WHERE community_id = ? AND topic_id = ? AND author_id = ? AND deleted_at_ms IS NULL AND expires_at_ms > ?`,
            )
            .get(communityId, topicId, userId, ctx.now()) as { n: number }
        ).n;
        if (n >= topic.max_posts_per_user) {
          throw new HttpError(409, 'post.user_limit_reached', 'You already have as many posts here as this topic allows.', {
            limit: topic.max_posts_per_user,
          });
        }
      }
      const paymentId = optQueryText(request, 'payment');
      const fee = postFeeFor(ctx, communityId, role);
      if (fee > 0 && paymentId === undefined) {
        throw new HttpError(402, 'post.payment_required', 'Posting here needs a payment first.', { amount: fee });
      }
      const paid = fee > 0 && paymentId !== undefined ? heldPayment(ctx, paymentId, userId, 'post') : null;
      if (paid && (paid.community_id !== communityId || paid.topic_id !== topicId)) {
        throw new HttpError(402, 'payment.not_settled', 'That payment was made for another topic.');
      }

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
      if (paid) settlePayment(ctx, paid.id, 'captured');
      bumpTopic(ctx, communityId, topicId, +1);
      count(ctx, 'posts.create');
      return reply.code(201).send(viewer.json(rowOf(ctx, id) as PostRow));
    },
  );

  app.get<{ Params: { id: string } }>('/api/posts/:id', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    const p = rowOf(ctx, request.params.id);
    if (!p) throw notFound();
    if (p.deleted_at_ms !== null) throw new HttpError(410, 'post.deleted', 'That post was deleted.', { code: 'GONE' });
    // The author sees a held or taken-down post with its state; nobody else sees it at all.
    if (p.moderation_status !== 'active' && p.author_id !== userId) throw notFound();
    if (p.author_id !== userId) {
      ctx.db.prepare(`UPDATE posts SET view_count = view_count + 1 WHERE id = ?`).run(p.id);
      p.view_count += 1;
    }
    count(ctx, 'posts.get');
    return new Viewer(ctx, userId).json(p);
  });

  app.patch<{ Params: { id: string } }>(
    '/api/posts/:id',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ title: textOrNull, bodyText: text, imageMediaIds: textsOrNull }, ['bodyText']) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const p = ownPost(ctx, request.params.id, userId);
      if (p.moderation_status === 'removed') throw new HttpError(410, 'post.removed_for_good', 'This post was removed by a moderator.');
      if (p.moderation_status === 'hidden_by_admin')
        throw new HttpError(409, 'post.hidden_by_admin', 'This post was hidden by a moderator.');
      const title = optText(body, 'title', { max: postSettings.maxTitleLength });
      const bodyText = reqText(body, 'bodyText', { max: postSettings.maxBodyLength });
      const topic = topicOf(ctx, p.community_id, p.topic_id);
      const images = imageIds(body, topic.max_images);
      const status = heldByFilter(title, bodyText) ? 'pending_review' : p.moderation_status;
      ctx.db
        .prepare(`UPDATE posts SET title = ?, body_text = ?, image_ids_json = ?, moderation_status = ?, updated_at_ms = ? WHERE id = ?`)
        .run(title, bodyText, JSON.stringify(images), status, ctx.now(), p.id);
      count(ctx, 'posts.edit');
      return new Viewer(ctx, userId).json(rowOf(ctx, p.id) as PostRow);
    },
  );

  app.delete<{ Params: { id: string } }>('/api/posts/:id', PATH_ONLY, async (request, reply) => {
    const { userId } = memberOf(request);
    const p = rowOf(ctx, request.params.id);
    if (!p || p.deleted_at_ms !== null) throw notFound();
    if (p.author_id !== userId && roleIn(ctx, p.community_id, userId) !== ROLE_ADMIN) {
      throw new HttpError(403, 'post.not_owner', 'Only the author can do that.', { code: 'FORBIDDEN' });
    }
    removePost(ctx, p.id);
    bumpTopic(ctx, p.community_id, p.topic_id, -1);
    count(ctx, 'posts.delete');
    return reply.code(204).send();
  });
}
