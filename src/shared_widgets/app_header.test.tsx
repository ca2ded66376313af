/*
 * Checks the header as a whole, and the badge text helper on its own. The header tests go through
 * renderHeader, which supplies safe area insets, a fresh jotai store and a router that records its
 * moves; a test then finds parts by test id, presses or types, and reads back the recorded calls
 * or the rendered props. Tests that change timers or the platform undo it in a finally block, so a
 * failed expectation can't carry the change into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { atom, createStore, Provider, type Atom } from 'jotai';
import { I18nManager, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHeader, badgeText, SearchTextController, type AppHeaderProps } from './app_header';
import { AppRouterContext, type AppRouter } from '../core/app_router';

/**
 * Its executor never resolves or rejects, so an atom that returns it stays pending for the whole
 * test.
 */
const never = new Promise<number>(() => {});

/**
 * The given props are spread last, so a test can override the hint or the count atoms.
 * `counts.unread` takes an atom, which lets a test supply a pending promise, while `counts.news`
 * is a plain number wrapped here. Only `go` and `push` are written to `nav`.
 */
function renderHeader(props: Partial<AppHeaderProps> = {}, counts: { unread?: Atom<number | Promise<number>>; news?: number } = {}) {
  const nav: string[] = [];
  const router: AppRouter = {
    go: (l) => void nav.push(`go ${l}`),
    push: (l) => void nav.push(`push ${l}`),
    replace: () => {},
    pop: () => {},
  };
  const view = render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}
    >
      <Provider store={createStore()}>
        <AppRouterContext.Provider value={router}>
          <AppHeader hint="Search communities" unreadProvider={counts.unread ?? atom(0)} newsProvider={atom(counts.news ?? 0)} {...props} />
        </AppRouterContext.Provider>
      </Provider>
    </SafeAreaProvider>,
  );
  return { nav, view, router };
}

/**
 * A function, so each call looks at the current tree; the query form gives null for a missing
 * badge instead of throwing.
 */
const badge = () => screen.queryByTestId('header-bell-badge');

describe('AppHeader', () => {
  // The counts are added before the text is chosen: 9 + 1 makes 10, the first sum that is
  // shortened to "9+".
  test.each([
    [3, 2, '5'],
    [9, 1, '9+'],
    [0, 0, null],
  ])('%d unread and %d sidecar news show %p on the bell', async (unread, news, text) => {
    renderHeader({}, { unread: atom(unread), news });
    await act(async () => {});
    if (text === null) expect(badge()).toBeNull();
    else expect(badge()).toHaveTextContent(text);
  });

  test('while the unread count has no value the badge shows the news alone', async () => {
    renderHeader({}, { unread: atom(() => never), news: 4 });
    await act(async () => {});
    // The pending count adds 0, so 0 + 4 is shown and the known number isn't held back.
    expect(badge()).toHaveTextContent('4');
  });

  // 9 is the last count shown exactly and 10 the first that is capped; zero and below give no
  // badge.
  test.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [0, null],
    [-1, null],
  ])('badge text of %d is %p', (n, text) => expect(badgeText(n)).toBe(text));

  test('the wordmark replaces the location with the communities; the bell calls onBell', () => {
    let bells = 0;
    const { nav } = renderHeader({ onBell: () => bells++ });
    expect(screen.getByRole('link', { name: 'Ostrel' })).toBe(screen.getByTestId('header-home'));
    fireEvent.press(screen.getByTestId('header-home'));
    fireEvent.press(screen.getByTestId('header-bell'));
    // One entry only: the bell has no navigation of its own and leaves that to its callback.
    expect(nav).toEqual(['go /communities']);
    expect(bells).toBe(1);
  });

  test('with onTap the field is read-only and a tap calls onTap only', () => {
    const changes: string[] = [];
    let taps = 0;
    renderHeader({ onTap: () => taps++, onChanged: (s) => changes.push(s) });
    expect(screen.getByTestId('header-search').props.editable).toBe(false);
    // The press goes to the wrapper around the field, since the input itself ignores touches in
    // this mode.
    fireEvent.press(screen.getByTestId('header-search-launcher'));
    expect(taps).toBe(1);
    expect(changes).toEqual([]);
  });

  test('typing with a controller shows the clear button, which empties the field and tells onChanged', () => {
    const controller = new SearchTextController();
    const changes: string[] = [];
    renderHeader({ controller, onChanged: (s) => changes.push(s) });
    expect(screen.queryByTestId('header-clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('header-search'), 'gar');
    expect(controller.text).toBe('gar');
    fireEvent.press(screen.getByTestId('header-clear'));
    expect(controller.text).toBe('');
    // The second entry comes from the clear button's handler, which reports the empty text itself.
    expect(changes).toEqual(['gar', '']);
    expect(screen.queryByTestId('header-clear')).toBeNull();
  });

  test('clearing with a controller but no onChanged empties the field and calls nothing', () => {
    // Starting with text makes the clear button appear on the first render, without typing.
    const controller = new SearchTextController('garden');
    renderHeader({ controller });
    fireEvent.press(screen.getByTestId('header-clear'));
    expect(screen.getByTestId('header-search').props.value).toBe('');
  });

  test('without a controller there is never a clear button', () => {
    renderHeader({ onChanged: () => {} });
    fireEvent.changeText(screen.getByTestId('header-search'), 'abc');
    expect(screen.queryByTestId('header-clear')).toBeNull();
  });

  test('the pin shows only with showGeo; turning the nudge off leaves it full size and blue at once', () => {
    jest.useFakeTimers();
    try {
      let geo = 0;
      const { view, router } = renderHeader({ showGeo: true, nudgeGeo: true, onGeoTap: () => geo++ });
      act(() => {
        // 50 of the cycle's 700 ms is still inside the shrink, so the pin is neither full size nor
        // plain blue when the nudge goes off.
        jest.advanceTimersByTime(50);
      });
      fireEvent.press(screen.getByTestId('header-geo'));
      expect(geo).toBe(1);
      view.rerender(
        <SafeAreaProvider
          initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
        >
          <Provider store={createStore()}>
            <AppRouterContext.Provider value={router}>
              <AppHeader hint="h" showGeo nudgeGeo={false} unreadProvider={atom(0)} newsProvider={atom(0)} />
            </AppRouterContext.Provider>
          </Provider>
        </SafeAreaProvider>,
      );
      const icon = screen.getByTestId('header-geo-icon');
      expect(icon).toHaveStyle({ color: '#2563EB', transform: [{ scale: 1 }] });
    } finally {
      jest.useRealTimers();
    }
  });

  test('without showGeo there is no pin', () => {
    renderHeader();
    expect(screen.queryByTestId('header-geo')).toBeNull();
  });

  test.each([
    ['right to left', true, 'right'],
    ['left to right', false, 'left'],
  ])('in a browser, a %s page keeps the search hint on the side of the search icon', async (_name, rtl, align) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The spy still calls through while the argument is evaluated, so the real constants are
    // copied and only isRTL differs.
    const constants = jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...I18nManager.getConstants(), isRTL: rtl });
    try {
      renderHeader({ onTap: () => {} });
      await act(async () => {});
      expect(StyleSheet.flatten(screen.getByTestId('header-search').props.style).textAlign).toBe(align);
    } finally {
      constants.mockRestore();
      // Also puts back the replaced Platform.OS, which the line above doesn't touch.
      jest.restoreAllMocks();
    }
  });
});
