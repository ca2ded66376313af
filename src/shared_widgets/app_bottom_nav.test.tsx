import { fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { _NavItem, AppBottomNav, type TabPath } from './app_bottom_nav';
import { settle } from '../../test/kits/settle';
import { AppRouterContext, type AppRouter } from '../core/app_router';

function renderNav(current: TabPath) {
  const calls: string[] = [];
  const router: AppRouter = { go: (l) => void calls.push(l), push: () => {}, replace: () => {}, pop: () => {} };
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } }}
    >
      <Provider store={createStore()}>
        <AppRouterContext.Provider value={router}>
          <AppBottomNav current={current} />
        </AppRouterContext.Provider>
      </Provider>
    </SafeAreaProvider>,
  );
  return calls;
}

const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;

describe('AppBottomNav', () => {
  test.each([
    ['/communities', 'tab-communities'],
    ['/inbox', 'tab-inbox'],
    ['/profile', 'tab-profile'],
  ] as const)('on %s only its tab is selected', async (tab, id) => {
    renderNav(tab);
    await settle();
    for (const other of ['tab-communities', 'tab-inbox', 'tab-profile']) expect(selected(other)).toBe(other === id);
  });

  test('labels in English while the strings load, taps go to the tab, no badge without unread threads', async () => {
    const calls = renderNav('/communities');
    expect(screen.getByText('Communities')).toBeTruthy();
    expect(screen.getByText('Inbox')).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-inbox'));
    fireEvent.press(screen.getByTestId('tab-profile'));
    fireEvent.press(screen.getByTestId('tab-communities'));
    expect(calls).toEqual(['/inbox', '/profile', '/communities']);
    expect(screen.queryByTestId('tab-inbox-badge')).toBeNull();
    expect(screen.getByTestId('bottom-nav')).toHaveStyle({ paddingBottom: 16 });
    await settle();
  });

  test.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
  ])('a badge count of %d shows %p', (count, text) => {
    render(
      <_NavItem
        icon="chat-bubble-outline"
        selectedIcon="chat-bubble"
        label="Inbox"
        selected={false}
        onTap={() => {}}
        badgeCount={count}
        testID="item"
      />,
    );
    if (text === null) expect(screen.queryByTestId('item-badge')).toBeNull();
    else expect(screen.getByTestId('item-badge')).toHaveTextContent(text);
  });
});
