import { render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBottomNav } from './app_bottom_nav';
import { recordingRouter } from '../../test/builders/utility_frame';
import { settle } from '../../test/kits/settle';
import { AppRouterContext } from '../core/app_router';

// Android's largest text size draws text at twice its size; "Communities" then no longer fits a
// third of a phone's width on one line.
const LARGEST_FONT_SCALE = 2;

const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, number | undefined>;

test('at the largest text size the tab row is as tall as a tab with a two-line label, not a fixed 60', async () => {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 24 } }}
    >
      <Provider store={createStore()}>
        <AppRouterContext.Provider value={recordingRouter()}>
          <AppBottomNav current="/communities" />
        </AppRouterContext.Provider>
      </Provider>
    </SafeAreaProvider>,
  );
  await settle();
  const label = styleOf('tab-communities-label');
  const item = styleOf('tab-communities');
  expect(screen.getByTestId('tab-communities-label').props.numberOfLines).toBe(2);
  // The tab's content: its padding, the 24 point icon, the gap, and the label at the scale.
  const needed = 2 * (item.paddingVertical ?? 0) + 24 + 2 + 2 * (label.lineHeight ?? 0) * LARGEST_FONT_SCALE;
  let rowNode = screen.getByTestId('tab-communities').parent;
  while (rowNode && typeof rowNode.type !== 'string') rowNode = rowNode.parent;
  const row = StyleSheet.flatten(rowNode!.props.style) as Record<string, number | undefined>;
  expect(row.height === undefined || row.height >= needed).toBe(true);
  expect(row.maxHeight).toBeUndefined();
  // It still keeps the usual height at the usual size.
  expect(row.minHeight).toBe(60);
});
