/*
 * Checks the path parser, the built brand outlines and the rendered sizes of the two brand views.
 * The outlines are compared as lists of drawing steps, so the ring computed in code can be matched
 * against the one written in the wordmark's text.
 */
import { render } from '@testing-library/react-native';

import { _oPath, _parseSvgPath, _wordmarkPath, markTransform, wordmarkPathText } from './brand_path';
import { OstrelLogo } from './ostrel_logo';
import { OstrelMark } from './ostrel_mark';

/**
 * Starts a new group at each move, so the steps must begin with an M; otherwise there is no group
 * to add to.
 */
function subpaths(ops: ReturnType<typeof _wordmarkPath>['ops']) {
  const out: (typeof ops)[] = [];
  for (const o of ops) {
    if (o.op === 'M') out.push([]);
    out[out.length - 1].push(o);
  }
  return out;
}

describe('_parseSvgPath', () => {
  // The cases cover a minus sign that separates numbers, one inside an exponent, further pairs
  // after M read as lines, and H and V turned into lines that keep the other coordinate.
  test.each([
    [
      'M0 0L10-5',
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'L', x: 10, y: -5 },
      ],
    ],
    ['M1e-2 0', [{ op: 'M', x: 0.01, y: 0 }]],
    ['M1,2 3,4Z', [{ op: 'M', x: 1, y: 2 }, { op: 'L', x: 3, y: 4 }, { op: 'Z' }]],
    [
      'M5 5H9V1',
      [
        { op: 'M', x: 5, y: 5 },
        { op: 'L', x: 9, y: 5 },
        { op: 'L', x: 9, y: 1 },
      ],
    ],
    [
      'M0 0Q1 2 3 4',
      [
        { op: 'M', x: 0, y: 0 },
        { op: 'Q', cx: 1, cy: 2, x: 3, y: 4 },
      ],
    ],
  ])('%s', (text, ops) => {
    expect(_parseSvgPath(text).ops).toEqual(ops);
  });

  test.each([
    ['m0 0l1 1', 'Unsupported SVG path command: m'],
    ['M0 0h5', 'Unsupported SVG path command: h'],
    ['M0 0Z 5 5', 'a command must follow Z'],
  ])('%s is refused', (text, message) => {
    expect(() => _parseSvgPath(text)).toThrow(message);
  });
});

describe('wordmark and mark paths', () => {
  test('the wordmark uses only absolute commands and ends with the ring of the sign', () => {
    expect(wordmarkPathText).not.toMatch(/[mlhvqz]/);
    const word = subpaths(_wordmarkPath().ops);
    const ring = subpaths(_oPath().ops);
    expect(ring).toHaveLength(2);
    // Exact equality holds because the ring's computed points are rounded to two decimals, as in
    // the text.
    expect(word.slice(-2)).toEqual(ring);
    expect(ring[0][0]).toEqual({ op: 'M', x: 505.4, y: 154 });
    expect(ring[1][0]).toEqual({ op: 'M', x: 527.6, y: 154 });
    for (const r of ring) expect(r.filter((o) => o.op === 'Q')).toHaveLength(12);
    const ends = ring[0].filter((o) => o.op === 'Q').map((o) => (o.op === 'Q' ? [o.x, o.y] : []));
    // The bottom and top of the outer outline: 154 plus and minus its vertical radius of 48.
    expect(ends).toEqual(
      expect.arrayContaining([
        [555, 202],
        [555, 106],
      ]),
    );
  });

  test('everything stays inside the 730 by 260 design box', () => {
    for (const o of _wordmarkPath().ops) {
      // Z carries no coordinates; for a curve the end point is checked, not its control point.
      if (o.op === 'Z') continue;
      expect(o.x).toBeGreaterThanOrEqual(0);
      expect(o.x).toBeLessThanOrEqual(730);
      expect(o.y).toBeGreaterThanOrEqual(0);
      expect(o.y).toBeLessThanOrEqual(260);
    }
  });

  test('paths are built once and shared', () => {
    expect(_wordmarkPath()).toBe(_wordmarkPath());
    expect(_oPath()).toBe(_oPath());
  });

  test('the mark scales by the shorter side and starts at the box origin', () => {
    // The shorter side decides: 121 / 242 = 0.5.
    const t = markTransform(300, 121);
    expect(t.scale).toBeCloseTo(0.5);
    // Design x 434 lands on the box's left edge.
    expect((434 + t.dx) * t.scale).toBe(0);
  });
});

describe('brand views', () => {
  // 26 × 730 / 260 = 73, the proportions of the design box.
  test('OstrelLogo 26 high is 73 wide', () => {
    const { toJSON } = render(<OstrelLogo height={26} />);
    const svg = JSON.stringify(toJSON());
    expect(svg).toContain('"width":73');
    expect(svg).toContain('"height":26');
  });

  test('OstrelMark is square', () => {
    const { toJSON } = render(<OstrelMark size={21} />);
    const svg = JSON.stringify(toJSON());
    expect(svg).toContain('"width":21');
    expect(svg).toContain('"height":21');
  });
});
