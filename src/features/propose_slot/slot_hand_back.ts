import type { AppRouter } from '../../core/app_router';
import { locationOf, openForResult, resultScreen } from '../../core/navigation';
import type { SlotProposalItem } from '../../domain/messaging/messaging';

export type ProposedSlots = readonly SlotProposalItem[] | null;

/** The propose-slot page; it answers the slots proposed. */
export const proposeSlotPage = resultScreen<readonly SlotProposalItem[]>('proposeSlot', () => locationOf('/propose-slot', {}));

/** Opens the propose-slot page and resolves with what it closes with: the slots, or null. */
export function proposeSlots(router: AppRouter): Promise<ProposedSlots> {
  return openForResult(router, proposeSlotPage, undefined);
}
