import type { FastifyRequest } from 'fastify';

import { count, type ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { closeHeldPayment, settleCheckout, startPayment } from '../payments';

// ---------------------------------------------------------------------------------------------
// Card payments of boosts and paid posts, settled on the payments family's checkout page: paying holds
// the amount ("authorized"); it is taken ("captured") once the boost or the post goes through.

export function hasPayments(ctx: ServerContext): boolean {
  return ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'payments'`).get() !== undefined;
}

export function startPostPayment(
  ctx: ServerContext,
  request: FastifyRequest,
  userId: string,
  p: { kind: 'boost' | 'post'; postId: string | null; communityId: string; topicId: string; amount: number },
): { id: string; amount: number; checkoutUrl: string | null } {
  const pay = startPayment(ctx, request, userId, { purpose: 'OTHER', communityId: p.communityId, amount: p.amount, onPay: 'authorized' });
  ctx.db
    .prepare(`INSERT INTO post_payments (payment_id, kind, user_id, post_id, community_id, topic_id, amount) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(pay.id, p.kind, userId, p.postId, p.communityId, p.topicId, pay.amount);
  count(ctx, `posts.payment.${p.kind}`);
  return pay;
}

export interface HeldPayment {
  id: string;
  amount: number;
  post_id: string | null;
  community_id: string;
  topic_id: string;
}

/** A held, unused payment of this kind that the member made; else a 402. */
export function heldPayment(ctx: ServerContext, paymentId: string, userId: string, kind: 'boost' | 'post'): HeldPayment {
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
  if (!row) throw new HttpError(402, 'payment.not_settled', 'That payment has not gone through.');
  return row;
}

export function settlePayment(ctx: ServerContext, paymentId: string, state: 'captured' | 'cancelled'): void {
  ctx.db.prepare(`UPDATE post_payments SET used_at_ms = ? WHERE payment_id = ?`).run(ctx.now(), paymentId);
  closeHeldPayment(ctx, paymentId, state);
}

/** Settles a checkout as the page would (tests). */
export function payCheckout(ctx: ServerContext, paymentId: string, state: 'authorized' | 'failed' | 'cancelled' = 'authorized'): void {
  settleCheckout(ctx, paymentId, state);
}
