/*
 * Draws the transactions page in one of three states: a spinner, a full-page failure with Retry,
 * or the list. Held payments and history rows are flattened into one array of tagged items, which
 * `renderItem` turns into labels, tiles and a closing element. That closing item shows the state
 * of paging: a retry, a spinner, the empty text or nothing. Loading is left to the parent, which
 * is told through callbacks when the member pulls, nears the end or retries.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';

import { kindLabel, signedAmount, usd } from './payment_labels';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { FinanceRow, HeldPayment } from '../../domain/payments/payment_models';
import { barTitleStyle } from '../../shared_widgets/bar_title';
import { CoveredList } from '../../shared_widgets/covered_list';
import { showDate, showTime } from '../../shared_widgets/forms/form_encodings';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { SectionLabel } from '../../shared_widgets/section_label';

export interface TransactionsViewProps {
  loaded: boolean;
  /**
   * Has two meanings: before `loaded` it stands for the first load and fills the page; after it,
   * for a further page, and shows at the end of the list.
   */
  failed: boolean;
  /**
   * True when there are no more pages. Until then the list ends in a spinner, unless a page has
   * failed.
   */
  exhausted: boolean;
  held: readonly HeldPayment[];
  rows: readonly FinanceRow[];
  /** The member's communities by id, for the rows' names. */
  communityNames: ReadonlyMap<string, string>;
  refreshing: boolean;
  offlineBanner: ReactNode;
  /**
   * Serves both the pull gesture and the Retry button of the full-page failure.
   */
  onRefresh: () => void;
  /**
   * Called from the scroll handler and from `onEndReached`, often several times for one page, so
   * the caller must ignore repeats while a request is open.
   */
  onMore: () => void;
  onRetryMore: () => void;
  onBack: () => void;
}

/**
 * `note` and `end` occur at most once in a list, so they have no key and their kind serves as one.
 */
type Item =
  | { kind: 'label'; text: string; key: string }
  | { kind: 'note' }
  | { kind: 'held'; held: HeldPayment; key: string }
  | { kind: 'row'; row: FinanceRow; key: string }
  | { kind: 'end' };

/** What the member paid and what is held on the card, newest first, a page at a time. */
export function TransactionsView(p: TransactionsViewProps) {
  const tr = useT();
  const { t } = tr;
  const { held, rows } = p;
  // The same rows keep the same list data, so a redraw of the screen alone does not re-lay the list.
  const items = useMemo(() => {
    const items: Item[] = [];
    // With 1 held payment and 2 rows the list is label, note, `held-0`, label, `row-0`, `row-1`,
    // `end`. With no held payments both labels and the note are left out and the rows come first.
    if (held.length > 0) {
      items.push({ kind: 'label', text: t('payment.held_title', 'On hold'), key: 'held' }, { kind: 'note' });
      // The keys are positions, so they are unique even when two payments are alike, but after a
      // refresh the same key may stand for another payment.
      held.forEach((h, i) => items.push({ kind: 'held', held: h, key: `held-${i}` }));
      if (rows.length > 0) items.push({ kind: 'label', text: t('payment.history_title', 'History'), key: 'history' });
    }
    rows.forEach((row, i) => items.push({ kind: 'row', row, key: `row-${i}` }));
    // Added even when there is nothing else, so that the list has a place for the spinner, the
    // retry or the empty text.
    items.push({ kind: 'end' });
    return items;
  }, [held, rows, t]);
  let content: ReactNode;
  // `loaded` is tested ahead of the failure page, so once a first page has arrived a later failure
  // cannot replace the list.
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
          {t('payment.load_failed', "Couldn't load your payments. Check your connection and try again.")}
        </Text>
        <Button mode="outlined" onPress={p.onRefresh} testID="transactions-retry">
          {t('action.retry', 'Retry')}
        </Button>
      </View>
    );
  } else {
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      // Asks for more within 200 of the bottom. With content 2000 tall in a window of 800 that
      // means an offset above 1000. Content shorter than the window plus 200 gives a negative
      // limit, so even a scroll event at the top asks.
      if (contentOffset.y > contentSize.height - layoutMeasurement.height - 200) p.onMore();
    };
    // `renderItem` is a new function on each draw, which makes the list redraw its cells. The
    // closing item and the names depend on this: they read props that are not part of `items`, so
    // a stable function would leave them out of date.
    content = (
      <CoveredList>
        <FlatList
          data={items}
          keyExtractor={(item) => ('key' in item ? item.key : item.kind)}
          renderItem={({ item }) => <>{renderItem(item, p, tr)}</>}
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
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="transactions-back" />
        <Appbar.Content title={t('payment.transactions', 'Transactions')} titleStyle={barTitleStyle()} />
      </Appbar.Header>
      {p.offlineBanner}
      <View style={styles.flex}>{content}</View>
    </View>
  );
}

