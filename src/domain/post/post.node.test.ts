import { Post, type PostFields } from './post';

const base: PostFields = {
  id: 'p1',
  communityId: 'c1',
  topicId: 't1',
  authorUserId: 'u1',
  authorNickname: '?',
  authorRoleInCommunity: null,
  title: null,
  bodyText: 'hello',
  imageMediaIds: [],
  likeCount: 0,
  bookmarkCount: 0,
  reviewCount: 0,
  aggregateStarsX100: null,
  viewCount: 0,
  currentBoostAmount: 0,
  postedAt: new Date(0),
  moderationStatus: 'active',
  likedByMe: false,
  bookmarkedByMe: false,
  ownedByMe: false,
};

describe('Post', () => {
  it.each([
    ['active', false, false],
    ['pending_review', true, false],
    ['hidden_by_admin', false, true],
    ['removed', false, true],
    ['something_else', false, false],
  ])('moderation %s: held=%s takenDown=%s', (status, held, takenDown) => {
    const p = new Post({ ...base, moderationStatus: status });
    expect([p.held, p.takenDown]).toEqual([held, takenDown]);
  });

  it('is immutable and copies with changes', () => {
    const p = new Post(base);
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.imageMediaIds)).toBe(true);
    const q = p.copyWith({ likeCount: 3, likedByMe: true });
    expect([q.likeCount, q.likedByMe, q.bodyText, p.likeCount]).toEqual([3, true, 'hello', 0]);
  });
});
