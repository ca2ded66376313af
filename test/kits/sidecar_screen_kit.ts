/**
 * The local sidecar over real TLS for the sidecar screens' tests: a member of a linked community whose
 * phone the sidecar already serves, and the means to bring a second phone in with a phone-change code.
 */
import type { SidecarOptions } from '../../server/sidecar/sidecar_server';
import type { SidecarRepositoryImpl } from '../../src/data/sidecar/sidecar_repository_impl';
import { startSidecarWorld, type SidecarWorld } from '../builders/sidecar_world';

export type { SidecarWorld };

export interface SidecarScreenOptions extends Partial<SidecarOptions> {
  /** Whether the sidecar serves the member's first phone from the start; yes unless told. */
  registered?: boolean;
}

/** A started sidecar world; with `registered` (the default) its phone is already registered. */
export async function startSidecarScreenWorld(options: SidecarScreenOptions = {}): Promise<SidecarWorld> {
  const { registered = true, ...sidecar } = options;
  const w = await startSidecarWorld(sidecar);
  try {
    if (registered) {
      const kind = await w.repo.registerPhone(w.communityId);
      if (kind !== 'registered') throw new Error(`the first phone was not registered: ${String(kind)}`);
    }
  } catch (e) {
    await w.dispose();
    throw e;
  }
  return w;
}

export interface SecondPhone {
  /** The repository of a new phone of the same member: its own device key, not known to the sidecar. */
  repo: SidecarRepositoryImpl;
  /** The phone-change code the management company handed out for the move. */
  code: string;
}

/** Another phone of the member, with a fresh phone-change code for moving the registration to it. */
export function secondPhoneWithCode(w: SidecarWorld): SecondPhone {
  return { repo: w.newPhone(), code: w.sidecar.issueCode(w.communityId, w.userId) };
}

/** A submission of the demo repair form with the given summary; its id. */
export async function submitRepair(w: SidecarWorld, summary: string, repo: SidecarRepositoryImpl = w.repo): Promise<string> {
  const form = await repo.form(w.communityId, 'repair');
  return repo.submit(w.communityId, 'repair', form.version, { summary, urgency: 'normal' }, [], `key-${summary}-${Date.now()}`);
}
