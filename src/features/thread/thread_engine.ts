import type { Observable, Subscription } from 'rxjs';

import type { ThreadFace } from './thread_view';
import { appLog } from '../../core/logging';
import { isHttpError } from '../../core/network/http_types';
import type { AppLifecycleSource, AppLifecycleState } from '../../core/outbox/outbox_worker';
import { THREAD_WINDOW, type ChatMessage, type MessageThread, type MessagingRepository } from '../../domain/messaging/messaging';

export const POLL_MS = 5000;
const NEAR_BOTTOM_PX = 40;
const UNAVAILABLE = new Set([403, 404, 410]);

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

export type ThreadEngineRepository = Pick<
  MessagingRepository,
  'refreshThreadInfo' | 'refreshThread' | 'refreshInbox' | 'findThread' | 'watchThread' | 'markRead'
>;

export interface ThreadEngineDeps {
  threadId: string;
  repo: ThreadEngineRepository;
  currentUserId: () => Promise<string | null>;
  /** The app's thread nudges; those of other threads are ignored. */
  nudges: Observable<{ readonly threadId: string }>;
  /** The live socket of a thread: listening to its events connects it. */
  makeSocket: (threadId: string) => { readonly events: Observable<unknown>; dispose(): void };
  lifecycle: AppLifecycleSource;
  isForeground: () => boolean;
  /** Runs after the next frame; returns what cancels it. */
  afterFrame?: (run: () => void) => () => void;
}

/** What the list gives to be scrolled: it is drawn bottom up, so offset 0 is the newest message. */
export interface ScrollableList {
  scrollToOffset(params: { offset: number; animated: boolean }): void;
}

export type ThreadMessages = { state: 'loading' } | { state: 'hasData'; data: ChatMessage[] } | { state: 'hasError'; error: unknown };

export interface ThreadSnapshot {
  readonly face: ThreadFace;
  readonly thread: MessageThread | null;
  readonly myUserId: string | null;
  /** The newest messages of the window read so far, oldest first. */
  readonly messages: ThreadMessages;
  readonly muted: boolean;
  /** The member scrolled away from the newest message. */
  readonly awayFromNewest: boolean;
}

const nextFrame = (run: () => void) => {
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
};

/**
 * One open thread kept current: opened from the local rows, then a 5 s poll in the foreground, nudges
 * and the live socket each pull it; the peer's newest message is marked read while in the foreground.
 * The thread's messages are watched once, for the list and the read mark alike.
 *
 * Stopped before `start` and after `stop`; a start after a stop opens the thread afresh.
 */
export class ThreadEngine {
  private readonly afterFrame: (run: () => void) => () => void;
  private readonly listeners = new Set<() => void>();
  /** Bumped by each start and stop: what an await finds changed belongs to a closed opening. */
  private run = 0;
  private running = false;
  private removeLifecycle: (() => void) | null = null;
  private cancelOpening: (() => void) | null = null;
  private live: Subscription[] = [];
  private socket: { dispose(): void } | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;

  private me: string | null = null;
  private thread: MessageThread | null = null;
  private unavailable = false;
  /** Something to show: the stored row, or the opening's answer. */
  private loaded = false;
  /** The opening's answer was read. */
  private opened = false;
  private muted = false;
  private foreground = true;

  // The read watermark: fed by the watch once the live parts run.
  private marking = false;
  private latest: ChatMessage[] | null = null;
  private newestIncomingAt: Date | null = null;
  private lastMarkedAt: Date | null = null;

  private messages: ThreadMessages = { state: 'loading' };
  private readCount = THREAD_WINDOW;
  private watch: Subscription | null = null;
  private watchedCount: number | null = null;

  // No scroll position until the first scroll event.
  private list: ScrollableList | null = null;
  private scrollOffset: number | null = null;
  private awayFromNewest = false;

  private snapshot: ThreadSnapshot;

  constructor(private readonly deps: ThreadEngineDeps) {
    this.afterFrame = deps.afterFrame ?? nextFrame;
    this.snapshot = this.build();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const run = ++this.run;
    this.reset();
    this.foreground = this.deps.isForeground();
    this.removeLifecycle = this.deps.lifecycle.addChangeListener((s) => this.didChangeAppLifecycleState(s));
    this.cancelOpening = this.afterFrame(() => {
      this.cancelOpening = null;
      void this.open(run);
    });
    this.emit();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.run++;
    this.cancelOpening?.();
    this.cancelOpening = null;
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    this.stopPolling();
    for (const s of this.live) s.unsubscribe();
    this.live = [];
    this.socket?.dispose();
    this.socket = null;
    this.unwatch();
  }

  /** The poll stops in the background; the socket and the nudges go on. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.foreground = state === 'active';
    if (!this.foreground) {
      this.stopPolling();
      return;
    }
    if (this.running && this.opened && !this.unavailable) {
      this.startPolling();
      this.markSeen();
    }
  }

  readonly attachList = (list: ScrollableList | null): void => {
    this.list = list;
  };

  /** `offset`: the list's distance from the newest message. */
  readonly onScroll = (offset: number): void => {
    this.scrollOffset = offset;
    const away = !this.isNearBottom();
    if (away === this.awayFromNewest) return;
    this.awayFromNewest = away;
    this.emit();
  };

  readonly scrollToBottom = (): void => {
    this.afterFrame(() => {
      if (this.scrollOffset === null) return;
      this.list?.scrollToOffset({ offset: 0, animated: true });
    });
  };

  /** The list came near its oldest message: only a full window can have older ones behind it. */
  readonly showOlder = (): void => {
    const shown = this.messages.state === 'hasData' ? this.messages.data.length : 0;
    if (shown < this.readCount) return;
    this.readCount += THREAD_WINDOW;
    this.syncWatch();
  };

