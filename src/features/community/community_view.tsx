/*
 * Draws everything under a community page's header from props alone; it holds no state and reports
 * each press through a callback. The caller picks one TopicArea, and rowsOf flattens it into typed
 * rows that a single list renders through renderRow. Loading, missing and failed areas have bodies
 * of their own, and an area that yields no rows gets a text instead of a list. Banner and join
 * prompt sit above that body whatever the area is.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, I18nManager, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { postHeading } from './community_search';
import { admissionHint } from '../../core/format';
import { inter } from '../../core/theme/inter_fonts';
import { AppColors, CommunityColors } from '../../core/theme/palette';
import type { CommunityTopicRow } from '../../domain/community/community';
import type { Post } from '../../domain/post/post';
import { CoveredList } from '../../shared_widgets/covered_list';
import { EmptyState } from '../../shared_widgets/empty_state';
import { useT } from '../../shared_widgets/hooks/use_t';
import { SectionLabel } from '../../shared_widgets/section_label';
import { TopicTile } from '../../shared_widgets/topic_tile';

/**
 * One value for the whole body, so that states such as loading and failed cannot be asked for
 * together. The admin and rules fields exist only on the 'topics' kind, which is why search
 * results never carry those two rows.
 */
export type TopicArea =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'missing' }
  | {
      kind: 'topics';
      /**
       * Drawn in the order given; nothing here sorts them.
       */
      topics: readonly CommunityTopicRow[];
      /**
       * Decided by the caller from role and community flags; the view does not check them again.
       */
      showAdminServices: boolean;
      /**
       * Changes only the admin row's icon, a lock instead of a clipboard, not whether the row
       * appears.
       */
      sidecarLinked: boolean;
      /**
       * Puts the dot on the admin icon, so it has no effect while showAdminServices is false.
       */
      news: boolean;
      /**
       * Only tested for being present here. The text itself is not drawn, just a row that leads to
       * it.
       */
      rules: string | null;
    }
  | { kind: 'search'; query: string; topics: readonly CommunityTopicRow[]; posts: readonly Post[] };

export interface CommunityViewProps {
  /**
   * Null leaves the space out altogether, for example while no community row is available.
   */
  banner: ReactNode;
  /**
   * Independent of area, so the prompt can stand above topics, search results or a spinner. The
   * caller must turn it off where joining makes no sense.
   */
  showJoinPrompt: boolean;
  area: TopicArea;
  /**
   * Controlled by the caller: the list's pull spinner stays until this becomes false again.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Reached only from the button of a 'failed' area; pulling the list down calls onRefresh
   * instead.
   */
  onRetry: () => void;
  onJoin: () => void;
  /** Leaves a page whose community the server does not know. */
  onBack?: () => void;
  onOpenRules: () => void;
  onOpenAdminServices: () => void;
  /**
   * Receives the raw id, so any encoding for a path is up to the caller.
   */
  onOpenTopic: (topicId: string) => void;
  onOpenPost: (postId: string) => void;
}

/**
 * A plain function that returns an element. It points left in right-to-left layouts, so the arrow
 * still faces the way the next page comes in.
 */
const chevron = () => <MaterialIcons name={I18nManager.isRTL ? 'chevron-left' : 'chevron-right'} size={22} color={AppColors.muted} />;

/**
 * The text takes its wording from the string table, with the English given here as the fallback.
 * The only way out of the prompt is joining; it cannot be dismissed from here.
 */
function JoinPrompt({ onJoin }: { onJoin: () => void }) {
  const { t } = useT();
  return (
    <View style={styles.prompt} testID="join-prompt">
      <Text style={styles.promptText}>{t('community.not_member', "You haven't joined this community yet.")}</Text>
      <Button
        mode="contained"
        icon={({ size, color }) => <MaterialIcons name="group-add" size={size} color={color} />}
        buttonColor={CommunityColors.joinGreen}
        onPress={onJoin}
        style={styles.promptButton}
        testID="join-prompt-button"
      >
        {t('community_info.join_action', 'Join this community')}
      </Button>
    </View>
  );
}