function renderItem(item: Item, p: TransactionsViewProps, tr: Translator): ReactNode {
  const { t } = tr;
  switch (item.kind) {
    case 'label':
      return <SectionLabel text={item.text} />;
    case 'note':
      return <Text style={styles.note}>{t('payment.held_note', 'Held on your card, not charged. Your bank may show it as pending.')}</Text>;
    case 'held':
      return <HeldTile held={item.held} tr={tr} />;
    case 'row':
      return (
        <RowTile
          row={item.row}
          name={item.row.relatedCommunityId ? (p.communityNames.get(item.row.relatedCommunityId) ?? null) : null}
          tr={tr}
        />
      );
    case 'end':
      // The order of these checks matters. A failed page comes first because the list is then not
      // exhausted either, and the spinner would hide the retry. The empty text comes last, so it
      // shows only once no page is left to load.
      if (p.failed) {
        return (
          <View style={styles.moreFailed} testID="transactions-more-failed">
            <Text style={styles.small}>{t('payment.more_failed', "Couldn't load more payments.")}</Text>
            <Button onPress={p.onRetryMore} testID="transactions-more-retry">
              {t('action.retry', 'Retry')}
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
        return <Text style={styles.none}>{t('payment.none', 'No payments yet.')}</Text>;
      }
      return null;
  }
}

function HeldTile({ held, tr }: { held: HeldPayment; tr: Translator }) {
  const { tp } = tr;
  const name = held.communityName;
  // A null name adds nothing. For "Hilltop" a founder's payment ends in " · Hilltop (proposed)"
  // and any other in " · Hilltop".
  const suffix = name === null ? '' : ` · ${held.founder ? tp('payment.proposed', { name }, `${name} (proposed)`) : name}`;
  const date = showDate(held.since);
  // A boost is charged on winning and any other purpose on approval, so a new purpose gets the
  // approval text unless a case is added here.
  const subtitle =
    held.purpose === 'boost'
      ? tp('payment.held_until_boost', { date }, `Since ${date}. Charged if the boost wins, released if not.`)
      : tp('payment.held_until_approved', { date }, `Since ${date}. Charged when approved, released if not.`);
  return (
    <View style={styles.tile} testID="held-tile">
      <MaterialIcons name="hourglass-empty" size={22} color={AppColors.muted} />
      <View style={styles.texts}>
        <Text style={styles.title}>{kindLabel(held.purpose, tr) + suffix}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Text style={[styles.amount, styles.heldAmount]}>{usd(held.amount)}</Text>
    </View>
  );
}

function RowTile({ row, name, tr }: { row: FinanceRow; name: string | null; tr: Translator }) {
  // Gives the text and its tone together; only amounts above zero have the tone `gain` and are
  // drawn in green.
  const amount = signedAmount(row.amount, tr);
  return (
    <View style={styles.rowBox} testID="finance-row">
      <View style={styles.tile}>
        <View style={styles.texts}>
          <Text style={styles.title}>{kindLabel(row.kind, tr) + (name !== null ? ` · ${name}` : '')}</Text>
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
