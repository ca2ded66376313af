/*
 * Draws a conversation from its props and reports taps and scrolling through callbacks; it keeps
 * no state of its own. ThreadView first picks the face, and on the open one stacks the bar, the
 * banner, the related post, the messages and the composer or blocked notice. MessagesArea then
 * decides between an error, a spinner, an empty hint and the list. The list is inverted, so its
 * start is the newest message and its end the oldest, which sets the meaning of the scroll
 * callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Appbar, Button, FAB } from 'react-native-paper';

import { Composer, DraftAttachments } from './thread_composer';
import { BlockedComposerNotice, _isRead, _MessageRow, _PeerAvatar, RelatedPostChip } from './thread_rows';
import { AppColors } from '../../core/theme/palette';
import type { ChatMessage, MessageThread, SlotProposalItem } from '../../domain/messaging/messaging';
import { CoveredList } from '../../shared_widgets/covered_list';
import { EmptyState } from '../../shared_widgets/empty_state';
import { useT } from '../../shared_widgets/hooks/use_t';
import { KeyboardFrame } from '../../shared_widgets/keyboard_frame';
import type { MediaDraft } from '../../shared_widgets/media_drafts';

/**
 * Just 'open' draws messages and a composer; the other two return early from ThreadView and ignore
 * the remaining props about messages and drafts.
 */
export type ThreadFace = 'unavailable' | 'loading' | 'open';

/**
 * The data must be ordered oldest first, since MessagesArea reverses it for drawing. The error
 * carries text ready to be shown, not the error object.
 */
export type MessageList = { state: 'loading' } | { state: 'hasData'; data: ChatMessage[] } | { state: 'hasError'; message: string };

export interface ThreadViewProps {
  face: ThreadFace;
  /**
   * May be null on the open face as well. The title is then "…", the menu is disabled and no
   * related post is offered.
   */
  thread: MessageThread | null;
  /**
   * Compared with each message's sender to tell the member's own messages. While it is null, a
   * message with a sender id is drawn as the other side's.
   */
  myUserId: string | null;
  messages: MessageList;
  onRetryMessages: () => void;
  /**
   * Replaces the composer and the draft strip with a notice; the messages stay readable.
   */
  blocked: boolean;
  onBack: () => void;
  onMenu: () => void;
  onOpenPost: (postId: string) => void;
  onFailed: (message: ChatMessage) => void;
  /**
   * Used as a React ref: it receives the list when it mounts and null when it unmounts. It should
   * stay the same function between renders, because React calls a changed ref with null and then
   * with the list again.
   */
  attachList: (list: FlatList<ChatMessage> | null) => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** The list came near its oldest message shown: older ones may be read. */
  onOlder: () => void;
  /** Shown while the member is scrolled away from the newest message. */
  showToNewest: boolean;
  onToNewest: () => void;
  // The composer and the draft strip.
  text: string;
  onText: (text: string) => void;
  /**
   * Worked out by the owner of the drafts; this view passes it on to the composer without checking
   * the text itself.
   */
  canSend: boolean;
  onSend: () => void;
  onAttach: () => void;
  drafts: readonly MediaDraft[];
  slots: readonly SlotProposalItem[];
  onClearSlots: () => void;
  onRemoveDraft: (d: MediaDraft) => void;
  onRetryDraft: (d: MediaDraft) => void;
  /** The network banner under the bar. */
  banner?: ReactNode;
}

/**
 * The arrow and the Done button share onBack, so both leave the thread in the same way.
 */
function UnavailableFace({ onBack }: { onBack: () => void }) {
  const { t } = useT();
  return (
    <View style={styles.page} testID="thread-unavailable">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={onBack} accessibilityLabel={t('action.back', 'Back')} testID="thread-back" />
        <Appbar.Content title={t('nav.inbox', 'Inbox')} />
      </Appbar.Header>
      <View style={styles.center}>
        <MaterialIcons name="chat-bubble-outline" size={64} color={AppColors.muted} />
        <Text style={styles.unavailableTitle}>{t('thread.unavailable_title', 'This conversation is no longer available')}</Text>
        <Text style={styles.unavailableBody}>
          {t(
            'thread.unavailable_body',
            "You may have blocked or reported this user, or they're no longer reachable. You can manage blocks in Settings → Blocked users.",
          )}
        </Text>
        <Button mode="contained" onPress={onBack} testID="thread-done">
          {t('action.done', 'Done')}
        </Button>
      </View>
    </View>
  );
}

