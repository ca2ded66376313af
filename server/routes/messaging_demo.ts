// The demo member's richer threads: a long history about a post, photos and proposed times, a muted
// thread and one with a member the demo member blocked. Seeded after posts and users exist.
import { randomUUID } from 'node:crypto';

import type { Family, ServerContext } from '../context';
import { createLocalUser } from './auth';
import { putMedia } from './media';
import { createThread, ensureMessagingTables, setMemberState, touchThread } from './messaging';
import { demoUserId } from './notifications';
import { demoPng } from './posts/seed';

const MINUTE = 60_000;

/**
 * put fills in what is left out: kind becomes text and the other fields are stored as NULL.
 * Nothing ties kind to its payload, so an image entry must set both kind and images.
 */
interface DemoMessage {
  kind?: 'text' | 'image' | 'slot_proposal';
  text?: string;
  images?: string[];
  slots?: { startAt: string; endAt: string; status: string }[];
}

/**
 * Inserts the row directly instead of using the send route, which lets the seed choose past times
 * and either sender. Each message is marked read one minute after it was sent, and the thread is
 * touched with the message's own time rather than the current one. Callers here add messages
 * oldest first.
 */
function put(ctx: ServerContext, threadId: string, sender: string, atMs: number, m: DemoMessage): void {
  ctx.db
    .prepare(
      `INSERT INTO msg_messages (id, thread_id, sender_user_id, kind, text_body, image_media_ids_json, slots_json, sent_at_ms, read_at_ms, updated_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      threadId,
      sender,
      m.kind ?? 'text',
      m.text ?? null,
      m.images ? JSON.stringify(m.images) : null,
      m.slots ? JSON.stringify(m.slots) : null,
      atMs,
      atMs + MINUTE,
      atMs,
    );
  touchThread(ctx, threadId, atMs);
}

const user = (ctx: ServerContext, name: string) =>
  (ctx.db.prepare(`SELECT id FROM auth_users WHERE username = ?`).get(name) as { id: string } | undefined)?.id;

const HISTORY = [
  'Hello! I saw your post about the bike.',
  'Hi Lina, yes it is still available.',
  'What size is the frame?',
  'It is a 54 cm frame, fits someone from about 1.65 to 1.80 m.',
  'Perfect, that is my size.',
  'Has it been serviced recently?',
  'New chain and brake pads last month.',
  'Any scratches?',
  'A small one on the top tube, nothing serious.',
  'Does it come with lights?',
  'Front and back, both rechargeable.',
  'And a lock?',
  'Yes, a D-lock with two keys.',
  'Great. Is the price negotiable?',
  'A little, if you pick it up this week.',
  'I could come on Thursday.',
  'Thursday works. After six?',
  'Six thirty would be ideal.',
  'Fine by me. I will send you the address.',
  'Thank you!',
  'Do you also have a helmet to sell by any chance?',
  'Sorry, no helmet.',
  'No problem.',
  'See you on Thursday then.',
];

export const family: Family = {
  name: 'messaging-demo',
  register(_app, ctx) {
    ensureMessagingTables(ctx);
  },
  async seed(ctx) {
    const demo = demoUserId(ctx);
    if (!demo) return;
    const password = process.env.OSTREL_DEMO_PASSWORD ?? 'demo-password';
    // The lookup gives undefined for an unknown username, which triggers the creation. An account
    // that already exists is reused as it is, so the password applies only to accounts created
    // here.
    const lina = user(ctx, 'lina') ?? (await createLocalUser(ctx, { username: 'lina', password }));
    const omar = user(ctx, 'omar') ?? (await createLocalUser(ctx, { username: 'omar', password }));
    const rami = user(ctx, 'rami') ?? (await createLocalUser(ctx, { username: 'rami', password }));
    const now = ctx.now();
    // Matched by exact title. If no post has it, the thread is still created, with a null
    // relatedPostId.
    const bike = ctx.db.prepare(`SELECT id FROM posts WHERE title = 'Bike for sale' LIMIT 1`).get() as { id: string } | undefined;

    // A long history about a post, more than one screen.
    const long = createThread(ctx, lina, demo, { relatedPostId: bike?.id ?? null });
    // Messages are 12 minutes apart: entry 0 lands 360 minutes before now and entry 23 lands 84
    // minutes before now. The sender follows from the index, so inserting one line in HISTORY
    // swaps the sender of every line after it. With more than 31 entries the last times would lie
    // in the future.
    HISTORY.forEach((text, i) => put(ctx, long, i % 2 === 0 ? lina : demo, now - (6 * 60 - i * 12) * MINUTE, { text }));
    setMemberState(ctx, long, demo, { lastReadAtMs: now });
    // 30 minutes ago is still later than the last message, 84 minutes ago, so this read mark
    // covers the whole thread.
    setMemberState(ctx, long, lina, { lastReadAtMs: now - 30 * MINUTE });

    // Photos and proposed times, muted by the demo member.
    const omarThread =
      (ctx.db.prepare(`SELECT id FROM msg_threads WHERE user_a = ? AND user_b = ? LIMIT 1`).get(omar, demo) as { id: string } | undefined)
        ?.id ?? createThread(ctx, omar, demo);
    // Each call stores a new picture owned by omar and scoped to this thread, so the thread must
    // exist first. The returned id goes into the message's images.
    const photo = (a: [number, number, number], b: [number, number, number]) =>
      putMedia(ctx, {
        ownerId: omar,
        scopeKind: 'chat_thread',
        scopeRefId: omarThread,
        contentType: 'image/png',
        bytes: demoPng(a, b, 240),
        fileName: 'photo.png',
      });
    const day = new Date(now + 24 * 60 * MINUTE);
    // Takes only the calendar date from d and sets the clock time in the server's local time zone,
    // then writes it as UTC. If now is 10 May at 15:00, at(day, 9) is 11 May at 09:00 local time.
    const at = (d: Date, h: number, m = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).toISOString();
    const later = new Date(now + 2 * 24 * 60 * MINUTE);
    put(ctx, omarThread, omar, now - 26 * 60 * MINUTE, { text: 'Here is the stall for the market, as promised.' });
    put(ctx, omarThread, omar, now - 26 * 60 * MINUTE + MINUTE, { kind: 'image', images: [photo([37, 99, 235], [219, 234, 254])] });
    put(ctx, omarThread, omar, now - 26 * 60 * MINUTE + 2 * MINUTE, { kind: 'image', images: [photo([249, 115, 22], [255, 237, 213])] });
    put(ctx, omarThread, demo, now - 25 * 60 * MINUTE, { text: 'Looks great! When can we set it up?' });
    put(ctx, omarThread, omar, now - 24 * 60 * MINUTE, {
      kind: 'slot_proposal',
      slots: [
        { startAt: at(day, 9), endAt: at(day, 10), status: 'proposed' },
        { startAt: at(later, 17, 30), endAt: at(later, 18, 30), status: 'proposed' },
      ],
    });
    setMemberState(ctx, omarThread, demo, { muted: true, lastReadAtMs: now - 23 * 60 * MINUTE });

    // A member the demo member blocked: the thread shows the blocked notice in place of the composer.
    const blocked = createThread(ctx, rami, demo);
    put(ctx, blocked, rami, now - 3 * 24 * 60 * MINUTE, { text: 'Buy followers cheap, message me!' });
    // The block is dated one minute after rami's message, so the message comes before it.
    ctx.db
      .prepare(
        `INSERT INTO user_blocks (id, blocker_user_id, blocked_user_id, reason, blocked_at_ms, updated_at_ms) VALUES (?, ?, ?, NULL, ?, ?)`,
      )
      .run(randomUUID(), demo, rami, now - 3 * 24 * 60 * MINUTE + MINUTE, now - 3 * 24 * 60 * MINUTE + MINUTE);
  },
};
