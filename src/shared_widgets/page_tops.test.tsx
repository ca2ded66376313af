import { render, screen } from '@testing-library/react-native';
import { atom, Provider } from 'jotai';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';
import { of } from 'rxjs';

import { Subpage } from './subpage';
import { recordingRouter } from '../../test/builders/utility_frame';
import { override, testContainer } from '../../test/kits/container';
import { settle } from '../../test/kits/settle';
import { AppRouterContext } from '../core/app_router';
import type { MessageThread } from '../domain/messaging/messaging';
import { ThreadView, type ThreadViewProps } from '../features/thread/thread_view';
import { connectivityProvider } from '../wiring';
import { AppHeader } from './app_header';

jest.mock('./ostrel_image', () => ({ OstrelImage: () => null }));

// A phone drawing edge to edge: the status bar covers the top 48 points of the window.
const STATUS_BAR = 48;

async function onPhone(ui: ReactElement) {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: STATUS_BAR, left: 0, right: 0, bottom: 24 } }}
    >
      <Provider store={testContainer(override(connectivityProvider, of(true) as never))}>
        <PaperProvider>
          <AppRouterContext.Provider value={recordingRouter()}>{ui}</AppRouterContext.Provider>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  // The offline banner and the string tables answer a moment after the first draw.
  await settle();
}

/** How far down the element starts: the top padding and margin of it and everything around it. */
function startsAt(node: ReactTestInstance): number {
  let y = 0;
  for (let n: ReactTestInstance | null = node.parent; n; n = n.parent) {
    if (typeof n.type !== 'string') continue;
    const s = (StyleSheet.flatten(n.props.style) ?? {}) as Record<string, unknown>;
    const num = (...keys: string[]) => {
      for (const k of keys) if (typeof s[k] === 'number') return s[k] as number;
      return 0;
    };
    y += num('paddingTop', 'paddingVertical', 'padding') + num('marginTop', 'marginVertical', 'margin');
  }
  return y;
}

const thread = { id: 't1', otherUserId: 'u2', otherUserNickname: 'nadia', relatedPostId: null, otherLastReadAt: null } as MessageThread;
const none = () => undefined;
const openThread = {
  face: 'open',
  strings: null,
  thread,
  myUserId: 'u1',
  messages: { state: 'hasData', data: [] },
  onRetryMessages: none,
  blocked: false,
  onBack: none,
  onMenu: none,
  onOpenPost: none,
  onFailed: none,
  attachList: none,
  onScroll: none,
  // The list's callbacks before and after it was drawn bottom up.
  onOlder: none,
  showToNewest: false,
  onToNewest: none,
  onContentSize: none,
  onListLayout: none,
  text: '',
  onText: none,
  canSend: false,
  onSend: none,
  onAttach: none,
  drafts: [],
  slots: [],
  onClearSlots: none,
  onRemoveDraft: none,
  onRetryDraft: none,
} as unknown as ThreadViewProps;

test.each<[string, () => ReactElement, string, number]>([
  [
    'a profile sub-page',
    () => (
      <Subpage title="Language" onBack={none} testID="page">
        <Text>body</Text>
      </Subpage>
    ),
    'appbar-header',
    0,
  ],
  ['the thread', () => <ThreadView {...openThread} />, 'appbar-header', 0],
  ['the unavailable thread', () => <ThreadView {...openThread} face="unavailable" />, 'appbar-header', 0],
  // The tab header's own 8 points of padding come on top of the status bar.
  ['a tab header', () => <AppHeader hint="Search" unreadProvider={atom(0)} newsProvider={atom(0)} />, 'header-home', 8],
])('%s starts its bar below the status bar, once', async (_name, ui, testID, ownPadding) => {
  await onPhone(ui());
  expect(startsAt(screen.getByTestId(testID))).toBe(STATUS_BAR + ownPadding);
});
