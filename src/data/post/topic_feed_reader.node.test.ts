import { firstValueFrom } from 'rxjs';

import { PostRepositoryImpl } from './post_repository_impl';
import { readTopicFeedRows, topicFeedParams, topicFeedSql } from './topic_feed_query';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';
import { PostsLocalCompanion } from '../../core/storage';

// The feed reads its rows by position while a post's own screen reads them through the typed table;
// a column moved in the feed's statement shows one field's value in another's place.

const now = new Date(2026, 11, 20, 12, 0, 0);
const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000);

let t: TestDatabase;
beforeEach(() => {
  t = createTestDatabase();
});
afterEach(() => t.dispose());

// Every column holds a value no other column of its kind holds, and each pair of flags differs in one
// of the two posts, so any two columns read in each other's place give a different post.
const rows = [
  new PostsLocalCompanion({
    id: 'p-1',
    communityId: 'c',
    topicId: 't',
    authorUserId: 'u-author',
    authorNickname: 'Nick',
    authorRoleInCommunity: 'business',
    title: 'A title',
    bodyText: 'The body',
    likeCount: 3,
    bookmarkCount: 5,
    reviewCount: 7,
    aggregateStarsX100: 420,
    viewCount: 11,
    currentBoostAmount: 2.5,
    intrauserSortOrder: 13,
    postedAt: at(-90),
    expiresAt: at(600),
    updatedAt: at(-30),
    moderationStatus: 'pending_review',
    likedByMe: true,
    bookmarkedByMe: false,
    ownedByMe: true,
    imageMediaIdsJson: '["m-1","m-2"]',
  }),
  new PostsLocalCompanion({
    id: 'p-2',
    communityId: 'c',
    topicId: 't',
    authorUserId: 'u-other',
    authorNickname: 'Other',
    authorRoleInCommunity: 'resident',
    title: 'Second',
    bodyText: 'Another body',
    likeCount: 17,
    bookmarkCount: 19,
    reviewCount: 23,
    aggregateStarsX100: 310,
    viewCount: 29,
    currentBoostAmount: 0,
    intrauserSortOrder: 31,
    postedAt: at(-45),
    expiresAt: at(900),
    updatedAt: at(-10),
    moderationStatus: 'active',
    likedByMe: true,
    bookmarkedByMe: false,
    ownedByMe: false,
    imageMediaIdsJson: '["m-3"]',
  }),
];

test('the feed reads every field of a post as the post itself reads it', async () => {
  await t.db.batch((b) => b.insertAll(t.db.postsLocal, rows));
  const repo = new PostRepositoryImpl(null as never, t.db, null as never, null as never, () => now);

  const feed = readTopicFeedRows(await t.db.selectRows(topicFeedSql, topicFeedParams('c', 't', now)));
  expect(feed.posts.map((r) => r.id).sort()).toEqual(['p-1', 'p-2']);

  for (const row of feed.posts) {
    const own = await firstValueFrom(repo.watchPost(row.id));
    expect(own).not.toBeNull();
    expect(row.post).toEqual(own);
    // What the feed's order and cap read beside the post.
    const stored = await t.db.select(t.db.postsLocal).where(t.db.postsLocal.id.eq(row.id)).getSingle();
    expect({
      intrauserSortOrder: row.intrauserSortOrder,
      postedAt: row.postedAt,
      expiresAt: row.expiresAt,
      authorUserId: row.authorUserId,
      currentBoostAmount: row.currentBoostAmount,
    }).toEqual({
      intrauserSortOrder: stored.intrauserSortOrder,
      postedAt: stored.postedAt,
      expiresAt: stored.expiresAt,
      authorUserId: stored.authorUserId,
      currentBoostAmount: stored.currentBoostAmount,
    });
  }
});
