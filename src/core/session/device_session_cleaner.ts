import type { Observable, Subscription } from 'rxjs';

import { appLog } from '../logging';

/** The push steps of the clean-up; the push service provides them. */
export interface SessionPushSteps {
  /** Forgets the view and router, cancels message subscriptions, deletes the device's push token. */
  detach(): Promise<void>;
  /** Cancels every notification shown in the tray. */
  clearTray(): Promise<void>;
}

/** What the cleaner needs of the token store. */
export interface CleanerTokenStore {
  read(): Promise<unknown>;
  readonly cleared: Observable<unknown>;
}

/** What the cleaner needs of the local database. */
export interface CleanerDatabase {
  wipeAllLocalState(): Promise<void>;
  holdsAnyLocalState(): Promise<boolean>;
}

export interface CleanerSteps {
  push: SessionPushSteps;
  /** Removes the temporary copies of picked documents. */
  clearPicked: () => Promise<void>;
  /** Removes what members noted for themselves on the phone (their self labels). */
  clearMemberNotes: () => Promise<void>;
  /**
   * What the start-up check waits for, when no session is stored, before it opens the database: in
   * the browser opening it fetches the engine, which should not hold back the first screen.
   */
  startUpPause: () => Promise<void>;
}

// Until push messaging and the document picker's clean-up are wired in, their steps do nothing.
const noSteps: CleanerSteps = {
  push: { detach: async () => {}, clearTray: async () => {} },
  clearPicked: async () => {},
  clearMemberNotes: async () => {},
  startUpPause: async () => {},
};

let markShown: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (markShown = resolve));

/** Told by the root view once the first screen after the splash is on show. */
export function firstScreenShown(): void {
  markShown();
}

/** A start-up pause until the first screen after the splash is on show, or `limitMs` at most. */
export function untilFirstScreenShown(limitMs = 10_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  return Promise.race([firstScreen, limit]).finally(() => clearTimeout(timer));
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * Makes sure that once a session has ended the phone holds nothing of it: push registration, tray
 * entries, local rows and picked files. One clean-up runs at a time; every caller during it shares it.
 */
export class DeviceSessionCleaner {
  private subscription: Subscription | null = null;
  private checking: Promise<void> | null = null;
  private cleaning: Promise<void> | null = null;
  private hurry: (() => void) | null = null;
  private readonly steps: CleanerSteps;

  constructor(
    private readonly tokenStore: CleanerTokenStore,
    private readonly database: CleanerDatabase,
    steps: Partial<CleanerSteps> = {},
  ) {
    this.steps = { ...noSteps, ...steps };
  }

  start(): void {
    if (this.subscription) return;
    this.subscription = this.tokenStore.cleared.subscribe(() => {
      void this.run();
    });
    // The check logs its own failures; stop and the next check wait for it through `checking`.
    void this.startCheck(true);
  }

  async stop(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  run(): Promise<void> {
    if (this.cleaning) return this.cleaning;
    const cleaning = this._clean().finally(() => {
      if (this.cleaning === cleaning) this.cleaning = null;
    });
    this.cleaning = cleaning;
    return cleaning;
  }

  /** Completes once the check in progress and then the clean-up in progress (if any) have completed. */
  get idle(): Promise<void> {
    return (async () => {
      if (this.checking) await this.checking;
      if (this.cleaning) await this.cleaning;
    })();
  }

  async sweep(): Promise<void> {
    // Whoever sweeps needs the answer now, not after the start-up check's pause.
    this.hurry?.();
    await this.idle;
    await this.startCheck();
  }

  private startCheck(atStartUp = false): Promise<void> {
    const checking = this._checkLeftovers(atStartUp).finally(() => {
      if (this.checking === checking) this.checking = null;
    });
    this.checking = checking;
    return checking;
  }

  private async _clean(): Promise<void> {
    await this._step('push', () => this.steps.push.detach());
    await this._step('tray', () => this.steps.push.clearTray());
    await this._step('local data', () => this.database.wipeAllLocalState());
    await this._step('picked documents', () => this.steps.clearPicked());
    await this._step('member notes', () => this.steps.clearMemberNotes());
    appLog.info('[session] this phone no longer holds the ended session');
  }

  private async _step(name: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (e) {
      appLog.warning(`[session] clearing ${name} failed`, e, stackOf(e));
    }
  }

  private pause(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        if (this.hurry === done) this.hurry = null;
        resolve();
      };
      this.hurry = done;
      this.steps.startUpPause().then(done, done);
    });
  }

  private async _checkLeftovers(atStartUp: boolean): Promise<void> {
    try {
      if (await this.tokenStore.read()) return;
      if (atStartUp) await this.pause();
      if (!(await this.database.holdsAnyLocalState())) return;
    } catch (e) {
      appLog.warning('[session] start-up check failed', e, stackOf(e));
      return;
    }
    appLog.info('[session] found what an ended session left behind');
    await this.run();
  }
}
