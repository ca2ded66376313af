/*
 * Draws the request queue as a row of status pills above a list of cards, without loading anything
 * itself. Items, counts, flags and the error arrive as props, while taps, pulls and scrolling go
 * back to the caller through callbacks. Below the pills stands the list, an error with Retry or an
 * empty message. `queueMoves` decides which moves a card's menu offers, and a chosen move goes up
 * with its request through `onAct`. The state kept here is each card's menu, so a card shows a new
 * status when the caller passes new items.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  FlatList,
  I18nManager,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, IconButton, Menu, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppIconView } from '../../core/theme/app_icon_view';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import { assignmentOutlined, topicIcon } from '../../core/theme/topic_icons';
import type { AdminRequest } from '../../domain/admin_requests/admin_request';
import { adminRequestStatuses, movesFrom } from '../../domain/admin_requests/admin_request_status';
import {
  adminRequestStatusColor,
  adminRequestStatusLabel,
  AdminRequestStatusPill,
  adminRequestStatusTitle,
  sentenceCase,
} from '../../shared_widgets/admin_request_status';
import { CoveredList } from '../../shared_widgets/covered_list';
import { EmptyState } from '../../shared_widgets/empty_state';
import { showMonthDay, showTime } from '../../shared_widgets/forms/form_encodings';
import { startAligned } from '../../shared_widgets/forms/form_layout';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';

export interface AdminQueueViewProps {
  /**
   * Null stands for all statuses and selects the "all" pill.
   */
  filter: string | null;
  /**
   * Null leaves every pill without a badge. In a map that is there, a status without an entry
   * leaves just its own pill bare.
   */
  counts: ReadonlyMap<string, number> | null;
  items: readonly AdminRequest[];
  /**
   * Keeps the list and its footer on screen while `items` is still empty, so "Nothing here" does
   * not flash up before the first page lands.
   */
  loading: boolean;
  /**
   * True takes the spinner off the end of the list. It does not stop `onMore` from being called.
   */
  done: boolean;
  /**
   * Drawn only when there are no items and nothing is loading; cards on screen take precedence
   * over it.
   */
  error: string | null;
  /**
   * Keyed by a request's `topicId`. A missing key and a null name both lead to the fallback icon.
   */
  icons: ReadonlyMap<string, string | null>;
  refreshing: boolean;
  onFilter: (status: string | null) => void;
  onRefresh: () => void;
  onRetry: () => void;
  /**
   * Can fire many times during one scroll, also while a page is loading or after the last one, so
   * the caller has to put up with repeated calls.
   */
  onMore: () => void;
  onOpen: (request: AdminRequest) => void;
  onAct: (request: AdminRequest, to: string) => void;
}

/** The moves a queue card's menu offers for a status; none for a closed request. */
export function queueMoves(status: string): string[] {
  // Moves open to others are dropped and the order of `movesFrom` is kept, which is also the order
  // of the menu. An empty result leaves the card without a menu button.
  return movesFrom(status)
    .filter((m) => m.by === 'admin')
    .map((m) => m.to);
}

/**
 * The last branch takes every remaining status, so a further admin move needs a case of its own
 * here before `queueMoves` offers it.
 */
const moveLabel = ({ t }: Translator, to: string) =>
  to === 'in_review'
    ? t('admin_queue.mark_in_review', 'Mark in review')
    : to === 'approved'
      ? t('admin_queue.approve', 'Approve')
      : t('admin_queue.reject', 'Reject');

