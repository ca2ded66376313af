import type { Observable, Subscription } from 'rxjs';

import type { AppLifecycleSource, AppLifecycleState } from '../outbox/outbox_worker';

/** Community id to the member's submission ids with news. */
export type SidecarNews = ReadonlyMap<string, ReadonlySet<string>>;

export interface SidecarNewsDeps {
  tokens: {
    read(): Promise<unknown>;
    readonly sessionEpoch: number;
    readonly cleared: Observable<void>;
  };
  /** The member's active communities served by a sidecar. */
  sidecarCommunities(): Promise<string[]>;
  /** The ids with news of one community; may fail. */
  news(communityId: string): Promise<string[]>;
  /** The news state, of which the watcher is the only writer. */
  state: { get(): SidecarNews; set(news: SidecarNews): void };
  lifecycle: AppLifecycleSource;
  periodMs?: number;
}

export const NEWS_PERIOD_MS = 60_000;

/** idle: no check runs; running: one runs; again: one runs and one more is due after it. */
export type NewsWatcherState = 'idle' | 'running' | 'again';

/**
 * Asks the member's sidecars for news at start, every minute in the foreground and at each return to
 * it, one check at a time. A check publishes nothing when the session changed while it ran: its
 * answers belong to the member who signed out.
 */
export class SidecarNewsWatcher {
  private state: NewsWatcherState = 'idle';
  private timer: ReturnType<typeof setInterval> | null = null;
  private clears: Subscription | null = null;
  private removeLifecycle: (() => void) | null = null;
  private readonly periodMs: number;

  constructor(private readonly deps: SidecarNewsDeps) {
    this.periodMs = deps.periodMs ?? NEWS_PERIOD_MS;
  }

  start(): void {
    if (this.clears) return;
    this.removeLifecycle = this.deps.lifecycle.addChangeListener((s) => this.didChangeAppLifecycleState(s));
    this.clears = this.deps.tokens.cleared.subscribe(() => this.deps.state.set(new Map()));
    this._resume();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'active') this._resume();
    else if (state === 'background') this.stopTimer();
  }

  /** Never fails. Asked while one runs, it runs once more afterwards, for all communities. */
  async check(opts: { only?: string | null } = {}): Promise<void> {
    if (this.state !== 'idle') {
      this.state = 'again';
      return;
    }
    this.state = 'running';
    try {
      await this._ask(opts.only ?? null);
    } catch {
      // A failed check keeps what was known; the next tick asks again.
    }
    const again = (this.state as NewsWatcherState) === 'again';
    this.state = 'idle';
    if (again) await this.check();
  }

  getSnapshot = (): NewsWatcherState => this.state;

  dispose(): void {
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    this.stopTimer();
    this.clears?.unsubscribe();
    this.clears = null;
  }

  private _resume(): void {
    this.stopTimer();
    this.timer = setInterval(() => void this.check(), this.periodMs);
    void this.check();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async _ask(only: string | null): Promise<void> {
    const { tokens, state } = this.deps;
    const epoch = tokens.sessionEpoch;
    if (!(await tokens.read())) {
      state.set(new Map());
      return;
    }
    const ids = only === null ? await this.deps.sidecarCommunities() : [only];
    const known = state.get();
    const next = new Map<string, ReadonlySet<string>>(only === null ? [] : known);
    for (const id of ids) {
      try {
        const news = await this.deps.news(id);
        if (news.length === 0) next.delete(id);
        else next.set(id, new Set(news));
      } catch {
        const kept = known.get(id);
        if (kept) next.set(id, kept);
        else next.delete(id);
      }
    }
    if (tokens.sessionEpoch !== epoch) return;
    state.set(next);
  }
}

/** The number of submissions with news over all communities. */
export function newsCount(news: SidecarNews): number {
  let n = 0;
  for (const ids of news.values()) n += ids.size;
  return n;
}
