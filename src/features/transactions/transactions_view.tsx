import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';

import { kindLabel, signedAmount, usd } from './payment_labels';
import { t, tp, type AppStrings } from '../../core/i18n';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { FinanceRow, HeldPayment } from '../../domain/payments/payment_models';
import { barTitleStyle } from '../../shared_widgets/bar_title';
import { CoveredList } from '../../shared_widgets/covered_list';
import { showDate, showTime } from '../../shared_widgets/forms/form_encodings';
import { SectionLabel } from '../../shared_widgets/section_label';

export interface TransactionsViewProps {
  strings: AppStrings | null;
  loaded: boolean;
  failed: boolean;
  exhausted: boolean;
  held: readonly HeldPayment[];
  rows: readonly FinanceRow[];
  /** The member's communities by id, for the rows' names. */
  communityNames: ReadonlyMap<string, string>;
  refreshing: boolean;
  offlineBanner: ReactNode;
  onRefresh: () => void;
  onMore: () => void;
  onRetryMore: () => void;
  onBack: () => void;
}

type Item =
  | { kind: 'label'; text: string; key: string }
  | { kind: 'note' }
  | { kind: 'held'; held: HeldPayment; key: string }
  | { kind: 'row'; row: FinanceRow; key: string }
  | { kind: 'end' };

/** What the member paid and what is held on the card, newest first, a page at a time. */
export function TransactionsView(p: TransactionsViewProps) {
  const s = p.strings;
  let content: ReactNode;
  if (!p.loaded && !p.failed) {
    content = (
      <View style={styles.center} testID="transactions-loading">
        <ActivityIndicator />
      </View>
    );
  } else if (!p.loaded) {
    content = (
      <View style={styles.center} testID="transactions-failed">
        <MaterialIcons name="cloud-off" size={40} color={AppColors.muted} />
        <Text style={styles.failedText}>
          {t(s, 'payment.load_failed', "Couldn't load your payments. Check your connection and try again.")}
        </Text>
        <Button mode="outlined" onPress={p.onRefresh} testID="transactions-retry">
          {t(s, 'action.retry', 'Retry')}
        </Button>
      </View>
    );
  } else {
    const items: Item[] = [];
    if (p.held.length > 0) {
      items.push({ kind: 'label', text: t(s, 'payment.held_title', 'On hold'), key: 'held' }, { kind: 'note' });
      p.held.forEach((held, i) => items.push({ kind: 'held', held, key: `held-${i}` }));
      if (p.rows.length > 0) items.push({ kind: 'label', text: t(s, 'payment.history_title', 'History'), key: 'history' });
    }
    p.rows.forEach((row, i) => items.push({ kind: 'row', row, key: `row-${i}` }));
    items.push({ kind: 'end' });
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      if (contentOffset.y > contentSize.height - layoutMeasurement.height - 200) p.onMore();
    };
    content = (
      <CoveredList>
        <FlatList
          data={items}
          keyExtractor={(item) => ('key' in item ? item.key : item.kind)}
          renderItem={({ item }) => <>{renderItem(item, p)}</>}
          onScroll={onScroll}
          onEndReached={p.onMore}
          scrollEventThrottle={100}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />}
          testID="transactions-list"
        />
      </CoveredList>
    );
  }
  return (
    <View style={styles.page} testID="transactions-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t(s, 'action.back', 'Back')} testID="transactions-back" />
        <Appbar.Content title={t(s, 'payment.transactions', 'Transactions')} titleStyle={barTitleStyle()} />
      </Appbar.Header>
      {p.offlineBanner}
      <View style={styles.flex}>{content}</View>
    </View>
  );
}

