/*
 * Draws the blocked people as one of three bodies: a spinner, an empty notice or a list of rows.
 * It holds no state of its own; the owner passes the body, the refresh flag and the ids being
 * unblocked, and gets pulls and taps back through callbacks. Title and subtitle are plain
 * functions of a block, so they can be checked without rendering.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { dateFormat } from '../../core/i18n';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { UserBlock } from '../../domain/user/user';
import { useT } from '../../shared_widgets/hooks/use_t';
import { Text } from '../../shared_widgets/start_text';
import { CentredSpinner } from '../../shared_widgets/subpage';

/**
 * The blocks exist on the 'list' kind alone, so a reader has to check the kind before touching
 * them.
 */
export type BlocksBody = { kind: 'loading' } | { kind: 'empty' } | { kind: 'list'; blocks: readonly UserBlock[] };

export interface BlockedUsersViewProps {
  body: BlocksBody;
  refreshing: boolean;
  onRefresh: () => void;
  /** The ids whose unblock is running: their button is disabled. */
  busy: ReadonlySet<string>;
  onUnblock: (blockedUserId: string) => void;
}

/** The nickname, else "#" and the first 8 characters of the id. */
export function blockTitle(b: UserBlock): string {
  // An empty nickname counts as none. Spreading the id splits it by code point, so the cut cannot
  // halve a surrogate pair; an id shorter than 8 is shown whole, as "abcde" gives "#abcde".
  return b.blockedUserNickname ? b.blockedUserNickname : `#${[...b.blockedUserId].slice(0, 8).join('')}`;
}

export function blockSubtitle(b: UserBlock): string {
  const date = dateFormat({ year: 'numeric', month: 'short', day: 'numeric' }).format(b.blockedAt);
  // A null or undefined reason leaves the date alone, without the dot.
  return b.reason != null ? `${date} · ${b.reason}` : date;
}

function Empty() {
  const { t } = useT();
  return (
    <View style={styles.empty} testID="blocked-empty">
      <View style={styles.emptyCircle}>
        <MaterialIcons name="person-off" size={28} color={AppColors.muted} />
      </View>
      <Text variant="titleMedium" style={styles.centreText}>
        {t('profile.blocked_users', 'Blocked users')}
      </Text>
      <Text style={[styles.centreText, styles.muted]}>{t('profile.blocked_users_sub', "Manage who you've blocked")}</Text>
    </View>
  );
}

export function BlockedUsersView(p: BlockedUsersViewProps) {
  const { t, strings } = useT();
  // Waits for the texts as well as the blocks, so a loaded list still shows the spinner while
  // strings is null.
  if (strings === null || p.body.kind === 'loading') return <CentredSpinner testID="blocked-loading" />;
  // Shared by the empty and the list branch, so a member with no rows can still pull to reload.
  const refresh = <RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />;
  if (p.body.kind === 'empty') {
    // The notice sits in a scroll view because a pull needs something scrollable. The grow style
    // stretches the content to the full height, which lets the notice centre itself.
    return (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.grow}>
        <Empty />
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={p.body.blocks}
      keyExtractor={(b) => b.blockedUserId}
      refreshControl={refresh}
      alwaysBounceVertical
      ItemSeparatorComponent={() => <View style={styles.divider} />}
      renderItem={({ item }) => (
        <View style={styles.row} testID={`blocked-row-${item.blockedUserId}`}>
          <View style={styles.icon}>
            <MaterialIcons name="person-off" size={20} color={AppColors.danger} />
          </View>
          <View style={styles.flex}>
            <Text variant="bodyLarge" numberOfLines={1}>
              {blockTitle(item)}
            </Text>
            <Text style={styles.muted} numberOfLines={2}>
              {blockSubtitle(item)}
            </Text>
          </View>
          <Button
            mode="text"
            disabled={p.busy.has(item.blockedUserId)}
            onPress={() => p.onUnblock(item.blockedUserId)}
            testID={`unblock-${item.blockedUserId}`}
          >
            {t('action.unblock', 'Unblock')}
          </Button>
        </View>
      )}
    />
  );
}

/**
 * The divider's start margin of 70 lines it up with the text: 16 row padding, 40 icon and 14 gap.
 * Change one of these and the margin has to follow.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  flex: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  emptyCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: CommunityColors.greyFill,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  centreText: { textAlign: 'center' },
  muted: { color: AppColors.secondaryText, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', paddingStart: 16, paddingEnd: 8, paddingVertical: 10, gap: 14 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: CommunityColors.dangerTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline, marginStart: 70 },
});
