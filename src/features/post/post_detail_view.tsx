/*
 * Draws one post as a full screen from its props and reports taps through callbacks; it loads
 * nothing and keeps no state of its own. The exported view chooses between the body, a spinner and
 * a not-found text, then passes its whole props object down to the body and the action row, with a
 * post now known to be non-null. Fields of the post steer the rest: ownership picks one of two
 * action rows, moderation flags add a notice and can remove the actions, and role and stars shape
 * the reviews line.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { I18nManager, Pressable, ScrollView, StyleSheet, Text as PlainText, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { SwipeGallery } from './swipe_gallery';
import { TakenDownNotice } from './taken_down_notice';
import { inter } from '../../core/theme/inter_fonts';
import { AppColors } from '../../core/theme/palette';
import { PostColors } from '../../core/theme/post_colors';
import type { Post } from '../../domain/post/post';
import { useT } from '../../shared_widgets/hooks/use_t';
import { BoostBadge, PostAvatar, RolePill, type Glyph } from '../../shared_widgets/post_bits';

/**
 * Which callbacks can fire depends on the post: onBoost and onEdit have buttons on the member's
 * own post, onAsk and onLike on someone else's, onSave on both. onMenu needs a post to be present,
 * while onBack works in each state.
 */
export interface PostDetailActions {
  onBack: () => void;
  onMenu: () => void;
  onBoost: () => void;
  onEdit: () => void;
  onAsk: () => void;
  onLike: () => void;
  onSave: () => void;
  /**
   * Fires when the reviews line is pressable, which takes a post by someone else whose author has
   * the business role.
   */
  onReviews: () => void;
  /**
   * The index is zero-based and points into the post's imageMediaIds, in the order the gallery
   * shows them.
   */
  onPicture: (index: number) => void;
}

export interface PostDetailViewProps extends PostDetailActions {
  /** Null: no post (yet); `loading` tells the spinner from "Post not found". */
  post: Post | null;
  /**
   * Read while post is null. Once there is a post it has no effect, so a reload keeps the text on
   * screen instead of swapping it for the spinner.
   */
  loading: boolean;
  /** Ask is left out when the member blocked the author. */
  canAsk: boolean;
  /**
   * Drawn between the bar and the content whatever the state of the post; null takes up no room.
   */
  offlineBanner: ReactNode;
}

/** Month abbreviation, day, hour and minute in the language's own way, with Latin digits. */
export function postedLabel(at: Date, lang: string): string {
  // The Unicode extension nu-latn sets the digits and leaves the words alone: 'ar' becomes
  // 'ar-u-nu-latn', which gives Arabic month names beside Latin numbers.
  const locale = `${lang}-u-nu-latn`;
  // Intl throws a RangeError for a malformed language tag, and the label must still appear then.
  // An invalid Date is not rescued here, because toISOString throws on it as well, so callers must
  // pass a valid one.
  try {
    // Day and time are formatted apart and joined by one space. A single formatter with all the
    // fields would put the language's own joiner, such as a comma, between them.
    const day = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(at);
    const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(at);
    return `${day} ${time}`;
  } catch {
    // The first 16 characters of an ISO string end at the minutes, so seconds and the zone mark
    // fall away. This text is in UTC, whereas the formatters above use the device's time zone.
    return at.toISOString().slice(0, 16).replace('T', ' ');
  }
}

function StatChip({ icon, text, testID }: { icon: Glyph; text: string; testID: string }) {
  return (
    <View style={styles.chip} testID={testID}>
      <MaterialIcons name={icon} size={14} color={AppColors.secondaryText} />
      <PlainText style={styles.chipText}>{text}</PlainText>
    </View>
  );
}

/**
 * Views and likes are shown even at zero; the saved chip appears from one bookmark up. The third
 * argument of tp is the English text with the count already filled in.
 */
function Stats({ post }: { post: Post }) {
  const { tp } = useT();
  return (
    <View style={styles.stats}>
      <StatChip
        icon="visibility"
        text={tp('post_detail.views', { count: post.viewCount }, `${post.viewCount} views`)}
        testID="stat-views"
      />
      <StatChip
        icon="favorite-border"
        text={tp('post_detail.likes', { count: post.likeCount }, `${post.likeCount} likes`)}
        testID="stat-likes"
      />
      {post.bookmarkCount > 0 ? (
        <StatChip
          icon="bookmark-border"
          text={tp('post_detail.saved', { count: post.bookmarkCount }, `${post.bookmarkCount} saved`)}
          testID="stat-saved"
        />
      ) : null}
    </View>
  );
}

/**
 * Has three outcomes. Someone else's business post gives a pressable line, rated or not; another
 * post that has stars gives the same line without the chevron and the press; a post with neither
 * gives nothing.
 */