  readonly retryMessages = (): void => {
    this.messages = { state: 'loading' };
    this.unwatch();
    this.syncWatch();
    this.emit();
  };

  /** The thread menu changed the mute. */
  setMuted(muted: boolean): void {
    if (muted === this.muted) return;
    this.muted = muted;
    this.emit();
  }

  readonly getSnapshot = (): ThreadSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private async open(run: number): Promise<void> {
    const { repo, threadId: id } = this.deps;
    const current = () => run === this.run;
    this.me = await this.deps.currentUserId().catch(() => null);
    if (!current()) return;
    this.emit();
    // A thread stored here shows its stored rows at once, and each page the pulls store as it lands.
    const stored = await repo.findThread(id).catch(() => null);
    if (!current()) return;
    if (stored !== null) {
      this.thread = stored;
      this.loaded = true;
      this.syncWatch();
      this.emit();
    }
    // Both pulls go out together: waiting for the thread's answer before asking for its messages
    // costs a round trip on a slow line. Which of them failed how is read once each has settled.
    const settled = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: unknown) => e ?? new Error('refresh failed'),
      );
    const info = settled(repo.refreshThreadInfo(id));
    const pull = settled(repo.refreshThread(id));
    const unexpected = (e: unknown) => {
      if (e !== null && !isHttpError(e)) appLog.warning(`[thread] init refresh failed thread=${id}`, e, stackOf(e));
    };
    const infoError = await info;
    unexpected(infoError);
    let gone = isHttpError(infoError) && UNAVAILABLE.has(infoError.response?.status ?? 0);
    let row: MessageThread | null = null;
    if (!gone) {
      row = await repo.findThread(id).catch(() => null);
      gone = row === null;
    }
    if (!current()) return;
    this.opened = true;
    this.thread = row;
    this.unavailable = gone;
    // Shown now: the messages appear as the pull stores them.
    this.loaded = true;
    this.syncWatch();
    this.emit();
    const pullError = await pull;
    if (!gone) unexpected(pullError);
    if (!current() || gone || row === null) return;
    this.muted = row.muted;
    this.emit();
    this.marking = true;
    if (this.latest !== null) this.onMessages(this.latest);
    this.startPolling();
    this.live.push(this.deps.nudges.subscribe((n) => n.threadId === id && void this.refresh()));
    const socket = this.deps.makeSocket(id);
    this.socket = socket;
    this.live.push(socket.events.subscribe({ next: () => void this.refresh(), error: () => undefined }));
    this.scrollToBottom();
  }

  /** A pull of the thread and the inbox; overlapping ones are allowed. */
  private async refresh(): Promise<void> {
    const { repo, threadId: id } = this.deps;
    const run = this.run;
    const near = this.isNearBottom();
    try {
      await Promise.all([repo.refreshThread(id, { force: true }), repo.refreshInbox({ force: true })]);
    } catch (e) {
      appLog.fine(`[thread] refresh failed thread=${id}`, e, stackOf(e));
    }
    const row = await repo.findThread(id).catch(() => null);
    if (run !== this.run) return;
    this.thread = row;
    this.emit();
    if (near) this.scrollToBottom();
  }

  private startPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => void this.refresh(), POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private onMessages(list: ChatMessage[]): void {
    this.latest = list;
    if (!this.marking || this.me === null) return;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].senderUserId !== this.me) {
        this.newestIncomingAt = list[i].sentAt;
        break;
      }
    }
    this.markSeen();
  }

  private markSeen(): void {
    const newest = this.newestIncomingAt;
    if (!this.foreground || newest === null) return;
    if (this.lastMarkedAt !== null && newest.getTime() <= this.lastMarkedAt.getTime()) return;
    this.lastMarkedAt = newest;
    void this.deps.repo.markRead(this.deps.threadId).catch(() => undefined);
  }

  /** The list is watched only on the open face; the unavailable one holds no subscription. */
  private syncWatch(): void {
    const wanted = this.running && this.loaded && !this.unavailable ? this.readCount : null;
    if (wanted === this.watchedCount) return;
    this.unwatch();
    if (wanted === null) return;
    this.watchedCount = wanted;
    // A wider window keeps the rows shown until its first list.
    this.watch = this.deps.repo.watchThread(this.deps.threadId, wanted).subscribe({
      next: (list) => {
        this.messages = { state: 'hasData', data: list };
        this.onMessages(list);
        this.emit();
      },
      error: (error: unknown) => {
        this.messages = { state: 'hasError', error };
        this.emit();
      },
    });
  }

  private unwatch(): void {
    this.watch?.unsubscribe();
    this.watch = null;
    this.watchedCount = null;
  }

  private isNearBottom(): boolean {
    return this.scrollOffset === null || this.scrollOffset <= NEAR_BOTTOM_PX;
  }

  private reset(): void {
    this.me = null;
    this.thread = null;
    this.unavailable = false;
    this.loaded = false;
    this.opened = false;
    this.muted = false;
    this.marking = false;
    this.latest = null;
    this.newestIncomingAt = null;
    this.lastMarkedAt = null;
    this.messages = { state: 'loading' };
    this.readCount = THREAD_WINDOW;
    this.scrollOffset = null;
    this.awayFromNewest = false;
  }

  private build(): ThreadSnapshot {
    let face: ThreadFace = 'open';
    if (this.unavailable) face = 'unavailable';
    else if (!this.loaded && this.thread === null) face = 'loading';
    return {
      face,
      thread: this.thread,
      myUserId: this.me,
      messages: this.messages,
      muted: this.muted,
      awayFromNewest: this.awayFromNewest,
    };
  }

  private emit(): void {
    this.snapshot = this.build();
    for (const l of [...this.listeners]) l();
  }
}
