/** What feed visibility and per-author order read of a stored post row. */
export interface FeedRow {
  id: string;
  authorUserId: string;
  currentBoostAmount: number;
  intrauserSortOrder: number;
  postedAt: Date;
  expiresAt: Date;
}
