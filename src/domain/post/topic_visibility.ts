import type { FeedRow } from './feed_row';

/** The cap a feed uses when its topic row is missing. */
export const DEFAULT_TOPIC_CAP = 100;

/** Which unexpired posts a topic feed may show under the topic's cap. */
export const TopicVisibility = {
  /**
   * Every boosted post is shown even beyond the cap; the newest unboosted posts fill what room the cap
   * leaves. A cap below 1 means no cap.
   */
  visible<T extends FeedRow>(rows: readonly T[], cap: number, now: Date): T[] {
    const nowMs = now.getTime();
    const boosted: T[] = [];
    const unboosted: T[] = [];
    for (const row of rows) {
      if (!(row.expiresAt.getTime() > nowMs)) continue;
      (row.currentBoostAmount > 0 ? boosted : unboosted).push(row);
    }
    if (cap < 1) return [...boosted, ...unboosted];
    const room = cap - boosted.length;
    if (room < 1) return boosted;
    unboosted.sort((a, b) => b.postedAt.getTime() - a.postedAt.getTime());
    return [...boosted, ...unboosted.slice(0, room)];
  },
};
