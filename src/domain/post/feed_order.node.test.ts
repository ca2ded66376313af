import type { FeedRow } from './feed_row';
import { IntrauserOrder } from './intrauser_order';
import { TopicVisibility } from './topic_visibility';

const NOW = new Date('2026-06-01T12:00:00Z');
const at = (sec: number) => new Date(NOW.getTime() + sec * 1000);

function row(id: string, over: Partial<FeedRow> = {}): FeedRow {
  return {
    id,
    authorUserId: 'u1',
    currentBoostAmount: 0,
    intrauserSortOrder: 0,
    postedAt: at(-3600),
    expiresAt: at(3600),
    ...over,
  };
}
const ids = (rows: FeedRow[]) => rows.map((r) => r.id);

describe('TopicVisibility.visible', () => {
  const boosted = ['b1', 'b2', 'b3', 'b4'].map((id, i) => row(id, { currentBoostAmount: 1 + i }));
  const plain = [row('p-old', { postedAt: at(-500) }), row('p-new', { postedAt: at(-10) })];

  it.each([
    [3, ['b1', 'b2', 'b3', 'b4']],
    [5, ['b1', 'b2', 'b3', 'b4', 'p-new']],
    [0, ['b1', 'b2', 'b3', 'b4', 'p-old', 'p-new']],
    [-2, ['b1', 'b2', 'b3', 'b4', 'p-old', 'p-new']],
    [100, ['b1', 'b2', 'b3', 'b4', 'p-new', 'p-old']],
  ])('cap %i', (cap, expected) => {
    expect(ids(TopicVisibility.visible([...boosted, ...plain], cap, NOW))).toEqual(expected);
  });

  it('hides a post that expires at the emission time and shows one a second later', () => {
    const rows = [row('edge', { expiresAt: NOW }), row('later', { expiresAt: at(1) })];
    expect(ids(TopicVisibility.visible(rows, 100, NOW))).toEqual(['later']);
  });

  it('counts a negative boost as unboosted', () => {
    const rows = [row('neg', { currentBoostAmount: -1, postedAt: at(-1) }), row('b', { currentBoostAmount: 2 })];
    expect(ids(TopicVisibility.visible(rows, 1, NOW))).toEqual(['b']);
    expect(ids(IntrauserOrder.baseline([row('neg', { currentBoostAmount: -1, postedAt: at(-1) }), row('zero')]))).toEqual(['zero', 'neg']);
  });
});

describe('IntrauserOrder', () => {
  it('applies an author ranking inside the places the author holds', () => {
    const a1 = row('a1', { authorUserId: 'A', currentBoostAmount: 5, postedAt: at(-900) });
    const a2 = row('a2', { authorUserId: 'A', postedAt: at(-800) });
    const b1 = row('b1', { authorUserId: 'B', postedAt: at(-100) });
    expect(ids(IntrauserOrder.baseline([a2, b1, a1]))).toEqual(['a1', 'b1', 'a2']);
    const ranked = [{ ...a1, intrauserSortOrder: 20 }, { ...a2, intrauserSortOrder: 10 }, b1];
    expect(ids(IntrauserOrder.apply(ranked))).toEqual(['a2', 'b1', 'a1']);
  });

  it('orders equal amounts and times by the larger id, code unit by code unit', () => {
    const t = at(-5);
    expect(ids(IntrauserOrder.baseline([row('a', { postedAt: t }), row('B', { postedAt: t }), row('b', { postedAt: t })]))).toEqual([
      'b',
      'a',
      'B',
    ]);
  });

  it('leaves unranked feeds in baseline order and never changes its input', () => {
    const rows = [
      row('x', { authorUserId: 'A', postedAt: at(-3) }),
      row('y', { authorUserId: 'B', postedAt: at(-2) }),
      row('z', { authorUserId: 'A', postedAt: at(-1) }),
    ];
    const copy = [...rows];
    expect(ids(IntrauserOrder.apply(rows))).toEqual(ids(IntrauserOrder.baseline(rows)));
    expect(rows).toEqual(copy);
    expect(IntrauserOrder.apply([])).toEqual([]);
    expect(ids(IntrauserOrder.apply([rows[0]]))).toEqual(['x']);
    expect(IntrauserOrder.baseline([])).toEqual([]);
  });
});

