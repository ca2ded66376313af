import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { MAX_SLOTS } from './slot_rules';
import { dateFormat } from '../../core/i18n';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { SlotProposalItem } from '../../domain/messaging/messaging';
import { useT } from '../../shared_widgets/hooks/use_t';

const dayText = (d: Date) => dateFormat({ weekday: 'short', year: 'numeric', month: 'short', day: 'numeric' }).format(d);
const timeText = (d: Date) => dateFormat({ hour: 'numeric', minute: '2-digit' }).format(d);

export interface ProposeSlotViewProps {
  slots: readonly SlotProposalItem[];
  onClose: () => void;
  onConfirm: () => void;
  onAdd: () => void;
  onRemove: (index: number) => void;
}

export function SlotRow({ slot, onRemove, index }: { slot: SlotProposalItem; onRemove: () => void; index: number }) {
  const { t } = useT();
  return (
    <View style={styles.slotRow} testID={`slot-row-${index}`}>
      <View style={styles.badge}>
        <MaterialIcons name="calendar-today" size={18} color={AppColors.brandBlue} />
      </View>
      <View style={styles.slotTexts}>
        <Text style={styles.slotDay}>{dayText(slot.startAt)}</Text>
        <Text style={styles.slotTimes}>{`${timeText(slot.startAt)} — ${timeText(slot.endAt)}`}</Text>
      </View>
      <IconButton
        icon="close"
        iconColor={AppColors.muted}
        onPress={onRemove}
        accessibilityLabel={t('propose_slot.remove_tooltip', 'Remove this slot')}
        testID={`slot-remove-${index}`}
      />
    </View>
  );
}

/** The slots collected so far, the buttons that add one and the bar that closes or hands them back. */
export function ProposeSlotView({ slots, onClose, onConfirm, onAdd, onRemove }: ProposeSlotViewProps) {
  const { t } = useT();
  const intro = (
    <Text style={styles.intro}>
      {t(
        'propose_slot.intro',
        "Propose one or more time slots for the other person to accept. The app doesn't enforce booking — final agreement is via chat.",
      )}
    </Text>
  );
  const empty = (
    <View style={styles.empty} testID="slots-empty">
      <View style={styles.emptyCircle}>
        <MaterialIcons name="calendar-today" size={28} color={AppColors.muted} />
      </View>
      <Text style={styles.emptyText}>{t('propose_slot.empty', 'No slots yet')}</Text>
      <Button mode="contained" icon="plus" onPress={onAdd} testID="slot-add-first">
        {t('propose_slot.add_first', 'Add first slot')}
      </Button>
    </View>
  );
  const addAnother = (
    <Button
      mode="outlined"
      icon="plus"
      onPress={onAdd}
      disabled={slots.length >= MAX_SLOTS}
      style={styles.addAnother}
      testID="slot-add-another"
    >
      {t('propose_slot.add_another', 'Add another slot')}
    </Button>
  );
  return (
    <View style={styles.page} testID="propose-slot-screen">
      <View style={styles.bar}>
        <IconButton icon="close" onPress={onClose} accessibilityLabel={t('action.close', 'Close')} testID="propose-slot-close" />
        <Text style={styles.title} numberOfLines={1}>
          {t('propose_slot.title', 'Propose slots')}
        </Text>
        <Button mode="contained" disabled={slots.length === 0} onPress={onConfirm} style={styles.confirm} testID="propose-slot-confirm">
          {t('propose_slot.attach_action', 'Attach')}
        </Button>
      </View>
      <FlatList
        data={slots as SlotProposalItem[]}
        keyExtractor={(_s, i) => String(i)}
        renderItem={({ item, index }) => <SlotRow slot={item} index={index} onRemove={() => onRemove(index)} />}
        ListHeaderComponent={intro}
        ListEmptyComponent={empty}
        ListFooterComponent={slots.length > 0 ? addAnother : null}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingEnd: 12,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.hairline,
    minHeight: 56,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: AppColors.ink, textAlign: 'auto' },
  confirm: { marginStart: 8 },
  content: { padding: 16 },
  intro: { color: AppColors.secondaryText, fontSize: 14, lineHeight: 20, marginBottom: 16, textAlign: 'auto' },
  empty: { alignItems: 'center', paddingVertical: 32 },
  emptyCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: CommunityColors.greyFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { marginVertical: 16, color: AppColors.secondaryText, fontSize: 15 },
  slotRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.hairline,
    borderRadius: 12,
    paddingStart: 12,
    paddingVertical: 6,
    marginBottom: 10,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: CommunityColors.adminTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotTexts: { flex: 1, marginStart: 12 },
  slotDay: { fontSize: 15, fontWeight: '600', color: AppColors.ink, textAlign: 'auto' },
  slotTimes: { fontSize: 13, color: AppColors.secondaryText, marginTop: 2, textAlign: 'auto' },
  addAnother: { marginTop: 4 },
});
