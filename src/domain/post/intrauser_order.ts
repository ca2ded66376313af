import type { FeedRow } from './feed_row';

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Feed order (paid boosts first, then the newest) with each author's own ranking of their posts. */
export const IntrauserOrder = {
  /** Larger boost first, then the later post, then the larger id. */
  feedOrder(a: FeedRow, b: FeedRow): number {
    if (a.currentBoostAmount !== b.currentBoostAmount) return b.currentBoostAmount - a.currentBoostAmount;
    const at = a.postedAt.getTime();
    const bt = b.postedAt.getTime();
    if (at !== bt) return bt - at;
    return byCodeUnits(b.id, a.id);
  },

  /** The author's rank (lower first), then feed order. */
  personalOrder(a: FeedRow, b: FeedRow): number {
    if (a.intrauserSortOrder !== b.intrauserSortOrder) return a.intrauserSortOrder - b.intrauserSortOrder;
    return IntrauserOrder.feedOrder(a, b);
  },

  baseline<T extends FeedRow>(rows: readonly T[]): T[] {
    return [...rows].sort(IntrauserOrder.feedOrder);
  },

  /**
   * Every author keeps the places feed order gives their posts; only which of their own posts stands
   * in which of those places follows their personal rank.
   */
  apply<T extends FeedRow>(rows: readonly T[]): T[] {
    if (rows.length < 2) return [...rows];
    const base = IntrauserOrder.baseline(rows);
    const positions = new Map<string, number[]>();
    base.forEach((row, i) => {
      const list = positions.get(row.authorUserId);
      if (list) list.push(i);
      else positions.set(row.authorUserId, [i]);
    });
    const result = [...base];
    for (const indexes of positions.values()) {
      if (indexes.length < 2) continue;
      const own = indexes.map((i) => base[i]).sort(IntrauserOrder.personalOrder);
      indexes.forEach((pos, k) => {
        result[pos] = own[k];
      });
    }
    return result;
  },
};
