import type { AppRouter } from '../../core/app_router';
import type { SlotProposalItem } from '../../domain/messaging/messaging';
import { handBack, openAndWait } from '../admin_hub/page_hand_back';

export type ProposedSlots = readonly SlotProposalItem[] | null;

/** Opens the propose-slot page and resolves with what it closes with: the slots, or null. */
export function proposeSlots(router: AppRouter): Promise<ProposedSlots> {
  return openAndWait('proposeSlot', router, '/propose-slot', null);
}

/** The propose-slot page's answer; later answers of the same opening are ignored. */
export function handBackSlots(value: ProposedSlots): void {
  handBack('proposeSlot', value);
}