function renderItem(item: Item, p: TransactionsViewProps): ReactNode {
  const s = p.strings;
  switch (item.kind) {
    case 'label':
      return <SectionLabel text={item.text} />;
    case 'note':
      return (
        <Text style={styles.note}>{t(s, 'payment.held_note', 'Held on your card, not charged. Your bank may show it as pending.')}</Text>
      );
    case 'held':
      return <HeldTile held={item.held} strings={s} />;
    case 'row':
      return (
        <RowTile
          row={item.row}
          name={item.row.relatedCommunityId ? (p.communityNames.get(item.row.relatedCommunityId) ?? null) : null}
          strings={s}
        />
      );
    case 'end':
      if (p.failed) {
        return (
          <View style={styles.moreFailed} testID="transactions-more-failed">
            <Text style={styles.small}>{t(s, 'payment.more_failed', "Couldn't load more payments.")}</Text>
            <Button onPress={p.onRetryMore} testID="transactions-more-retry">
              {t(s, 'action.retry', 'Retry')}
            </Button>
          </View>
        );
      }
      if (!p.exhausted) {
        return (
          <View style={styles.moreSpinner} testID="transactions-more">
            <ActivityIndicator />
          </View>
        );
      }
      if (p.rows.length === 0 && p.held.length === 0) {
        return <Text style={styles.none}>{t(s, 'payment.none', 'No payments yet.')}</Text>;
      }
      return null;
  }
}

function HeldTile({ held, strings }: { held: HeldPayment; strings: AppStrings | null }) {
  const name = held.communityName;
  const suffix = name === null ? '' : ` · ${held.founder ? tp(strings, 'payment.proposed', { name }, `${name} (proposed)`) : name}`;
  const date = showDate(held.since);
  const subtitle =
    held.purpose === 'boost'
      ? tp(strings, 'payment.held_until_boost', { date }, `Since ${date}. Charged if the boost wins, released if not.`)
      : tp(strings, 'payment.held_until_approved', { date }, `Since ${date}. Charged when approved, released if not.`);
  return (
    <View style={styles.tile} testID="held-tile">
      <MaterialIcons name="hourglass-empty" size={22} color={AppColors.muted} />
      <View style={styles.texts}>
        <Text style={styles.title}>{kindLabel(held.purpose, strings) + suffix}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Text style={[styles.amount, styles.heldAmount]}>{usd(held.amount)}</Text>
    </View>
  );
}

function RowTile({ row, name, strings }: { row: FinanceRow; name: string | null; strings: AppStrings | null }) {
  const amount = signedAmount(row.amount, strings);
  return (
    <View style={styles.rowBox} testID="finance-row">
      <View style={styles.tile}>
        <View style={styles.texts}>
          <Text style={styles.title}>{kindLabel(row.kind, strings) + (name !== null ? ` · ${name}` : '')}</Text>
          <Text style={styles.subtitle}>{`${showDate(row.occurredAt)} ${showTime(row.occurredAt)}`}</Text>
        </View>
        <Text style={[styles.amount, amount.tone === 'gain' && styles.gain]} testID="finance-amount">
          {amount.text}
        </Text>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  failedText: { color: AppColors.muted, textAlign: 'center' },
  note: { paddingHorizontal: 16, paddingBottom: 8, fontSize: 12, color: AppColors.secondaryText },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 14 },
  rowBox: {},
  texts: { flex: 1 },
  title: { fontSize: 15, color: AppColors.ink },
  subtitle: { fontSize: 12, color: AppColors.secondaryText, marginTop: 2 },
  // Amounts read left to right in every language: "$12.50", never "12.50$".
  amount: { fontWeight: '600', fontSize: 15, color: AppColors.ink, writingDirection: 'ltr' },
  heldAmount: { color: AppColors.muted },
  gain: { color: CommunityColors.joinGreen },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline, marginStart: 16 },
  moreFailed: { alignItems: 'center', padding: 16, gap: 4 },
  small: { fontSize: 13, color: AppColors.secondaryText },
  moreSpinner: { padding: 16 },
  none: { padding: 32, textAlign: 'center', color: AppColors.muted },
});
