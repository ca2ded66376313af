import type { AppRouter } from '../../core/app_router';
import type { SlotProposalItem } from '../../domain/messaging/messaging';
import type { SidecarFormClosed } from '../sidecar_form/sidecar_form_outcome';

/** What each page that another one opens and waits for answers; the router itself hands back no values. */
export interface HandBackAnswers {
  /** Whether a note was saved. */
  topicText: boolean;
  /** The page has gone. */
  requestDetail: boolean;
  /** The message for the page below, as the form closed itself. */
  requestForm: string | null;
  /** How the sidecar form closed; null when the member went back. */
  sidecarForm: SidecarFormClosed | null;
  /** Whether a withdrawal succeeded on the sidecar request page. */
  sidecarRequest: boolean;
  /** The slots proposed; null when the member went back. */
  proposeSlot: readonly SlotProposalItem[] | null;
  /** The point chosen on the map (latitude first); null when the member went back. */
  mapPicker: readonly [number, number] | null;
}
export type HandBackPage = keyof HandBackAnswers;

// The one opener waiting for each page's answer, with what it gets when nothing is answered and the
// path of the page it opened.
const waiting = new Map<HandBackPage, { resolve: (value: unknown) => void; fallback: unknown; path: string }>();

const pathOf = (location: string) => location.split(/[?#]/)[0];

/** Opens the page and resolves with its answer; an earlier opener still waiting gets its fallback. */
export function openAndWait<K extends HandBackPage>(page: K, router: AppRouter, location: string, fallback: HandBackAnswers[K]): Promise<HandBackAnswers[K]> {
  const earlier = waiting.get(page);
  earlier?.resolve(earlier.fallback);
  return new Promise((resolve) => {
    waiting.set(page, { resolve: resolve as (value: unknown) => void, fallback, path: pathOf(location) });
    router.push(location);
  });
}

/** The page's answer; later answers of the same opening are ignored. */
export function handBack<K extends HandBackPage>(page: K, value: HandBackAnswers[K]): void {
  const w = waiting.get(page);
  waiting.delete(page);
  w?.resolve(value);
}

/**
 * The route of a page has gone. An opener still waiting for that page gets its fallback: a page whose
 * code was still on its way when the member went back was never drawn, so it cannot answer itself.
 * Looked at after the page's own last answer (given as it went away) has had its turn.
 */
export function pageLeft(location: string): void {
  const path = pathOf(location);
  setTimeout(() => {
    for (const [page, w] of waiting) {
      if (w.path !== path) continue;
      waiting.delete(page);
      w.resolve(w.fallback);
    }
  }, 0);
}
