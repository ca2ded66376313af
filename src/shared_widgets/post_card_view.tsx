/*
 * Draws one post from its props and reports taps through the handlers it is given; it keeps no
 * state and changes no data. PostCardView passes its props whole to MetaRow at the top and
 * ActionRow at the bottom, with title, pictures and text between them. Which controls appear
 * follows from ownedByMe, held and takenDown, read separately in both rows, so a new post state
 * has to be considered in each. Capabilities and blocked authors only narrow the bottom row
 * further.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text as PlainText, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useT } from './hooks/use_t';
import { BoostBadge, FilledImage, ModerationPill, PostAvatar, RolePill, type Glyph } from './post_bits';
import { ago } from '../core/format';
import { Capability, Guarded, type CommunityCaps } from '../core/security/capabilities';
import { inter } from '../core/theme/inter_fonts';
import { AppColors } from '../core/theme/palette';
import { PostColors } from '../core/theme/post_colors';
import type { Post } from '../domain/post/post';

/**
 * The handlers take no arguments: whoever renders the card binds them to the post. All are
 * required, even where the post's state hides the control.
 */
export interface PostCardActions {
  onOpen: () => void;
  onQr: () => void;
  onMenu: () => void;
  onBoost: () => void;
  onReorder: () => void;
  onLike: () => void;
  onAsk: () => void;
  onSave: () => void;
}

export interface PostCardViewProps extends PostCardActions {
  post: Post;
  /**
   * Asked only for the reorder button; the other controls depend on the post and the blocked
   * authors.
   */
  caps: CommunityCaps;
  /** Users the member blocked; Ask is left out for their posts. */
  blocked: ReadonlySet<string>;
}

/**
 * The top row: avatar, name, role, age and boost, with the controls for this post's state at the
 * end.
 */
function MetaRow({ post, onQr, onMenu }: PostCardViewProps) {
  const { t, strings } = useT();
  const menuLabel = t('post_menu.menu_tooltip', 'Post options');
  // Built once, because two of the three endings below use it.
  const menu = (
    <IconButton
      icon="dots-vertical"
      size={20}
      onPress={onMenu}
      accessibilityLabel={menuLabel}
      style={styles.iconButton}
      testID="post-card-menu"
    />
  );
  let end;
  // The order of the tests matters. An own post that was taken down gets the pill alone, with no
  // menu to edit it; a held post gets pill and menu; the rest get QR and menu. Testing held first
  // would give the menu back to an own post that is both.
  if (post.ownedByMe && post.takenDown) end = <ModerationPill status={post.moderationStatus} />;
  else if (post.held)
    end = (
      <>
        <ModerationPill status={post.moderationStatus} />
        {menu}
      </>
    );
  else
    end = (
      <>
        <IconButton
          icon="qrcode"
          size={20}
          onPress={onQr}
          accessibilityLabel={t('post_menu.share_tooltip', 'Share this post as a QR')}
          style={styles.iconButton}
          testID="post-card-qr"
        />
        {menu}
      </>
    );
  // The texts take the width left by the avatar and the controls. A long nickname is cut to one
  // line and gives way to the role pill.
  return (
    <View style={styles.meta}>
      <PostAvatar nickname={post.authorNickname} role={post.authorRoleInCommunity} size={36} />
      <View style={styles.metaTexts}>
        <View style={styles.line}>
          <Text style={styles.nickname} numberOfLines={1}>
            {post.authorNickname}
          </Text>
          {post.authorRoleInCommunity !== null ? <RolePill role={post.authorRoleInCommunity} /> : null}
        </View>
        <View style={styles.line}>
          <Text variant="bodySmall" style={styles.age}>
            {ago(post.postedAt, strings)}
          </Text>
          {post.currentBoostAmount > 0 ? <BoostBadge amount={post.currentBoostAmount} /> : null}
        </View>
      </View>
      {end}
    </View>
  );
}

/**
 * Expects at least one id; the card leaves this component out for an empty list. One picture fills
 * the width, two or more share a row.
 */
