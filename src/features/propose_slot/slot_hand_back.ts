import type { AppRouter } from '../../core/app_router';
import type { SlotProposalItem } from '../../domain/messaging/messaging';

export type ProposedSlots = readonly SlotProposalItem[] | null;

// The one caller waiting for the propose-slot page's answer; the router hands back no values itself.
let waiting: ((value: ProposedSlots) => void) | null = null;

/** Opens the propose-slot page and resolves with what it closes with: the slots, or null. */
export function proposeSlots(router: AppRouter): Promise<ProposedSlots> {
  waiting?.(null);
  return new Promise((resolve) => {
    waiting = resolve;
    router.push('/propose-slot');
  });
}

/** The propose-slot page's answer; later answers of the same opening are ignored. */
export function handBackSlots(value: ProposedSlots): void {
  const w = waiting;
  waiting = null;
  w?.(value);
}
