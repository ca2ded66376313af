/** Shows the app-wide announcements once each, one after the other, and tells the server they were seen. */
import type { AppAnnouncementRepository } from '../../domain/announcements/app_announcement';
import type { Preferences } from '../../platform/preferences';
import { appLog } from '../logging';
import { isHttpError } from '../network/http_types';

/** The preference of one user's acknowledged announcements whose seen mark the server lacks. */
export function appAnnouncementsUnsentKey(userId: string): string {
  return `ostrel.app_announcements.unsent.${userId}`;
}

export interface ShownAnnouncement {
  readonly text: string;
  readonly close: () => void;
}

/**
 * Where the popups appear: the shell renders a host that watches this (`subscribe`/`getSnapshot`).
 * Only the host's OK closes a dialog; a host that goes away leaves the dialog unanswered.
 */
export class AnnouncementDialogs {
  private shown: ShownAnnouncement | null = null;
  private pendingResolve: ((acknowledged: boolean) => void) | null = null;
  private hosts = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownAnnouncement | null => this.shown;

  /** A host came on screen; the returned function takes it away again. */
  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0) this.settle(false);
    };
  }

  mounted(): boolean {
    return this.hosts > 0;
  }

  /** True when the member closed it with OK, false when the host went away first. */
  show(text: string): Promise<boolean> {
    if (!this.mounted()) return Promise.resolve(false);
    this.settle(false);
    return new Promise<boolean>((resolve) => {
      this.pendingResolve = resolve;
      this.set({ text, close: () => this.settle(true) });
    });
  }

  private settle(acknowledged: boolean): void {
    const resolve = this.pendingResolve;
    this.pendingResolve = null;
    if (this.shown) this.set(null);
    resolve?.(acknowledged);
  }

  private set(next: ShownAnnouncement | null): void {
    this.shown = next;
    for (const l of [...this.listeners]) l();
  }
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

export class AppAnnouncementPopups {
  private running = false;

  constructor(
    private readonly repo: AppAnnouncementRepository,
    private readonly prefs: Preferences,
    readonly dialogs: AnnouncementDialogs,
  ) {}

  /**
   * One run; true when it ended normally (also when another run was going on or the host went away),
   * false when it broke off. The context argument is the shell's and is not used: the host shows dialogs.
   */
  async showPending(_context: unknown, userId: string): Promise<boolean> {
    if (this.running) return true;
    this.running = true;
    try {
      const key = appAnnouncementsUnsentKey(userId);
      const unsent = new Set((await this.prefs.getStringList(key)) ?? []);
      for (const id of [...unsent]) {
        if (await this._tell(id)) unsent.delete(id);
      }
      await this.prefs.setStringList(key, [...unsent]);
      const pending = (await this.repo.pending()).filter((a) => !unsent.has(a.id));
      for (const a of pending) {
        if (!this.dialogs.mounted()) return true;
        if (!(await this.dialogs.show(a.text))) return true;
        unsent.add(a.id);
        await this.prefs.setStringList(key, [...unsent]);
        if (await this._tell(a.id)) {
          unsent.delete(a.id);
          await this.prefs.setStringList(key, [...unsent]);
        }
      }
      return true;
    } catch (e) {
      appLog.warning('[announcements] the look failed', e, stackOf(e));
      return false;
    } finally {
      this.running = false;
    }
  }

  async _tell(id: string): Promise<boolean> {
    try {
      await this.repo.markSeen(id);
      return true;
    } catch (e) {
      if (isHttpError(e)) {
        if (e.response?.status === 404) return true;
        appLog.info(`[announcements] OK not sent yet: ${e.kind}`);
      } else {
        appLog.info(`[announcements] OK not sent yet: ${String(e)}`);
      }
      return false;
    }
  }
}