function Images({ ids }: { ids: readonly string[] }) {
  if (ids.length === 1) {
    return (
      <View style={styles.single} testID="post-card-single">
        <FilledImage mediaId={ids[0]} />
      </View>
    );
  }
  // Pictures beyond the three tiles. Five give 2 and the third tile reads +2; three give 0 and two
  // give -1, and neither draws a shade.
  const more = ids.length - 3;
  // The key joins id and position, so a picture that occurs twice in a post still gets two
  // different keys.
  return (
    <View style={styles.row} testID="post-card-row">
      {ids.slice(0, 3).map((id, i) => (
        <View key={`${id}:${i}`} style={styles.tile}>
          <FilledImage mediaId={id} />
          {i === 2 && more > 0 ? (
            <View style={styles.shade} testID="post-card-more">
              <PlainText style={styles.moreText}>{`+${more}`}</PlainText>
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The label serves both as the visible text and as the name for screen readers.
 */
function ActionButton({
  icon,
  label,
  highlighted,
  onPress,
  testID,
}: {
  /**
   * A name from the MaterialIcons set, unlike the icon names given to paper's IconButton in the
   * top row.
   */
  icon: Glyph;
  label: string;
  highlighted: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Icon and text share one colour, so a highlighted button changes as a whole.
  const color = highlighted ? AppColors.brandBlue : AppColors.secondaryText;
  return (
    <Pressable onPress={onPress} style={styles.action} accessibilityRole="button" accessibilityLabel={label} testID={testID}>
      <MaterialIcons name={icon} size={16} color={color} />
      <PlainText style={[styles.actionText, { color }]}>{label}</PlainText>
    </Pressable>
  );
}

/**
 * The bottom row. Own posts offer boost and reorder, other people's posts offer like and ask, and
 * save closes both.
 */
function ActionRow(p: PostCardViewProps) {
  const { post } = p;
  const { t } = useT();
  // Read only in the branch for own posts. A held or taken-down own post keeps nothing but Save.
  const live = !post.held && !post.takenDown;
  const save = (
    <ActionButton
      icon={post.bookmarkedByMe ? 'bookmark' : 'bookmark-border'}
      label={post.bookmarkedByMe ? t('post_actions.saved', 'Saved') : t('post_actions.save', 'Save')}
      highlighted={post.bookmarkedByMe}
      onPress={p.onSave}
      testID="post-card-save"
    />
  );
  // Reorder has to pass two conditions: the post is live, and Guarded finds the capability in
  // caps. Boost needs the first one only.
  if (post.ownedByMe) {
    return (
      <View style={styles.actions}>
        {live ? (
          <ActionButton
            icon="trending-up"
            label={t('post_actions.boost', 'Boost')}
            highlighted
            onPress={p.onBoost}
            testID="post-card-boost"
          />
        ) : null}
        {live ? (
          <Guarded caps={p.caps} capability={Capability.reorderOwnPosts}>
            <ActionButton
              icon="swap-vert"
              label={t('post_actions.reorder', 'Reorder')}
              highlighted={false}
              onPress={p.onReorder}
              testID="post-card-reorder"
            />
          </Guarded>
        ) : null}
        {save}
      </View>
    );
  }
  // A count of 0 or less reads as the word Like; above that the fraction is cut off, so 3 reads 3
  // and 2.9 would read 2. A blocked author loses only the Ask button.
  return (
    <View style={styles.actions}>
      <ActionButton
        icon={post.likedByMe ? 'favorite' : 'favorite-border'}
        label={post.likeCount <= 0 ? t('post_actions.like', 'Like') : String(Math.trunc(post.likeCount))}
        highlighted={post.likedByMe}
        onPress={p.onLike}
        testID="post-card-like"
      />
      {!p.blocked.has(post.authorUserId) ? (
        <ActionButton
          icon="chat-bubble-outline"
          label={t('post_actions.ask', 'Ask')}
          highlighted={false}
          onPress={p.onAsk}
          testID="post-card-ask"
        />
      ) : null}
      {save}
    </View>
  );
}

/** One post in a list: who and when, title, pictures, the first lines, and the actions that fit it. */
export const PostCardView = memo(function PostCardView(props: PostCardViewProps) {
  const { post } = props;
  // Fades title, pictures and text of a held post. The top and bottom rows stay outside the faded
  // view, so their controls keep full strength.
  const faded = post.held ? styles.faded : null;
  // The whole card is pressable, and the buttons lie inside it: the innermost one takes the touch,
  // so a like does not open the post too. An empty title draws nothing, while the body text is
  // drawn even when empty.
  return (
    <Pressable onPress={props.onOpen} style={[styles.card, post.held ? styles.heldCard : null]} testID={`post-card-${post.id}`}>
      <MetaRow {...props} />
      <View style={faded}>
        {post.title ? (
          <Text variant="titleMedium" style={styles.title} testID="post-card-title">
            {post.title}
          </Text>
        ) : null}
        {post.imageMediaIds.length > 0 ? <Images ids={post.imageMediaIds} /> : null}
        <Text variant="bodyMedium" numberOfLines={5} style={styles.body} testID="post-card-body">
          {post.bodyText}
        </Text>
      </View>
      <View style={styles.divider} />
      <ActionRow {...props} />
    </Pressable>
  );
});

/**
 * The card clips its content, so pictures that run to the edge follow the rounded corners. A
 * single picture gets its height from its width: 320 wide gives 320 / 1.6 = 200 high. Tiles split
 * a row evenly after the gaps: at 364 wide, three tiles get (364 - 4) / 3 = 120 each. Offsets
 * named start and end swap sides in right-to-left layouts.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.white,
    overflow: 'hidden',
  },
  heldCard: { backgroundColor: AppColors.softFill },
  faded: { opacity: 0.5 },
  meta: { flexDirection: 'row', alignItems: 'center', paddingStart: 12, paddingEnd: 4, paddingTop: 10 },
  metaTexts: { flex: 1, marginStart: 10, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  nickname: { ...inter('600'), fontSize: 14, color: AppColors.ink, flexShrink: 1, textAlign: 'auto' },
  age: { color: AppColors.secondaryText },
  iconButton: { margin: 0 },
  // Members' own words take the direction of their first letters, not the screen's.
  title: { marginHorizontal: 12, marginTop: 8, color: AppColors.ink, textAlign: 'auto', writingDirection: 'auto' },
  single: { marginTop: 8, width: '100%', aspectRatio: 1.6 },
  row: { marginTop: 8, height: 140, flexDirection: 'row', gap: 2 },
  tile: { flex: 1, height: 140 },
  shade: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: PostColors.shade,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { ...inter('700'), fontSize: 20, color: AppColors.white },
  body: { marginHorizontal: 12, marginTop: 8, marginBottom: 10, color: AppColors.ink, textAlign: 'auto', writingDirection: 'auto' },
  divider: { height: 1, backgroundColor: AppColors.divider },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 4, gap: 4 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
  actionText: { ...inter('600'), fontSize: 12 },
});
