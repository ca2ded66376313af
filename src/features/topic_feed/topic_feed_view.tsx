/*
 * Draws the topic feed from props alone: an app bar, a slot for a banner, the topic header, one
 * body and the compose button. The area prop picks the body, so the failed view, the empty text
 * and the list exclude one another. The view holds no state and makes no requests: taps, pulls and
 * scrolls go out through callbacks, and the owner answers with new props. Near the end of the list
 * the callback can come many times in a row, so the owner has to ignore repeats.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import type { ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text as PlainText,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, FAB, IconButton, Text } from 'react-native-paper';

import { admissionHint } from '../../core/format';
import { AppIconView } from '../../core/theme/app_icon_view';
import { inter } from '../../core/theme/inter_fonts';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import { PostColors } from '../../core/theme/post_colors';
import type { Community, CommunityTopicRow } from '../../domain/community/community';
import type { Post } from '../../domain/post/post';
import { CoveredList } from '../../shared_widgets/covered_list';
import { useT } from '../../shared_widgets/hooks/use_t';
import { initialOf } from '../../shared_widgets/post_bits';

/** How far before the end of the list the next page is asked for. */
export const LOAD_MORE_BEFORE_END_PX = 300;

/**
 * The kind decides which fields exist. A list may hold no posts while a page loads, and then shows
 * just its last row. With last null there is no such row, meaning nothing more to load.
 */
export type FeedArea =
  { kind: 'failed' } | { kind: 'empty'; filtered: boolean } | { kind: 'list'; posts: readonly Post[]; last: 'spinner' | 'failed' | null };

export interface TopicFeedViewProps {
  /** Undefined while the community loads; null when there is none. */
  community: Community | null | undefined;
  topic: CommunityTopicRow | null;
  /**
   * Zero hides the badge on the filter button.
   */
  activeFilters: number;
  area: FeedArea;
  /** What the server said of a feed it could not give; null for one that did not get through. */
  failedText?: string | null;
  refreshing: boolean;
  /** Null when the member may not post here. */
  fab: { atCap: boolean } | null;
  offlineBanner: ReactNode;
  /**
   * Supplied by the owner, so the view needs to know nothing of a post but its id, which becomes
   * the row key.
   */
  renderPost: (post: Post) => ReactNode;
  onBack: () => void;
  onManage: () => void;
  onFilter: () => void;
  onCompose: () => void;
  onRefresh: () => void;
  onRetry: () => void;
  /** The list came within the threshold of its end. */
  onNearEnd: () => void;
}

function CommunityTitle({ community }: { community: Community }) {
  return (
    <View style={styles.titleRow}>
      <View style={styles.titleCircle}>
        <PlainText style={styles.titleInitial}>{initialOf(community.name)}</PlainText>
      </View>
      <Text variant="titleMedium" numberOfLines={1} style={styles.titleText} testID="feed-title">
        {community.name}
      </Text>
    </View>
  );
}

/**
 * Lays the name and the admission hint on one row, where the name is the part that shrinks. The
 * hint appears only if admissionHint yields one for the topic's admission.
 */