export function AdminQueueView(p: AdminQueueViewProps) {
  const tr = useT();
  const { t, tp } = tr;
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // Asks for more within 200 points of the end. With 2000 of content in an 800 high window the
    // limit is 1000, so an offset of 1001 asks. With 900 of content the limit is -100, so even an
    // event at offset 0 asks.
    if (contentOffset.y > contentSize.height - layoutMeasurement.height - 200) p.onMore();
  };
  // Shared by both branches below, so pulling to refresh works on an empty or failed queue as well
  // as on a filled one.
  const refresh = <RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />;
  let list;
  // Loading counts as a list even without items: the footer spinner is then all it shows.
  if (p.items.length > 0 || p.loading) {
    // Scroll events are throttled to about one in 100 ms, which limits how often `onMore` is
    // tried. The footer depends on `done` rather than `loading`, so it does not blink between two
    // pages.
    list = (
      <CoveredList>
        <FlatList
          data={p.items}
          keyExtractor={(r) => r.id}
          renderItem={({ item }) => (
            <QueueCard request={item} iconName={p.icons.get(item.topicId) ?? null} onOpen={p.onOpen} onAct={p.onAct} />
          )}
          ListFooterComponent={
            p.done ? null : (
              <View style={styles.more} testID="admin-queue-more">
                <ActivityIndicator />
              </View>
            )
          }
          contentContainerStyle={styles.list}
          onScroll={onScroll}
          scrollEventThrottle={100}
          refreshControl={refresh}
          testID="admin-queue-list"
        />
      </CoveredList>
    );
  } else {
    // The error is tested first, since a failed load also has no items and would otherwise read as
    // an empty queue. The body text is held back while `tr.strings` is null; the title is shown
    // with its fallback meanwhile.
    const empty =
      p.error !== null ? (
        <EmptyState icon="cloud-off" title={p.error} actionLabel={t('action.retry', 'Retry')} onAction={p.onRetry} />
      ) : (
        <EmptyState
          icon="inbox"
          title={t('admin_queue.empty', 'Nothing here')}
          body={
            tr.strings === null
              ? null
              : p.filter === null
                ? t('admin_queue.empty_body', 'Requests residents submit will show up here.')
                : tp(
                    'admin_queue.empty_filtered',
                    { status: adminRequestStatusTitle(tr, p.filter) },
                    `Nothing with the status "${p.filter}".`,
                  )
          }
        />
      );
    // The message sits in a scroll view because the refresh control needs one to be pulled. `grow`
    // stretches the content to at least the full height.
    list = (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refresh} testID="admin-queue-empty">
        {empty}
      </ScrollView>
    );
  }
  // Counts of 3 submitted and 2 approved give 5 for the "all" pill. An empty map gives 0, which is
  // shown, while null counts give null and no badge.
  const total = p.counts ? [...p.counts.values()].reduce((a, b) => a + b, 0) : null;
  // `EndFade` comes after the pills in the same wrapper so that it is painted over them, and it
  // ignores touches so that a pill beneath it can still be tapped.
  return (
    <View style={styles.flex}>
      <View style={styles.barWrap}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.bar} testID="admin-queue-filters">
          <FilterPill
            label={sentenceCase(adminRequestStatusLabel(tr, 'all'))}
            selected={p.filter === null}
            count={total}
            onTap={() => p.onFilter(null)}
            testID="admin-queue-filter-all"
          />
          {adminRequestStatuses.map((status) => (
            <FilterPill
              key={status}
              label={adminRequestStatusTitle(tr, status)}
              selected={p.filter === status}
              color={adminRequestStatusColor(status)}
              count={p.counts?.get(status) ?? null}
              onTap={() => p.onFilter(status)}
              testID={`admin-queue-filter-${status}`}
            />
          ))}
        </ScrollView>
        <EndFade />
      </View>
      <View style={styles.flex}>{list}</View>
    </View>
  );
}

/** The end of the filter row fades into the page; mirrored in right-to-left layouts. */
function EndFade() {
  // `end: 0` changes sides with the layout, but coordinates inside the drawing do not. The
  // gradient's x values are therefore swapped by hand, which keeps the opaque stop at the outer
  // edge.
  const rtl = I18nManager.isRTL;
  return (
    <View pointerEvents="none" style={[styles.fade, { end: 0 }]}>
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id="queueFade" x1={rtl ? '1' : '0'} y1="0" x2={rtl ? '0' : '1'} y2="0">
            <Stop offset="0" stopColor={AppColors.softFill} stopOpacity={0} />
            <Stop offset="1" stopColor={AppColors.softFill} stopOpacity={1} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#queueFade)" />
      </Svg>
    </View>
  );
}

export interface FilterPillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * Without a colour no dot is drawn, as on the "all" pill.
   */
  color?: string;
  count?: number | null;
  testID?: string;
}

