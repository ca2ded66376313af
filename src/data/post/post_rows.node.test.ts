import { postCompanionFromJson, postFromJson, imageIdsFromText } from './post_rows';

const full = {
  id: 'p1',
  communityId: 'c1',
  topicId: 't1',
  authorUserId: 'u1',
  authorNickname: 'Ana',
  authorRoleInCommunity: 'business',
  title: 'Bread',
  bodyText: 'Fresh',
  imageMediaIds: ['m1', 'm2'],
  likeCount: 2,
  bookmarkCount: 1,
  reviewCount: 4,
  aggregateStarsX100: 450,
  viewCount: 9,
  currentBoostAmount: 5,
  intrauserSortOrder: 20,
  postedAt: '2026-06-01T10:00:00.250Z',
  expiresAt: '2026-07-01T10:00:00Z',
  updatedAt: '2026-06-01T11:00:00Z',
  deletedAt: null,
  moderationStatus: 'pending_review',
  likedByMe: true,
  bookmarkedByMe: false,
  ownedByMe: true,
};
const minimal = {
  id: 'p2',
  communityId: 'c1',
  topicId: 't1',
  authorUserId: 'u1',
  bodyText: 'Hi',
  postedAt: '2026-06-01T10:00:00Z',
  expiresAt: '2026-07-01T10:00:00Z',
  updatedAt: '2026-06-01T10:00:00Z',
};
const without = (key: string) => {
  const o: Record<string, unknown> = { ...minimal };
  delete o[key];
  return o;
};

describe('post JSON', () => {
  it('reads every key into the value and all 24 columns into the row', () => {
    const post = postFromJson(full);
    expect(post.postedAt.toISOString()).toBe('2026-06-01T10:00:00.250Z');
    expect([post.currentBoostAmount, post.imageMediaIds, post.held, post.aggregateStarsX100]).toEqual([5, ['m1', 'm2'], true, 450]);
    const cols = postCompanionFromJson(full).toColumns();
    expect(cols.size).toBe(24);
    expect(cols.get('image_media_ids_json')?.value).toBe('["m1","m2"]');
    expect(cols.get('intrauser_sort_order')?.value).toBe(20);
  });

  it('fills the defaults of absent keys', () => {
    const post = postFromJson(minimal);
    expect([post.authorNickname, post.moderationStatus, post.imageMediaIds, post.likeCount, post.title, post.aggregateStarsX100]).toEqual([
      '?',
      'active',
      [],
      0,
      null,
      null,
    ]);
    const cols = postCompanionFromJson(minimal).toColumns();
    expect([cols.get('image_media_ids_json')?.value, cols.get('deleted_at')?.value, cols.get('owned_by_me')?.value]).toEqual([
      '[]',
      null,
      false,
    ]);
  });

  it.each([
    ['no expiresAt', without('expiresAt')],
    ['no updatedAt', without('updatedAt')],
    ['no bodyText', without('bodyText')],
    ['a count with a fraction', { ...minimal, likeCount: 1.5 }],
    ['a count as text', { ...minimal, viewCount: '3' }],
    ['a boost as text', { ...minimal, currentBoostAmount: '5' }],
    ['an unreadable time', { ...minimal, postedAt: 'yesterday' }],
    ['a picture id that is no text', { ...minimal, imageMediaIds: ['m1', 7] }],
    ['pictures that are no list', { ...minimal, imageMediaIds: 'm1' }],
    ['a flag as a number', { ...minimal, likedByMe: 1 }],
    ['a rank with a fraction', { ...minimal, intrauserSortOrder: 0.5 }],
    ['an id as a number', { ...minimal, id: 5 }],
  ])('fails on %s, in both builds', (_, json) => {
    expect(() => postFromJson(json)).toThrow(TypeError);
    expect(() => postCompanionFromJson(json)).toThrow(TypeError);
  });

  it('checks "deletedAt" only when it builds the row', () => {
    const bad = { ...minimal, deletedAt: 42 };
    expect(postFromJson(bad).id).toBe('p2');
    expect(() => postCompanionFromJson(bad)).toThrow(TypeError);
  });

  it.each([
    ['["a","b"]', ['a', 'b']],
    ['not json', []],
    ['{"a":1}', []],
    ['"a"', []],
    ['["a",2,null,"b"]', ['a', 'b']],
    ['', []],
  ])('stored pictures %j read as %j', (text, ids) => {
    expect(imageIdsFromText(text)).toEqual(ids);
  });
});
