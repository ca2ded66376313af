/** Where a post would land in its topic's feed for a boost amount, computed from a topic snapshot. */

export class AuctionSlot {
  constructor(
    readonly postId: string,
    readonly isMine: boolean,
    readonly currentBoost: number,
    readonly postedAt: Date,
  ) {
    Object.freeze(this);
  }
}

export enum AuctionReason {
  alreadyTopNoPostsAbove = 'alreadyTopNoPostsAbove',
  alreadyTopOnlyOwnAbove = 'alreadyTopOnlyOwnAbove',
  overtakeOther = 'overtakeOther',
}

export class AuctionOutcome {
  constructor(
    readonly currentPosition: number,
    readonly bid: number,
    readonly position: number,
    readonly reachesTop: boolean,
    readonly reason: AuctionReason,
  ) {
    Object.freeze(this);
  }
}

/** The snapshot does not allow a simulation of this post. */
export class AuctionArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuctionArgumentError';
  }
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The topic feed's order: larger boost, then later post, then larger id. */
export function _feedOrder(a: AuctionSlot, b: AuctionSlot): number {
  if (a.currentBoost !== b.currentBoost) return b.currentBoost - a.currentBoost;
  const at = a.postedAt.getTime();
  const bt = b.postedAt.getTime();
  if (at !== bt) return bt - at;
  return byCodeUnits(b.postId, a.postId);
}

export function sortedByFeedOrder(slots: readonly AuctionSlot[]): AuctionSlot[] {
  return [...slots].sort(_feedOrder);
}

/** The first post of another member above mine in a sorted list, or null. */
export function nearestOtherAbove(sorted: readonly AuctionSlot[], index: number): AuctionSlot | null {
  for (let i = index - 1; i >= 0; i--) if (!sorted[i].isMine) return sorted[i];
  return null;
}

function _outcomeForBid(
  currentPosition: number,
  mine: AuctionSlot,
  nearestOther: AuctionSlot | null,
  sorted: readonly AuctionSlot[],
  bid: number,
): AuctionOutcome {
  const newBoost = mine.currentBoost + bid;
  const mineAt = mine.postedAt.getTime();
  let ahead = 0;
  for (const s of sorted) {
    if (s.postId === mine.postId) continue;
    const at = s.postedAt.getTime();
    if (
      s.currentBoost > newBoost ||
      (s.currentBoost === newBoost && (at > mineAt || (at === mineAt && byCodeUnits(s.postId, mine.postId) > 0)))
    ) {
      ahead++;
    }
  }
  const position = ahead + 1;
  const reachesTop = position === 1 && (nearestOther === null || newBoost > nearestOther.currentBoost);
  const reason = reachesTop && nearestOther === null ? AuctionReason.alreadyTopNoPostsAbove : AuctionReason.overtakeOther;
  return new AuctionOutcome(currentPosition, bid, position, reachesTop, reason);
}

/** The outcome of adding `bid` to my post; a negative bid asks for the automatic quote. */
export function simulate(myPostId: string, slots: readonly AuctionSlot[], bid: number, step: number): AuctionOutcome {
  const sorted = sortedByFeedOrder(slots);
  const index = sorted.findIndex((s) => s.postId === myPostId);
  if (index < 0) throw new AuctionArgumentError(`post ${myPostId} not in topic snapshot`);
  const mine = sorted[index];
  if (!mine.isMine) throw new AuctionArgumentError(`post ${myPostId} is not owned by the caller`);
  const currentPosition = index + 1;
  const nearestOther = nearestOtherAbove(sorted, index);
  const stay = (reachesTop: boolean, reason: AuctionReason) => new AuctionOutcome(currentPosition, 0, currentPosition, reachesTop, reason);

  if (bid <= 0) {
    if (index === 0) return stay(true, AuctionReason.alreadyTopNoPostsAbove);
    if (nearestOther === null) return stay(true, AuctionReason.alreadyTopOnlyOwnAbove);
    if (bid === 0) return stay(false, AuctionReason.overtakeOther);
    const gap = nearestOther.currentBoost - mine.currentBoost;
    bid = gap > 0 ? gap + step : step;
  }
  return _outcomeForBid(currentPosition, mine, nearestOther, sorted, bid);
}

/** The amount that just overtakes the nearest post of another member above mine. */
export function autoQuote(myPostId: string, slots: readonly AuctionSlot[], step: number): AuctionOutcome {
  return simulate(myPostId, slots, -1, step);
}