function ReviewsSummary({ post, onReviews }: { post: Post; onReviews: () => void }) {
  const { t, tp } = useT();
  // The average is held in hundredths of a star, so 437 is drawn as 4.37 rounded to one decimal,
  // "4.4". A missing average counts as 0, which means not rated.
  const stars = post.aggregateStarsX100 ?? 0;
  const rated = stars >= 1;
  // Decides both whether the line can be pressed and whether an unrated post gets the invitation
  // to rate. Authors never get it on their own posts.
  const open = !post.ownedByMe && post.authorRoleInCommunity === 'business';
  // Past this point an unrated post is known to be open, so the "Be the first to rate" text below
  // cannot reach the author or a post without the business role.
  if (!rated && !open) return null;
  const content = (
    <>
      <MaterialIcons name={rated ? 'star' : 'star-border'} size={20} color={PostColors.star} />
      {rated ? <PlainText style={styles.average}>{(stars / 100).toFixed(1)}</PlainText> : null}
      <Text variant="bodyMedium" style={styles.reviewText}>
        {rated
          ? tp('post_detail.reviews_count', { count: post.reviewCount }, `· ${post.reviewCount} reviews`)
          : t('reviews.rate_first', 'Be the first to rate this business')}
      </Text>
      {open ? (
        <MaterialIcons name={I18nManager.isRTL ? 'chevron-left' : 'chevron-right'} size={20} color={AppColors.secondaryText} />
      ) : null}
    </>
  );
  // A plain View keeps screen readers from announcing a button that does nothing. Both forms share
  // one testID, so tests must tell them apart by role or by pressing.
  if (!open)
    return (
      <View style={styles.reviews} testID="reviews-summary">
        {content}
      </View>
    );
  return (
    <Pressable style={styles.reviews} onPress={onReviews} accessibilityRole="button" testID="reviews-summary">
      {content}
    </Pressable>
  );
}

/**
 * A square toggle showing an icon and no text, so the label is its sole name for screen readers,
 * and the selected state tells them what sighted users read from the colour.
 */
function SideAction({
  icon,
  active,
  label,
  onPress,
  testID,
}: {
  icon: Glyph;
  active: boolean;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // Colours the icon; the border works out its own colour, because when inactive it uses the paler
  // hairline instead of the text colour.
  const color = active ? AppColors.brandBlue : AppColors.secondaryText;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.side, { borderColor: active ? AppColors.brandBlue : AppColors.hairline }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      testID={testID}
    >
      <MaterialIcons name={icon} size={22} color={color} />
    </Pressable>
  );
}

/**
 * The props are the screen's own, with post narrowed to non-null by the intersection, so the
 * fields can be read without further checks.
 */
function ActionRow(p: PostDetailViewProps & { post: Post }) {
  const { post } = p;
  const { t } = useT();
  // Built once because both rows end with it. Its label changes with the state, from Save to
  // Saved, while Like keeps one label and relies on the selected state.
  const save = (
    <SideAction
      icon={post.bookmarkedByMe ? 'bookmark' : 'bookmark-border'}
      active={post.bookmarkedByMe}
      label={post.bookmarkedByMe ? t('post_actions.saved', 'Saved') : t('post_actions.save', 'Save')}
      onPress={p.onSave}
      testID="detail-save"
    />
  );
  // On their own post members get Boost, Edit and Save; Ask and Like are left out.
  if (post.ownedByMe) {
    return (
      <View style={styles.actions}>
        <Button
          mode="contained"
          icon="trending-up"
          onPress={p.onBoost}
          style={styles.grow}
          contentStyle={styles.tall}
          testID="detail-boost"
        >
          {t('post.boost', 'Boost')}
        </Button>
        <Button
          mode="outlined"
          icon="pencil-outline"
          onPress={p.onEdit}
          style={styles.grow}
          contentStyle={styles.tall}
          testID="detail-edit"
        >
          {t('post_detail.edit', 'Edit')}
        </Button>
        {save}
      </View>
    );
  }
  // When canAsk is false, Like and Save stay at their fixed size and sit at the start of the row,
  // since neither of them grows into the free space.
  return (
    <View style={styles.actions}>
      {p.canAsk ? (
        <Button mode="contained" icon="chat-outline" onPress={p.onAsk} style={styles.grow} contentStyle={styles.tall} testID="detail-ask">
          {t('post_detail.ask', 'Ask')}
        </Button>
      ) : null}
      <SideAction
        icon={post.likedByMe ? 'favorite' : 'favorite-border'}
        active={post.likedByMe}
        label={t('post_actions.like', 'Like')}
        onPress={p.onLike}
        testID="detail-like"
      />
      {save}
    </View>
  );
}

/**
 * Moderation acts on two separate conditions. The author sees the notice when the post is held or
 * taken down, but loses the action row just when it is taken down, so a held post can still be
 * edited. For other viewers neither flag changes anything here.
 */
