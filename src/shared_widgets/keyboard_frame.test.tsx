/*
 * Checks that pages with a field near the bottom end above the open keyboard and come back down
 * when it closes. onPhone draws a page in a window of fixed size, emit plays the platform's
 * keyboard events, and liftOf adds up the padding that holds the field off the window's bottom.
 * The Android tests run over whole pages; the iOS and bad-event tests read the padding of a bare
 * KeyboardFrame.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, Platform, StyleSheet, Text, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';
import { of } from 'rxjs';

import { SidecarPage } from './sidecar_page';
import { Subpage } from './subpage';
import { override, testContainer } from '../../test/kits/container';
import type { AdminRequestType } from '../domain/admin_requests/admin_request_type';
import type { MessageThread } from '../domain/messaging/messaging';
import { AdminRequestFormView } from '../features/admin_hub/admin_request_form_view';
import { SignInView, type SignInViewProps } from '../features/auth/sign_in_view';
import { ComposeMessageView } from '../features/compose_message/compose_message_view';
import { ComposePostView } from '../features/compose_post/compose_post_view';
import { EditPostView } from '../features/edit_post/edit_post_view';
import { ThreadView, type ThreadViewProps } from '../features/thread/thread_view';
import { connectivityProvider } from '../wiring';
import { KeyboardFrame, type BottomInset } from './keyboard_frame';

jest.mock('./ostrel_image', () => ({ OstrelImage: () => null }));

/**
 * The sizes are chosen apart enough that each way of combining them gives its own result: 24 for
 * the bar, 300 for the keyboard, 324 for both and 276 for the difference. A bar counted twice or
 * left out therefore shows.
 */
const WINDOW = 915;
const NAV_BAR = 24;
const KEYBOARD = 300;

/**
 * The provider's initial metrics give the insets at the first render, since no native side
 * measures them in a test. The bottom inset of 24 is what the frames read as the navigation bar.
 */
async function onPhone(ui: ReactElement) {
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: WINDOW }, insets: { top: 48, left: 0, right: 0, bottom: NAV_BAR } }}
    >
      <Provider store={testContainer(override(connectivityProvider, of(true) as never))}>
        <PaperProvider>{ui}</PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  // The offline banner and the icons settle once their first values come.
  await act(async () => new Promise<void>((r) => setTimeout(r, 0)));
}

// What React Native's root view sends on Android 11+ when the keyboard opens: the height above the
// navigation bar, and the keyboard's top in the window.
const androidShow = { endCoordinates: { screenX: 0, screenY: WINDOW - NAV_BAR - KEYBOARD, width: 412, height: KEYBOARD } };
/**
 * The hide listener drops the event and clears its state, so these numbers only mirror what a
 * platform would send.
 */
const androidHide = { endCoordinates: { screenX: 0, screenY: WINDOW, width: 412, height: 0 } };
// iOS counts the whole keyboard, the home indicator's strip included.
const iosShow = {
  endCoordinates: { screenX: 0, screenY: WINDOW - KEYBOARD, width: 412, height: KEYBOARD },
  duration: 250,
  easing: 'keyboard',
};

/**
 * React Native's Keyboard listeners hang on this same device emitter, so emitting here reaches
 * them. `void` keeps the callback from returning a value, and act applies the state updates before
 * it returns.
 */
const emit = (name: string, event: object) => act(() => void DeviceEventEmitter.emit(name, event));

/**
 * How far above the window's bottom the element's box ends: the bottom padding of everything around
 * it, the navigation bar where a native safe-area view keeps its bottom edge. A field in a scroll view
 * is reachable when the scroll view's box ends above the keyboard, so that box is the one measured.
 */
