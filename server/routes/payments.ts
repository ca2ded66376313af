// The payments family: payments started for a paid role, a role's due or a proposal's founder fee, or
// by another family (boosts, paid posts), settled on a checkout page that this server serves itself, as
// a hosted card checkout would.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import { memberOf, PUBLIC, requireSessions } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { bodyFields, paramText, queryNumber, reqEnum, reqText } from '../request';
import { intText, NO_QUERY, objectBody, PATH_ONLY, PATH_ONLY_WRITE, queryOf, text } from '../schemas';
import { CHECKOUT_CSP } from '../web';

export const PAYMENT_PURPOSES = ['ADMIN_REGISTRATION', 'BUSINESS_REGISTRATION', 'OTHER', 'ADMIN_MONTHLY', 'FOUNDER'] as const;
export type PaymentPurpose = (typeof PAYMENT_PURPOSES)[number];
export type PaymentState = 'applied' | 'authorized' | 'captured' | 'failed' | 'cancelled';
/** What paying on the checkout page leads to: a card hold ("authorized") that is taken later, or the charge itself. */
export type CheckoutOutcome = 'authorized' | 'captured';

/** The return link of the checkout page on a phone. */
export const APP_RETURN_LINK = 'ostrel://payment';

interface PaymentRow {
  id: string;
  user_id: string;
  purpose: PaymentPurpose;
  community_id: string | null;
  proposal_id: string | null;
  amount: number;
  currency: string;
  state: PaymentState;
  checkout_token: string;
  return_url: string;
  consent_term: string | null;
  /** Null on rows written before the outcome was stored. */
  paid_state: CheckoutOutcome | null;
  created_at_ms: number;
  updated_at_ms: number;
}

const settingsByCtx = new WeakMap<ServerContext, { freePaidJoin: boolean }>();

/** Whether paid joins are free during the beta (default: not). */
export function setFreePaidJoin(ctx: ServerContext, free: boolean): void {
  settingsByCtx.set(ctx, { freePaidJoin: free });
}
function freePaidJoin(ctx: ServerContext): boolean {
  return settingsByCtx.get(ctx)?.freePaidJoin ?? false;
}

function ensureTables(ctx: ServerContext): void {
  ctx.db.exec(`
  CREATE TABLE IF NOT EXISTS payments (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    purpose TEXT NOT NULL,
    community_id TEXT,
    proposal_id TEXT,
    amount REAL NOT NULL,
    currency TEXT NOT NULL,
    state TEXT NOT NULL,
    checkout_token TEXT NOT NULL,
    return_url TEXT NOT NULL,
    consent_term TEXT,
    paid_state TEXT,
    created_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS payment_dues (
    user_id TEXT NOT NULL,
    community_id TEXT NOT NULL,
    role TEXT NOT NULL,
    fee_usd REAL,
    PRIMARY KEY (user_id, community_id)
  );`);
  // A database file from before the stored outcome keeps its rows.
  const columns = ctx.db.prepare(`PRAGMA table_info(payments)`).all() as { name: string }[];
  if (!columns.some((c) => c.name === 'paid_state')) ctx.db.exec(`ALTER TABLE payments ADD COLUMN paid_state TEXT`);
}