function Body(p: PostDetailViewProps & { post: Post }) {
  const { post } = p;
  // The whole translator is kept because the date label needs the language code from strings,
  // which may be absent; the label then falls back to 'en', in line with the English fallback
  // texts.
  const tr = useT();
  const { t } = tr;
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="post-detail-body">
      <View style={styles.author}>
        <PostAvatar nickname={post.authorNickname} role={post.authorRoleInCommunity} size={40} />
        <View style={styles.authorTexts}>
          <View style={styles.line}>
            <Text style={styles.nickname} numberOfLines={1}>
              {post.authorNickname}
            </Text>
            {post.authorRoleInCommunity !== null ? <RolePill role={post.authorRoleInCommunity} /> : null}
          </View>
          <Text variant="bodySmall" style={styles.when}>
            {postedLabel(post.postedAt, tr.strings?.lang ?? 'en')}
          </Text>
        </View>
        {post.currentBoostAmount > 0 ? <BoostBadge amount={post.currentBoostAmount} /> : null}
      </View>
      {post.ownedByMe && (post.held || post.takenDown) ? <TakenDownNotice status={post.moderationStatus} /> : null}
      {post.title ? (
        <Text style={styles.title} testID="detail-title">
          {post.title}
        </Text>
      ) : null}
      {post.imageMediaIds.length > 0 ? (
        <SwipeGallery mediaIds={post.imageMediaIds} onOpen={p.onPicture} openLabel={t('post_detail.open_picture', 'Open picture')} />
      ) : null}
      <Text variant="bodyLarge" selectable style={styles.body} testID="detail-body">
        {post.bodyText}
      </Text>
      <Stats post={post} />
      <ReviewsSummary post={post} onReviews={p.onReviews} />
      {post.ownedByMe && post.takenDown ? null : (
        <>
          <View style={styles.thick} />
          <ActionRow {...p} post={post} />
        </>
      )}
      <View style={styles.gap} />
    </ScrollView>
  );
}

/** One post in full: author, notice, title, gallery, text, counts, reviews and actions. */
export function PostDetailView(p: PostDetailViewProps) {
  const { t } = useT();
  // The bar is outside the choice of content, so Back works while loading and after a failed
  // lookup. The post is tested before loading, which lets a post already at hand win over the
  // spinner.
  return (
    <View style={styles.page} testID="post-detail-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="detail-back" />
        <Appbar.Content title={t('post_detail.title', 'Post')} />
        {p.post ? (
          <Appbar.Action
            icon="dots-vertical"
            onPress={p.onMenu}
            accessibilityLabel={t('post_menu.menu_tooltip', 'Post options')}
            testID="detail-menu"
          />
        ) : null}
      </Appbar.Header>
      {p.offlineBanner}
      {p.post ? (
        <Body {...p} post={p.post} />
      ) : (
        <View style={styles.center}>
          {p.loading ? (
            <ActivityIndicator testID="detail-loading" />
          ) : (
            <Text variant="bodyLarge" testID="detail-not-found">
              {t('post_detail.not_found', 'Post not found')}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Start and end margins, instead of left and right, make the layout mirror itself in right-to-left
 * languages. A long nickname is cut to one line because it may shrink while its column takes just
 * the space left beside the avatar and the badge. The 48 in tall and in side must stay equal, or
 * the text buttons and the square toggles differ in height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingBottom: 8 },
  author: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12 },
  authorTexts: { flex: 1, marginStart: 12, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  nickname: { ...inter('600'), fontSize: 15, color: AppColors.ink, flexShrink: 1, textAlign: 'auto' },
  when: { color: AppColors.secondaryText, marginTop: 2, textAlign: 'auto' },
  title: {
    ...inter('700'),
    fontSize: 22,
    lineHeight: 27.5,
    color: AppColors.ink,
    marginHorizontal: 16,
    marginTop: 14,
    textAlign: 'auto',
    writingDirection: 'auto',
  },
  body: { lineHeight: 24.8, color: AppColors.ink, marginHorizontal: 16, marginTop: 12, textAlign: 'auto', writingDirection: 'auto' },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginHorizontal: 16, marginTop: 14 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: AppColors.softFill,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  chipText: { ...inter('500'), fontSize: 12, color: AppColors.secondaryText },
  reviews: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 16,
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: PostColors.reviewBorder,
    backgroundColor: PostColors.reviewFill,
  },
  average: { ...inter('700'), fontSize: 16, color: AppColors.ink },
  reviewText: { flex: 1, color: AppColors.ink, textAlign: 'auto' },
  thick: { height: 8, backgroundColor: AppColors.softFill, marginTop: 16 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  grow: { flex: 1, borderRadius: 12 },
  tall: { height: 48 },
  side: { width: 48, height: 48, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 24 },
});
