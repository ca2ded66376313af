import Database from 'better-sqlite3';
import { firstValueFrom } from 'rxjs';

import { PostRepositoryImpl } from './post_repository_impl';
import { readTopicFeedRows, topicFeedParams, topicFeedSql } from './topic_feed_query';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';
import { PostsLocalCompanion, TopicsLocalCompanion } from '../../core/storage';

const now = new Date(2026, 11, 20, 12, 0, 0);
const hour = 3_600_000;

let t: TestDatabase;
beforeEach(() => {
  t = createTestDatabase();
});
afterEach(() => t.dispose());

function post(id: string, postedAgoH: number, extra: Partial<ConstructorParameters<typeof PostsLocalCompanion>[0]> = {}) {
  return new PostsLocalCompanion({
    id,
    communityId: 'c',
    topicId: 't',
    authorUserId: `u-${id}`,
    authorNickname: 'N',
    bodyText: 'b',
    postedAt: new Date(now.getTime() - postedAgoH * hour),
    expiresAt: new Date(now.getTime() + 24 * hour),
    updatedAt: now,
    ...extra,
  });
}

const repo = () => new PostRepositoryImpl(null as never, t.db, null as never, null as never, () => now);
const feedIds = async () => (await firstValueFrom(repo().watchTopicFeed('c', 't'))).map((p) => p.id);

test('posts of one time at the edge of the cap are taken in feed order, the larger id first', async () => {
  await t.db.batch((b) =>
    b.insertAll(
      t.db.postsLocal,
      ['a', 'c', 'b', 'd'].map((id) => post(id, id === 'd' ? 2 : 1)),
    ),
  );
  await t.db.into(t.db.topicsLocal).insertOrReplace(
    new TopicsLocalCompanion({
      id: 't',
      communityId: 'c',
      internalName: 'T',
      sortStrategyId: 1,
      updatedAt: now,
      maxPosts: 2,
    }),
  );
  expect(await feedIds()).toEqual(['c', 'b']);
});

test('a post expiring exactly at the emission is left out, one a second later is shown', async () => {
  await t.db.batch((b) =>
    b.insertAll(t.db.postsLocal, [post('at', 1, { expiresAt: now }), post('after', 2, { expiresAt: new Date(now.getTime() + 1000) })]),
  );
  expect(await feedIds()).toEqual(['after']);
});

test('rows read as objects (a driver without array reads) give the same feed rows as arrays', async () => {
  await t.db.batch((b) =>
    b.insertAll(t.db.postsLocal, [
      post('p1', 1, { imageMediaIdsJson: '["m1"]', likedByMe: true, title: null }),
      post('p2', 2, { currentBoostAmount: 2.5, authorRoleInCommunity: 'business' }),
    ]),
  );
  const raw = new Database(t.path, { readonly: true });
  try {
    const stmt = raw.prepare(topicFeedSql);
    const params = topicFeedParams('c', 't', now);
    const objects = stmt.all(...params) as Record<string, string | number | null>[];
    const arrays = { columns: stmt.columns().map((c) => c.name), rows: stmt.raw(true).all(...params) as (string | number | null)[][] };
    const fromObjects = readTopicFeedRows(objects);
    expect(fromObjects).toEqual(readTopicFeedRows(arrays));
    expect(fromObjects.posts.map((r) => [r.id, r.post.imageMediaIds, r.post.likedByMe, r.currentBoostAmount])).toEqual(
      expect.arrayContaining([
        ['p1', ['m1'], true, 0],
        ['p2', [], false, 2.5],
      ]),
    );
    expect(fromObjects.topic).toBeNull();
  } finally {
    raw.close();
  }
});

test.each([
  // cap, window, posts shown: a window never shows more than the cap, and an uncapped topic shows its window
  [0, undefined, 100],
  [0, 250, 250],
  [0, 1000, 400],
  [150, 100, 100],
  [150, 300, 150],
])(
  'a topic of 400 posts and 2 boosted, cap %p, read through a window of %p: the boosted and %p of the newest unboosted',
  async (cap, window, unboosted) => {
    await t.db.batch((b) =>
      b.insertAll(t.db.postsLocal, [
        ...Array.from({ length: 400 }, (_, i) => post(`p${String(i).padStart(3, '0')}`, i + 1)),
        post('boost-old', 900, { currentBoostAmount: 1 }),
        post('boost-new', 0.5, { currentBoostAmount: 3 }),
      ]),
    );
    await t.db.into(t.db.topicsLocal).insertOrReplace(
      new TopicsLocalCompanion({
        id: 't',
        communityId: 'c',
        internalName: 'T',
        sortStrategyId: 1,
        updatedAt: now,
        maxPosts: cap,
      }),
    );
    const ids = (await firstValueFrom(repo().watchTopicFeed('c', 't', window))).map((p) => p.id);
    const room = cap < 1 ? unboosted : Math.min(unboosted, cap - 2);
    expect(ids.filter((id) => id.startsWith('boost'))).toHaveLength(2);
    expect(ids.filter((id) => !id.startsWith('boost'))).toEqual(Array.from({ length: room }, (_, i) => `p${String(i).padStart(3, '0')}`));
  },
);
