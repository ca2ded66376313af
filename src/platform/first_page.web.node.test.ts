import { firstPageFadedMs, firstPageOnScreen } from './first_page.web';

// A page whose own splash column runs (or ran) its fade as the browser reports it.
function page(column: { getAnimations?: () => { currentTime: unknown }[] } | null) {
  return { getElementById: (id: string) => (id === 'first-page' ? ({ firstElementChild: column } as unknown as HTMLElement) : null) };
}
const noPage = { getElementById: () => null };

describe('the page drawn before the app', () => {
  test.each([
    ['no page of its own (an earlier page was replaced, or none)', noPage, false, null],
    ['fading in, 300 ms on', page({ getAnimations: () => [{ currentTime: 300 }] }), true, 300],
    ['the fade over and gone from the list', page({ getAnimations: () => [] }), true, Number.POSITIVE_INFINITY],
    ['a browser without the animations interface', page({}), true, Number.POSITIVE_INFINITY],
    ['a paused timeline (no time)', page({ getAnimations: () => [{ currentTime: null }] }), true, Number.POSITIVE_INFINITY],
  ])('%s', (_case, d, onScreen, faded) => {
    expect(firstPageOnScreen(d)).toBe(onScreen);
    expect(firstPageFadedMs(d)).toBe(faded);
  });

  test('outside a browser there is none', () => {
    expect(firstPageOnScreen(undefined)).toBe(false);
    expect(firstPageFadedMs(undefined)).toBeNull();
  });
});