function TopicHeader({ topic, activeFilters, onFilter }: Pick<TopicFeedViewProps, 'topic' | 'activeFilters' | 'onFilter'>) {
  const { t, tp, strings } = useT();
  const hint = topic ? admissionHint(strings, topic.admission) : null;
  // Only exactly 1 takes the singular text, so a missing topic reads 0 posts.
  const count = topic?.postCount ?? 0;
  // The badge overlaps the filter button and takes no touches itself, so a tap on the number still
  // opens the filter.
  return (
    <View style={styles.header} testID="topic-header">
      <View style={styles.headerTexts}>
        <View style={styles.nameRow}>
          <Text variant="titleLarge" numberOfLines={1} style={styles.topicName} testID="topic-name">
            {topic ? topic.displayNameOrFallback : t('topic_feed.topic_fallback', 'Topic')}
          </Text>
          {hint ? (
            <View style={styles.hint} testID="admission-hint">
              <AppIconView icon={hint.icon} size={12} color={AppColors.secondaryText} />
              <PlainText style={styles.hintText}>{hint.label}</PlainText>
            </View>
          ) : null}
        </View>
        <Text variant="bodySmall" style={styles.count} testID="topic-post-count">
          {count === 1
            ? tp('topic_feed.post_count_one', { count }, `${count} post`)
            : tp('topic_feed.post_count_many', { count }, `${count} posts`)}
        </Text>
      </View>
      <View>
        <IconButton icon="tune" onPress={onFilter} accessibilityLabel={t('topic_feed.filter', 'Filter')} testID="feed-filter" />
        {activeFilters > 0 ? (
          <View style={styles.badge} testID="feed-filter-badge" pointerEvents="none">
            <PlainText style={styles.badgeText}>{String(activeFilters)}</PlainText>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Wraps a short message in a ScrollView and not a plain View, because pull to refresh needs
 * something scrollable. flexGrow in the center style stretches the content to the full height,
 * which keeps the message in the middle.
 */
function Centered({ children, refresh, testID }: { children: ReactNode; refresh: ReactNode; testID: string }) {
  return (
    <ScrollView contentContainerStyle={styles.center} refreshControl={refresh as never} testID={testID}>
      {children}
    </ScrollView>
  );
}

/**
 * Compares the offset with the furthest possible scroll. With 2400 of content in an 800 viewport
 * that is 1600, so anything above 1300 counts and 1300 itself does not. Content shorter than the
 * viewport makes the limit negative, for example 500 - 800 - 300 = -600, so even a scroll event at
 * offset 0 counts as near the end.
 */
function reachedNearEnd(e: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
  const maxExtent = contentSize.height - layoutMeasurement.height;
  return contentOffset.y > maxExtent - LOAD_MORE_BEFORE_END_PX;
}

export function TopicFeedView(p: TopicFeedViewProps) {
  const { t } = useT();
  const refresh = <RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />;
  const area = p.area;
  let body: ReactNode;
  if (area.kind === 'failed') {
    // The server's own words come first if there are any; null or undefined falls back to the
    // connection text.
    body = (
      <Centered refresh={refresh} testID="feed-failed">
        <MaterialIcons name="cloud-off" size={40} color={AppColors.muted} />
        <Text variant="bodyMedium" style={styles.centerText}>
          {p.failedText ?? t('topic_feed.load_failed', "Couldn't load these posts. Check your connection and try again.")}
        </Text>
        <Button mode="outlined" onPress={p.onRetry} testID="feed-retry">
          {t('action.retry', 'Retry')}
        </Button>
      </Centered>
    );
  } else if (area.kind === 'empty') {
    // filtered says that a filter is active, so the invitation to post first appears only with no
    // filter set.
    body = (
      <Centered refresh={refresh} testID="feed-empty">
        <Text variant="bodyMedium" style={styles.centerText}>
          {area.filtered
            ? t('topic_feed.no_match', 'No posts match the current filters.')
            : t('topic_feed.empty', 'No posts yet.\nBe the first to post.')}
        </Text>
      </Centered>
    );
  } else {
    // The spinner row means that more pages may follow, not just that one is loading. It stays
    // between requests, so the end of the list does not jump as each one starts.
    const footer =
      area.last === 'spinner' ? (
        <View style={styles.more} testID="feed-more-spinner">
          <ActivityIndicator />
        </View>
      ) : area.last === 'failed' ? (
        <View style={styles.more} testID="feed-more-failed">
          <Text variant="bodyMedium" style={styles.moreText}>
            {t('topic_feed.more_failed', "Couldn't load more posts.")}
          </Text>
          <Button mode="text" onPress={p.onRetry} testID="feed-more-retry">
            {t('action.retry', 'Retry')}
          </Button>
        </View>
      ) : null;
    // The cast only drops readonly to suit FlashList's type; the view does not change the array.
    // Rows are keyed by post id, so ids must be unique within one area.
    body = (
      <CoveredList>
        <FlashList
          data={area.posts as Post[]}
          keyExtractor={(post) => post.id}
          renderItem={({ item }) => <>{p.renderPost(item)}</>}
          ListFooterComponent={footer}
          contentContainerStyle={styles.listContent}
          onScroll={(e) => {
            if (reachedNearEnd(e)) p.onNearEnd();
          }}
          scrollEventThrottle={32}
          refreshControl={refresh}
          testID="feed-list"
        />
      </CoveredList>
    );
  }

  // The title has three cases: blank while the community is undefined, its name once loaded, the
  // fallback word when null. The blank keeps the fallback from flashing during loading. At the cap
  // the compose button turns grey but stays pressable, which lets onCompose explain the limit.
  return (
    <View style={styles.page} testID="topic-feed-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="feed-back" />
        <View style={styles.barTitle}>
          {p.community === undefined ? null : p.community ? (
            <CommunityTitle community={p.community} />
          ) : (
            <Text variant="titleMedium">{t('topic_feed.topic_fallback', 'Topic')}</Text>
          )}
        </View>
        <Appbar.Action
          icon="dots-vertical"
          onPress={p.onManage}
          accessibilityLabel={t('community_menu.manage_tooltip', 'Manage community')}
          testID="feed-manage"
        />
      </Appbar.Header>
      {p.offlineBanner}
      <TopicHeader topic={p.topic} activeFilters={p.activeFilters} onFilter={p.onFilter} />
      <View style={styles.flex}>{body}</View>
      {p.fab ? (
        <FAB
          icon="pencil"
          label={t('topic_feed.compose_fab', 'Post')}
          color={AppColors.white}
          style={[styles.fab, { backgroundColor: p.fab.atCap ? PostColors.fabGrey : PostColors.fabBlue }]}
          onPress={p.onCompose}
          testID="feed-compose"
        />
      ) : null}
    </View>
  );
}

/**
 * The 96 below the list lets the last row scroll clear of the compose button, which floats 16
 * above the bottom. minWidth 0 with flexShrink allows long names to be cut instead of widening
 * their row. Margins and paddings that differ by side use start and end, so the layout mirrors in
 * right-to-left languages. The circles keep their radius at half their size, 14 for 28 and 7 for
 * 14, and both numbers must change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.softFill },
  bar: { backgroundColor: AppColors.white },
  barTitle: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  titleCircle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: CommunityColors.topicCircle,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 8,
  },
  titleInitial: { ...inter('700'), color: AppColors.brandBlue, fontSize: 13 },
  titleText: { flexShrink: 1, textAlign: 'auto' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    paddingStart: 16,
    paddingEnd: 4,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.hairline,
  },
  headerTexts: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  topicName: { flexShrink: 1, color: AppColors.ink, textAlign: 'auto' },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginStart: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: CommunityColors.greyFill,
  },
  hintText: { ...inter('500'), fontSize: 11, color: AppColors.secondaryText },
  count: { color: AppColors.secondaryText, marginTop: 2, textAlign: 'auto' },
  badge: {
    position: 'absolute',
    top: 6,
    end: 6,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: AppColors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...inter('700'), fontSize: 9, color: AppColors.white },
  flex: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centerText: { textAlign: 'center', color: AppColors.secondaryText },
  listContent: { paddingTop: 6, paddingBottom: 96 },
  more: { alignItems: 'center', paddingVertical: 16 },
  moreText: { color: AppColors.secondaryText },
  fab: { position: 'absolute', end: 16, bottom: 16 },
});
