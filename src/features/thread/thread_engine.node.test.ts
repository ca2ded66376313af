/*
 * Runs the thread engine against a fake repository, socket, nudge stream and app lifecycle, and
 * checks when it polls, pulls, marks read, watches and scrolls. A test builds these with one setup
 * call, starts the engine and moves a fake clock; the recorded calls and counters then show what
 * the engine did. Delays are timers too, so the order of answers is fixed by their milliseconds.
 * An engine has to be stopped before its test ends, because a timer still pending fails the test.
 */
import { BehaviorSubject, Observable, Subject } from 'rxjs';

import { POLL_MS, ThreadEngine, type ThreadEngineRepository } from './thread_engine';
import { HttpError, type HttpRequest, type HttpResponse } from '../../core/network/http_types';
import type { AppLifecycleState } from '../../core/outbox/outbox_worker';
import { THREAD_WINDOW, type ChatMessage, type MessageThread } from '../../domain/messaging/messaging';

const ME = 'u-me';
const PEER = 'u-peer';
const FRAME_MS = 16;

const row = (fields: Partial<MessageThread> = {}): MessageThread => ({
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
 * Shared by all tests and never reset, so ids stay unique and each message is sent one minute
 * after the one made before it. The read mark depends on that order: only a later sentAt counts as
 * new. Minutes past 59 roll over into the next hour.
 */
let seq = 0;
const msg = (sender: string): ChatMessage => ({
  id: `m${++seq}`,
  senderUserId: sender,
  kind: 'text',
  textBody: `text ${seq}`,
  imageMediaIds: [],
  slots: [],
  sentAt: new Date(Date.UTC(2026, 11, 26, 10, seq)),
  status: null,
});

/**
 * Carries what the engine looks at, the error's type and response.status; the casts stand for the
 * remaining fields.
 */
function httpError(status: number): HttpError {
  const request = { path: '/api/messaging/threads/t1' } as HttpRequest;
  return new HttpError({ kind: 'badResponse', request, response: { status, data: null, request } as unknown as HttpResponse });
}

class FakeLifecycle {
  readonly listeners = new Set<(s: AppLifecycleState) => void>();
  addChangeListener(l: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(s: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(s);
  }
}

/** One thread's local rows and server, with every call recorded; answers come after a few ms. */
function setup(opts: { stored?: MessageThread | null; infoError?: unknown; infoMs?: number } = {}) {
  const calls: string[] = [];
  // An explicit null has to stay null, meaning no stored thread; a ?? here would turn it into the
  // default row.
  const stored = opts.stored === undefined ? row() : opts.stored;
  // Replays its current list to a new subscriber, so messages set before the start arrive as soon
  // as the engine watches.
  const messages = new BehaviorSubject<ChatMessage[]>([]);
  const watches: number[] = [];
  let watching = 0;
  const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const repo: ThreadEngineRepository = {
    // The engine ignores the resolved value and reads the row through findThread, so a null stored
    // does no harm here.
    refreshThreadInfo: async (id) => {
      calls.push(`info ${id}`);
      await later(opts.infoMs ?? 20);
      if (opts.infoError) throw opts.infoError;
      return stored!;
    },
    // The suffix tells the pulls of a refresh, which are forced, from the opening's single
    // unforced one; pulls() counts the forced ones alone.
    refreshThread: async (id, o) => {
      calls.push(`pull ${id}${o?.force ? ' forced' : ''}`);
      await later(10);
    },
    refreshInbox: async () => {
      calls.push('inbox');
      await later(5);
    },
    findThread: async () => stored,
    // The window size is recorded on the call, but watching changes on subscribe and unsubscribe,
    // so a leaked or doubled subscription shows up in the count.
    watchThread: (_id, newest) => {
      watches.push(newest ?? THREAD_WINDOW);
      return new Observable<ChatMessage[]>((s) => {
        watching++;
        const sub = messages.subscribe(s);
        return () => {
          watching--;
          sub.unsubscribe();
        };
      });
    },
    markRead: async (id) => void calls.push(`read ${id}`),
  };
  const lifecycle = new FakeLifecycle();
  const nudges = new Subject<{ threadId: string }>();
  const sockets: { events: Subject<unknown>; disposed: boolean }[] = [];
  const scrolls: number[] = [];
  const engine = new ThreadEngine({
    threadId: 't1',
    repo,
    currentUserId: async () => ME,
    nudges,
    makeSocket: () => {
      const socket = { events: new Subject<unknown>(), disposed: false, dispose: () => (socket.disposed = true) };
      sockets.push(socket);
      return socket;
    },
    lifecycle,
    isForeground: () => true,
    afterFrame: (run) => {
      const timer = setTimeout(run, FRAME_MS);
      return () => clearTimeout(timer);
    },
  });
  engine.attachList({ scrollToOffset: ({ offset }) => void scrolls.push(offset) });
  const pulls = () => calls.filter((c) => c === 'pull t1 forced').length;
  const reads = () => calls.filter((c) => c.startsWith('read')).length;
  // 100 ms outlasts a default opening: the frame at 16 ms, the thread's answer at 36 and the first
  // scroll's frame at 52. Polling therefore counts from 36 ms, not from the end of this wait.
  const open = async () => {
    engine.start();
    await jest.advanceTimersByTimeAsync(100);
  };
  return { engine, calls, messages, watches, watching: () => watching, lifecycle, nudges, sockets, scrolls, pulls, reads, open };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Catches a poll left running after stop, and also an answer or frame a test did not wait out.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
});

describe('ThreadEngine', () => {
  test('polls every 5 s in the foreground only; the socket and nudges pull in the background too, read marks wait for the return', async () => {
    const w = setup();
    w.messages.next([msg(PEER)]);
    await w.open();
    expect(w.engine.getSnapshot().face).toBe('open');
    expect(w.reads()).toBe(1);

    // The clock reaches 4999 ms and the first poll is due at 5036. The next step ends at 14999,
    // past the polls at 5036 and 10036 but short of 15036, hence two.
    await jest.advanceTimersByTimeAsync(POLL_MS - 100 - 1);
    expect(w.pulls()).toBe(0);
    await jest.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(w.pulls()).toBe(2);

    w.lifecycle.emit('background');
    await jest.advanceTimersByTimeAsync(4 * POLL_MS);
    expect(w.pulls()).toBe(2);
    // The socket event and the nudge for t1 each pull, taking the count from 2 to 4; the nudge for
    // another thread is dropped.
    w.sockets[0].events.next('new message');
    w.nudges.next({ threadId: 'other' });
    w.nudges.next({ threadId: 't1' });
    w.messages.next([...w.messages.value, msg(PEER), msg(PEER)]);
    await jest.advanceTimersByTimeAsync(50);
    expect(w.pulls()).toBe(4);
    expect(w.reads()).toBe(1);

    // Back in front: one read mark, and a fresh 5 s cadence from the return.
    await jest.advanceTimersByTimeAsync(POLL_MS - 50 - 1);
    w.lifecycle.emit('active');
    // A repeated active restarts the poll timer rather than adding a second one, and sends no
    // second read mark because the newest message is already marked.
    w.lifecycle.emit('active');
    expect(w.reads()).toBe(2);
    await jest.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(w.pulls()).toBe(4);
    await jest.advanceTimersByTimeAsync(1);
    expect(w.pulls()).toBe(5);
    await jest.advanceTimersByTimeAsync(50);
    w.engine.stop();
  });

  // The three refusals win over the stored row that setup supplies by default. A 503 alone would
  // not: the thread is given up there only because no row is stored either.
  test.each<[string, Parameters<typeof setup>[0]]>([
    ['answered 403', { infoError: httpError(403) }],
    ['answered 404', { infoError: httpError(404) }],
    ['answered 410', { infoError: httpError(410) }],
    ['neither fetched nor stored', { infoError: httpError(503), stored: null }],
  ])('a thread %s is unavailable: nothing watched, polled or connected, not even on return to the foreground', async (_name, opts) => {
    const w = setup(opts);
    w.messages.next([msg(PEER)]);
    await w.open();
    w.lifecycle.emit('background');
    w.lifecycle.emit('active');
    await jest.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(w.engine.getSnapshot().face).toBe('unavailable');
    // In the refused cases the stored row was watched until the answer came, so the 0 also proves
    // that watch was released.
    expect([w.watching(), w.sockets.length, w.pulls(), w.reads()]).toEqual([0, 0, 0, 0]);
    w.engine.stop();
  });

  test('the stored thread shows and is watched before the answer; it is watched once, and widened only behind a full window', async () => {
    const w = setup({ infoMs: 1000 });
    w.messages.next([msg(PEER)]);
    w.engine.start();
    expect(w.engine.getSnapshot().face).toBe('loading');
    await jest.advanceTimersByTimeAsync(FRAME_MS + 1);
    expect(w.engine.getSnapshot()).toMatchObject({ face: 'open', messages: { state: 'hasData' } });
    // Not marked read, nor live, before the thread's answer.
    expect([w.reads(), w.sockets.length]).toEqual([0, 0]);
    await jest.advanceTimersByTimeAsync(1100);
    expect([w.reads(), w.sockets.length, w.watching()]).toEqual([1, 1, 1]);

    // One message is fewer than the window, so nothing older can be behind it and the watch stays
    // as it is.
    w.engine.showOlder();
    expect(w.watches).toEqual([THREAD_WINDOW]);
    w.messages.next(Array.from({ length: THREAD_WINDOW }, () => msg(ME)));
    w.engine.showOlder();
    expect(w.watches).toEqual([THREAD_WINDOW, 2 * THREAD_WINDOW]);
    expect(w.watching()).toBe(1);
    w.engine.stop();
  });

  test('stopping during the opening starts nothing live later; stopping an open thread releases all of it', async () => {
    const early = setup({ infoMs: 500 });
    early.engine.start();
    await jest.advanceTimersByTimeAsync(FRAME_MS + 1);
    early.engine.stop();
    await jest.advanceTimersByTimeAsync(2 * POLL_MS);
    // The thread's answer still arrives at 516 ms, but the stop has made that opening stale, so it
    // goes no further.
    expect([early.sockets.length, early.watching(), early.pulls(), early.lifecycle.listeners.size]).toEqual([0, 0, 0, 0]);

    const w = setup();
    await w.open();
    w.engine.stop();
    w.nudges.next({ threadId: 't1' });
    w.lifecycle.emit('active');
    await jest.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(w.sockets[0].disposed).toBe(true);
    expect([w.sockets[0].events.observed, w.nudges.observed, w.watching(), w.pulls(), w.lifecycle.listeners.size]).toEqual([
      false,
      false,
      0,
      0,
      0,
    ]);
  });

  test('a thread whose messages are all mine sends no read mark', async () => {
    const w = setup();
    w.messages.next([msg(ME), msg(ME)]);
    await w.open();
    // Coming back to the foreground is the other path to a read mark, so it is tried as well.
    w.lifecycle.emit('background');
    w.lifecycle.emit('active');
    expect(w.reads()).toBe(0);
    w.engine.stop();
  });

  // The limit of 40 px is inclusive. With no offset the list counts as near the newest, yet
  // nothing scrolls, because the engine waits for a first scroll event before it moves the list.
  test.each([
    ['no scroll position yet', null, false, []],
    ['at the newest message', 0, false, [0]],
    ['40 px up', 40, false, [0]],
    ['41 px up', 41, true, []],
  ])('a refresh begun %s (offset %s): away from the newest %s, scrolled to %j', async (_name, offset, away, scrolled) => {
    const w = setup();
    await w.open();
    if (offset !== null) w.engine.onScroll(offset);
    expect(w.engine.getSnapshot().awayFromNewest).toBe(away);
    w.sockets[0].events.next('read');
    // Long enough for the 10 ms pull and the 16 ms frame after which the list is scrolled.
    await jest.advanceTimersByTimeAsync(50);
    expect(w.scrolls).toEqual(scrolled);
    w.engine.stop();
  });
});
