// The demo posts and their pictures.
import { randomUUID } from 'node:crypto';

import type { ServerContext } from '../../context';
import { encodeRgbPng } from '../../png';
import { demoIds, ROLE_ADMIN, ROLE_BUSINESS, ROLE_MEMBER } from '../communities';
import { putMedia } from '../media';
import { recordBoost } from './boost';
import { ensurePostTables } from './rows';
import { seedFeedPosts } from './seed_feed';
import { putPost } from './store';

// Demo posts

/** A small picture of two colours in diagonal bands, as PNG bytes. */
export function demoPng(rgbA: [number, number, number], rgbB: [number, number, number], size = 48): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) rgb.set(Math.floor((x + y) / 8) % 2 === 0 ? rgbA : rgbB, (y * size + x) * 3);
  }
  return encodeRgbPng(size, size, rgb);
}

export function seedPosts(ctx: ServerContext): void {
  ensurePostTables(ctx);
  const user = (name: string) =>
    (ctx.db.prepare(`SELECT id FROM auth_users WHERE username = ?`).get(name) as { id: string } | undefined)?.id;
  const topic = (communityId: string, internalName: string) =>
    (
      ctx.db.prepare(`SELECT id FROM community_topics WHERE community_id = ? AND internal_name = ?`).get(communityId, internalName) as
        { id: string } | undefined
    )?.id;
  const ada = user('ada.admin');
  const ben = user('ben.bakery');
  const cleo = user('cleo');
  const dan = user('dan');
  const demo = user('demo');
  const general = topic(demoIds.riverside, 'GENERAL');
  const news = topic(demoIds.riverside, 'NEWS');
  const lost = topic(demoIds.riverside, 'LOST_AND_FOUND');
  const shops = topic(demoIds.riverside, 'LOCAL_BUSINESSES');
  const oldTownGeneral = topic(demoIds.oldTown, 'GENERAL');
  if (!ada || !ben || !cleo || !dan || !general || !news || !lost || !shops || !oldTownGeneral) return;

  const now = ctx.now();
  const ago = (hours: number) => now - hours * 3_600_000;
  const picture = (owner: string, postId: string, a: [number, number, number], b: [number, number, number]) =>
    putMedia(ctx, {
      ownerId: owner,
      scopeKind: 'post',
      scopeRefId: postId,
      contentType: 'image/png',
      bytes: demoPng(a, b),
      fileName: 'photo.png',
    });
  const rc = demoIds.riverside;

  putPost(ctx, {
    communityId: rc,
    topicId: news,
    authorId: ada,
    authorRole: ROLE_ADMIN,
    title: 'Water off on Thursday',
    bodyText: 'The water will be off from 9:00 to 12:00 on Thursday for pipe works in block B.',
    postedAtMs: ago(5),
  });
  putPost(ctx, {
    communityId: rc,
    topicId: news,
    authorId: ada,
    authorRole: ROLE_ADMIN,
    title: 'House meeting',
    bodyText: 'Our next house meeting is on the first Monday of the month in the courtyard.',
    postedAtMs: ago(30),
  });

  const bikeId = randomUUID();
  putPost(ctx, {
    id: bikeId,
    communityId: rc,
    topicId: general,
    authorId: cleo,
    authorRole: ROLE_MEMBER,
    title: 'Bike for sale',
    bodyText: 'City bike, 28", lights and a basket. Pick up in block C.',
    imageIds: [picture(cleo, bikeId, [30, 120, 200], [240, 240, 240]), picture(cleo, bikeId, [200, 60, 40], [250, 220, 120])],
    likeCount: 3,
    postedAtMs: ago(2),
  });
  putPost(ctx, {
    communityId: rc,
    topicId: general,
    authorId: ben,
    authorRole: ROLE_BUSINESS,
    title: 'Fresh bread every morning',
    bodyText: 'Our bakery on the corner opens at 6:30. Neighbours get a coffee with every loaf this week.',
    boostAmount: 5,
    postedAtMs: ago(20),
  });
  putPost(ctx, {
    communityId: rc,
    topicId: general,
    authorId: dan,
    bodyText: 'Does anyone have a ladder I could borrow on Saturday?',
    postedAtMs: ago(8),
  });
  if (demo) {
    const courtyard = putPost(ctx, {
      communityId: rc,
      topicId: general,
      authorId: demo,
      authorRole: ROLE_ADMIN,
      title: 'Courtyard clean-up',
      bodyText: 'Join us on Sunday at 10:00 to tidy up the courtyard. Gloves and bags are provided.',
      boostAmount: 2,
      postedAtMs: ago(1),
    });
    recordBoost(ctx, { postId: courtyard, userId: demo, amount: 2, paymentId: null, atMs: ago(0.5) });
    putPost(ctx, {
      communityId: rc,
      topicId: general,
      authorId: demo,
      authorRole: ROLE_ADMIN,
      title: 'Easy money',
      bodyText: 'A friend told me about a get rich quick offer, is it real?',
      moderationStatus: 'pending_review',
      postedAtMs: ago(3),
    });
    putPost(ctx, {
      communityId: rc,
      topicId: general,
      authorId: demo,
      authorRole: ROLE_ADMIN,
      title: 'Parking spot',
      bodyText: 'Selling my parking spot, call me on my private number.',
      moderationStatus: 'hidden_by_admin',
      postedAtMs: ago(40),
    });
    putPost(ctx, {
      communityId: rc,
      topicId: lost,
      authorId: demo,
      authorRole: ROLE_ADMIN,
      title: 'Found: keys',
      bodyText: 'A bunch of keys with a red tag was left by the mailboxes.',
      sortOrder: 20,
      postedAtMs: ago(4),
    });
    putPost(ctx, {
      communityId: rc,
      topicId: lost,
      authorId: demo,
      authorRole: ROLE_ADMIN,
      title: 'Lost: black scarf',
      bodyText: 'Lost a black wool scarf between block A and the tram stop.',
      sortOrder: 10,
      postedAtMs: ago(12),
    });
  }
  putPost(ctx, {
    communityId: rc,
    topicId: lost,
    authorId: cleo,
    authorRole: ROLE_MEMBER,
    title: 'Found: a cat',
    bodyText: 'A grey cat sits in front of block D and looks lost.',
    postedAtMs: ago(6),
  });
  const shopId = randomUUID();
  putPost(ctx, {
    id: shopId,
    communityId: rc,
    topicId: shops,
    authorId: ben,
    authorRole: ROLE_BUSINESS,
    title: 'Bakery opening hours',
    bodyText: 'Monday to Saturday 6:30 to 18:00, Sunday 8:00 to 12:00.',
    imageIds: [picture(ben, shopId, [180, 120, 60], [245, 230, 200])],
    postedAtMs: ago(50),
  });
  putPost(ctx, {
    communityId: demoIds.oldTown,
    topicId: oldTownGeneral,
    authorId: dan,
    authorRole: ROLE_ADMIN,
    title: 'Street party',
    bodyText: 'The street party is on the last Saturday of June. Who helps with the tables?',
    postedAtMs: ago(10),
  });
  putPost(ctx, {
    communityId: demoIds.oldTown,
    topicId: oldTownGeneral,
    authorId: cleo,
    authorRole: ROLE_MEMBER,
    bodyText: 'The tram stop on the market square moves for two weeks from Monday.',
    postedAtMs: ago(26),
  });
  seedFeedPosts(ctx);
}
