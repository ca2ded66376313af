import { act, render, screen, within } from '@testing-library/react-native';
import { Easing } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { fadeFrom, SplashView } from './splash_view';
import { StringsScope } from '../../shared_widgets/hooks/use_t';
import { OstrelLogo } from '../../shared_widgets/ostrel_logo';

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

describe('the splash page on a phone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('keeps the wordmark inside the safe area on every edge, below the status bar and above the navigation bar', () => {
    const view = render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 48 } }}
      >
        <StringsScope strings={null}>
          <SplashView />
        </StringsScope>
      </SafeAreaProvider>,
    );
    const safe = view.UNSAFE_getByType(SafeAreaView);
    // No edges named: the platform pads all four by the insets.
    expect(safe.props.edges).toBeUndefined();
    expect(within(screen.getByTestId('splash')).UNSAFE_getByType(SafeAreaView)).toBe(safe);
    expect(within(safe as never).UNSAFE_getByType(OstrelLogo)).toBeTruthy();
    // The fade runs to its end inside the test.
    act(() => jest.advanceTimersByTime(1_000));
    view.unmount();
  });
});
