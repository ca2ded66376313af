import type { Observable, Subscription } from 'rxjs';

import { appLog } from '../logging';

/** The app's lifecycle states as the platform reports them; "active" is the return to the foreground. */
export type AppLifecycleState = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** The platform's app lifecycle: a listener per change, removed by the returned function. */
export interface AppLifecycleSource {
  addChangeListener(listener: (state: AppLifecycleState) => void): () => void;
}

/** One flush: made fresh for each run (the dispatcher over the database and client of the moment). */
export interface Flusher {
  flushAll(): Promise<void>;
}

export interface OutboxWorkerDeps {
  /** Makes the dispatcher of one foreground flush. */
  makeFlusher: () => Flusher;
  lifecycle: AppLifecycleSource;
  /** True for each change to online, false for each change to offline. */
  onlineChanges: () => Observable<boolean>;
  /** One event when a request succeeds after requests failed for want of the server (optional). */
  recoveries?: () => Observable<void>;
  /**
   * The earliest retry time of a queued row that is still to come (null when none); asked after each
   * flush, for the one timer that tries that row when its time comes.
   */
  nextAttempt?: () => Promise<Date | null>;
}

// setTimeout takes at most a signed 32-bit count of milliseconds.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** stopped: before `start` and after `dispose`; idle and flushing while started. */
export type OutboxWorkerState = 'stopped' | 'idle' | 'flushing';

/**
 * Drains the outbox in the foreground: at start, on every return to the foreground, on every change
 * to online and, while in the foreground, when the earliest queued row's retry time comes (one timer,
 * set anew after each flush); never more than one flush at a time. A trigger during a flush is
 * dropped; the rows it meant are picked up by the next trigger.
 */
export class OutboxWorker {
  private state: OutboxWorkerState = 'stopped';
  private busy = false;
  private removeLifecycle: (() => void) | null = null;
  private online: Subscription | null = null;
  private recovered: Subscription | null = null;
  /** A flush was asked for while one ran: its rows may have been written after that flush read them. */
  private again = false;
  private foreground = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: OutboxWorkerDeps) {}

  start(): void {
    if (this.state !== 'stopped') return;
    this.removeLifecycle = this.deps.lifecycle.addChangeListener((s) => this.didChangeAppLifecycleState(s));
    this.online = this.deps.onlineChanges().subscribe((isOnline) => {
      if (isOnline) this.trigger();
    });
    this.recovered = this.deps.recoveries?.().subscribe(() => this.requestFlush()) ?? null;
    this.move(this.busy ? 'flushing' : 'idle');
    this.trigger();
  }

  /**
   * A flush for rows just written (a text queued behind older ones) or just sendable again (the server
   * answers again): unlike the other triggers it is not dropped during a flush, but runs after it.
   */
  requestFlush(): void {
    if (this.busy) this.again = true;
    else this.trigger();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'active') {
      this.foreground = true;
      this.trigger();
    } else if (state === 'background') {
      // The background task sends what waits from now on; the next return to the foreground flushes.
      this.foreground = false;
      this.clearTimer();
    }
  }

  /** Runs one flush unless one is running; its error passes to the caller. */
  async flush(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    if (this.state !== 'stopped') this.move('flushing');
    try {
      await this.deps.makeFlusher().flushAll();
    } finally {
      await this.scheduleNext();
      this.busy = false;
      if (this.state !== 'stopped') this.move('idle');
      if (this.again) {
        this.again = false;
        this.trigger();
      }
    }
  }

  dispose(): void {
    this.clearTimer();
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    this.online?.unsubscribe();
    this.online = null;
    this.recovered?.unsubscribe();
    this.recovered = null;
    this.move('stopped');
  }

  getSnapshot = (): OutboxWorkerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  // Triggers do not wait for the flush; its failure is logged here instead of escaping unhandled.
  private trigger(): void {
    this.flush().catch((e: unknown) => {
      appLog.severe('[outbox] flush failed', e, e instanceof Error ? e.stack : undefined);
    });
  }

  // Rows that failed wait for their retry time; without this only the next trigger would send them
  // (and the texts queued behind them), however long the app stays open.
  private async scheduleNext(): Promise<void> {
    this.clearTimer();
    if (!this.deps.nextAttempt || !this.timerWanted()) return;
    let at: Date | null;
    try {
      at = await this.deps.nextAttempt();
    } catch (e) {
      appLog.warning('[outbox] next retry time unknown', e);
      return;
    }
    // Stopped or sent to the background while the time was asked for.
    if (at === null || !this.timerWanted()) return;
    const wait = Math.min(LONGEST_TIMER_MS, Math.max(0, at.getTime() - Date.now()));
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.requestFlush();
    }, wait);
  }

  private timerWanted(): boolean {
    return this.state !== 'stopped' && this.foreground;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private move(next: OutboxWorkerState): void {
    if (next === this.state) return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}
