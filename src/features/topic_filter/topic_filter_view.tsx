/*
 * Draws the filter page: a bar with close and reset, a note on the feed's order, one row per
 * filter, and an apply button at the foot. It keeps no state of its own. The filter comes in
 * through the props, each press goes out through a callback, and the rows change once the parent
 * passes a new filter. The rows come from one table, so the texts, the test ids and the flag a
 * press reports stay in step.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Switch, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { TopicFilter } from './topic_filter';
import type { StringKey } from '../../core/i18n';
import { AppColors } from '../../core/theme/palette';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT } from '../../shared_widgets/hooks/use_t';

/**
 * These names index straight into `TopicFilter`, so each must be one of its boolean fields.
 */
type Flag = 'onlyBoosted' | 'onlyWithImages' | 'hideMine' | 'onlyBusiness' | 'onlyAdmin';

/**
 * Each entry is a flag, the title's key and English text, then the hint's key and English text. A
 * null hint key means the row has a title alone, and the last item is then not read. The order
 * here is the order on the screen and the order a screen reader meets.
 */
const switches: readonly (readonly [Flag, StringKey, string, StringKey | null, string])[] = [
  ['onlyBoosted', 'filter.boosted_only', 'Boosted posts only', 'filter.boosted_only_hint', 'Show only posts with an active boost'],
  ['onlyWithImages', 'filter.with_images', 'With images', 'filter.with_images_hint', 'Skip text-only posts'],
  ['hideMine', 'filter.hide_mine', 'Hide my posts', null, ''],
  [
    'onlyBusiness',
    'filter.business_only',
    'From businesses only',
    'filter.business_only_hint',
    'Show only posts whose author is a local business',
  ],
  ['onlyAdmin', 'filter.admin_only', 'From administration only', 'filter.admin_only_hint', 'Show only posts written by a community admin'],
];

export interface TopicFilterViewProps {
  /**
   * The filter being edited, which may differ from the one the feed is using until it is applied.
   */
  filter: TopicFilter;
  onClose: () => void;
  onReset: () => void;
  /**
   * `on` is the value wanted, not the old one. A press on the row sends the opposite of the
   * current flag, and the switch sends its own new value, so the parent can store `on` as it is.
   */
  onToggle: (flag: Flag, on: boolean) => void;
  onApply: () => void;
}

/**
 * The safe area already pads the top edge, so the bar is given a status bar height of 0; without
 * that the top gap could be added twice. Each row is pressable across its full width and carries
 * the switch role, while the switch inside it is hidden from screen readers so that the filter is
 * not announced twice.
 */
export function TopicFilterView({ filter, onClose, onReset, onToggle, onApply }: TopicFilterViewProps) {
  const { t } = useT();
  // Drives both buttons. With 0 flags on, Reset is disabled and the lower button reads "Show all";
  // with 2 on, Reset works and it reads "Apply". The lower button stays enabled at 0, since that
  // is how a cleared filter gets written back.
  const active = filter.activeCount;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="topic-filter-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Action icon="close" onPress={onClose} accessibilityLabel={t('action.close', 'Close')} testID="filter-close" />
        <Appbar.Content title={t('filter.title', 'Filter')} />
        <Button mode="text" disabled={active === 0} onPress={onReset} testID="filter-reset">
          {t('filter.reset', 'Reset')}
        </Button>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.note} testID="filter-order-note">
          <MaterialIcons name="info-outline" size={18} color={AppColors.brandBlue} />
          <Text variant="bodySmall" style={styles.noteText}>
            {t(
              'topic_filter.order_note',
              'Posts are ordered by boost, then by posting time (newest first), then by post id. Filters trim what you see without changing the order.',
            )}
          </Text>
        </View>
        {switches.map(([flag, titleKey, title, hintKey, hint]) => (
          <TouchableRipple
            key={flag}
            onPress={() => onToggle(flag, !filter[flag])}
            accessibilityRole="switch"
            accessibilityState={{ checked: filter[flag] }}
            testID={`filter-${flag}`}
          >
            <View style={styles.row}>
              <View style={styles.rowTexts}>
                <Text variant="bodyLarge" style={startAligned()}>
                  {t(titleKey, title)}
                </Text>
                {hintKey !== null ? (
                  <Text variant="bodySmall" style={[styles.hint, startAligned()]}>
                    {t(hintKey, hint)}
                  </Text>
                ) : null}
              </View>
              {/* The row is the one switch a screen reader meets: it carries the name and the state. */}
              <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
                <Switch value={filter[flag]} onValueChange={(on) => onToggle(flag, on)} testID={`filter-switch-${flag}`} />
              </View>
            </View>
          </TouchableRipple>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <Button mode="contained" onPress={onApply} style={styles.apply} contentStyle={styles.applyContent} testID="filter-apply">
          {active > 0 ? t('topic_filter.apply', 'Apply') : t('topic_filter.show_all', 'Show all')}
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  content: { paddingBottom: 16 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    margin: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: AppColors.softFill,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    gap: 8,
  },
  noteText: { flex: 1, color: AppColors.secondaryText, textAlign: 'auto' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowTexts: { flex: 1, marginEnd: 12 },
  hint: { color: AppColors.secondaryText, marginTop: 2 },
  footer: { padding: 16 },
  apply: { borderRadius: 12 },
  applyContent: { height: 52 },
});
