/*
 * Turns one body value into a spinner, a failure with Retry, an empty state or a list. Loaded rows
 * and dues are flattened into a single item sequence, so that the heading, both kinds of tile and
 * the closing button scroll together in one FlatList. Keys and rendering both switch on the item's
 * kind, so a new kind needs a case in the renderer and a key that stays unique. Nothing is fetched
 * here; each tap goes back through a callback.
 */
import { FlatList, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { areaLabel, roleLabel } from '../../core/format';
import { AppColors } from '../../core/theme/palette';
import type { MyCommunityRow } from '../../domain/community/community';
import type { RoleDue } from '../../domain/payments/payment_models';
import { CommunityTile } from '../../shared_widgets/community_tile';
import { EmptyState } from '../../shared_widgets/empty_state';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { SectionLabel } from '../../shared_widgets/section_label';

/**
 * A tagged union, so rows and dues can be read only after the kind is known to be loaded. Loaded
 * with two empty lists is a valid value and leads to the empty state.
 */
export type CommunitiesBody =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; rows: readonly MyCommunityRow[]; dues: readonly RoleDue[] };

export interface CommunitiesViewProps {
  body: CommunitiesBody;
  refreshing: boolean;
  onRefresh: () => void;
  onRetry: () => void;
  onOpenCommunity: (communityId: string) => void;
  /**
   * Receives the whole due, because the payment route needs the role as well as the community id.
   */
  onOpenDue: (due: RoleDue) => void;
  /**
   * Used by the button at the end of the list, while onFindNear serves the action of the empty
   * state.
   */
  onFind: () => void;
  onFindNear: () => void;
}

type Item =
  | { kind: 'label' }
  | { kind: 'due'; due: RoleDue; index: number }
  | { kind: 'row'; row: MyCommunityRow; first: boolean }
  | { kind: 'button' };

/**
 * Fixes the order: heading, dues, communities, button. One due and two communities give five
 * items, and only the first community has first set to true, whatever number of dues stands before
 * it.
 */
function itemsOf(rows: readonly MyCommunityRow[], dues: readonly RoleDue[]): Item[] {
  return [
    { kind: 'label' },
    ...dues.map((due, index): Item => ({ kind: 'due', due, index })),
    ...rows.map((row, i): Item => ({ kind: 'row', row, first: i === 0 })),
    { kind: 'button' },
  ];
}

/**
 * Keys must differ across the whole list, not just within one kind. The prefixes keep a due and a
 * membership for the same community apart, as in due:0:c9 and row:c9.
 */
function keyOf(item: Item): string {
  switch (item.kind) {
    case 'due':
      // The index separates two dues for one community, for example under different roles. It also
      // means that a due's key changes when its position does.
      return `due:${item.index}:${item.due.communityId}`;
    case 'row':
      return `row:${item.row.communityId}`;
    default:
      // The heading and the button occur once each, so the kind alone is unique.
      return item.kind;
  }
}

/** The label of a due row: the role, a middle dot and "payment due". */
export function dueLabel({ t, strings }: Translator, role: string): string {
  // For night_watch in English this gives "Night Watch · payment due": an unknown role is
  // title-cased, not dropped.
  return `${roleLabel(role, strings)} · ${t('communities.payment_due', 'payment due')}`;
}

/** The body of the communities tab: a spinner, the empty state, the failure with Retry, or the list. */
export function CommunitiesView(p: CommunitiesViewProps) {
  // The hooks stand above the early returns because React needs them called in the same order on
  // each render, whichever body is shown.
  const { height } = useWindowDimensions();
  const tr = useT();
  const { t } = tr;
  // Shared by the empty state and the list. The spinner and the failure do not scroll, so they
  // offer no pull to refresh.
  const refresh = <RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />;

  if (p.body.kind === 'loading') {
    return (
      <View style={styles.center} testID="communities-loading">
        <ActivityIndicator />
      </View>
    );
  }
  if (p.body.kind === 'failed') {
    return <EmptyState icon="error-outline" title={p.body.message} actionLabel={t('action.retry', 'Retry')} onAction={p.onRetry} />;
  }
  const { rows, dues } = p.body;
  // Both lists must be empty. A member with a due but no community gets the list, since that row
  // is the way to the payment.
  if (rows.length === 0 && dues.length === 0) {
    // A scroll view around fixed content, so that pulling down still refreshes when there is
    // nothing to list. The box takes 60 percent of the window height, 480 on a window 800 high,
    // which places the message above the middle.
    return (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.grow} testID="communities-empty">
        <View style={{ height: height * 0.6 }}>
          <EmptyState
            icon="groups"
            title={t('communities.empty', "You haven't joined any community yet")}
            body={t('communities.empty_body', 'Search by name or tap the pin to find communities near you.')}
            actionLabel={t('communities.find_action', 'Find communities')}
            onAction={p.onFindNear}
          />
        </View>
      </ScrollView>
    );
  }

  const render = ({ item }: { item: Item }) => {
    switch (item.kind) {
      case 'label':
        return <SectionLabel text={t('communities.my_title', 'My communities')} />;
      // A due tile gets no region, and its tap opens the payment instead of the community.
      case 'due':
        return (
          <CommunityTile
            name={item.due.communityName}
            roleLabel={dueLabel(tr, item.due.role)}
            role={item.due.role}
            onTap={() => p.onOpenDue(item.due)}
            testID="due-tile"
          />
        );
      // The divider is drawn above a row and skipped for the first one, so lines appear only
      // between communities and not between a due and the first community.
      case 'row':
        return (
          <View>
            {item.first ? null : <View style={styles.divider} />}
            <CommunityTile
              name={item.row.name}
              regionLabel={areaLabel(item.row.areaCode)}
              roleLabel={roleLabel(item.row.role, tr.strings)}
              role={item.row.role}
              onTap={() => p.onOpenCommunity(item.row.communityId)}
            />
          </View>
        );
      case 'button':
        return (
          <View style={styles.buttonBox}>
            <Button
              mode="outlined"
              icon="plus"
              onPress={p.onFind}
              style={styles.button}
              contentStyle={styles.buttonContent}
              testID="find-or-join"
            >
              {t('communities.find_or_join_action', 'Find or join another community')}
            </Button>
          </View>
        );
    }
  };

  // The bounce lets a list shorter than the screen be pulled to refresh on iOS.
  return (
    <FlatList
      data={itemsOf(rows, dues)}
      keyExtractor={keyOf}
      renderItem={render}
      refreshControl={refresh}
      alwaysBounceVertical
      contentContainerStyle={styles.listContent}
      testID="communities-list"
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  listContent: { flexGrow: 1, paddingBottom: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline, marginStart: 72 },
  buttonBox: { paddingHorizontal: 16, paddingTop: 16 },
  button: { alignSelf: 'stretch', borderRadius: 12 },
  buttonContent: { minHeight: 48 },
});
