// Boosting one's own post up its topic's feed, paid by card.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';

import { heldPayment, settlePayment, startPostPayment } from './payments';
import { feedOrder, isLive, liveInTopic, ownPost, postSettings, type PostRow } from './rows';
import { memberOf } from '../../auth_guard';
import { count, type ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { bodyObject, invalid, optNumber, optText, refusedAs } from '../../request';
import { NO_QUERY, numOrNull, objectBody, PATH_ONLY, textOrNull } from '../../schemas';
import { isoOrNull as iso } from '../../sync_helper';

export function boostRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { id: string } }>('/api/posts/:id/boost/context', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    const p = ownPost(ctx, request.params.id, userId);
    const rows = liveInTopic(ctx, p.community_id, p.topic_id).sort(feedOrder);
    return {
      posts: rows.map((r) => ({
        postId: r.id,
        isMine: r.author_id === userId,
        currentBoost: r.boost_amount,
        postedAt: iso(r.posted_at_ms),
      })),
      myPostId: p.id,
      currentBoost: p.boost_amount,
      boostStepAmount: postSettings.boostStepAmount,
    };
  });

  app.post<{ Params: { id: string } }>(
    '/api/posts/:id/boost',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ amount: numOrNull, paymentId: textOrNull }) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const amount = refusedAs('request.invalid', `"amount" must be a number above 0 and at most ${postSettings.maxBoostAmount}.`, () =>
        optNumber(body, 'amount', 0, postSettings.maxBoostAmount),
      );
      // Charged in cents: an amount that rounds below one step would make a free boost that outranks paid ones.
      const cents = typeof amount === 'number' ? Math.round(amount * 100) / 100 : undefined;
      if (cents !== undefined && cents < postSettings.boostStepAmount) {
        throw invalid('amount', `a number of at least ${postSettings.boostStepAmount} and at most ${postSettings.maxBoostAmount}`);
      }
      const paymentId = optText(body, 'paymentId', { max: 200 });
      if (paymentId === '') throw invalid('paymentId', 'a text or null');
      const p = ownPost(ctx, request.params.id, userId);
      const answer = (
        state: string,
        extra: { amount: number; paymentId?: string | null; checkoutUrl?: string | null; reason?: string | null; total?: number },
      ) => ({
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

      if (typeof paymentId === 'string') {
        const paid = heldPayment(ctx, paymentId, userId, 'boost');
        if (paid.post_id !== p.id) throw new HttpError(402, 'payment.not_settled', 'That payment was made for another post.');
        if (!(paid.amount >= postSettings.boostStepAmount)) {
          settlePayment(ctx, paid.id, 'cancelled');
          throw new HttpError(402, 'payment.not_settled', 'That payment paid nothing.');
        }
        if (!isLive(ctx, p)) {
          settlePayment(ctx, paid.id, 'cancelled');
          return answer('released', { amount: paid.amount, paymentId: paid.id, reason: 'post_not_live' });
        }
        const total = Math.round((p.boost_amount + paid.amount) * 100) / 100;
        // The hold is taken only while the boost still wins.
        if (outbid(ctx, p, userId, paid.id, total)) {
          settlePayment(ctx, paid.id, 'cancelled');
          return answer('released', { amount: paid.amount, paymentId: paid.id, reason: 'outbid' });
        }
        ctx.db.transaction(() => {
          ctx.db.prepare(`UPDATE posts SET boost_amount = ?, updated_at_ms = ? WHERE id = ?`).run(total, ctx.now(), p.id);
          recordBoost(ctx, { postId: p.id, userId, amount: paid.amount, paymentId: paid.id, atMs: ctx.now() });
          settlePayment(ctx, paid.id, 'captured');
        })();
        return answer('captured', { amount: paid.amount, paymentId: paid.id, total });
      }
      if (cents === undefined) throw new HttpError(400, 'request.invalid', 'Send an amount or a payment id.');
      if (!isLive(ctx, p)) return answer('released', { amount: cents, reason: 'post_not_live' });
      const feed = liveInTopic(ctx, p.community_id, p.topic_id).sort(feedOrder);
      const above = feed.slice(
        0,
        Math.max(
          0,
          feed.findIndex((r) => r.id === p.id),
        ),
      );
      if (above.length === 0) return answer('released', { amount: cents, reason: 'already_top' });
      if (above.every((r) => r.author_id === userId)) return answer('released', { amount: cents, reason: 'only_own_above' });
      const pay = startPostPayment(ctx, request, userId, {
        kind: 'boost',
        postId: p.id,
        communityId: p.community_id,
        topicId: p.topic_id,
        amount: cents,
      });
      return answer('checkout', { amount: pay.amount, paymentId: pay.id, checkoutUrl: pay.checkoutUrl });
    },
  );

  app.get<{ Params: { id: string } }>('/api/posts/:id/boost/history', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    const p = ownPost(ctx, request.params.id, userId);
    const rows = ctx.db
      .prepare(`SELECT id, amount, boosted_at_ms FROM post_boosts WHERE post_id = ? ORDER BY boosted_at_ms DESC, id`)
      .all(p.id) as { id: string; amount: number; boosted_at_ms: number }[];
    return rows.map((r) => ({ id: r.id, amount: r.amount, boostedAt: iso(r.boosted_at_ms) }));
  });
}

/**
 * A held boost loses when, since its bid started, another member's boost in the topic left that post
 * ahead of this one's new total.
 */
function outbid(ctx: ServerContext, p: PostRow, userId: string, paymentId: string, total: number): boolean {
  const since = (ctx.db.prepare(`SELECT created_at_ms FROM payments WHERE id = ?`).get(paymentId) as { created_at_ms: number } | undefined)
    ?.created_at_ms;
  if (since === undefined) return false;
  const rivals = ctx.db
    // Only a boost that took money outbids: one that paid nothing never releases another member's hold.
    .prepare(`SELECT DISTINCT post_id FROM post_boosts WHERE boosted_at_ms >= ? AND user_id <> ? AND amount > 0`)
    .all(since, userId) as { post_id: string }[];
  if (rivals.length === 0) return false;
  const ids = new Set(rivals.map((r) => r.post_id));
  const mine = { ...p, boost_amount: total };
  return liveInTopic(ctx, p.community_id, p.topic_id).some((r) => ids.has(r.id) && r.author_id !== userId && feedOrder(r, mine) < 0);
}

/** One entry of a post's boost history. */
export function recordBoost(
  ctx: ServerContext,
  b: { postId: string; userId: string; amount: number; paymentId: string | null; atMs: number },
): void {
  ctx.db
    .prepare(`INSERT INTO post_boosts (id, post_id, user_id, amount, payment_id, boosted_at_ms) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(randomUUID(), b.postId, b.userId, b.amount, b.paymentId, b.atMs);
}