function MessagesArea(p: ThreadViewProps) {
  const { attachList, messages, thread, myUserId, onFailed, onScroll, onOlder } = p;
  const { t } = useT();
  // Checked first, so an error takes the place of the whole list along with its scroll handlers.
  if (messages.state === 'hasError') {
    return (
      <EmptyState icon="error-outline" title={messages.message} actionLabel={t('action.retry', 'Retry')} onAction={p.onRetryMessages} />
    );
  }
  if (messages.state === 'loading') {
    return (
      <View style={styles.center} testID="messages-loading">
        <ActivityIndicator />
      </View>
    );
  }
  // With no messages the list is not mounted at all, so attachList holds no list to scroll until
  // the first message arrives.
  if (messages.data.length === 0) {
    return <EmptyState icon="chat-bubble-outline" title={t('thread.empty', 'No messages yet. Say hello!')} />;
  }
  // Newest first in a list drawn bottom up: it opens at the newest message, and rows drawn later
  // (older ones) grow it upwards without moving what is in view.
  const newestFirst = [...messages.data].reverse();
  // In an inverted list offset 0 is the newest message, so onEndReached fires near the oldest one,
  // here within half a visible length of it. Rows are keyed by message id, so they keep their
  // identity when a new message shifts the positions. The failure handler is given just to rows
  // with the status 'failed'; the others get null.
  return (
    <CoveredList>
      <FlatList
        ref={attachList}
        inverted
        data={newestFirst}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => (
          <_MessageRow
            message={item}
            mine={item.senderUserId === myUserId}
            read={_isRead(item, thread, myUserId)}
            onFailed={item.status === 'failed' ? () => onFailed(item) : null}
          />
        )}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onEndReached={onOlder}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.listContent}
        style={styles.list}
        testID="thread-messages"
      />
    </CoveredList>
  );
}

/** One thread: its three faces, the messages, and the composer or the blocked notice. */
export function ThreadView(p: ThreadViewProps) {
  // The hook must stay above the early returns below, as React needs the same hooks to run on each
  // render.
  const { t } = useT();
  if (p.face === 'unavailable') return <UnavailableFace onBack={p.onBack} />;
  if (p.face === 'loading') {
    return (
      <View style={[styles.page, styles.center]} testID="thread-loading">
        <ActivityIndicator size="large" />
      </View>
    );
  }
  // Empty when the thread row is missing or has no nickname. The title shows "…" only in the first
  // case.
  const nickname = p.thread?.otherUserNickname ?? '';
  // Held in a constant so that the null check below still applies inside the press callback, which
  // needs a plain string.
  const postId = p.thread?.relatedPostId ?? null;
  // Either kind of attachment is enough; without both the strip takes up no space.
  const showStrip = p.drafts.length > 0 || p.slots.length > 0;
  // The jump button also requires loaded, non-empty messages. A scroll flag left from before an
  // error would otherwise put it over the error text. It lies in the same wrapper as the messages,
  // so it floats above the composer whatever the composer's height.
  return (
    <KeyboardFrame style={styles.page} bottomInset="mine" testID="thread-screen">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="thread-back" />
        <View style={styles.title}>
          <_PeerAvatar nickname={nickname} />
          <Text style={styles.titleText} numberOfLines={1} ellipsizeMode="tail" testID="thread-title">
            {p.thread ? nickname : '…'}
          </Text>
        </View>
        <Appbar.Action
          icon="dots-vertical"
          disabled={p.thread === null}
          onPress={p.onMenu}
          accessibilityLabel={t('thread.menu_tooltip', 'Conversation options')}
          testID="thread-menu-button"
        />
      </Appbar.Header>
      {p.banner}
      {postId !== null ? <RelatedPostChip onOpen={() => p.onOpenPost(postId)} /> : null}
      <View style={styles.list}>
        <MessagesArea {...p} />
        {p.showToNewest && p.messages.state === 'hasData' && p.messages.data.length > 0 ? (
          <FAB
            icon="chevron-down"
            size="small"
            style={styles.toNewest}
            onPress={p.onToNewest}
            accessibilityLabel={t('thread.to_newest', 'Newest messages')}
            testID="thread-to-newest"
          />
        ) : null}
      </View>
      {p.blocked ? (
        <BlockedComposerNotice />
      ) : (
        <>
          {showStrip ? (
            <DraftAttachments
              drafts={p.drafts}
              slots={p.slots}
              onClearSlots={p.onClearSlots}
              onRemoveDraft={p.onRemoveDraft}
              onRetryDraft={p.onRetryDraft}
            />
          ) : null}
          <Composer text={p.text} onText={p.onText} canSend={p.canSend} onSend={p.onSend} onAttach={p.onAttach} />
        </>
      )}
    </KeyboardFrame>
  );
}

/**
 * The toNewest style is positioned absolutely within the wrapper around the messages. It uses end,
 * and titleText uses marginStart, so both switch sides in right-to-left layouts. The list style's
 * flex gives the messages the height that the bars and composer leave over.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white, borderBottomWidth: 1, borderBottomColor: AppColors.hairline },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  titleText: { flex: 1, marginStart: 10, fontSize: 17, fontWeight: '600', color: AppColors.ink, textAlign: 'auto' },
  list: { flex: 1 },
  listContent: { paddingVertical: 10 },
  toNewest: { position: 'absolute', end: 16, bottom: 12, backgroundColor: AppColors.white },
  unavailableTitle: { fontSize: 18, fontWeight: '600', color: AppColors.ink, textAlign: 'center', marginTop: 16 },
  unavailableBody: { fontSize: 14, color: AppColors.secondaryText, textAlign: 'center', marginTop: 8, marginBottom: 24, lineHeight: 20 },
});