describe('feed rules, case by case', () => {
  const a = (over: Partial<FeedRow>) => row('a', over);
  const b = (over: Partial<FeedRow>) => row('b', over);
  const sign = (n: number) => Math.sign(n);

  it.each([
    ['larger boost first', a({ currentBoostAmount: 2 }), b({ currentBoostAmount: 1 }), -1],
    ['smaller boost later', a({ currentBoostAmount: 0 }), b({ currentBoostAmount: 0.5 }), 1],
    ['negative boost after zero', a({ currentBoostAmount: -3 }), b({}), 1],
    ['later post first on equal boost', a({ postedAt: at(-1) }), b({ postedAt: at(-2) }), -1],
    ['boost wins over time', a({ postedAt: at(-999), currentBoostAmount: 0.01 }), b({ postedAt: at(-1) }), -1],
    ['larger id first on equal boost and time', a({}), b({}), 1],
  ])('feedOrder: %s', (_, x, y, expected) => {
    expect(sign(IntrauserOrder.feedOrder(x, y))).toBe(expected);
    expect(sign(IntrauserOrder.feedOrder(y, x))).toBe(-expected);
  });

  it('feedOrder is 0 only for equal keys', () => {
    expect(IntrauserOrder.feedOrder(row('same'), row('same'))).toBe(0);
  });

  it.each([
    ['smaller rank first', a({ intrauserSortOrder: 10 }), b({ intrauserSortOrder: 20 }), -1],
    ['rank wins over boost', a({ intrauserSortOrder: 30, currentBoostAmount: 9 }), b({ intrauserSortOrder: 10 }), 1],
    [
      'equal ranks fall back to feed order',
      a({ intrauserSortOrder: 10, postedAt: at(-1) }),
      b({ intrauserSortOrder: 10, postedAt: at(-9) }),
      -1,
    ],
    ['unranked (0) before ranked', a({ intrauserSortOrder: 0 }), b({ intrauserSortOrder: 10 }), -1],
  ])('personalOrder: %s', (_, x, y, expected) => {
    expect(sign(IntrauserOrder.personalOrder(x, y))).toBe(expected);
  });

  const A = (id: string, over: Partial<FeedRow> = {}) => row(id, { authorUserId: 'A', ...over });
  const B = (id: string, over: Partial<FeedRow> = {}) => row(id, { authorUserId: 'B', ...over });
  const C = (id: string, over: Partial<FeedRow> = {}) => row(id, { authorUserId: 'C', ...over });

  it.each<[string, FeedRow[], string[]]>([
    [
      'three authors: each keeps its places, its own rank fills them',
      [
        A('a1', { postedAt: at(-1), intrauserSortOrder: 30 }),
        B('b1', { postedAt: at(-2) }),
        A('a2', { postedAt: at(-3), intrauserSortOrder: 10 }),
        C('c1', { postedAt: at(-4), currentBoostAmount: 1 }),
        A('a3', { postedAt: at(-5), intrauserSortOrder: 20 }),
      ],
      ['c1', 'a2', 'b1', 'a3', 'a1'],
    ],
    [
      "a boosted post ranked last moves into the author's lowest place",
      [
        A('a1', { currentBoostAmount: 9, intrauserSortOrder: 20 }),
        B('b1', { postedAt: at(-1) }),
        A('a2', { postedAt: at(-2), intrauserSortOrder: 10 }),
      ],
      ['a2', 'b1', 'a1'],
    ],
    [
      'ranked and unranked posts of one author: unranked first, then by rank',
      [A('a1', { postedAt: at(-1), intrauserSortOrder: 10 }), A('a2', { postedAt: at(-2) }), B('b1', { postedAt: at(-3) })],
      ['a2', 'a1', 'b1'],
    ],
    ['two rows of two authors stay in feed order', [B('b1', { postedAt: at(-2) }), A('a1', { postedAt: at(-1) })], ['a1', 'b1']],
  ])('apply: %s', (_, rows, expected) => {
    expect(ids(IntrauserOrder.apply(rows))).toEqual(expected);
  });

  it.each<[string, FeedRow[], number, string[]]>([
    [
      'cap equal to the boosted count leaves no room',
      [row('b1', { currentBoostAmount: 1 }), row('b2', { currentBoostAmount: 2 }), row('p')],
      2,
      ['b1', 'b2'],
    ],
    [
      'cap 1 without boosts keeps the newest',
      [row('old', { postedAt: at(-9) }), row('new', { postedAt: at(-1) }), row('mid', { postedAt: at(-5) })],
      1,
      ['new'],
    ],
    [
      'an expired boosted post is gone and frees its place',
      [row('b', { currentBoostAmount: 3, expiresAt: at(-1) }), row('p1', { postedAt: at(-1) }), row('p2', { postedAt: at(-2) })],
      1,
      ['p1'],
    ],
    [
      'boosted rows keep input order, unsorted',
      [row('low', { currentBoostAmount: 1 }), row('high', { currentBoostAmount: 9 })],
      5,
      ['low', 'high'],
    ],
    ['no rows', [], 3, []],
  ])('visible: %s', (_, rows, cap, expected) => {
    expect(ids(TopicVisibility.visible(rows, cap, NOW))).toEqual(expected);
  });

  it('visible never changes its input', () => {
    const rows = [row('x', { postedAt: at(-9) }), row('y', { postedAt: at(-1) })];
    const copy = [...rows];
    TopicVisibility.visible(rows, 1, NOW);
    expect(rows).toEqual(copy);
  });
});
