/*
 * Pins which texts count as times and which instant each one names, first for the parser and then
 * for the two readers built on it. The parser answers null for a bad text, where serverTime
 * throws.
 */
import { parseIsoDateTime } from './iso_date_time';
import { serverTime, serverTimeOrNull } from './server_time';

describe('reading ISO-8601 times', () => {
  // Offsets are subtracted to reach UTC: 04:00 at -05:30 is 09:30Z. A fraction finer than
  // milliseconds is cut, so .123456 gives 123.
  test.each([
    ['2026-05-01T09:30:00.000Z', Date.UTC(2026, 4, 1, 9, 30)],
    ['2026-05-01T09:30:00Z', Date.UTC(2026, 4, 1, 9, 30)],
    ['2026-05-01T09:30:00.123456Z', Date.UTC(2026, 4, 1, 9, 30, 0, 123)],
    ['2026-05-01T11:30:00+02:00', Date.UTC(2026, 4, 1, 9, 30)],
    ['2026-05-01T04:00:00-0530', Date.UTC(2026, 4, 1, 9, 30)],
    ['2026-05-01 09:30:00z', Date.UTC(2026, 4, 1, 9, 30)],
    ['20260501T093000Z', Date.UTC(2026, 4, 1, 9, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // Date.UTC and the Date constructor read year 99 as 1999. Both the zoned and the local branch
  // must avoid that, hence two checks.
  test('years below 100 stay what they say', () => {
    expect(parseIsoDateTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
    expect(parseIsoDateTime('0099-01-01T00:00:00')?.getFullYear()).toBe(99);
  });

  // The expected values use the local constructor, so the test holds in whatever time zone it
  // runs.
  test('a text without a zone is local time', () => {
    expect(parseIsoDateTime('2026-05-01T09:30:00.000')?.getTime()).toBe(new Date(2026, 4, 1, 9, 30).getTime());
    expect(parseIsoDateTime('2026-05-01')?.getTime()).toBe(new Date(2026, 4, 1).getTime());
  });

  // "1714555800" fails the pattern: two digits are left after 1714-55-58 with no "T" or space. The
  // years 275760 and -271821 pass the pattern and the calendar checks, but lie one day outside the
  // range a Date can hold.
  test.each([
    '',
    'soon',
    '2026-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2026-05-01T24:00:00Z',
    '2026-05-01T09:60Z',
    '1714555800',
    '+999999-01-01T00:00:00Z',
    '+275760-09-14T00:00:00Z',
    '-271821-04-19T00:00:00Z',
    '+999999-01-01T00:00:00',
  ])('%j is not a time', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('serverTime', () => {
  test('a text becomes the local date of that instant', () => {
    expect(serverTime('2026-05-01T09:30:00.000Z').getTime()).toBe(Date.UTC(2026, 4, 1, 9, 30));
  });

  test.each([[42], [{}], ['soon'], ['+999999-01-01T00:00:00Z']])('%j fails', (value) => {
    expect(() => serverTime(value)).toThrow();
  });

  test('serverTimeOrNull passes none through', () => {
    expect(serverTimeOrNull(null)).toBeNull();
    expect(serverTimeOrNull(undefined)).toBeNull();
    expect(serverTimeOrNull('2026-05-01T09:30:00Z')?.getTime()).toBe(Date.UTC(2026, 4, 1, 9, 30));
  });
});
