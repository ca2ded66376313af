// Long lists on the local server for the browser walks and benches: an uncapped topic of many posts,
// and threads of many messages between the demo member and another member.
import { randomUUID } from 'node:crypto';

import type { ServerHandle } from '../server/app';
import { createLocalUser } from '../server/routes/auth';
import { addTopics, demoIds } from '../server/routes/communities';
import { createThread, ensureMessagingTables, setMemberState, touchThread } from '../server/routes/messaging';
import { putPost } from '../server/routes/posts';

export const DEMO_PASSWORD = 'demo-password';

function userId(server: ServerHandle, username: string): string {
  return (server.ctx.db.prepare('SELECT id FROM auth_users WHERE username = ?').get(username) as { id: string }).id;
}

/** A topic of Riverside with `count` posts and no cap; its display name is returned with its id. */
export function seedLongTopic(server: ServerHandle, count: number, name = `Long ${count}`): { topicId: string; name: string } {
  const ctx = server.ctx;
  const author = userId(server, 'cleo');
  const [topicId] = addTopics(ctx, demoIds.riverside, [
    {
      internalName: name.toUpperCase().replace(/\W+/g, '_'),
      displayName: name,
      iconName: 'forum',
      admission: 'resident_and_business',
      postCount: count,
    },
  ]);
  ctx.db.prepare('UPDATE community_topics SET max_posts = 0 WHERE id = ?').run(topicId);
  const now = ctx.now();
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      putPost(ctx, {
        communityId: demoIds.riverside,
        topicId,
        authorId: author,
        authorRole: 'standard_user',
        title: i % 2 ? `Long post ${i}` : null,
        bodyText: `Post ${i} of ${count}: a few words so that the card has a body of some lines to lay out.`,
        postedAtMs: now - i * 60_000,
      });
    }
  })();
  return { topicId, name };
}

/** The text of a seeded thread's message `i` (0 the oldest). */
export const threadText = (i: number) => `Message ${String(i).padStart(4, '0')}`;

/**
 * A thread of `count` messages between the demo member and a new member, a minute apart, all read;
 * the newest is `threadText(count - 1)`.
 */
export async function seedLongThread(server: ServerHandle, count: number, peerName: string): Promise<string> {
  const ctx = server.ctx;
  ensureMessagingTables(ctx);
  const demo = userId(server, 'demo');
  const peer = await createLocalUser(ctx, { username: peerName, password: DEMO_PASSWORD });
  const threadId = createThread(ctx, demo, peer);
  const now = ctx.now();
  const insert = ctx.db.prepare(
    `INSERT INTO msg_messages (id, thread_id, sender_user_id, kind, text_body, sent_at_ms, read_at_ms, updated_at_ms)
     VALUES (?, ?, ?, 'text', ?, ?, ?, ?)`,
  );
  let last = now;
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      last = now - (count - i) * 60_000;
      insert.run(randomUUID(), threadId, i % 3 === 0 ? demo : peer, threadText(i), last, last + 1000, last);
    }
  })();
  touchThread(ctx, threadId, last);
  setMemberState(ctx, threadId, demo, { lastReadAtMs: last + 1000 });
  setMemberState(ctx, threadId, peer, { lastReadAtMs: last + 1000 });
  return threadId;
}

// In the page: the texts of the thread's bubbles that are inside the message list's box.
export const bubblesInView = `(() => {
  const list = document.querySelector('[data-testid="thread-messages"]');
  if (!list) return [];
  const box = list.getBoundingClientRect();
  return [...document.querySelectorAll('[data-testid^="message-"]')].filter((e) => {
    const r = e.getBoundingClientRect();
    return r.height > 0 && r.bottom > box.top + 1 && r.top < box.bottom - 1;
  }).map((e) => (e.textContent || '').match(/Message \\d{4}/)?.[0]).filter(Boolean);
})()`;

// Cards carry their post's id; a card's buttons carry words instead.
export const countCards = `(() => [...document.querySelectorAll('[data-testid^="post-card-"]')].filter((e) => /^post-card-[0-9a-f-]{36}$/.test(e.getAttribute('data-testid'))).length)()`;
