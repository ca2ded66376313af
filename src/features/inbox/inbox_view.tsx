/*
 * Draws the inbox from props alone: a spinner, an empty state, a no-match text or the list of
 * thread tiles. InboxView tests the cases in that order, so the query is applied only to a list
 * that has rows. The filtering, the preview text and the blocked test come from `inbox_rows`; the
 * tile turns their results into styling and reports a tap through the callback it was given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, I18nManager, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { avatarLetter, filterThreads, isBlocked, threadPreview } from './inbox_rows';
import { agoShort } from '../../core/format';
import { AppColors, ChatColors, CommunityColors } from '../../core/theme/palette';
import type { MessageThread } from '../../domain/messaging/messaging';
import { CoveredList } from '../../shared_widgets/covered_list';
import { EmptyState } from '../../shared_widgets/empty_state';
import { useT } from '../../shared_widgets/hooks/use_t';

export interface InboxViewProps {
  /** Null until the local rows were first delivered. */
  threads: readonly MessageThread[] | null;
  /**
   * Blocked threads are not removed here: a match dims the row, adds a pill and hides its unread
   * marks, but the tile can still be opened.
   */
  blockedIds: ReadonlySet<string>;
  /**
   * Used for the filter and quoted back to the member when nothing matches.
   */
  query: string;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (threadId: string) => void;
  /**
   * Passed through to `agoShort` with the time of the last message; InboxScreen leaves it
   * undefined.
   */
  now?: Date;
}

/** The member's threads, latest message first, narrowed by the query. */
export function InboxView(p: InboxViewProps) {
  const { t, tp } = useT();
  // Null and an empty list differ: null is still waiting, while an empty list is an answer. The
  // early return also lets the code below read `length`.
  if (p.threads === null) {
    return (
      <View style={styles.center} testID="inbox-loading">
        <ActivityIndicator />
      </View>
    );
  }
  // Shared by the three branches below. The two without rows use a ScrollView so that they can
  // carry it, which keeps the pull working when there is no list.
  const refresh = <RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />;
  // Tests the unfiltered threads, so an inbox without threads shows this state even while a query
  // is typed. With five threads and a query that fits none, this is passed over and the no-match
  // text appears instead.
  if (p.threads.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refresh} testID="inbox-empty">
        <EmptyState
          icon="chat-bubble-outline"
          title={t('inbox.empty_title', 'No messages yet')}
          body={t('inbox.empty_body', 'When someone replies to your post or sends you a direct message, it appears here.')}
        />
      </ScrollView>
    );
  }
  // Computed on each render, so a change in the rows or the query needs no stored result kept in
  // step.
  const shown = filterThreads(p.threads, p.query);
  if (shown.length === 0) {
    return (
      <ScrollView contentContainerStyle={[styles.grow, styles.center]} refreshControl={refresh} testID="inbox-no-matches">
        <Text style={styles.noMatch}>{tp('inbox.no_matches', { query: p.query }, `No threads match "${p.query}".`)}</Text>
      </ScrollView>
    );
  }
  // The thread id is the key, so a tile keeps its identity when its place in the list changes; ids
  // must therefore be unique. The cast drops `readonly` from the type and copies nothing.
  return (
    <CoveredList>
      <FlatList
        data={shown as MessageThread[]}
        keyExtractor={(th) => th.id}
        renderItem={({ item }) => (
          <ThreadTile thread={item} blocked={isBlocked(item, p.blockedIds)} now={p.now} onPress={() => p.onOpen(item.id)} />
        )}
        ItemSeparatorComponent={Divider}
        refreshControl={refresh}
        testID="inbox-list"
      />
    </CoveredList>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The name may shrink and is cut to one line, which leaves room for the pill, the mute icon and
 * the time. The empty `flex` view takes up the spare width and pushes the time to the far end.
 */
function ThreadTile(p: { thread: MessageThread; blocked: boolean; now?: Date; onPress: () => void }) {
  const th = p.thread;
  // The whole translator is kept because `threadPreview` takes it, while `agoShort` needs just its
  // strings.
  const tr = useT();
  const { t, strings: s } = tr;
  // Blocking outranks unread: with `unreadCount` 3 a blocked thread gets the medium name and no
  // dot, while an unblocked one gets the bold name, the blue time and the dot. The number itself
  // is not shown.
  const unread = !p.blocked && th.unreadCount >= 1;
  // The time is left out for a thread without a last message, and the post line for one without a
  // related post. The arrow is mirrored by hand in right-to-left layouts so that it follows the
  // reading direction.
  return (
    <Pressable
      onPress={p.onPress}
      style={[styles.row, p.blocked && styles.dimmed]}
      accessibilityRole="button"
      testID={`thread-tile-${th.id}`}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{avatarLetter(th.otherUserNickname)}</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.name, unread ? styles.bold : styles.medium]} testID="thread-name">
            {th.otherUserNickname}
          </Text>
          {p.blocked ? (
            <View style={styles.pill} testID="thread-blocked">
              <Text style={styles.pillText}>{t('inbox.blocked_pill', 'BLOCKED')}</Text>
            </View>
          ) : null}
          {th.muted ? <MaterialIcons name="notifications-off" size={14} color={AppColors.muted} testID="thread-muted" /> : null}
          <View style={styles.flex} />
          {th.lastMessageAt ? (
            <Text style={[styles.time, unread && styles.unreadTime]} testID="thread-time">
              {agoShort(th.lastMessageAt, s, p.now)}
            </Text>
          ) : null}
        </View>
        {th.relatedPostId !== null ? (
          <View style={styles.line} testID="thread-re-post">
            <MaterialIcons
              name="subdirectory-arrow-right"
              size={14}
              color={AppColors.muted}
              style={I18nManager.isRTL ? styles.flipped : undefined}
            />
            <Text numberOfLines={1} style={styles.rePost}>
              {t('inbox.re_post', 'Re: post')}
            </Text>
          </View>
        ) : null}
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.preview, unread && styles.unreadPreview]} testID="thread-preview">
            {threadPreview(th, tr)}
          </Text>
          {unread ? <View style={styles.dot} testID="thread-unread-dot" /> : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The divider's start margin of 72 is the row padding of 16 plus the avatar's 44 and its end
 * margin of 12, so the hairline begins under the text; change these together. The radii of 22 and
 * 4 are half the avatar's and the dot's width, which makes both round.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grow: { flexGrow: 1 },
  noMatch: { color: AppColors.muted, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline, marginStart: 72 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: AppColors.white },
  dimmed: { opacity: 0.55 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: ChatColors.avatarFill,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 12,
  },
  avatarText: { color: ChatColors.avatarInk, fontWeight: '700', fontSize: 18 },
  body: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flex: { flex: 1 },
  name: { flexShrink: 1, fontSize: 15, color: AppColors.ink },
  bold: { fontWeight: '700' },
  medium: { fontWeight: '500' },
  pill: { backgroundColor: CommunityColors.dangerTint, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  pillText: { color: AppColors.danger, fontSize: 10, fontWeight: '700' },
  time: { fontSize: 12, color: AppColors.muted },
  unreadTime: { color: AppColors.brandBlue, fontWeight: '600' },
  rePost: { fontSize: 12, color: AppColors.muted, flexShrink: 1 },
  flipped: { transform: [{ scaleX: -1 }] },
  preview: { flex: 1, fontSize: 13, color: AppColors.secondaryText, marginTop: 2 },
  unreadPreview: { color: AppColors.ink, fontWeight: '500' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.brandBlue },
});
