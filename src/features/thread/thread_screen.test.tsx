/*
 * Runs the whole thread screen against fakes and checks what the user sees together with the calls
 * that reach the repository. Each test calls setup, adjusts the fake messaging object before
 * rendering if needed, renders the returned ui and waits with settle for promises and streams to
 * run. Rows enter through a subject, live events through captured sockets or the event bus, and
 * app state changes through a captured listener. Assertions on the recorded calls cover order and
 * count, not just presence, in many of the cases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BehaviorSubject, of, Subject } from 'rxjs';

import { ThreadScreen } from './thread_screen';
import { override, testContainer } from '../../../test/kits/container';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import { AppEventBus, ThreadNudge } from '../../core/events/app_events';
import { onRecord, type LogRecord } from '../../core/logging';
import { ContentFilter } from '../../core/moderation';
import { HttpError, type HttpRequest, type HttpResponse } from '../../core/network/http_types';
import { ThreadWsNewMessage, type ThreadWsEvent } from '../../core/ws/thread_socket';
import { ChatMessageRefused } from '../../domain/messaging/messaging';
import type { ChatMessage, MessageThread, MessagingRepository } from '../../domain/messaging/messaging';
import {
  appEventBusProvider,
  authRepositoryProvider,
  connectivityProvider,
  messagingRepositoryProvider,
  threadSocketFactoryProvider,
  userRepositoryProvider,
} from '../../wiring';

jest.mock('../../shared_widgets/ostrel_image', () => ({ OstrelImage: () => null }));

/**
 * Waits on the real clock inside act, so that state updates arriving in that time are flushed
 * before the next assertion. The default 30 ms outlasts the fakes' immediate promises; tests that
 * send text wait 60 ms because sendText is delayed.
 */
const settle = (ms = 30) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const ME = 'u-me';
const PEER = 'u-peer';

/**
 * A null status builds a connection error without any response, the unreachable-server case. A
 * number builds an answered request that carries this status.
 */
function httpError(status: number | null): HttpError {
  const request = { path: '/api/messaging/threads/t1' } as HttpRequest;
  if (status === null) return new HttpError({ kind: 'connectionError', request });
  return new HttpError({ kind: 'badResponse', request, response: { status, data: null, request } as unknown as HttpResponse });
}

const threadRow = (fields: Partial<MessageThread> = {}): MessageThread => ({
  id: 't1',
  otherUserId: PEER,
  otherUserNickname: 'nadia',
  relatedPostId: null,
  lastMessageKind: null,
  lastMessagePreview: null,
  lastMessageAt: null,
  unreadCount: 0,
  muted: false,
  otherLastReadAt: null,
  ...fields,
});

/**
 * Never reset between tests, so message IDs stay unique across the whole run. Tests should use the
 * ID of the message they created instead of assuming a number.
 */
let seq = 0;
/**
 * The ID is evaluated first and raises seq, so the text and the time use the same new number: the
 * first message is m1, "text 1", at 10:01 UTC. Later calls thus give later times, which matters
 * wherever the newest message counts.
 */
