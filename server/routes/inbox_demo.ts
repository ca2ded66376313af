// The demo member's inbox, notifications and payments: a thread with unread messages, notifications
// of every kind leading to a post, a thread and a community (and one without a link), payments held
// on the card and more than one page of history. Seeded after the messaging demo.
import { randomBytes, randomUUID } from 'node:crypto';

import type { Family, ServerContext } from '../context';
import { createLocalUser } from './auth';
import { createThread, setMemberState, touchThread } from './messaging';
import { createNotification, demoUserId } from './notifications';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const one = <T>(ctx: ServerContext, sql: string, ...args: unknown[]) => ctx.db.prepare(sql).get(...args) as T | undefined;

function text(ctx: ServerContext, threadId: string, sender: string, atMs: number, body: string): void {
  ctx.db
    .prepare(
      `INSERT INTO msg_messages (id, thread_id, sender_user_id, kind, text_body, image_media_ids_json, slots_json, sent_at_ms, read_at_ms, updated_at_ms)
       VALUES (?, ?, ?, 'text', ?, NULL, NULL, ?, NULL, ?)`,
    )
    .run(randomUUID(), threadId, sender, body, atMs, atMs);
  touchThread(ctx, threadId, atMs);
}

/** A settled payment of the member, written as the checkout would leave it. */
function payment(
  ctx: ServerContext,
  userId: string,
  p: { purpose: string; amount: number; state: string; communityId: string | null; atMs: number },
): void {
  ctx.db
    .prepare(
      `INSERT INTO payments (id, user_id, purpose, community_id, proposal_id, amount, currency, state, checkout_token, return_url, consent_term, paid_state, created_at_ms, updated_at_ms)
       VALUES (?, ?, ?, ?, NULL, ?, 'USD', ?, ?, '', NULL, ?, ?, ?)`,
    )
    .run(randomUUID(), userId, p.purpose, p.communityId, p.amount, p.state, randomBytes(12).toString('base64url'), p.state, p.atMs, p.atMs);
}

const HISTORY: readonly [string, number][] = [
  ['ADMIN_MONTHLY', 9],
  ['BUSINESS_REGISTRATION', 25],
  ['OTHER', 1.5],
];

export const family: Family = {
  name: 'inbox-demo',
  register() {},
  async seed(ctx) {
    const demo = demoUserId(ctx);
    if (!demo) return;
    const now = ctx.now();
    const password = process.env.OSTREL_DEMO_PASSWORD ?? 'demo-password';
    const sara =
      one<{ id: string }>(ctx, `SELECT id FROM auth_users WHERE username = 'sara'`)?.id ??
      (await createLocalUser(ctx, { username: 'sara', password }));
    const community = one<{ id: string }>(
      ctx,
      `SELECT community_id AS id FROM community_members WHERE user_id = ? AND deleted_at_ms IS NULL ORDER BY is_primary DESC, joined_at_ms LIMIT 1`,
      demo,
    )?.id;
    // A post the demo member can ask its author about: not their own, not by someone they blocked.
    const post = one<{ id: string }>(
      ctx,
      `SELECT id FROM posts WHERE author_id != ? AND deleted_at_ms IS NULL
       AND author_id NOT IN (SELECT blocked_user_id FROM user_blocks WHERE blocker_user_id = ? AND deleted_at_ms IS NULL)
       ORDER BY posted_at_ms DESC LIMIT 1`,
      demo,
      demo,
    )?.id;

    // Two messages the demo member has not read yet.
    const thread = createThread(ctx, sara, demo, { relatedPostId: post ?? null });
    text(ctx, thread, sara, now - 40 * MINUTE, 'Hi! Is the offer still on?');
    text(ctx, thread, sara, now - 12 * MINUTE, 'I can pick it up tonight if that suits you.');
    setMemberState(ctx, thread, sara, { lastReadAtMs: now });

    const hint = (n: Parameters<typeof createNotification>[1]) => createNotification(ctx, n);
    hint({
      userId: demo,
      category: 'chat_message',
      title: 'sara sent you a message',
      body: 'I can pick it up tonight if that suits you.',
      deepLink: `/thread/${encodeURIComponent(thread)}`,
      atMs: now - 12 * MINUTE,
    });
    if (post) {
      hint({
        userId: demo,
        category: 'post_review',
        title: 'A neighbour reviewed a post you follow',
        body: 'Five stars: friendly and on time.',
        deepLink: `/post/${encodeURIComponent(post)}`,
        atMs: now - 30 * MINUTE,
      });
    }
    if (community) {
      hint({
        userId: demo,
        category: 'community',
        title: 'New rules in your community',
        body: 'The administrators updated the house rules.',
        deepLink: `/community/${encodeURIComponent(community)}`,
        atMs: now - 5 * HOUR,
      });
    }
    hint({
      userId: demo,
      category: 'system',
      title: 'Welcome to the beta',
      body: 'Thank you for trying the app early. Everything you do here is real: your posts reach your neighbours, and your messages reach the people you write to. Tell us what you think from Profile → Send feedback.',
      deepLink: null,
      atMs: now - 2 * DAY,
    });

    // Held on the card, and more history than one page holds.
    payment(ctx, demo, {
      purpose: 'ADMIN_REGISTRATION',
      amount: 40,
      state: 'authorized',
      communityId: community ?? null,
      atMs: now - 2 * HOUR,
    });
    for (let i = 0; i < 64; i++) {
      const [purpose, amount] = HISTORY[i % HISTORY.length];
      payment(ctx, demo, { purpose, amount, state: 'captured', communityId: community ?? null, atMs: now - (i + 1) * DAY });
    }
  },
};