/**
 * Takes no rules text, so the subtitle is the same for each community and a long set of rules
 * cannot stretch the row.
 */
function RulesMenuTile({ onTap }: { onTap: () => void }) {
  const { t } = useT();
  return (
    <Pressable
      onPress={onTap}
      style={[styles.pinned, { backgroundColor: CommunityColors.rulesTint }]}
      accessibilityRole="button"
      testID="rules-row"
    >
      <View style={[styles.round, { backgroundColor: CommunityColors.rulesCircle }]}>
        <MaterialIcons name="gavel" size={20} color={CommunityColors.rulesIcon} />
      </View>
      <View style={styles.pinnedTexts}>
        <Text style={styles.pinnedTitle}>{t('community.rules_title', 'Rules & policies')}</Text>
        <Text style={styles.pinnedSubtitle} numberOfLines={2}>
          {t('community.rules_subtitle', 'What the admin asks residents to keep in mind')}
        </Text>
      </View>
      {chevron()}
    </Pressable>
  );
}

/**
 * The test id changes along with the icon, which lets a test tell the two variants apart without
 * inspecting the glyph. The dot is a child of the square because it is positioned against that
 * square's corner.
 */
function AdminServicesPinnedTile(p: { sidecarLinked: boolean; news: boolean; onTap: () => void }) {
  const { t } = useT();
  return (
    <Pressable
      onPress={p.onTap}
      style={[styles.pinned, { backgroundColor: CommunityColors.adminTint }]}
      accessibilityRole="button"
      testID="admin-services-row"
    >
      <View style={styles.square}>
        <MaterialIcons
          name={p.sidecarLinked ? 'lock-outline' : 'assignment'}
          size={20}
          color={AppColors.white}
          testID={p.sidecarLinked ? 'admin-icon-lock' : 'admin-icon-assignment'}
        />
        {p.news ? <View style={styles.dot} testID="admin-news-dot" /> : null}
      </View>
      <View style={styles.pinnedTexts}>
        <View style={styles.titleRow}>
          <Text style={styles.pinnedTitle}>{t('admin_hub.services_title', 'Admin services')}</Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{t('community.pinned_badge', 'PINNED')}</Text>
          </View>
        </View>
        <Text style={styles.pinnedSubtitle} numberOfLines={2}>
          {t('community.pinned_subtitle', 'Services provided by the community administration')}
        </Text>
      </View>
      {chevron()}
    </Pressable>
  );
}

/**
 * An untitled post uses the first line of its body as heading, so that line can appear twice: 'Who
 * lost a BIKE?' as the title and again at the start of the two-line excerpt.
 */
function _PostSearchRow({ post, onTap }: { post: Post; onTap: () => void }) {
  return (
    <Pressable onPress={onTap} style={styles.postRow} accessibilityRole="button" testID="post-hit">
      <MaterialIcons name="article" size={22} color={AppColors.secondaryText} />
      <View style={styles.postTexts}>
        <Text style={styles.postTitle} numberOfLines={1} ellipsizeMode="tail">
          {postHeading(post)}
        </Text>
        <Text style={styles.postBody} numberOfLines={2} ellipsizeMode="tail">
          {post.bodyText}
        </Text>
      </View>
      {chevron()}
    </Pressable>
  );
}

/**
 * The list's single item type. A new kind needs a case in renderRow and a unique key from keyOf.
 */
type Row =
  | { kind: 'rules' }
  | { kind: 'admin' }
  | { kind: 'label'; text: string }
  | { kind: 'topic'; topic: CommunityTopicRow; divider: boolean }
  | { kind: 'post'; post: Post; divider: boolean };

/**
 * Turns an area into list rows, top to bottom. With rules, the admin flag and two topics it gives
 * four rows: rules, admin, topic, topic.
 */
