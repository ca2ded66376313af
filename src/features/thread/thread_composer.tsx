/*
 * Draws the input row for writing a message, and a horizontal strip with its media drafts and
 * proposed slots. The components keep no message state: text, drafts and slots come in as props,
 * and edits, removals and retries go out through callbacks. The owner has to pass the changed
 * values back in before the screen follows. The strip folds all slots into one chip, whose text a
 * separate function works out from their number.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppColors, ChatColors } from '../../core/theme/palette';
import type { SlotProposalItem } from '../../domain/messaging/messaging';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { MediaDraftTile } from '../../shared_widgets/media_draft_views';
import type { MediaDraft } from '../../shared_widgets/media_drafts';
import { TextField } from '../../shared_widgets/text_field';

/**
 * Counted in UTF-16 units, as JavaScript's length does, so many emoji take two or more of the
 * 4000.
 */
export const MAX_MESSAGE_LENGTH = 4000;

export interface ComposerProps {
  text: string;
  /**
   * Gets at most MAX_MESSAGE_LENGTH units: a change of 4010 is passed on as its first 4000, even
   * if the field's own maxLength let it through.
   */
  onText: (text: string) => void;
  /**
   * Read only by the send button, for its press, colour and accessibility state; the field's
   * submit event goes straight to onSend.
   */
  canSend: boolean;
  onSend: () => void;
  onAttach: () => void;
}

export function Composer({ text, onText, canSend, onSend, onAttach }: ComposerProps) {
  const { t } = useT();
  return (
    <View style={styles.composer} testID="composer">
      <IconButton
        icon="plus-circle-outline"
        iconColor={AppColors.secondaryText}
        onPress={onAttach}
        accessibilityLabel={t('thread.attach_tooltip', 'Attach')}
        testID="composer-attach"
      />
      <TextField
        value={text}
        onChangeText={(v) => onText(v.length > MAX_MESSAGE_LENGTH ? v.slice(0, MAX_MESSAGE_LENGTH) : v)}
        maxLength={MAX_MESSAGE_LENGTH}
        placeholder={t('thread.empty_input_hint', 'Message')}
        accessibilityLabel={t('thread.empty_input_hint', 'Message')}
        multiline
        numberOfLines={1}
        onSubmitEditing={onSend}
        style={styles.field}
        outlineStyle={styles.outline}
        testID="composer-input"
      />
      <Pressable
        onPress={onSend}
        disabled={!canSend}
        accessibilityRole="button"
        accessibilityLabel={t('action.send', 'Send')}
        accessibilityState={{ disabled: !canSend }}
        style={[styles.send, { backgroundColor: canSend ? AppColors.brandBlue : AppColors.hairline }]}
        testID="composer-send"
      >
        <MaterialIcons name="arrow-upward" size={22} color={AppColors.white} />
      </Pressable>
    </View>
  );
}

/** The slots chip's label: the count, with its own singular while the translations load. */
export function slotsLabel({ tp }: Translator, count: number): string {
  // The shared text reads "1 slots proposed"; one slot takes the singular text of the same words.
  if (count === 1) return tp('propose_slot.proposed_singular', { count }, '1 slot proposed');
  // A count of 3 falls back to "3 slots proposed". DraftAttachments never asks for 0, as it drops
  // the chip when there are no slots.
  return tp('thread.slots_pending', { count }, `${count} slots proposed`);
}

/**
 * The cross clears the whole proposal, since onClear names no slot. Its 16 px icon has 8 px of hit
 * slop on each side, so about 32 px take the touch.
 */
export function SlotsChip({ label, onClear }: { label: string; onClear: () => void }) {
  const { t } = useT();
  return (
    <View style={styles.chip} testID="slots-chip">
      <MaterialIcons name="event" size={18} color={AppColors.brandBlue} />
      <Text style={styles.chipText}>{label}</Text>
      <Pressable
        onPress={onClear}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={t('thread.slots_clear_tooltip', 'Remove the proposed slots')}
        testID="slots-chip-clear"
      >
        <MaterialIcons name="close" size={16} color={AppColors.secondaryText} />
      </Pressable>
    </View>
  );
}

export interface DraftAttachmentsProps {
  drafts: readonly MediaDraft[];
  slots: readonly SlotProposalItem[];
  onClearSlots: () => void;
  onRemoveDraft: (d: MediaDraft) => void;
  onRetryDraft: (d: MediaDraft) => void;
}

/**
 * Tiles are keyed by draft id, so ids must be unique for a tile to keep its identity when a
 * neighbour goes. With both lists empty the bordered strip is still drawn; leaving it out is up to
 * the caller.
 */
export function DraftAttachments({ drafts, slots, onClearSlots, onRemoveDraft, onRetryDraft }: DraftAttachmentsProps) {
  const tr = useT();
  return (
    <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent} testID="draft-strip">
      {slots.length > 0 ? <SlotsChip label={slotsLabel(tr, slots.length)} onClear={onClearSlots} /> : null}
      {drafts.map((d) => (
        <View key={d.id} style={styles.tile}>
          <MediaDraftTile draft={d} width={64} height={64} onRemove={() => onRemoveDraft(d)} onRetry={() => onRetryDraft(d)} />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The row aligns to flex-end so both buttons stay at the bottom while the field grows, up to 5 *
 * 22 + 16 = 126 px. The strip's flexGrow of 0 overrides ScrollView's default, which would take up
 * free height in a column.
 */
const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingEnd: 8,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: AppColors.hairline,
    backgroundColor: AppColors.white,
  },
  field: { flex: 1, maxHeight: 5 * 22 + 16, backgroundColor: AppColors.white, fontSize: 15 },
  outline: { borderRadius: 20 },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginStart: 8, marginBottom: 6 },
  strip: { flexGrow: 0, borderTopWidth: 1, borderTopColor: AppColors.hairline, backgroundColor: AppColors.white },
  stripContent: { paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: ChatColors.barFill,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginEnd: 8,
  },
  chipText: { marginHorizontal: 6, color: AppColors.brandBlue, fontSize: 13, fontWeight: '600' },
  tile: { marginEnd: 8 },
});