export function FilterPill({ label, selected, onTap, color, count, testID }: FilterPillProps) {
  // Compared with null and undefined rather than tested for truth, so that a count of 0 still gets
  // its badge and is read out, as in "Approved, 0".
  const hasCount = count !== null && count !== undefined;
  return (
    <Pressable
      onPress={onTap}
      style={[styles.pill, selected ? styles.pillOn : styles.pillOff]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={hasCount ? `${label}, ${count}` : label}
      testID={testID}
    >
      {color ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
      <Text style={[styles.pillText, selected && styles.pillTextOn]}>{label}</Text>
      {hasCount ? (
        <View style={[styles.badge, selected ? styles.badgeOn : styles.badgeOff]} testID={testID ? `${testID}-count` : undefined}>
          <Text style={[styles.badgeText, selected ? styles.badgeTextOn : count === 0 ? styles.badgeTextZero : styles.badgeTextSome]}>
            {count}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The text takes the remaining width and is cut to one line, so a long nickname cannot make the
 * card taller.
 */
function Meta({ icon, text }: { icon: 'person-outline' | 'assignment-ind'; text: string }) {
  return (
    <View style={styles.meta}>
      <MaterialIcons name={icon} size={14} color={AppColors.muted} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.metaText, startAligned()]}>
        {text}
      </Text>
    </View>
  );
}

interface QueueCardProps {
  request: AdminRequest;
  iconName: string | null;
  onOpen: (r: AdminRequest) => void;
  onAct: (r: AdminRequest, to: string) => void;
}

/**
 * One request as a card: a tap anywhere outside the menu opens it, and the menu hands a move to
 * `onAct`. The card does not change `r` itself.
 */
function QueueCard({ request: r, iconName, onOpen, onAct }: QueueCardProps) {
  const tr = useT();
  const { t, tp } = tr;
  const [menu, setMenu] = useState(false);
  // A fresh menu for every opening: the kit's menu on the web may not open again over a redrawn list.
  // None before the first: a closed menu just drawn hands the focus to its button, so the list's last
  // card showed a focus ring on arrival.
  const [opening, setOpening] = useState(0);
  // Null and text made only of spaces both become '' here, so the checks below leave out the brief
  // and the handler, and a nameless sender leaves the time alone without a dangling separator.
  const brief = (r.brief ?? '').trim();
  const who = (r.submittedByNickname ?? '').trim();
  const when = `${showMonthDay(r.submittedAt)} ${showTime(r.submittedAt)}`;
  const handler = (r.handledByNickname ?? '').trim();
  const moves = queueMoves(r.status);
  // One element with two places: drawn bare until the first opening, then as the menu's anchor.
  const menuButton = (
    <IconButton
      icon="dots-vertical"
      size={20}
      onPress={() => {
        // The counter is the menu's key, so each press mounts a new one. Both updates land in the
        // same render, so that menu is mounted already visible.
        setOpening((n) => n + 1);
        setMenu(true);
      }}
      accessibilityLabel={t('admin_queue.actions', 'Actions')}
      testID={`queue-card-menu-${r.id}`}
    />
  );
  return (
    <Pressable onPress={() => onOpen(r)} style={styles.card} accessibilityRole="button" testID={`queue-card-${r.id}`}>
      <View style={styles.circle}>
        <AppIconView icon={topicIcon(iconName, { fallback: assignmentOutlined })} size={22} color={AppColors.brandBlue} />
      </View>
      <View style={styles.cardBody}>
        <View style={styles.top}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.cardTitle, startAligned()]}>
            {r.topicLabel}
          </Text>
          <AdminRequestStatusPill status={r.status} />
        </View>
        {brief !== '' ? (
          <Text numberOfLines={2} style={[styles.brief, startAligned()]}>
            {brief}
          </Text>
        ) : null}
        <Meta icon="person-outline" text={who === '' ? when : `${who} · ${when}`} />
        {handler !== '' ? (
          <Meta icon="assignment-ind" text={tp('admin_requests.handled_by', { name: handler }, `Handled by ${handler}`)} />
        ) : null}
      </View>
      {moves.length > 0 && opening === 0 ? menuButton : null}
      {moves.length > 0 && opening > 0 ? (
        <Menu key={opening} visible={menu} onDismiss={() => setMenu(false)} anchor={menuButton}>
          {moves.map((to) => (
            <Menu.Item
              key={to}
              title={moveLabel(tr, to)}
              onPress={() => {
                // Closed before the move is handed on, so the menu does not stay open behind a
                // prompt the caller may show.
                setMenu(false);
                onAct(r, to);
              }}
              testID={`queue-move-${to}`}
            />
          ))}
        </Menu>
      ) : null}
    </Pressable>
  );
}

/**
 * The bar's end padding of 40 is wider than the 32 of the fade, so the last pill can be scrolled
 * fully clear of it. Change the two together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { padding: 16, gap: 10 },
  more: { paddingVertical: 16, alignItems: 'center' },
  barWrap: { position: 'relative' },
  bar: { paddingHorizontal: 16, paddingVertical: 8, gap: 8, paddingEnd: 40 },
  fade: { position: 'absolute', top: 0, bottom: 0, width: 32 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillOn: { backgroundColor: CommunityColors.adminTint, borderColor: AppColors.brandBlue },
  pillOff: { backgroundColor: AppColors.white, borderColor: AppColors.hairline },
  pillText: { color: AppColors.ink, fontSize: 13 },
  pillTextOn: { color: AppColors.brandBlue, fontWeight: '700' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  badge: { borderRadius: 999, minWidth: 20, paddingHorizontal: 6, paddingVertical: 1, alignItems: 'center' },
  badgeOn: { backgroundColor: AppColors.brandBlue },
  badgeOff: { backgroundColor: CommunityColors.greyFill },
  badgeText: { fontSize: 11, fontWeight: '700' },
  badgeTextOn: { color: AppColors.white },
  badgeTextSome: { color: AppColors.secondaryText },
  badgeTextZero: { color: AppColors.muted },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.white,
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: CommunityColors.topicCircle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, gap: 4 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardTitle: { flex: 1, fontWeight: '600', fontSize: 15, color: AppColors.ink },
  brief: { fontSize: 13, color: AppColors.secondaryText },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { flex: 1, fontSize: 12, color: AppColors.muted },
});