const msg = (sender: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${++seq}`,
  senderUserId: sender,
  kind: 'text',
  textBody: `text ${seq}`,
  imageMediaIds: [],
  slots: [],
  sentAt: new Date(Date.UTC(2026, 11, 26, 10, seq)),
  status: null,
  ...fields,
});

/** The messaging repository of one phone: local rows in subjects, every call recorded. */
class FakeMessaging {
  /**
   * Calls are logged in the order they are made, as short strings such as 'pull t1 forced'. Tests
   * may replace the array to ignore the calls made while opening.
   */
  calls: string[] = [];
  /**
   * Answers both the server refresh and the local lookup. Setting it to null stands for a thread
   * that is not on the phone.
   */
  stored: MessageThread | null = threadRow();
  infoError: unknown = null;
  /** Holds the thread's answer back until it settles. */
  infoGate: Promise<void> | null = null;
  /**
   * Replays its latest list to a new subscriber, so rows set before render count as already
   * stored.
   */
  messages = new BehaviorSubject<ChatMessage[]>([]);
  muteError: unknown = null;
  textError: unknown = null;
  readonly repo = {
    // The call is logged before the gate and the error, so even a held or refused request appears
    // in calls. The gate comes before the error check, and infoError is read only once the gate
    // opens.
    refreshThreadInfo: async (id: string) => {
      this.calls.push(`info ${id}`);
      if (this.infoGate) await this.infoGate;
      if (this.infoError) throw this.infoError;
      return this.stored!;
    },
    refreshThread: async (id: string, o?: { force?: boolean }) => void this.calls.push(`pull ${id}${o?.force ? ' forced' : ''}`),
    refreshInbox: async () => void this.calls.push('inbox'),
    findThread: async () => this.stored,
    watchThread: () => this.messages,
    markRead: async (id: string) => void this.calls.push(`read ${id}`),
    // Throws before logging, unlike sendText, so a failed mute leaves no entry in calls.
    muteThread: async (id: string, m: boolean) => {
      if (this.muteError) throw this.muteError;
      this.calls.push(`mute ${id} ${m}`);
    },
    reportUser: async () => undefined,
    chatFilter: async () => ContentFilter.empty,
    retrySend: async (id: string) => void this.calls.push(`retry ${id}`),
    // Resolves after 5 to 15 ms, which leaves a window in which a second tap could start another
    // send. The attempt is logged before textError is thrown, and the returned message is not
    // added to the messages subject.
    sendText: async (a: { text: string }) => {
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 10));
      this.calls.push(`text ${a.text}`);
      if (this.textError) throw this.textError;
      return msg(ME, { textBody: a.text });
    },
    discardUnsent: async (id: string) => void this.calls.push(`discard ${id}`),
  } as unknown as MessagingRepository;
  reads = () => this.calls.filter((c) => c.startsWith('read'));
}

/**
 * Builds a fresh world for one test and returns it unrendered, so a test can still set errors,
 * gates or stored rows before the screen mounts. The signed-in user is ME and the connection is
 * reported as up; blocked lists the user IDs already blocked.
 */
function setup(opts: { blocked?: string[] } = {}) {
  const nav: string[] = [];
  const router: AppRouter = {
    go: (l) => void nav.push(`go ${l}`),
    push: (l) => void nav.push(`push ${l}`),
    replace: () => undefined,
    pop: () => void nav.push('pop'),
  };
  const messaging = new FakeMessaging();
  const sockets: Subject<ThreadWsEvent>[] = [];
  const blocks: string[] = [];
  const bus = new AppEventBus();
  const store = testContainer(
    override(messagingRepositoryProvider, messaging.repo),
    override(authRepositoryProvider, { currentUserId: async () => ME } as never),
    override(userRepositoryProvider, {
      blockUser: async (id: string) => void blocks.push(id),
      watchMyBlockedIds: () => of(new Set(opts.blocked ?? [])),
      refreshMyBlocks: async () => undefined,
    } as never),
    override(appEventBusProvider, bus),
    override(connectivityProvider, of(true) as never),
    override(threadSocketFactoryProvider, () => {
      // Each factory call adds a new subject, so the length of sockets tells how many connections
      // the screen opened, and a test can push events through sockets[0].
      const s = new Subject<ThreadWsEvent>();
      sockets.push(s);
      return { events: s, dispose: () => s.complete() };
    }),
  );
  const ui = (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={store}>
        <PaperProvider>
          <AppRouterContext.Provider value={router}>
            <ThreadScreen threadId="t1" />
          </AppRouterContext.Provider>
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>
  );
  return { nav, messaging, sockets, blocks, bus, ui };
}

let appStateListener: ((s: AppStateStatus) => void) | null = null;
let records: LogRecord[] = [];
let stopRecords = () => undefined as unknown;
beforeEach(() => {
  // Replaces the platform subscription, so a test can play background and foreground changes by
  // calling the listener itself. Just the latest listener is kept, and removing it clears the
  // variable, hence the optional calls in the tests.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (s: AppStateStatus) => void;
    return { remove: () => (appStateListener = null) } as never;
  });
  records = [];
  // Collects the log from the start of each test; the returned function ends the subscription in
  // afterEach, so records do not mix between tests.
  stopRecords = onRecord((r) => records.push(r));
});
afterEach(() => {
  stopRecords();
  jest.restoreAllMocks();
});

describe('opening a thread', () => {
  // These three statuses are the server's final word on the thread: the stored row exists in the
  // fake, yet it must not be shown. An empty sockets array proves that no live connection was
  // opened.
  test.each([403, 404, 410])('a thread answered %i is unavailable even when stored, and nothing live starts', async (status) => {
    const w = setup();
    w.messaging.infoError = httpError(status);
    render(w.ui);
    await settle();
    expect(screen.getByText('This conversation is no longer available')).toBeTruthy();
    expect(w.sockets).toHaveLength(0);
    // The messages' pull went out beside the thread's; its refusal changes nothing more.
    expect(w.messaging.calls).toEqual(['info t1', 'pull t1']);
    fireEvent.press(screen.getByTestId('thread-done'));
    expect(w.nav).toEqual(['pop']);
  });

  test('a stored thread shows its stored messages before the server answers; both pulls go out together, the live parts once answered', async () => {
    const w = setup();
    let answer = () => undefined as void;
    // Keeps the resolver outside the promise, so the test decides when the server answers and can
    // look at the screen before that.
    w.messaging.infoGate = new Promise<void>((r) => (answer = r));
    w.messaging.messages.next([msg(PEER, { textBody: 'stored before' })]);
    render(w.ui);
    await settle();
    expect(screen.getByText('stored before')).toBeTruthy();
    expect(w.messaging.calls).toEqual(['info t1', 'pull t1']);
    // While the answer is held back, the stored rows are visible but no socket exists. The socket
    // is expected only after answer() runs.
    expect(w.sockets).toHaveLength(0);
    answer();
    await settle();
    expect(w.sockets).toHaveLength(1);
  });

  // A connection error is an expected state, so it must leave no '[thread]' record. What the
  // screen shows then depends on the local row alone.
  test.each([
    ['stored locally: opens on its local rows', threadRow(), 'thread-screen'],
    ['not stored: unavailable', null, 'thread-unavailable'],
  ])('with the server unreachable, a thread %s, without a log line', async (_name, stored, face) => {
    const w = setup();
    w.messaging.infoError = httpError(null);
    w.messaging.stored = stored;
    render(w.ui);
    await settle();
    expect(screen.getByTestId(face)).toBeTruthy();
    expect(records.filter((r) => r.message.startsWith('[thread]'))).toEqual([]);
  });

  test('another error is logged and the stored thread still opens', async () => {
    const w = setup();
    // Not an HttpError at all, so it falls outside both the refused and the unreachable cases: it
    // has to be logged, but it must not close a stored thread.
    w.messaging.infoError = new TypeError('bad answer');
    render(w.ui);
    await settle();
    expect(screen.getByTestId('thread-screen')).toBeTruthy();
    expect(records.map((r) => r.message)).toContain('[thread] init refresh failed thread=t1');
  });

  test('a blocked peer puts the notice in place of the composer', async () => {
    const w = setup({ blocked: [PEER] });
    render(w.ui);
    await settle();
    expect(screen.getByTestId('blocked-notice')).toBeTruthy();
    expect(screen.queryByTestId('composer')).toBeNull();
  });
});

describe('live updates and read marks', () => {
  test('socket events and nudges for this thread pull the thread and the inbox; a nudge for another does nothing', async () => {
    const w = setup();
    render(w.ui);
    await settle();
    // Drops the calls made while opening, so the comparison below sees just those caused by the
    // events.
    w.messaging.calls = [];
    await act(async () => w.sockets[0].next(new ThreadWsNewMessage()));
    await settle();
    w.bus.emit(new ThreadNudge('other'));
    await settle();
    w.bus.emit(new ThreadNudge('t1'));
    await settle();
    // Two pairs for three events: the socket message and the nudge for t1 each cause a forced pull
    // followed by an inbox refresh, and the nudge for 'other' adds nothing.
    expect(w.messaging.calls).toEqual(['pull t1 forced', 'inbox', 'pull t1 forced', 'inbox']);
  });

  test('one read mark per newer peer message in the foreground, none in the background, one on return', async () => {
    const w = setup();
    // With only an own message in the list there is nothing of the peer's to mark, so opening must
    // not send a read mark.
    w.messaging.messages.next([msg(ME)]);
    render(w.ui);
    await settle();
    expect(w.messaging.reads()).toEqual([]);

    const peer1 = msg(PEER);
    await act(async () => w.messaging.messages.next([msg(ME), peer1]));
    // The list grows, but its newest peer message is still peer1, so the earlier mark is not
    // repeated.
    await act(async () => w.messaging.messages.next([msg(ME), peer1, msg(ME)]));
    expect(w.messaging.reads()).toEqual(['read t1']);

    await act(async () => appStateListener?.('background'));
    // Every msg(PEER) call makes a new, later message. Two lists with newer peer messages arrive
    // in the background, and the single mark from before must stay the only one.
    await act(async () => w.messaging.messages.next([peer1, msg(PEER)]));
    await act(async () => w.messaging.messages.next([peer1, msg(PEER), msg(PEER)]));
    expect(w.messaging.reads()).toEqual(['read t1']);

    await act(async () => appStateListener?.('active'));
    // The second 'active' finds no newer peer message, so the two background arrivals lead to one
    // further mark, not to one per message or per event.
    await act(async () => appStateListener?.('active'));
    expect(w.messaging.reads()).toEqual(['read t1', 'read t1']);
  });
});

describe('rows and the menu', () => {
  test.each([
    ['retry', 'unsent-retry', 'retry'],
    ['delete', 'unsent-delete', 'discard'],
  ])('a failed message offers %s', async (_name, entry, call) => {
    const w = setup();
    const failed = msg(ME, { status: 'failed' });
    w.messaging.messages.next([failed]);
    render(w.ui);
    await settle();
    // The tap opens the options for this message; retry or delete is pressed only after settling,
    // and the call must carry the same message ID.
    fireEvent.press(screen.getByTestId(`failed-${failed.id}`));
    await settle();
    fireEvent.press(screen.getByTestId(entry));
    await settle();
    expect(w.messaging.calls).toContain(`${call} ${failed.id}`);
  });

  test('muting shows its message, and the reopened menu offers to unmute; a failure changes nothing', async () => {
    const w = setup();
    render(w.ui);
    await settle();
    fireEvent.press(screen.getByTestId('thread-menu-button'));
    await settle();
    expect(screen.getByText('Mute this conversation')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu-mute'));
    await settle();
    expect(w.messaging.calls).toContain('mute t1 true');
    expect(screen.getByTestId('screen-message')).toHaveTextContent(/^Muted — phone banners silenced/);

    // Set only after the first mute succeeded, so the error hits the unmute attempt. The menu must
    // then still offer to unmute, and the log's next=false names the value that was asked for.
    w.messaging.muteError = httpError(500);
    fireEvent.press(screen.getByTestId('thread-menu-button'));
    await settle();
    fireEvent.press(screen.getByText('Unmute this conversation'));
    await settle();
    expect(screen.getByTestId('screen-message')).toHaveTextContent(/^Could(n't| not) update mute/);
    expect(records.map((r) => r.message)).toContain('[net] muteThread failed thread=t1 next=false');
    fireEvent.press(screen.getByTestId('thread-menu-button'));
    await settle();
    expect(screen.getByText('Unmute this conversation')).toBeTruthy();
  });

  test('blocking asks first, then blocks the peer and leaves the thread', async () => {
    const w = setup();
    render(w.ui);
    await settle();
    // Both answers run on the same mounted screen, cancel first. After it the list of blocks must
    // still be empty, and the single 'pop' at the end shows that cancelling did not leave the
    // thread.
    for (const [answer, blocks] of [
      ['block-cancel', []],
      ['block-confirm', [PEER]],
    ] as const) {
      fireEvent.press(screen.getByTestId('thread-menu-button'));
      await settle();
      fireEvent.press(screen.getByTestId('menu-block'));
      await settle();
      fireEvent.press(screen.getByTestId(answer));
      await settle();
      expect(w.blocks).toEqual(blocks);
    }
    expect(w.nav).toEqual(['pop']);
  });
});

describe('sending from the composer', () => {
  test('two taps before the screen redraws send the text once', async () => {
    const w = setup();
    render(w.ui);
    await settle();
    fireEvent.changeText(screen.getByTestId('composer-input'), '  See you at six ');
    await settle();
    const sendButton = screen.getByTestId('composer-send');
    // Both presses share one act, so the screen does not redraw between them and the button cannot
    // yet appear disabled. The guard against a double send therefore has to work without waiting
    // for a render.
    act(() => {
      fireEvent.press(sendButton);
      fireEvent.press(sendButton);
    });
    await settle(60);
    // The spaces around the typed text are gone, and one entry proves that the second tap sent
    // nothing.
    expect(w.messaging.calls.filter((c) => c.startsWith('text'))).toEqual(['text See you at six']);
    expect(screen.getByTestId('composer-input').props.value).toBe('');
  });

  // A refusal by the server gives the text back, so the composer holds it again and can send. With
  // the 400 error the composer stays empty, so the button is disabled, and a screen message tells
  // the user instead.
  test.each([
    ['refused by the server comes back into the empty composer', new ChatMessageRefused(), 'a real scam', null, true],
    ['failing otherwise shows why and stays out of the composer', httpError(400), '', /./, false],
  ])('a text %s', async (_name, error, composerAfter, message, sendable) => {
    const w = setup();
    w.messaging.textError = error;
    render(w.ui);
    await settle();
    fireEvent.changeText(screen.getByTestId('composer-input'), 'a real scam');
    await settle();
    fireEvent.press(screen.getByTestId('composer-send'));
    await settle(60);
    expect(screen.getByTestId('composer-input').props.value).toBe(composerAfter);
    if (message) expect(screen.getByTestId('screen-message')).toHaveTextContent(message);
    // A missing accessibility state counts as enabled, so the check works whether the button
    // reports disabled as false or leaves it out.
    expect(screen.getByTestId('composer-send').props.accessibilityState?.disabled ?? false).toBe(!sendable);
  });
});