function rowsOf(area: TopicArea): Row[] {
  if (area.kind === 'topics') {
    const rows: Row[] = [];
    // Checks for blank text again, so the view behaves the same for a caller that passes the rules
    // untrimmed.
    if (area.rules !== null && area.rules.trim() !== '') rows.push({ kind: 'rules' });
    if (area.showAdminServices) rows.push({ kind: 'admin' });
    // The divider belongs to the row below it. The first topic has none, even when pinned rows
    // stand above it, because i starts at 0 in each group.
    area.topics.forEach((topic, i) => rows.push({ kind: 'topic', topic, divider: i > 0 }));
    return rows;
  }
  if (area.kind === 'search') {
    const rows: Row[] = [];
    // These two headings are not translated.
    if (area.topics.length > 0) rows.push({ kind: 'label', text: `Topics (${area.topics.length})` });
    // Topics come before posts, and each group counts its own dividers, so the first row under
    // either heading has no line above it.
    area.topics.forEach((topic, i) => rows.push({ kind: 'topic', topic, divider: i > 0 }));
    if (area.posts.length > 0) rows.push({ kind: 'label', text: `Posts (${area.posts.length})` });
    area.posts.forEach((post, i) => rows.push({ kind: 'post', post, divider: i > 0 }));
    return rows;
  }
  // Loading, missing and failed areas have no rows. CommunityView must test for those kinds before
  // it tests for an empty list, or they would show the 'no topics' text.
  return [];
}

/**
 * The prefix keeps a topic and a post with the same id apart, as in 'topic:7' and 'post:7'. Rules
 * and admin occur at most once, so their kind is enough. A heading's key includes its count and
 * therefore changes when the number of hits does.
 */
function keyOf(row: Row): string {
  if (row.kind === 'topic') return `topic:${row.topic.id}`;
  if (row.kind === 'post') return `post:${row.post.id}`;
  if (row.kind === 'label') return `label:${row.text}`;
  return row.kind;
}