function tableExists(ctx: ServerContext, name: string): boolean {
  return ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

interface CommunityFees {
  name: string;
  admin_registration_fee: number;
  business_registration_fee: number;
  admin_monthly_fee: number;
}

function communityOf(ctx: ServerContext, id: string): CommunityFees | undefined {
  if (!tableExists(ctx, 'communities')) return undefined;
  return ctx.db
    .prepare(
      `SELECT COALESCE(NULLIF(TRIM(display_name), ''), name) AS name, admin_registration_fee, business_registration_fee,
       admin_monthly_fee FROM communities WHERE id = ? AND deleted_at_ms IS NULL`,
    )
    .get(id) as CommunityFees | undefined;
}

/** Marks a role in a community as waiting for its payment (seeds and tests; the join flow of the communities family). */
export function putDue(ctx: ServerContext, due: { userId: string; communityId: string; role: string; feeUsd?: number | null }): void {
  ensureTables(ctx);
  ctx.db
    .prepare(
      `INSERT INTO payment_dues (user_id, community_id, role, fee_usd) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, community_id) DO UPDATE SET role = excluded.role, fee_usd = excluded.fee_usd`,
    )
    .run(due.userId, due.communityId, due.role, due.feeUsd ?? null);
}

/**
 * The origins this server is configured to be reached at: the public origin, and on a loopback address
 * its other loopback name too. Nothing a request says adds to them.
 */
export function ownOrigins(ctx: ServerContext): string[] {
  const origin = ctx.settings.publicOrigin;
  if (!origin) return [];
  const twin = origin.replace(
    /^(https?:\/\/)(127\.0\.0\.1|localhost)(?=[:/]|$)/,
    (_m, scheme: string, host: string) => `${scheme}${host === 'localhost' ? '127.0.0.1' : 'localhost'}`,
  );
  return twin === origin ? [origin] : [origin, twin];
}

/** The own origin the client reached, so that the page opens where the app found the server; else the public one. */
function originOf(ctx: ServerContext, request: FastifyRequest): string {
  const host = request.headers.host;
  const reached = typeof host === 'string' ? `${request.protocol}://${host}` : '';
  return ownOrigins(ctx).includes(reached) ? reached : ctx.settings.publicOrigin;
}

function paymentJson(ctx: ServerContext, request: FastifyRequest, p: PaymentRow) {
  return {
    id: p.id,
    state: p.state,
    amount: p.amount,
    currency: p.currency,
    purpose: p.purpose,
    checkoutUrl: p.state === 'applied' ? checkoutUrl(originOf(ctx, request), p) : null,
  };
}

function checkoutUrl(origin: string, p: PaymentRow): string {
  return `${origin}/checkout/${encodeURIComponent(p.id)}?t=${encodeURIComponent(p.checkout_token)}`;
}

// A web client asks from the page the app is served on; the page then returns there. Only the
// configured origins count (never the request's Host), so the checkout page sends no one elsewhere.
function returnUrlFor(ctx: ServerContext, request: FastifyRequest): string {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return APP_RETURN_LINK;
  return ownOrigins(ctx).includes(origin) ? `${origin}/` : APP_RETURN_LINK;
}

export interface NewPayment {
  purpose: PaymentPurpose;
  communityId?: string | null;
  proposalId?: string | null;
  /** Nothing to pay (0 or less) settles the payment at once as captured. */
  amount: number;
  onPay: CheckoutOutcome;
}

/**
 * Starts a payment of the member and gives its JSON answer; unless it is free, the member settles it
 * on this family's checkout page, where paying leads to `onPay`.
 */
export function startPayment(ctx: ServerContext, request: FastifyRequest, userId: string, p: NewPayment): ReturnType<typeof paymentJson> {
  if (!tableExists(ctx, 'payments')) throw new HttpError(503, 'payment.unavailable', 'Payments are not available right now.');
  return paymentJson(ctx, request, createPayment(ctx, request, userId, p));
}

/** A paid role's fee: nothing while paid joins are free during the beta. */
function roleFee(ctx: ServerContext, amount: number): number {
  return freePaidJoin(ctx) ? 0 : amount;
}

/** Applications that are reviewed hold the card; everything else a role costs is taken at once. */
function roleOutcome(purpose: PaymentPurpose): CheckoutOutcome {
  return purpose === 'ADMIN_REGISTRATION' || purpose === 'FOUNDER' ? 'authorized' : 'captured';
}

function createPayment(ctx: ServerContext, request: FastifyRequest, userId: string, p: NewPayment): PaymentRow {
  const now = ctx.now();
  // Charged in cents: what rounds to nothing is free, never a checkout for $0.00.
  const cents = Math.round(p.amount * 100) / 100;
  const free = !(cents > 0);
  const row: PaymentRow = {
    id: randomUUID(),
    user_id: userId,
    purpose: p.purpose,
    community_id: p.communityId ?? null,
    proposal_id: p.proposalId ?? null,
    amount: free ? 0 : cents,
    currency: 'USD',
    state: free ? 'captured' : 'applied',
    checkout_token: randomBytes(24).toString('base64url'),
    return_url: returnUrlFor(ctx, request),
    consent_term: null,
    paid_state: p.onPay,
    created_at_ms: now,
    updated_at_ms: now,
  };
  ctx.db
    .prepare(
      `INSERT INTO payments (id, user_id, purpose, community_id, proposal_id, amount, currency, state, checkout_token,
       return_url, consent_term, paid_state, created_at_ms, updated_at_ms)
       VALUES (@id, @user_id, @purpose, @community_id, @proposal_id, @amount, @currency, @state, @checkout_token,
       @return_url, @consent_term, @paid_state, @created_at_ms, @updated_at_ms)`,
    )
    .run(row);
  if (row.state === 'captured') afterCapture(ctx, row);
  count(ctx, 'payments.start');
  return row;
}

interface DueRow {
  role: string;
  fee_usd: number | null;
}

function dueOf(ctx: ServerContext, userId: string, communityId: string): DueRow | undefined {
  return ctx.db.prepare(`SELECT role, fee_usd FROM payment_dues WHERE user_id = ? AND community_id = ?`).get(userId, communityId) as
    DueRow | undefined;
}

/** What paying a due takes: its purpose by role, and its amount (the due's own fee, else the community's). */
function duePayment(ctx: ServerContext, communityId: string, due: DueRow): { purpose: PaymentPurpose; amount: number } {
  const c = communityOf(ctx, communityId);
  const admin = due.role === 'community_admin';
  const fee = due.fee_usd ?? (admin ? (c?.admin_monthly_fee ?? 19) : (c?.business_registration_fee ?? 29));
  return { purpose: admin ? 'ADMIN_MONTHLY' : 'BUSINESS_REGISTRATION', amount: roleFee(ctx, fee) };
}

function afterCapture(ctx: ServerContext, p: PaymentRow): void {
  const due = p.community_id ? dueOf(ctx, p.user_id, p.community_id) : undefined;
  if (due && p.community_id) {
    // Only a payment of the due's own purpose and amount settles it.
    const owed = duePayment(ctx, p.community_id, due);
    if (p.purpose === owed.purpose && p.amount === Math.round(owed.amount * 100) / 100) {
      ctx.db.prepare(`DELETE FROM payment_dues WHERE user_id = ? AND community_id = ?`).run(p.user_id, p.community_id);
    }
  }
  if (p.purpose === 'BUSINESS_REGISTRATION' && p.community_id && tableExists(ctx, 'community_members')) {
    const now = ctx.now();
    ctx.db
      .prepare(
        `INSERT INTO community_members (community_id, user_id, role, status, role_label, is_primary, joined_at_ms, updated_at_ms, deleted_at_ms)
         VALUES (?, ?, 'business', 'active', NULL, 0, ?, ?, NULL)
         ON CONFLICT (community_id, user_id) DO UPDATE SET role = 'business', status = 'active', updated_at_ms = excluded.updated_at_ms,
           deleted_at_ms = NULL`,
      )
      .run(p.community_id, p.user_id, now, now);
  }
  if (p.purpose === 'ADMIN_MONTHLY' && p.community_id && tableExists(ctx, 'community_members')) {
    ctx.db
      .prepare(
        `UPDATE community_members SET status = 'active', updated_at_ms = ? WHERE community_id = ? AND user_id = ? AND deleted_at_ms IS NULL`,
      )
      .run(ctx.now(), p.community_id, p.user_id);
  }
}

function ownPayment(ctx: ServerContext, id: string, userId: string): PaymentRow {
  const p = ctx.db.prepare(`SELECT * FROM payments WHERE id = ?`).get(id) as PaymentRow | undefined;
  if (!p || p.user_id !== userId) throw new HttpError(404, 'payment.not_found', 'That payment does not exist.', { code: 'NOT_FOUND' });
  return p;
}

function setState(ctx: ServerContext, p: PaymentRow, state: PaymentState): PaymentRow {
  ctx.db.prepare(`UPDATE payments SET state = ?, updated_at_ms = ? WHERE id = ? AND state = 'applied'`).run(state, ctx.now(), p.id);
  const next = ctx.db.prepare(`SELECT * FROM payments WHERE id = ?`).get(p.id) as PaymentRow;
  if (p.state === 'applied' && next.state === 'captured') afterCapture(ctx, next);
  return next;
}

function paidState(p: PaymentRow): PaymentState {
  return p.paid_state ?? roleOutcome(p.purpose);
}

/** Settles a waiting checkout as its page would (tests). */
export function settleCheckout(ctx: ServerContext, paymentId: string, state: 'authorized' | 'failed' | 'cancelled'): void {
  const p = ctx.db.prepare(`SELECT * FROM payments WHERE id = ?`).get(paymentId) as PaymentRow | undefined;
  if (p) setState(ctx, p, state);
}

/** Takes or releases a held payment once what it paid for went through or could not (another family's flow). */
export function closeHeldPayment(ctx: ServerContext, paymentId: string, state: 'captured' | 'cancelled'): void {
  ctx.db.prepare(`UPDATE payments SET state = ?, updated_at_ms = ? WHERE id = ?`).run(state, ctx.now(), paymentId);
}

function tokenMatches(p: PaymentRow, token: unknown): boolean {
  if (typeof token !== 'string') return false;
  const a = Buffer.from(token);
  const b = Buffer.from(p.checkout_token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

function checkoutPage(p: PaymentRow): string {
  const id = escapeHtml(encodeURIComponent(p.id));
  const token = escapeHtml(p.checkout_token);
  const settled = p.state !== 'applied';
  const button = (action: string, label: string) =>
    `<form method="post" action="/checkout/${id}/${action}"><input type="hidden" name="t" value="${token}">` +
    `<button id="${action}" type="submit"${settled ? ' disabled' : ''}>${label}</button></form>`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Checkout</title><style>body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px}
button{width:100%;height:48px;margin:6px 0;font-size:16px}</style></head><body>
<h1>Pay $${p.amount.toFixed(2)}</h1><p id="purpose">${escapeHtml(p.purpose)}</p><p id="state">${escapeHtml(p.state)}</p>
${button('pay', 'Pay')}${button('decline', 'Decline card')}${button('cancel', 'Cancel')}</body></html>`;
}

// The page's form sends its token as a form field; a script may send it as JSON.
const CHECKOUT_FORM = { type: ['string', 'object', 'null'], properties: { t: text } } as const;

function formToken(request: FastifyRequest): unknown {
  const body = request.body;
  if (typeof body === 'string') return new URLSearchParams(body).get('t');
  if (body && typeof body === 'object') return (body as Record<string, unknown>).t;
  return undefined;
}

function returnTo(reply: FastifyReply, p: PaymentRow): FastifyReply {
  const sep = p.return_url.includes('?') ? '&' : '?';
  const url = `${p.return_url}${sep}id=${encodeURIComponent(p.id)}&state=${encodeURIComponent(p.state)}`;
  return reply.code(303).header('location', url).header('cache-control', 'no-store').send();
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureTables(ctx);
  registerApi(app, ctx);

  // The checkout page, opened in the browser without the app's token: the payment's own secret token
  // in its address is what lets the page act on it.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));

    scope.get('/checkout/:id', { ...PUBLIC, schema: { querystring: queryOf({ t: text }) } }, async (request, reply) => {
      const p = ctx.db.prepare(`SELECT * FROM payments WHERE id = ?`).get(paramText(request, 'id')) as PaymentRow | undefined;
      if (!p || !tokenMatches(p, (request.query as { t?: unknown }).t)) {
        return reply
          .code(404)
          .header('content-security-policy', CHECKOUT_CSP)
          .type('text/html')
          .send('<!doctype html><p>This checkout does not exist.</p>');
      }
      return reply
        .header('cache-control', 'no-store')
        .header('content-security-policy', CHECKOUT_CSP)
        .type('text/html')
        .send(checkoutPage(p));
    });

    for (const action of ['pay', 'decline', 'cancel'] as const) {
      scope.post(
        `/checkout/:id/${action}`,
        { ...PUBLIC, schema: { querystring: NO_QUERY, body: CHECKOUT_FORM } },
        async (request, reply) => {
          const p = ctx.db.prepare(`SELECT * FROM payments WHERE id = ?`).get(paramText(request, 'id')) as PaymentRow | undefined;
          if (!p || !tokenMatches(p, formToken(request))) {
            return reply
              .code(404)
              .header('content-security-policy', CHECKOUT_CSP)
              .type('text/html')
              .send('<!doctype html><p>This checkout does not exist.</p>');
          }
          const next = action === 'pay' ? paidState(p) : action === 'decline' ? 'failed' : 'cancelled';
          count(ctx, `checkout.${action}`);
          return returnTo(reply, setState(ctx, p, next));
        },
      );
    }
  });
}

function registerApi(api: FastifyInstance, ctx: ServerContext): void {
  api.post(
    '/api/payments/start',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ purpose: text, communityId: text }, ['purpose', 'communityId']) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const body = bodyFields(request);
      // "OTHER" is what other families pay through here; a member cannot start one for nothing.
      const purpose = reqEnum(body, 'purpose', ['ADMIN_REGISTRATION', 'BUSINESS_REGISTRATION'] as const);
      const communityId = reqText(body, 'communityId', { max: 200 });
      const c = communityOf(ctx, communityId);
      if (tableExists(ctx, 'communities') && !c) {
        throw new HttpError(404, 'community.not_found', 'That community does not exist.', { code: 'NOT_FOUND' });
      }
      const open = ctx.db
        .prepare(`SELECT 1 FROM payments WHERE user_id = ? AND community_id = ? AND purpose = ? AND state = 'applied'`)
        .get(userId, communityId, purpose);
      if (open) throw new HttpError(409, 'payment.registration_in_progress', 'A payment for this community is already going through.');
      const amount = purpose === 'ADMIN_REGISTRATION' ? (c?.admin_registration_fee ?? 49) : (c?.business_registration_fee ?? 29);
      return startPayment(ctx, request, userId, { purpose, communityId, amount: roleFee(ctx, amount), onPay: roleOutcome(purpose) });
    },
  );

  api.post('/api/payments/due/:cid/pay', PATH_ONLY_WRITE, async (request) => {
    const { userId } = memberOf(request);
    const cid = paramText(request, 'cid');
    const due = dueOf(ctx, userId, cid);
    if (!due) throw new HttpError(409, 'payment.nothing_due', 'Nothing is due here any more.');
    const { purpose, amount } = duePayment(ctx, cid, due);
    return startPayment(ctx, request, userId, { purpose, communityId: cid, amount, onPay: roleOutcome(purpose) });
  });

  api.post('/api/payments/proposals/:pid', PATH_ONLY_WRITE, async (request) => {
    const { userId } = memberOf(request);
    const pid = paramText(request, 'pid');
    if (tableExists(ctx, 'community_proposals')) {
      const own = ctx.db.prepare(`SELECT 1 FROM community_proposals WHERE id = ? AND user_id = ?`).get(pid, userId);
      if (!own) throw new HttpError(404, 'proposal.not_found', 'That proposal does not exist.', { code: 'NOT_FOUND' });
    }
    return startPayment(ctx, request, userId, {
      purpose: 'FOUNDER',
      proposalId: pid,
      amount: roleFee(ctx, 99),
      onPay: roleOutcome('FOUNDER'),
    });
  });

  api.post('/api/payments/:id/check', PATH_ONLY_WRITE, async (request) => {
    const { userId } = memberOf(request);
    count(ctx, 'payments.check');
    return paymentJson(ctx, request, ownPayment(ctx, paramText(request, 'id'), userId));
  });

  api.post('/api/payments/:id/cancel', PATH_ONLY_WRITE, async (request) => {
    const { userId } = memberOf(request);
    const p = ownPayment(ctx, paramText(request, 'id'), userId);
    count(ctx, 'payments.cancel');
    return paymentJson(ctx, request, setState(ctx, p, 'cancelled'));
  });

  api.post(
    '/api/payments/:id/consent',
    { schema: { querystring: NO_QUERY, body: objectBody({ termKey: text }, ['termKey']) } },
    async (request) => {
      const { userId } = memberOf(request);
      const p = ownPayment(ctx, paramText(request, 'id'), userId);
      const termKey = reqText(bodyFields(request), 'termKey', { max: 1000 });
      ctx.db.prepare(`UPDATE payments SET consent_term = ? WHERE id = ?`).run(termKey.slice(0, 120), p.id);
      return { ok: true };
    },
  );

  api.get('/api/payments/due', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    const rows = ctx.db.prepare(`SELECT * FROM payment_dues WHERE user_id = ? ORDER BY community_id`).all(userId) as {
      community_id: string;
      role: string;
      fee_usd: number | null;
    }[];
    return rows.map((r) => ({
      communityId: r.community_id,
      communityName: communityOf(ctx, r.community_id)?.name ?? null,
      role: r.role,
      feeUsd: r.fee_usd,
    }));
  });

  api.get('/api/payments/mine/held', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    const rows = ctx.db
      .prepare(`SELECT * FROM payments WHERE user_id = ? AND state = 'authorized' ORDER BY updated_at_ms DESC`)
      .all(userId) as PaymentRow[];
    return rows.map((p) => ({
      paymentId: p.id,
      // The app names purposes and kinds in lower case.
      purpose: p.purpose.toLowerCase(),
      amount: p.amount,
      currency: p.currency,
      founder: p.purpose === 'FOUNDER',
      communityId: p.community_id,
      communityName: p.community_id ? (communityOf(ctx, p.community_id)?.name ?? null) : null,
      postId: null,
      since: new Date(p.updated_at_ms).toISOString(),
    }));
  });

  api.get('/api/payments/mine/transactions', { schema: { querystring: queryOf({ size: intText, cursor: intText }) } }, async (request) => {
    const { userId } = memberOf(request);
    const size = Math.trunc(queryNumber(request, 'size', 1, 100) ?? 50);
    const offset = Math.trunc(queryNumber(request, 'cursor', 0, Number.MAX_SAFE_INTEGER) ?? 0);
    const rows = ctx.db
      .prepare(
        `SELECT * FROM payments WHERE user_id = ? AND state = 'captured' AND amount > 0 ORDER BY updated_at_ms DESC, id LIMIT ? OFFSET ?`,
      )
      .all(userId, size + 1, offset) as PaymentRow[];
    return {
      items: rows.slice(0, size).map((p) => ({
        id: p.id,
        kind: p.purpose.toLowerCase(),
        // What the member paid is money going out.
        amount: -p.amount,
        description: p.purpose.toLowerCase().replace(/_/g, ' '),
        relatedCommunityId: p.community_id,
        relatedPostId: null,
        occurredAt: new Date(p.updated_at_ms).toISOString(),
      })),
      nextCursor: rows.length > size ? String(offset + size) : null,
    };
  });

  api.get('/api/payments/beta-status', PATH_ONLY, async (request) => {
    return { freePaidJoin: freePaidJoin(ctx) };
  });
}

export const family: Family = { name: 'payments', register };
