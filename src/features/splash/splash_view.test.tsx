import { Easing } from 'react-native';

import { fadeFrom } from './splash_view';

const easeOut = Easing.out(Easing.ease);

/** The opacity `ms` after the fade (or what was left of it) began. */
function opacityAt(f: ReturnType<typeof fadeFrom>, ms: number): number {
  if (f.durationMs === 0) return 1;
  return f.from + f.easing(Math.min(ms / f.durationMs, 1)) * (1 - f.from);
}

describe('the splash fade after the page drew its own', () => {
  // [case, how far the page's own splash had faded, then the opacity 0, 225 and 450 ms later]
  test.each<[string, number | null, number[]]>([
    ['no page drawn before it: the whole fade', null, [0, easeOut(0.25), easeOut(0.5)]],
    ['the page half way: carries on along the same curve', 450, [easeOut(0.5), easeOut(0.75), 1]],
    ['the page done: shown at once', Number.POSITIVE_INFINITY, [1, 1, 1]],
  ])('%s', (_case, pageFaded, opacities) => {
    const f = fadeFrom(pageFaded);
    opacities.forEach((o, i) => expect(opacityAt(f, i * 225)).toBeCloseTo(o, 5));
  });
});
