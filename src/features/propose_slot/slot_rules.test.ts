import { endPreselect, pickerDays, slotFromPicks } from './slot_rules';

const day = new Date(2026, 11, 26);
const at = (h: number, m: number) => new Date(2026, 11, 26, h, m);

describe('a picked slot', () => {
  test.each([
    ['09:00–11:00 picked at 10:15: only the end must lie ahead', [9, 0], [11, 0], at(10, 15), 'ok'],
    ['09:00–11:00 picked at 11:05', [9, 0], [11, 0], at(11, 5), 'in_past'],
    ['ending exactly now', [9, 0], [11, 0], at(11, 0), 'in_past'],
    ['23:30 with the preselected 00:30: both on the picked day', [23, 30], [0, 30], at(8, 0), 'end_after_start'],
    ['equal start and end', [14, 0], [14, 0], at(8, 0), 'end_after_start'],
    ['an end before a past start is told as the order, not the past', [9, 0], [8, 0], at(20, 0), 'end_after_start'],
  ] as const)('%s', (_name, [sh, sm], [eh, em], now, expected) => {
    const check = slotFromPicks(day, { hours: sh, minutes: sm }, { hours: eh, minutes: em }, now);
    if (expected === 'ok') {
      expect('slot' in check && [check.slot.startAt, check.slot.endAt]).toEqual([at(sh, sm), at(eh, em)]);
    } else {
      expect(check).toEqual({ refused: expected });
    }
  });

  test.each([
    [
      { hours: 10, minutes: 0 },
      { hours: 11, minutes: 0 },
    ],
    [
      { hours: 23, minutes: 30 },
      { hours: 0, minutes: 30 },
    ],
    [
      { hours: 0, minutes: 5 },
      { hours: 1, minutes: 5 },
    ],
  ])('the end preselected after %o is %o', (start, end) => {
    expect(endPreselect(start)).toEqual(end);
  });

  test('the date picker offers today to 90 days on, tomorrow selected, as whole days', () => {
    expect(pickerDays(new Date(2026, 11, 26, 18, 45))).toEqual({
      first: new Date(2026, 11, 26),
      initial: new Date(2026, 11, 27),
      last: new Date(2027, 2, 26),
    });
  });
});
