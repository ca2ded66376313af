import { ChatMessageRefused, type MessagingRepository, type SlotProposalItem } from '../../domain/messaging/messaging';
import { MediaDraftStatus, type MediaDraft } from '../../shared_widgets/media_drafts';

export type BundleRepository = Pick<MessagingRepository, 'chatFilter' | 'sendSlots' | 'sendImage' | 'sendText' | 'refreshThread'>;

export interface BundleSteps {
  repo: BundleRepository;
  threadId: string;
  /** The composer text taken when the send began, trimmed. */
  text: string;
  slots: readonly SlotProposalItem[];
  /** The pending slots' client message id, kept across failed attempts; null before the first. */
  slotsBundleId: string | null;
  keepSlotsBundleId: (id: string) => void;
  /** Called once the slots went out. */
  slotsSent: () => void;
  drafts: readonly MediaDraft[];
  /** Called after each photo went out. */
  draftSent: (draft: MediaDraft) => void;
  /**
   * Each photo's client message id by its draft's id, kept across failed attempts. A draft's own id
   * dates from when it was picked; a message id is minted when its bundle first goes, in the order the
   * bundle sends, so messages of one second sort as they were sent.
   */
  photoMessageIds: Map<string, string>;
  clearComposer: () => void;
  newId: () => string;
}

/** A bundle can go when nothing is being sent, something is drafted, and every photo has uploaded. */
export function canSendBundle(sending: boolean, text: string, drafts: readonly MediaDraft[], slots: readonly SlotProposalItem[]): boolean {
  const hasDraft = text.trim() !== '' || drafts.length > 0 || slots.length > 0;
  return !sending && hasDraft && drafts.every((d) => d.status === MediaDraftStatus.uploaded);
}

export type BundleOutcome =
  | { kind: 'sent' }
  /** The text holds a refused term: nothing went out. */
  | { kind: 'caught' }
  /** The server refused the text's content; what came before it went out. */
  | { kind: 'refused' }
  | { kind: 'failed'; error: unknown };

/**
 * One bundle in its order: the slots, each photo, then the text, and a pull of the thread. A failure
 * stops it where it happened, so what follows stays drafted for the next attempt under the same ids.
 */
export async function sendBundle(s: BundleSteps): Promise<BundleOutcome> {
  try {
    if (s.text !== '' && (await s.repo.chatFilter()).catches(s.text)) return { kind: 'caught' };
    const slotsId = s.slots.length > 0 ? (s.slotsBundleId ?? s.newId()) : null;
    if (slotsId !== null) s.keepSlotsBundleId(slotsId);
    for (const draft of s.drafts) if (!s.photoMessageIds.has(draft.id)) s.photoMessageIds.set(draft.id, s.newId());
    if (slotsId !== null) {
      await s.repo.sendSlots({ clientMessageId: slotsId, slots: s.slots, threadId: s.threadId });
      s.slotsSent();
    }
    for (const draft of [...s.drafts]) {
      await s.repo.sendImage({
        clientMessageId: s.photoMessageIds.get(draft.id) ?? draft.id,
        mediaAssetId: draft.mediaId ?? '',
        threadId: s.threadId,
      });
      s.photoMessageIds.delete(draft.id);
      s.draftSent(draft);
    }
    if (s.text !== '') {
      s.clearComposer();
      await s.repo.sendText({ clientMessageId: s.newId(), text: s.text, threadId: s.threadId });
    }
    await s.repo.refreshThread(s.threadId, { force: true });
    return { kind: 'sent' };
  } catch (e) {
    if (e instanceof ChatMessageRefused) return { kind: 'refused' };
    return { kind: 'failed', error: e };
  }
}
