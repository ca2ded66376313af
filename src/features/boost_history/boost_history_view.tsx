/*
 * Draws the boost history page from one of four bodies and holds no state of its own. The title
 * bar and the offline banner stand outside the choice of body, so Back is available while loading
 * and after a failure too. Rows arrive already formatted and are drawn in the order given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../core/theme/palette';
import { useT } from '../../shared_widgets/hooks/use_t';
import { PlainBar } from '../../shared_widgets/info_bits';
import { FailedState, LoadingState } from '../../shared_widgets/load_states';

export interface BoostHistoryRow {
  /**
   * Has to be unique within the list, since `FlatList` uses it as the identity of the row.
   */
  key: string;
  amount: string;
  when: string;
}

/**
 * An empty history has its own kind: a `rows` body with no rows would draw a blank list without
 * the explaining text.
 */
export type BoostHistoryBody = { kind: 'loading' } | { kind: 'failed' } | { kind: 'empty' } | { kind: 'rows'; rows: BoostHistoryRow[] };

export interface BoostHistoryViewProps {
  body: BoostHistoryBody;
  offline?: ReactNode;
  onBack: () => void;
  /**
   * Reached from the failed body alone.
   */
  onRetry: () => void;
}

/**
 * The last branch needs no test of its own: with the other three kinds ruled out, `b.rows` is
 * known to exist.
 */
export function BoostHistoryView(p: BoostHistoryViewProps) {
  const { t } = useT();
  const b = p.body;
  return (
    <View style={styles.page} testID="boost-history">
      <PlainBar title={t('boost_history.title', 'Boost history')} onBack={p.onBack} />
      {p.offline}
      {b.kind === 'loading' ? (
        <LoadingState testID="boost-history-loading" />
      ) : b.kind === 'failed' ? (
        <FailedState
          text={t('boost_history.load_failed', "Couldn't load this post's boosts. Check your connection and try again.")}

          onRetry={p.onRetry}
          testID="boost-history-failed"
          retryTestID="boost-history-retry"
        />
      ) : b.kind === 'empty' ? (
        <View style={styles.gap}>
          <Text style={styles.message} testID="boost-history-empty">
            {t('boost_history.empty', 'No boosts yet.')}
          </Text>
        </View>
      ) : (
        <FlatList
          data={b.rows}
          keyExtractor={(r) => r.key}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <View style={styles.row} testID="boost-history-row">
              <MaterialIcons name="trending-up" size={24} color={AppColors.brandBlue} />
              <View style={styles.texts}>
                <Text style={styles.amount}>{item.amount}</Text>
                <Text style={styles.grey}>{item.when}</Text>
              </View>
            </View>
          )}
        />
      )}
    </View>
  );
}

/**
 * `FlatList` puts this between rows, not above the first or below the last. Being declared at
 * module level, it stays the same component across renders and is not mounted again each time.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The divider's start margin of 56 is the row's padding of 16, the icon's 24 and the gap of 16, so
 * the line begins where the texts do. Changing one of these means changing the margin too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  gap: { paddingTop: 80, paddingHorizontal: 32, alignItems: 'center', gap: 16 },
  message: { fontSize: 15, textAlign: 'center', color: AppColors.ink },
  grey: { color: AppColors.secondaryText },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1, alignItems: 'flex-start' },
  amount: { fontSize: 16, fontWeight: '600', color: AppColors.ink, writingDirection: 'ltr' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.divider, marginStart: 56 },
});
