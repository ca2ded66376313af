/*
 * Lays out the inbox from props alone, with a fixed bar on top and a body that is a spinner, an
 * error with retry, or a list. News entries and notifications are merged into one row type so that
 * a single FlatList can scroll them together. Every action goes out through a callback, and even
 * the news tile is drawn by a function passed in, which keeps data access out of this code.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';

import { ago } from '../../core/format';
import { AppColors } from '../../core/theme/palette';
import type { AppNotification } from '../../domain/notifications/app_notification';
import { barTitleStyle } from '../../shared_widgets/bar_title';
import { CoveredList } from '../../shared_widgets/covered_list';
import { EmptyState } from '../../shared_widgets/empty_state';
import { useT } from '../../shared_widgets/hooks/use_t';

/**
 * One kind at a time, so a failure carries only its message and the notifications can be read only
 * in the list state.
 */
export type NotificationsBody =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'list'; notifications: readonly AppNotification[] };

export interface NewsEntry {
  communityId: string;
  count: number;
}

export interface NotificationsViewProps {
  body: NotificationsBody;
  news: readonly NewsEntry[];
  /**
   * Called once for each news row as it is drawn; the result is placed in the list as it stands.
   */
  renderNews: (entry: NewsEntry) => ReactNode;
  offlineBanner: ReactNode;
  refreshing: boolean;
  onRefresh: () => void;
  onRetry: () => void;
  onTap: (n: AppNotification) => void;
  onMarkAllRead: () => void;
  onBack: () => void;
  /** The list came near its end: older notifications may be read. */
  onNearEnd?: () => void;
  /**
   * The reference time for the relative times in the rows; when left out, undefined is passed on
   * to ago.
   */
  now?: Date;
}

/**
 * The tag decides both how a row is drawn and how its key is built.
 */
type Row = { kind: 'news'; entry: NewsEntry } | { kind: 'notification'; n: AppNotification };

/** Sidecar news first, then the notifications, newest first. */
export function NotificationsView(p: NotificationsViewProps) {
  const { t } = useT();
  // One element serves both the empty page and the list, so pulling works the same with or without
  // rows.
  const refresh = <RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />;
  let content: ReactNode;
  if (p.body.kind === 'loading') {
    content = (
      <View style={styles.center} testID="notifications-loading">
        <ActivityIndicator />
      </View>
    );
  } else if (p.body.kind === 'failed') {
    // News entries are not drawn in this state either; the retry button takes the place of the
    // pull.
    content = <EmptyState icon="cloud-off" title={p.body.message} actionLabel={t('action.retry', 'Retry')} onAction={p.onRetry} />;
  } else {
    // No sorting happens here: the rows keep the order in which the props deliver them.
    const rows: Row[] = [
      ...p.news.map((entry): Row => ({ kind: 'news', entry })),
      ...p.body.notifications.map((n): Row => ({ kind: 'notification', n })),
    ];
    // The empty text needs both sources to be empty, so a single news entry is enough to bring up
    // the list. It sits in a ScrollView because a refresh control needs something scrollable. News
    // keys get the prefix "news-" to keep a community id from clashing with a notification id. The
    // threshold of 0.5 calls onNearEnd when half a list height is left below the visible part.
    content =
      rows.length === 0 ? (
        <ScrollView contentContainerStyle={styles.center} refreshControl={refresh} testID="notifications-empty">
          <Text style={styles.muted}>{t('notifications.empty', 'Nothing new.')}</Text>
        </ScrollView>
      ) : (
        <CoveredList>
          <FlatList
            data={rows}
            keyExtractor={(r) => (r.kind === 'news' ? `news-${r.entry.communityId}` : r.n.id)}
            renderItem={({ item }) =>
              item.kind === 'news' ? (
                <>{p.renderNews(item.entry)}</>
              ) : (
                <NotificationRow n={item.n} now={p.now} onPress={() => p.onTap(item.n)} />
              )
            }
            ItemSeparatorComponent={Divider}
            refreshControl={refresh}
            onEndReached={p.onNearEnd}
            onEndReachedThreshold={0.5}
            testID="notifications-list"
          />
        </CoveredList>
      );
  }
  // The bar and the banner stand outside the changing content, so Back and Mark all read stay in
  // place while loading and after a failure.
  return (
    <View style={styles.page} testID="notifications-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="notifications-back" />
        <Appbar.Content title={t('notifications.title', 'Notifications')} titleStyle={barTitleStyle()} />
        <Button onPress={p.onMarkAllRead} testID="notifications-mark-all">
          {t('notifications.mark_all_read', 'Mark all read')}
        </Button>
      </Appbar.Header>
      {p.offlineBanner}
      <View style={styles.flex}>{content}</View>
    </View>
  );
}

/**
 * Used as the list's separator, so it appears between rows but not above the first or below the
 * last.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * An alert may fill six lines before it is cut with an ellipsis, other categories two; the sheet
 * has no such limit. An empty body drops the subtitle.
 */
function NotificationRow({ n, now, onPress }: { n: AppNotification; now?: Date; onPress: () => void }) {
  const { strings } = useT();
  // Read state comes from readAt alone, and it sets the icon, its colour and the weight of the
  // title.
  const unread = n.readAt === null;
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button" testID={`notification-${n.id}`}>
      <MaterialIcons
        name={unread ? 'notifications-active' : 'notifications-none'}
        size={24}
        color={unread ? AppColors.brandBlue : AppColors.muted}
        testID={unread ? 'notification-unread' : 'notification-read'}
      />
      <View style={styles.texts}>
        <Text style={[styles.title, unread && styles.unreadTitle]}>{n.title}</Text>
        {n.body ? (
          <Text numberOfLines={n.category === 'alert' ? 6 : 2} ellipsizeMode="tail" style={styles.subtitle} testID="notification-body">
            {n.body}
          </Text>
        ) : null}
      </View>
      <Text style={styles.time}>{ago(n.createdAt, strings, now)}</Text>
    </Pressable>
  );
}

/**
 * center uses flexGrow so that the content fills the scroll area and can be centred in it, yet may
 * still grow taller. unreadTitle is listed after title in the row, so its weight of 600 replaces
 * 400.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  flex: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: AppColors.muted, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  texts: { flex: 1 },
  title: { fontSize: 15, color: AppColors.ink, fontWeight: '400' },
  unreadTitle: { fontWeight: '600' },
  subtitle: { fontSize: 13, color: AppColors.secondaryText, marginTop: 2 },
  time: { fontSize: 12, color: AppColors.muted },
});