/** A community's page below the header: banner, join prompt, and its topics or the search results. */
export function CommunityView(p: CommunityViewProps) {
  const { t, tp, strings } = useT();
  // Reads p from the current render, so rows call the callbacks and use the area that belong to
  // the same draw.
  const renderRow = ({ item }: { item: Row }) => {
    switch (item.kind) {
      case 'rules':
        return <RulesMenuTile onTap={p.onOpenRules} />;
      case 'admin': {
        // The cast holds because rowsOf emits an 'admin' row for the 'topics' kind alone. Adding
        // that row to another kind would make these two fields undefined.
        const a = p.area as Extract<TopicArea, { kind: 'topics' }>;
        return <AdminServicesPinnedTile sidecarLinked={a.sidecarLinked} news={a.news} onTap={p.onOpenAdminServices} />;
      }
      case 'label':
        return <SectionLabel text={item.text} />;
      case 'topic': {
        // May be absent for a topic's admission value; the tile then gets null for both label and
        // icon.
        const hint = admissionHint(strings, item.topic.admission);
        return (
          <View>
            {item.divider ? <View style={styles.divider} /> : null}
            <TopicTile
              title={item.topic.displayNameOrFallback}
              iconName={item.topic.iconName}
              postCount={item.topic.postCount}
              lastActivityAt={item.topic.lastActivityAt}
              admissionLabel={hint?.label ?? null}
              admissionIcon={hint?.icon ?? null}
              onTap={() => p.onOpenTopic(item.topic.id)}
            />
          </View>
        );
      }
      case 'post':
        return (
          <View>
            {item.divider ? <View style={styles.divider} /> : null}
            <_PostSearchRow post={item.post} onTap={() => p.onOpenPost(item.post.id)} />
          </View>
        );
    }
  };

  const area = p.area;
  // Computed for each kind of area, since the empty check further down relies on its length and
  // the list uses the same array.
  const rows = rowsOf(area);
  let body: ReactNode;
  if (area.kind === 'loading') {
    body = (
      <View style={styles.center} testID="topics-loading">
        <ActivityIndicator />
      </View>
    );
  } else if (area.kind === 'missing') {
    // onBack is optional, so a caller that leaves it out still gets the button, but pressing it
    // does nothing.
    body = (
      <View style={styles.page} testID="community-missing">
        <EmptyState
          icon="search-off"
          title={t('community_info.not_found', 'Community not found')}
          actionLabel={t('action.back', 'Back')}
          onAction={() => p.onBack?.()}
        />
      </View>
    );
  } else if (area.kind === 'failed') {
    // The message arrives ready to show; turning an error into words is the caller's part.
    body = <EmptyState icon="error-outline" title={area.message} actionLabel={t('action.retry', 'Retry')} onAction={p.onRetry} />;
  } else if (rows.length === 0) {
    // A search without hits repeats the query, for 'zzz' as No topics or posts match "zzz". The
    // query goes in both as a parameter for the translated string and inside the English fallback.
    const text =
      area.kind === 'search'
        ? tp('community.search_no_match', { query: area.query }, `No topics or posts match "${area.query}".`)
        : t('community.no_topics', 'No topics here yet.');
    body = (
      <View style={styles.center} testID={area.kind === 'search' ? 'search-no-match' : 'no-topics'}>
        <Text style={styles.grey}>{text}</Text>
      </View>
    );
  } else {
    // Pull-to-refresh lives on this list, so it is available only when there is at least one row.
    // The 'handled' setting lets a tap on a search hit open it while the keyboard is still up,
    // instead of the first tap only closing the keyboard.
    body = (
      <CoveredList>
        <FlatList
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderRow}
          refreshControl={<RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.listContent}
          testID="topic-list"
        />
      </CoveredList>
    );
  }

  // Banner and prompt are placed outside the list, so they stay put while the rows scroll. The
  // inner flex: 1 gives the body whatever height they leave.
  return (
    <View style={styles.page}>
      {p.banner}
      {p.showJoinPrompt ? <JoinPrompt onJoin={p.onJoin} /> : null}
      <View style={styles.page}>{body}</View>
    </View>
  );
}

/**
 * Side margins use start and end rather than left and right, so they swap in right-to-left layouts
 * together with the chevron. The circle and the dot depend on a radius of half their size, 20 of
 * 40 and 5 of 10; change both numbers together. The dot's -2 offsets push it slightly over the
 * corner of its square.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  grey: { ...inter('400'), fontSize: 14, color: AppColors.muted, textAlign: 'center' },
  listContent: { paddingBottom: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.hairline, marginStart: 68 },
  prompt: {
    margin: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.white,
    alignItems: 'stretch',
  },
  promptText: { ...inter('500'), fontSize: 14, color: AppColors.ink },
  promptButton: { marginTop: 10, borderRadius: 10 },
  pinned: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 12, marginTop: 10, padding: 12, borderRadius: 12 },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  square: { width: 40, height: 40, borderRadius: 10, backgroundColor: AppColors.brandBlue, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: -2,
    end: -2,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: AppColors.orange,
    borderWidth: 1.5,
    borderColor: AppColors.white,
  },
  pinnedTexts: { flex: 1, marginStart: 12, marginEnd: 8, alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  pinnedTitle: { ...inter('600'), fontSize: 15, color: AppColors.ink },
  pinnedSubtitle: { ...inter('400'), fontSize: 12, color: AppColors.secondaryText, marginTop: 2 },
  badge: { marginStart: 8, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 999, backgroundColor: AppColors.brandBlue },
  badgeText: { ...inter('700'), fontSize: 9, letterSpacing: 0.5, color: AppColors.white },
  postRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  postTexts: { flex: 1, marginStart: 12, marginEnd: 8, alignItems: 'stretch' },
  postTitle: { ...inter('600'), fontSize: 15, color: AppColors.ink },
  postBody: { ...inter('400'), fontSize: 13, color: AppColors.secondaryText, marginTop: 2 },
});