function liftOf(node: ReactTestInstance): number {
  let box: ReactTestInstance = node;
  // The walk goes on to the root and overwrites `box` each time, so with nested scroll views the
  // outermost one is measured. Without any, the element itself is.
  for (let n: ReactTestInstance | null = node; n; n = n.parent) if ((n.type as unknown) === 'RCTScrollView') box = n;
  let lift = 0;
  // Starting at the parent leaves out the box's own padding, which lies inside it and does not
  // raise its end.
  for (let n = box.parent; n; n = n.parent) {
    // Only host elements have a string type. Components such as View pass their style on to one,
    // so counting both would add the same padding twice.
    if (typeof n.type !== 'string') continue;
    // The native view applies its inset outside the style, so the tree shows no padding for it and
    // the bar is added by hand.
    if ((n.type as unknown) === 'RNCSafeAreaView' && n.props.edges?.bottom !== 'off') lift += NAV_BAR;
    const s = (StyleSheet.flatten(n.props.style) ?? {}) as Record<string, unknown>;
    // The more specific padding wins, as in React Native's layout, so one element never adds two
    // of them.
    const v = s.paddingBottom ?? s.paddingVertical ?? s.padding;
    if (typeof v === 'number') lift += v;
  }
  // Both ways of keeping off the bar add up alike on Android: a 'mine' frame gives max(324, 24) =
  // 324, while an 'around' frame gives 324 - 24 = 300 and the safe-area view around it the other
  // 24.
  return lift;
}

const none = () => undefined;
const thread = { id: 't1', otherUserId: 'u2', otherUserNickname: 'nadia', relatedPostId: null, otherLastReadAt: null } as MessageThread;
/**
 * The cast through `unknown` switches off the check of these props, so a prop that ThreadView
 * comes to need will not be reported here by the compiler.
 */
const threadProps = {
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
  text: 'hi',
  onText: none,
  canSend: true,
  onSend: none,
  onAttach: none,
  drafts: [],
  slots: [],
  onClearSlots: none,
  onRemoveDraft: none,
  onRetryDraft: none,
} as unknown as ThreadViewProps;
/**
 * Typed without a cast, so a change in the view's required props shows up here at compile time.
 */
const signIn: SignInViewProps = {
  mode: 'signIn',
  fields: { username: '', password: '', confirm: '', newPassword: '', newConfirm: '' },
  onField: none,
  passwordMinLength: 8,
  hidden: true,
  onToggleHidden: none,
  busy: false,
  error: null,
  reportTicket: null,
  onSubmit: none,
  onGoogle: none,
  onToggleMode: none,
  onOpenTerms: none,
  onOpenPrivacy: none,
  onReport: none,
};
/**
 * Shared by the new-post and the edited-post page: the first takes these as props, the second
 * inside its `body`.
 */
const postForm = {
  title: '',
  body: '',
  drafts: [],
  maxImages: 4,
  onTitle: none,
  onBody: none,
  onAdd: none,
  onRemove: none,
  onRetry: none,
};

// Each page with a field near the bottom, and the part of it that must stay above the keyboard.
const pages: [string, () => ReactElement, string][] = [
  ['the thread composer', () => <ThreadView {...threadProps} />, 'composer'],
  ['the sign-in form', () => <SignInView {...signIn} />, 'sign-in-password'],
  [
    'a new post',
    () => <ComposePostView {...postForm} topicName="Garden" canSubmit busy={false} onSubmit={none} onClose={none} />,
    'post-body',
  ],
  [
    'an edited post',
    () => <EditPostView body={{ kind: 'form', canSave: true, saving: false, ...postForm }} onSave={none} onBack={none} onRetry={none} />,
    'post-body',
  ],
  [
    'a new message',
    () => (
      <ComposeMessageView
        face={{ kind: 'form', linkedToPost: false }}
        recipient=""
        busy={false}
        onRecipient={none}
        onOpen={none}
        onClose={none}
      />
    ),
    'compose-open',
  ],
  [
    'an admin request form',
    () => (
      <AdminRequestFormView
        type={{ title: 'Parking', descriptionOverride: null } as AdminRequestType}
        loadFailed={false}
        fieldSpecs={[]}
        answers={{}}
        errors={{}}
        submitting={false}
        canSubmit
        attachmentsNote={null}
        fileFieldBuilder={(() => null) as never}
        onAnswer={none}
        onSubmit={none}
        onRetry={none}
        onBack={none}
      />
    ),
    'request-form-submit',
  ],
  [
    'a sidecar form page',
    () => (
      <SidecarPage title="Request" testID="sidecar" onBack={none}>
        <TextInput testID="field" />
      </SidecarPage>
    ),
    'field',
  ],
  [
    'the feedback page',
    () => (
      <Subpage title="Feedback" onBack={none} testID="feedback">
        <TextInput testID="field" />
      </Subpage>
    ),
    'field',
  ],
];

