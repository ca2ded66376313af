/*
 * Pins that the two dot segments are refused while other values become one encoded segment.
 */
import { isPathSegment, pathSegment, UnsafePathSegment } from './path_segment';

describe('pathSegment', () => {
  // In "%2e%2e" the percent signs are encoded again, so decoding once gives that text back, not
  // "..".
  test.each([
    ['m1', 'm1'],
    ['a/b', 'a%2Fb'],
    ['../x', '..%2Fx'],
    ['x?y#z', 'x%3Fy%23z'],
    ['%2e%2e', '%252e%252e'],
    ['...', '...'],
    ['.hidden', '.hidden'],
  ])('%j stays one segment: %j', (value, encoded) => {
    expect(isPathSegment(value)).toBe(true);
    expect(pathSegment(value)).toBe(encoded);
  });

  test.each(['.', '..'])('%j would climb the path and is refused', (value) => {
    expect(isPathSegment(value)).toBe(false);
    expect(() => pathSegment(value)).toThrow(UnsafePathSegment);
  });
});
