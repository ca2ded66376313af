// Demo posts enough to page a topic, a post of five pictures, a removed one, reviews and saved posts.
import { randomUUID } from 'node:crypto';

import type { ServerContext } from '../../context';
import { demoIds, ROLE_BUSINESS, ROLE_MEMBER } from '../communities';
import { putMedia } from '../media';
import { demoPng } from './seed';
import { putPost } from './store';

const topics = [
  'the courtyard',
  'the tram stop',
  'block C',
  'the bakery',
  'the playground',
  'the bike shed',
  'the mailboxes',
  'the garden',
];
const asks = [
  'Has anyone seen a lost glove near',
  'Small reminder about the quiet hours around',
  'Who else thinks we need more light at',
  'A big thank-you to whoever tidied',
  'Looking for a neighbour to share a parcel pick-up at',
];

/** Fills the demo community's general topic past three pages and adds the pieces the post screens show. */
export function seedFeedPosts(ctx: ServerContext): void {
  const user = (name: string) =>
    (ctx.db.prepare(`SELECT id FROM auth_users WHERE username = ?`).get(name) as { id: string } | undefined)?.id;
  const rc = demoIds.riverside;
  const general = (
    ctx.db.prepare(`SELECT id FROM community_topics WHERE community_id = ? AND internal_name = 'GENERAL'`).get(rc) as
      { id: string } | undefined
  )?.id;
  const [ada, ben, cleo, dan, demo] = ['ada.admin', 'ben.bakery', 'cleo', 'dan', 'demo'].map(user);
  if (!general || !ada || !ben || !cleo || !dan) return;
  const now = ctx.now();
  const ago = (hours: number) => now - hours * 3_600_000;

  const authors = [cleo, dan, ada];
  for (let i = 0; i < 90; i++) {
    putPost(ctx, {
      communityId: rc,
      topicId: general,
      authorId: authors[i % authors.length],
      authorRole: authors[i % authors.length] === ada ? 'community_admin' : ROLE_MEMBER,
      title: i % 3 === 0 ? null : `Neighbourhood note ${i + 1}`,
      bodyText: `${asks[i % asks.length]} ${topics[i % topics.length]}? (note ${i + 1})`,
      likeCount: i % 7,
      postedAtMs: ago(48 + i * 2.5),
    });
  }

  const marketId = randomUUID();
  const colours: [number, number, number][] = [
    [37, 99, 235],
    [234, 88, 12],
    [22, 163, 74],
    [219, 39, 119],
    [124, 58, 237],
  ];
  const pictures = colours.map((c, i) =>
    putMedia(ctx, {
      ownerId: ben,
      scopeKind: 'post',
      scopeRefId: marketId,
      contentType: 'image/png',
      bytes: demoPng(c, [250, 250, 250], 96),
      fileName: `cake${i}.png`,
    }),
  );
  putPost(ctx, {
    id: marketId,
    communityId: rc,
    topicId: general,
    authorId: ben,
    authorRole: ROLE_BUSINESS,
    title: 'Cakes of the week',
    bodyText: 'Five cakes for the weekend: blueberry, carrot, lemon, raspberry and plum. Order by Friday noon.',
    imageIds: pictures,
    likeCount: 6,
    postedAtMs: ago(0.5),
  });

  const bread = (
    ctx.db.prepare(`SELECT id FROM posts WHERE author_id = ? AND title = 'Fresh bread every morning'`).get(ben) as
      { id: string } | undefined
  )?.id;
  if (bread) {
    const review = ctx.db.prepare(`INSERT OR IGNORE INTO post_reviews (post_id, user_id, stars, updated_at_ms) VALUES (?, ?, ?, ?)`);
    const stars: [string, number][] = [
      [cleo, 5],
      [dan, 4],
      [ada, 4],
    ];
    for (const [who, n] of stars) review.run(bread, who, n, now);
    ctx.db.prepare(`UPDATE posts SET review_count = ?, stars_sum = ? WHERE id = ?`).run(
      stars.length,
      stars.reduce((a, [, n]) => a + n, 0),
      bread,
    );
  }
  // The topic's statistics count what is live there now.
  ctx.db
    .prepare(
      `UPDATE community_topics SET post_count = (SELECT COUNT(*) FROM posts WHERE community_id = ? AND topic_id = ? AND deleted_at_ms IS NULL
      AND moderation_status = 'active') WHERE id = ?`,
    )
    .run(rc, general, general);
  if (!demo) return;
  putPost(ctx, {
    communityId: rc,
    topicId: general,
    authorId: demo,
    authorRole: 'community_admin',
    title: 'Old flyer',
    bodyText: 'Removed by a moderator.',
    moderationStatus: 'removed',
    postedAtMs: ago(44),
  });
  const save = ctx.db.prepare(`INSERT OR IGNORE INTO post_bookmarks (post_id, user_id, created_at_ms) VALUES (?, ?, ?)`);
  const saved = ctx.db.prepare(`SELECT id FROM posts WHERE title IN ('Bike for sale', 'Bakery opening hours')`).all() as { id: string }[];
  saved.forEach((p, i) => {
    save.run(p.id, demo, now - i * 60_000);
    ctx.db.prepare(`UPDATE posts SET bookmark_count = bookmark_count + 1 WHERE id = ?`).run(p.id);
  });
}
