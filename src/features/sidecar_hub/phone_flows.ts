import { SidecarFailure } from '../../domain/sidecar/sidecar_failure';
import type { SidecarHub, SidecarSubmission } from '../../domain/sidecar/sidecar_models';
import { SidecarKeyChanged, SUBMISSIONS_PAGE, type SidecarRepository } from '../../domain/sidecar/sidecar_repository';

/** A phone flow ended without registering this phone: the member declined or it could not be done. */
class _Stopped extends Error {
  constructor() {
    super('_Stopped');
    this.name = '_Stopped';
    Object.setPrototypeOf(this, _Stopped.prototype);
  }
}

/** Why a phone-change code was refused. */
export type CodeRefusal = 'invalid' | 'tries_exhausted';

/** The member's answers to the flows' questions; every one resolves with nothing when dismissed. */
export interface PhonePrompts {
  /** Take the registration over from another phone: by "budget", by "code", or not (null). */
  approveMove(budgetAvailable: boolean): Promise<'code' | 'budget' | null>;
  /** The day's phone changes ran out: true when the member has a code. */
  budgetExhausted(): Promise<boolean>;
  /** The code typed or scanned, trimmed; null or "" for none. */
  enterCode(): Promise<string | null>;
  /** Tells why the code was refused, resolving once the member closed the message. */
  codeRefused(why: CodeRefusal): Promise<void>;
  /** The registration moved to another phone at `revokedAt`: true to take it back. */
  movedAway(revokedAt: Date | null): Promise<boolean>;
  /** The sidecar shows an unannounced key: true to connect anyway. */
  confirmKeyChange(): Promise<boolean>;
}

export interface PhoneFlowDeps {
  repo: SidecarRepository;
  communityId: string;
  prompts: PhonePrompts;
  /** Whether the hub is still shown; a flow whose hub went away ends with no. */
  stillShown: () => boolean;
}

const detailOf = (e: unknown): string | null => (e instanceof SidecarFailure ? e.detail : null);

/** The conversations about this phone's registration that the hub holds before it shows anything. */
class PhoneFlows {
  constructor(private readonly d: PhoneFlowDeps) {}

  // A hub that went away during a call opens no dialog: the question counts as declined.
  private ask<T>(question: (p: PhonePrompts) => Promise<T>, declined: T): Promise<T> {
    return this.d.stillShown() ? question(this.d.prompts) : Promise.resolve(declined);
  }

  /** Runs the sidecar call, registering this phone first where the sidecar does not (or no longer) know it. */
  async _withPhone<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (!(e instanceof SidecarFailure)) throw e;
      if (e.detail === 'device.unknown') {
        if (await this._registerPhone()) return action();
        throw new _Stopped();
      }
      if (e.detail === 'device.revoked') {
        if ((await this._movedAway(e.revokedAt)) && (await this._registerPhone())) return action();
        throw new _Stopped();
      }
      throw e;
    }
  }

  async _registerPhone(): Promise<boolean> {
    try {
      await this.d.repo.registerPhone(this.d.communityId, { mode: 'auto' });
      return true;
    } catch (e) {
      if (e instanceof SidecarFailure && e.detail === 'device.change_needs_approval') return this._approveMove(e.budgetAvailable === true);
      throw e;
    }
  }

  async _approveMove(budgetAvailable: boolean): Promise<boolean> {
    const choice = await this.ask((p) => p.approveMove(budgetAvailable), null);
    if (!this.d.stillShown()) return false;
    if (choice === 'code') return this._enterCode();
    if (choice !== 'budget') return false;
    try {
      await this.d.repo.registerPhone(this.d.communityId, { mode: 'budget' });
      return true;
    } catch (e) {
      if (detailOf(e) === 'device.budget_exhausted') return this._budgetExhausted();
      throw e;
    }
  }

  async _budgetExhausted(): Promise<boolean> {
    const hasCode = await this.ask((p) => p.budgetExhausted(), false);
    return hasCode && this.d.stillShown() ? this._enterCode() : false;
  }

  async _enterCode(): Promise<boolean> {
    const code = await this.ask((p) => p.enterCode(), null);
    if (code === null || code === '' || !this.d.stillShown()) return false;
    let why: CodeRefusal;
    try {
      await this.d.repo.registerPhone(this.d.communityId, { mode: 'code', code });
      return true;
    } catch (e) {
      const detail = detailOf(e);
      if (detail === 'device.code_invalid') why = 'invalid';
      else if (detail === 'device.code_tries_exhausted') why = 'tries_exhausted';
      else throw e;
    }
    await this.ask((p) => p.codeRefused(why), undefined);
    return false;
  }

  async _movedAway(revokedAt: Date | null): Promise<boolean> {
    const again = await this.ask((p) => p.movedAway(revokedAt), false);
    return again && this.d.stillShown();
  }

  async _confirmKeyChange(): Promise<boolean> {
    return this.ask((p) => p.confirmKeyChange(), false);
  }
}

/** What one opening of the hub ended in. */
type HubOpening =
  | { kind: 'hub'; hub: SidecarHub; mine: SidecarSubmission[]; mayHaveOlder: boolean }
  | { kind: 'notHere' }
  | { kind: 'unavailable' }
  /** The member would not connect to the changed key: the page goes. */
  | { kind: 'leave' }
  /** The hub went away meanwhile: nothing to show. */
  | { kind: 'gone' };

/**
 * Loads the hub and the first page of submissions, running the phone flows on the way; a changed key is
 * asked about and, once accepted, the whole opening starts again.
 */
export async function openHub(d: PhoneFlowDeps): Promise<HubOpening> {
  const flows = new PhoneFlows(d);
  for (;;) {
    try {
      const hub = await flows._withPhone(() => d.repo.hub(d.communityId));
      const mine = await d.repo.mySubmissions(d.communityId);
      if (!d.stillShown()) return { kind: 'gone' };
      return { kind: 'hub', hub, mine, mayHaveOlder: mine.length >= SUBMISSIONS_PAGE };
    } catch (e) {
      if (!d.stillShown()) return { kind: 'gone' };
      if (e instanceof _Stopped) return { kind: 'notHere' };
      if (!(e instanceof SidecarKeyChanged)) return { kind: 'unavailable' };
      if (!(await flows._confirmKeyChange())) return { kind: 'leave' };
      try {
        await d.repo.connect(d.communityId);
      } catch {
        return { kind: 'unavailable' };
      }
    }
  }
}
