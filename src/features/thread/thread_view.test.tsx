/*
 * Renders ThreadView alone with plain props and checks what it draws and which callbacks its
 * buttons reach. The show helper supplies a full set of props, lets a test override some of them,
 * and returns a list to which the button callbacks add a word when they run. No engine or
 * repository takes part, so a thread state is tested simply by passing the props that describe it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { of } from 'rxjs';

import { ThreadView, type ThreadViewProps } from './thread_view';
import { override, testContainer } from '../../../test/kits/container';
import { settle } from '../../../test/kits/settle';
import type { MessageThread } from '../../domain/messaging/messaging';
import { connectivityProvider } from '../../wiring';

// Images are replaced by a component that draws nothing, so no image is loaded during these tests.
jest.mock('../../shared_widgets/ostrel_image', () => ({ OstrelImage: () => null }));

/**
 * Holds just the fields these tests need; the cast lets the rest be left out. The related post id
 * is what makes the post bar appear.
 */
const thread = { id: 't1', otherUserId: 'u2', otherUserNickname: 'nadia', relatedPostId: 'p9', otherLastReadAt: null } as MessageThread;

/**
 * The defaults describe an open thread with a peer and no messages. Overrides are spread last, so
 * they win over the defaults.
 */
async function show(over: Partial<ThreadViewProps>) {
  const calls: string[] = [];
  const props: ThreadViewProps = {
    face: 'open',
    thread,
    myUserId: 'u1',
    messages: { state: 'hasData', data: [] },
    onRetryMessages: () => calls.push('retry'),
    blocked: false,
    onBack: () => calls.push('back'),
    onMenu: () => calls.push('menu'),
    onOpenPost: (id) => calls.push(`post ${id}`),
    onFailed: () => calls.push('failed'),
    attachList: () => undefined,
    onScroll: () => undefined,
    onOlder: () => calls.push('older'),
    showToNewest: false,
    onToNewest: () => calls.push('to newest'),
    text: '',
    onText: () => undefined,
    canSend: false,
    onSend: () => calls.push('send'),
    onAttach: () => calls.push('attach'),
    drafts: [],
    slots: [],
    onClearSlots: () => undefined,
    onRemoveDraft: () => undefined,
    onRetryDraft: () => undefined,
    ...over,
  };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={testContainer(override(connectivityProvider, of(true) as never))}>
        <PaperProvider>
          <ThreadView {...props} />
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  // The offline banner and the string tables answer a moment after the first draw.
  await settle();
  // The same array the callbacks push to, so presses made after this return still show up in it.
  return calls;
}

// Each row gives a name, the changed props, the testID that must be present, and a text to look
// for. A null text skips that second check, since the loading face shows just a spinner.
test.each([
  ['unavailable', { face: 'unavailable' as const }, 'thread-unavailable', 'Inbox'],
  ['loading', { face: 'loading' as const, thread: null }, 'thread-loading', null],
  ['open without messages', {}, 'thread-screen', 'No messages yet. Say hello!'],
  ['open with a failed stream', { messages: { state: 'hasError' as const, message: 'No connection' } }, 'thread-screen', 'No connection'],
])('the %s face', async (_name, over, testID, text) => {
  await show(over);
  expect(screen.getByTestId(testID)).toBeTruthy();
  if (text) expect(screen.getByText(text)).toBeTruthy();
});

test('a failed message stream offers Retry', async () => {
  // The error text arrives ready to show; the view does not translate or shorten it.
  const calls = await show({ messages: { state: 'hasError', message: 'No connection' } });
  fireEvent.press(screen.getByText('Retry'));
  expect(calls).toEqual(['retry']);
});

test('the open face: the peer in the title, the related post bar, the menu and the composer', async () => {
  // Sending is off by default in the helper, so it is switched on here for the press on the send
  // button.
  const calls = await show({ canSend: true });
  expect(screen.getByTestId('thread-title')).toHaveTextContent('nadia');
  fireEvent.press(screen.getByTestId('related-post'));
  fireEvent.press(screen.getByTestId('thread-menu-button'));
  fireEvent.press(screen.getByTestId('composer-attach'));
  fireEvent.press(screen.getByTestId('composer-send'));
  // Comparing the whole list also shows that each press reached one callback and no other.
  expect(calls).toEqual(['post p9', 'menu', 'attach', 'send']);
});

test('a thread row gone: "…" as the title, "?" in the avatar and the menu disabled', async () => {
  const calls = await show({ thread: null });
  expect(screen.getByTestId('thread-title')).toHaveTextContent('…');
  expect(screen.getByTestId('peer-avatar')).toHaveTextContent('?');
  // The view still passes onMenu to the button. The empty list below proves that the disabled flag
  // keeps it from running.
  fireEvent.press(screen.getByTestId('thread-menu-button'));
  expect(calls).toEqual([]);
});

test('a blocked peer: the notice replaces the composer and the draft strip', async () => {
  // One slot is enough to bring up the draft strip in an unblocked thread, so its absence here is
  // due to the block. The strip is not drawn, so an empty object will do as the slot.
  await show({ blocked: true, slots: [{} as never] });
  expect(screen.getByTestId('blocked-notice')).toBeTruthy();
  expect(screen.queryByTestId('composer')).toBeNull();
  expect(screen.queryByTestId('draft-strip')).toBeNull();
});
