/*
 * Draws the rows of a message thread and the small pieces around them: the peer's avatar, the
 * linked-post bar and the notice that replaces the composer. _MessageRow sends slot proposals to
 * their own card and everything else to a bubble that holds either one picture or text. The caller
 * works out read, mine and onFailed beforehand, with _isRead giving the read rule, and the bubble
 * turns them into a single delivery icon through statusIconOf. The components keep no state of
 * their own; texts come from the translation hook and times from the locale-aware formatters.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { I18nManager, Pressable, StyleSheet, Text, View } from 'react-native';

import { dateFormat, type StringKey } from '../../core/i18n';
import { AppColors, ChatColors } from '../../core/theme/palette';
import type { ChatMessage, MessageThread } from '../../domain/messaging/messaging';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OstrelImage } from '../../shared_widgets/ostrel_image';

/** Hour and minute in the locale's clock. */
export const timeJm = (d: Date) => dateFormat({ hour: 'numeric', minute: '2-digit' }).format(d);
/** A 24-hour time. */
export const timeHm = (d: Date) => dateFormat({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d);
const monthDay = (d: Date) => dateFormat({ month: 'short', day: 'numeric' }).format(d);
/** "EEE, d MMM": weekday, day and month, in this order whatever the locale. */
const slotDay = (d: Date) =>
  `${dateFormat({ weekday: 'short' }).format(d)}, ${dateFormat({ day: 'numeric' }).format(d)} ${dateFormat({ month: 'short' }).format(d)}`;

/** One slot line of a proposal: the start's day, its time and the end's time (never the end's day). */
export function slotLine(startAt: Date, endAt: Date): string {
  // Just the start contributes a date, so 26 December 23:00 to 27 December 01:00 reads "Sat, 26
  // Dec · 23:00 – 01:00" in English. Both times use the 24-hour form, even where the locale
  // prefers a 12-hour clock.
  return `${slotDay(startAt)} · ${timeHm(startAt)} – ${timeHm(endAt)}`;
}

/** Whether an own message counts as read: the peer's read position reaches its time. */
export function _isRead(message: ChatMessage, thread: MessageThread | null, myUserId: string | null): boolean {
  // A missing thread, an unknown own user or a peer's message all mean "not read"; the peer's read
  // position says something only about messages sent by this user.
  if (!thread || myUserId === null || message.senderUserId !== myUserId) return false;
  const upTo = thread.otherLastReadAt;
  // The boundary counts as read: a message sent at 10:00 is read when the position is 10:00, but
  // one sent at 10:02 is not when the position is 10:01. Comparing getTime values compares the
  // instants rather than the Date objects.
  return upTo !== null && message.sentAt.getTime() <= upTo.getTime();
}

export type StatusIcon = 'error-outline' | 'schedule' | 'done-all' | 'done';

/** The delivery mark of an own text or image: the first that applies. */
export function statusIconOf(message: ChatMessage, read: boolean, failed: boolean): StatusIcon {
  // Failure is tested first, so a message that is marked failed shows the error icon whatever its
  // status or read value.
  if (failed) return 'error-outline';
  // Pending comes before read: a message still waiting to go out shows the clock even if its time
  // lies before the peer's read position.
  if (message.status === 'pending') return 'schedule';
  if (read) return 'done-all';
  // The fallback covers status 'sent' as well as null, so an unread message without a local status
  // also gets the single tick.
  return 'done';
}

/**
 * The inputs of one row. The caller decides mine and read. A non-null onFailed does two jobs: it
 * marks the message as failed and supplies the tap action, so pass null for a message that has not
 * failed.
 */
export interface MessageRowProps {
  message: ChatMessage;
  mine: boolean;
  read: boolean;
  onFailed: (() => void) | null;
}

/**
 * Proposals receive neither read nor onFailed, which is why they show no delivery icon and cannot
 * be tapped to retry.
 */
export function _MessageRow(props: MessageRowProps) {
  if (props.message.kind === 'slot_proposal') return <SlotProposalBubble message={props.message} mine={props.mine} />;
  return <TextOrImageBubble {...props} />;
}

/**
 * Pairs each icon with a translation key and its English text, read aloud by screen readers
 * because the icon itself has no words. The Record type makes the compiler demand an entry for
 * every new StatusIcon member.
 */
const statusLabels: Record<StatusIcon, [StringKey, string]> = {
  'error-outline': ['thread.not_sent', 'Not sent'],
  schedule: ['thread.status_pending', 'Waiting to send'],
  'done-all': ['thread.status_read', 'Read'],
  done: ['thread.status_sent', 'Sent'],
};

export function TextOrImageBubble({ message, mine, read, onFailed }: MessageRowProps) {
  const { t } = useT();
  // Shows at most one picture: ['a', 'b', 'c'] gives 'a'. An image message with an empty list
  // yields null and falls through to the text branch, so its textBody still appears.
  const image = message.kind === 'image' && message.imageMediaIds.length > 0 ? message.imageMediaIds[0] : null;
  // Peer messages get null here, which leaves out the icon whatever status they carry.
  const icon = mine ? statusIconOf(message, read, onFailed !== null) : null;
  const bubble = (
    <View
      style={[styles.bubble, mine ? styles.own : styles.peer, styles.maxText, image !== null && styles.imageBubble]}
      testID={`message-${message.id}`}
    >
      {image !== null ? (
        <View style={styles.image}>
          <OstrelImage mediaId={image} variant="detail" width={240} height={240} fit="cover" testID={`picture-${message.id}`} />
        </View>
      ) : (
        <Text style={[styles.body, mine ? styles.ownText : styles.peerText]}>{message.textBody ?? ''}</Text>
      )}
      <View style={[styles.meta, image !== null && styles.imageMeta]}>
        <Text style={[styles.time, mine ? styles.ownTime : styles.peerTime]}>{timeJm(message.sentAt)}</Text>
        {icon !== null ? (
          <View
            style={styles.statusIcon}
            accessible
            accessibilityLabel={t(statusLabels[icon][0], statusLabels[icon][1])}
            testID={`status-${icon}`}
          >
            <MaterialIcons name={icon} size={14} color={icon === 'error-outline' ? AppColors.danger : ChatColors.ownTime} />
          </View>
        ) : null}
      </View>
    </View>
  );
  // The bubble is built once and placed in either branch. For a failed message the whole column,
  // bubble and hint together, becomes the press target; otherwise the bubble stands alone and does
  // not react to taps.
  return (
    <View style={[styles.row, mine ? styles.rowEnd : styles.rowStart]}>
      {onFailed ? (
        <Pressable onPress={onFailed} accessibilityRole="button" style={styles.failedColumn} testID={`failed-${message.id}`}>
          {bubble}
          <Text style={styles.notSent}>{t('thread.not_sent', 'Not sent. Tap to try again.')}</Text>
        </Pressable>
      ) : (
        bubble
      )}
    </View>
  );
}

/**
 * Picks the card's content in order of preference: the slots, one line each, then a non-empty text
 * body, then a hint worded for the sender or the receiver. The card therefore still explains
 * itself when a proposal arrives with neither slots nor text.
 */
export function SlotProposalBubble({ message, mine }: { message: ChatMessage; mine: boolean }) {
  const { t } = useT();
  let content;
  if (message.slots.length > 0) {
    content = message.slots.map((s, i) => (
      <Text key={i} style={styles.slotLine}>
        {slotLine(s.startAt, s.endAt)}
      </Text>
    ));
  } else if ((message.textBody ?? '') !== '') {
    content = <Text style={styles.slotLine}>{message.textBody}</Text>;
  } else {
    content = (
      <Text style={styles.slotHint}>
        {mine
          ? t('thread.slots_mine', "You've suggested some times — waiting on their reply.")
          : t('thread.slots_theirs', 'They suggested some times — reply with the one that works.')}
      </Text>
    );
  }
  return (
    <View style={[styles.row, mine ? styles.rowEnd : styles.rowStart]}>
      <View style={[styles.slotCard, styles.maxSlots]} testID={`message-${message.id}`}>
        <View style={styles.slotHeader}>
          <MaterialIcons name="event" size={18} color={AppColors.brandBlue} />
          <Text style={styles.slotTitle}>{t('chat.slots_header', 'Proposed slots')}</Text>
        </View>
        {content}
        <Text style={styles.slotFooter}>{`${monthDay(message.sentAt)} ${timeJm(message.sentAt)}`}</Text>
      </View>
    </View>
  );
}

/** The nickname's first UTF-16 code unit, upper-cased; "?" for an empty nickname. */
export function avatarLetter(nickname: string): string {
  // charAt on an empty string would return an empty string and leave the circle blank, hence the
  // separate "?" case.
  return nickname === '' ? '?' : nickname.charAt(0).toUpperCase();
}

export function _PeerAvatar({ nickname }: { nickname: string }) {
  return (
    <View style={styles.avatar} testID="peer-avatar">
      <Text style={styles.avatarText}>{avatarLetter(nickname)}</Text>
    </View>
  );
}

export function RelatedPostChip({ onOpen }: { onOpen: () => void }) {
  const { t } = useT();
  // Icon glyphs do not mirror themselves in right-to-left layouts. The reply arrow is flipped with
  // a negative horizontal scale, while the chevron is swapped for its opposite.
  const rtl = I18nManager.getConstants().isRTL;
  return (
    <Pressable onPress={onOpen} style={styles.postBar} accessibilityRole="button" testID="related-post">
      <MaterialIcons name="reply" size={18} color={AppColors.brandBlue} style={rtl ? styles.flip : undefined} />
      <Text numberOfLines={1} style={styles.postText}>
        {t('thread.re_linked_post', 'Re: the linked post')}
      </Text>
      <MaterialIcons name={rtl ? 'chevron-left' : 'chevron-right'} size={20} color={AppColors.muted} />
    </Pressable>
  );
}

export function BlockedComposerNotice() {
  const { t } = useT();
  return (
    <View style={styles.blocked} testID="blocked-notice">
      <MaterialIcons name="block" size={18} color={AppColors.secondaryText} />
      <Text style={styles.blockedText}>
        {t('thread.blocked_composer_notice', 'You have blocked this user. Unblock them in Settings → Blocked users to reply.')}
      </Text>
    </View>
  );
}

/**
 * Corner radii and margins use Start and End instead of left and right, so they follow the layout
 * direction. The own bubble's small corner is at the bottom end, the peer's at the bottom start.
 * Image bubbles drop the top and side padding so that the picture reaches the edge, where overflow
 * 'hidden' clips it to the rounded corners; imageMeta then gives the time row its own side padding
 * back.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 3 },
  rowStart: { justifyContent: 'flex-start' },
  rowEnd: { justifyContent: 'flex-end' },
  failedColumn: { alignItems: 'flex-end', maxWidth: '72%' },
  maxText: { maxWidth: '72%' },
  maxSlots: { maxWidth: '85%' },
  bubble: { borderRadius: 18, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 6, overflow: 'hidden' },
  own: { backgroundColor: AppColors.brandBlue, borderBottomEndRadius: 4 },
  peer: { backgroundColor: ChatColors.peerBubble, borderBottomStartRadius: 4 },
  imageBubble: { paddingHorizontal: 0, paddingTop: 0 },
  image: { width: 240, height: 240, maxWidth: '100%' },
  body: { fontSize: 15, lineHeight: 21, textAlign: 'auto' },
  ownText: { color: AppColors.white },
  peerText: { color: AppColors.ink },
  meta: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2 },
  imageMeta: { paddingHorizontal: 10, paddingTop: 4 },
  time: { fontSize: 11 },
  ownTime: { color: ChatColors.ownTime },
  peerTime: { color: AppColors.muted },
  statusIcon: { marginStart: 4 },
  notSent: { color: AppColors.danger, fontSize: 12, marginTop: 2 },
  slotCard: {
    backgroundColor: AppColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: ChatColors.slotBorder,
    padding: 12,
    shadowColor: AppColors.ink,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  slotHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  slotTitle: { marginStart: 6, fontWeight: '600', color: AppColors.ink, fontSize: 14 },
  slotLine: { color: AppColors.ink, fontSize: 14, lineHeight: 22, textAlign: 'auto' },
  slotHint: { color: AppColors.secondaryText, fontSize: 13, textAlign: 'auto' },
  slotFooter: { color: AppColors.muted, fontSize: 11, marginTop: 6, textAlign: 'auto' },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: ChatColors.avatarFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: ChatColors.avatarInk, fontWeight: '700', fontSize: 15 },
  postBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: ChatColors.barFill,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.hairline,
  },
  postText: { flex: 1, marginHorizontal: 8, color: AppColors.brandBlue, fontSize: 14, textAlign: 'auto' },
  flip: { transform: [{ scaleX: -1 }] },
  blocked: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderTopWidth: 1,
    borderTopColor: AppColors.hairline,
    backgroundColor: AppColors.softFill,
  },
  blockedText: { flex: 1, marginStart: 10, color: AppColors.secondaryText, fontSize: 13, textAlign: 'auto' },
});
