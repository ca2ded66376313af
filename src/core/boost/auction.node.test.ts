import { AuctionArgumentError, AuctionReason, AuctionSlot, autoQuote, simulate } from './auction';

const T0 = Date.parse('2026-01-10T12:00:00Z');
/** A slot posted `minutes` after T0; ids starting with "m" are mine. */
const s = (id: string, boost: number, minutes = 0) => new AuctionSlot(id, id.startsWith('m'), boost, new Date(T0 + minutes * 60_000));

const { alreadyTopNoPostsAbove: NONE, alreadyTopOnlyOwnAbove: OWN, overtakeOther: OTHER } = AuctionReason;

describe('simulate', () => {
  // [case, slots (any order), bid, step, currentPosition, bid out, position, reachesTop, reason]
  const cases: [string, AuctionSlot[], number, number, number, number, number, boolean, AuctionReason][] = [
    ['alone, quote', [s('m', 0)], -1, 1, 1, 0, 1, true, NONE],
    ['alone, zero bid', [s('m', 3)], 0, 1, 1, 0, 1, true, NONE],
    ['alone, positive bid', [s('m', 3)], 2, 1, 1, 2, 1, true, NONE],
    ['first ahead of others, quote', [s('c', 1), s('m', 2)], -1, 1, 1, 0, 1, true, NONE],
    ['other above, quote is gap plus a step', [s('m', 0), s('c', 5)], -1, 1, 2, 6, 1, true, OTHER],
    ['quote against the nearest other only', [s('a', 10), s('m', 0), s('c', 5)], -1, 1, 3, 6, 2, false, OTHER],
    ['tie with a newer other costs one step', [s('m', 4, 0), s('c', 4, 5)], -1, 0.5, 2, 0.5, 1, true, OTHER],
    ['tie on time, larger id ahead, one step', [s('m', 4), s('x', 4)], -1, 1, 2, 1, 1, true, OTHER],
    ['only own above, quote', [s('m1', 5), s('m2', 3), s('m', 1), s('c', 0)], -1, 1, 3, 0, 3, true, OWN],
    ['only own above, zero bid', [s('m1', 5), s('m', 1)], 0, 1, 2, 0, 2, true, OWN],
    ['only own above, bid lifts above them', [s('m1', 5), s('m2', 3), s('m', 1), s('c', 0)], 5, 1, 3, 5, 1, true, NONE],
    ['only own above, bid passes one of them', [s('m1', 5), s('m2', 3), s('m', 1), s('c', 0)], 3, 1, 3, 3, 2, false, OTHER],
    ['only own above, bid passes none', [s('m1', 5), s('m2', 3), s('m', 1), s('c', 0)], 1, 1, 3, 1, 3, false, OTHER],
    ['other above, zero bid stays', [s('c', 5), s('m', 0)], 0, 1, 2, 0, 2, false, OTHER],
    ['bid equals the other, mine newer: first but not reaching top', [s('c', 5, 0), s('m', 0, 1)], 5, 1, 2, 5, 1, false, OTHER],
    ['bid equals the other, mine older: stays behind', [s('c', 5, 1), s('m', 0, 0)], 5, 1, 2, 5, 2, false, OTHER],
    ['overtakes the nearest, not the higher one', [s('a', 10), s('c', 5), s('m', 0)], 6, 1, 3, 6, 2, false, OTHER],
    ['bid below the quote stays put', [s('c', 5), s('m', 0)], 5 - 1, 1, 2, 4, 2, false, OTHER],
    ['my own post above counts when placing', [s('m1', 8), s('c', 5), s('m', 0)], 6, 1, 3, 6, 2, false, OTHER],
    ['beating the other and my own above', [s('m1', 8), s('c', 5), s('m', 0)], 9, 1, 3, 9, 1, true, OTHER],
    ['fractional gap plus a step', [s('c', 5.37), s('m', 0)], -1, 1, 2, 6.37, 1, true, OTHER],
  ];

  it.each(cases)('%s', (_name, slots, bid, step, currentPosition, bidOut, position, reachesTop, reason) => {
    const out = simulate('m', slots, bid, step);
    expect({ ...out, bid: Math.round(out.bid * 100) / 100 }).toEqual({ currentPosition, bid: bidOut, position, reachesTop, reason });
  });

  it('the quote equals simulate with -1 and leaves the caller list unchanged', () => {
    const slots = [s('m', 0), s('a', 10), s('c', 5)];
    const copy = [...slots];
    expect(autoQuote('m', slots, 1)).toEqual(simulate('m', slots, -1, 1));
    expect(slots).toEqual(copy);
  });

  it.each([
    ['missing post', [s('c', 1)], 'post m not in topic snapshot'],
    ['not mine', [new AuctionSlot('m', false, 0, new Date(T0))], 'post m is not owned by the caller'],
  ])('raises the argument error for a %s', (_name, slots, message) => {
    expect(() => autoQuote('m', slots, 1)).toThrow(new AuctionArgumentError(message));
    expect(() => simulate('m', slots, 2, 1)).toThrow(AuctionArgumentError);
  });
});
