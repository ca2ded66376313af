import { IntrauserOrder } from './intrauser_order';
import { TopicVisibility } from './topic_visibility';
import type { FeedRow } from './feed_row';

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
    expect(ids(IntrauserOrder.baseline([row('neg', { currentBoostAmount: -1, postedAt: at(-1) }), row('zero')]))).toEqual([
      'zero',
      'neg',
    ]);
  });
});

describe('IntrauserOrder', () => {
  it('applies an author ranking inside the places the author holds', () => {
    const a1 = row('a1', { authorUserId: 'A', currentBoostAmount: 5, postedAt: at(-900) });
    const a2 = row('a2', { authorUserId: 'A', postedAt: at(-800) });
    const b1 = row('b1', { authorUserId: 'B', postedAt: at(-100) });
    expect(ids(IntrauserOrder.baseline([a2, b1, a1]))).toEqual(['a1', 'b1', 'a2']);
    const ranked = [
      { ...a1, intrauserSortOrder: 20 },
      { ...a2, intrauserSortOrder: 10 },
      b1,
    ];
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
    const rows = [row('x', { authorUserId: 'A', postedAt: at(-3) }), row('y', { authorUserId: 'B', postedAt: at(-2) }), row('z', { authorUserId: 'A', postedAt: at(-1) })];
    const copy = [...rows];
    expect(ids(IntrauserOrder.apply(rows))).toEqual(ids(IntrauserOrder.baseline(rows)));
    expect(rows).toEqual(copy);
    expect(IntrauserOrder.apply([])).toEqual([]);
    expect(ids(IntrauserOrder.apply([rows[0]]))).toEqual(['x']);
    expect(IntrauserOrder.baseline([])).toEqual([]);
  });
});