describe('on Android', () => {
  // The platform has to be set before a page is drawn, because the keyboard hook picks its event
  // names when it mounts.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test.each(pages)('%s stays above the open keyboard and comes back down when it closes', async (_name, ui, testID) => {
    await onPhone(ui());
    const closed = liftOf(screen.getByTestId(testID));
    // Pages differ in whether their content runs on behind the bar, so both 0 and 24 are accepted
    // while the keyboard is closed; a value in between or above would mean stray padding.
    expect(closed === 0 || closed === NAV_BAR).toBe(true);
    emit('keyboardDidShow', androidShow);
    // The keyboard's top, counted from the window's bottom.
    expect(liftOf(screen.getByTestId(testID))).toBe(WINDOW - androidShow.endCoordinates.screenY);
    emit('keyboardDidHide', androidHide);
    // Compared with the page's own starting value, so padding left over from the open keyboard
    // fails whichever of the two it began with.
    expect(liftOf(screen.getByTestId(testID))).toBe(closed);
  });

  // The table above would also accept 0 for the composer; this pins it to 24.
  test('the thread composer keeps clear of the navigation bar while the keyboard is closed', async () => {
    await onPhone(<ThreadView {...threadProps} />);
    expect(liftOf(screen.getByTestId('composer'))).toBe(NAV_BAR);
  });
});

// The last two numbers are the frame's own padding, closed and open. 'mine' goes from max(0, 24) =
// 24 to max(300, 24) = 300, 'around' from 0 to 300 - 24 = 276 as the outer inset covers the rest,
// and 'none' from 0 to 300. The bar is not added to the height, since iOS already counts that
// strip.
test.each<[string, BottomInset, number, number]>([
  ['its own', 'mine', NAV_BAR, KEYBOARD],
  ['an outer', 'around', 0, KEYBOARD - NAV_BAR],
  ['no', 'none', 0, KEYBOARD],
])('on iOS a frame with %s bottom inset ends at the keyboard the will-events announce', async (_name, inset, closed, open) => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  await onPhone(
    <KeyboardFrame bottomInset={inset} testID="frame">
      <Text>body</Text>
    </KeyboardFrame>,
  );
  // A function, because the style has to be read afresh after each event. Flattening merges the
  // style array, where the computed padding comes last and wins.
  const padding = () => StyleSheet.flatten(screen.getByTestId('frame').props.style).paddingBottom;
  expect(padding()).toBe(closed);
  // Only the will-event is sent, so a frame waiting for the did-event would stay at its closed
  // padding.
  emit('keyboardWillShow', iosShow);
  expect(padding()).toBe(open);
  emit('keyboardWillHide', { ...iosShow, endCoordinates: { ...iosShow.endCoordinates, screenY: WINDOW, height: 0 } });
  expect(padding()).toBe(closed);
});

test('a keyboard event without a usable height moves nothing', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await onPhone(
    <KeyboardFrame testID="frame">
      <Text>body</Text>
    </KeyboardFrame>,
  );
  // NaN is of type number and `NaN <= 0` is false, so only the finite check in keyboardOverlap
  // stops it; otherwise the padding would become NaN + 24, which is NaN. With the default inset
  // 'none' the ignored event leaves 0.
  emit('keyboardDidShow', { endCoordinates: { screenY: 0, height: Number.NaN } });
  expect(StyleSheet.flatten(screen.getByTestId('frame').props.style).paddingBottom).toBe(0);
});
