import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { AppState, type FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { NEVER, type Subscription } from 'rxjs';

import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { ThreadNudge } from '../../core/events/app_events';
import { Uuid7 } from '../../core/ids';
import { t } from '../../core/i18n';
import { appLog } from '../../core/logging';
import { isHttpError } from '../../core/network/http_types';
import { THREAD_WINDOW, type ChatMessage, type MessageThread, type SlotProposalItem } from '../../domain/messaging/messaging';
import type { ScreenProps } from '../../route_table';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { MediaDraftController, type MediaDraft } from '../../shared_widgets/media_drafts';
import { reportThing, ReportKind } from '../../shared_widgets/report_sheet';
import { useStream } from '../../shared_widgets/use_stream';
import {
  appEventBusProvider,
  authRepositoryProvider,
  mediaRepositoryProvider,
  messagingRepositoryProvider,
  myBlockedIdsProvider,
  threadPhotoPickerProvider,
  threadSocketFactoryProvider,
  useAppStrings,
  userRepositoryProvider,
  useWatched,
  type LiveThread,
} from '../../wiring';
import { proposeSlots } from '../propose_slot/slot_hand_back';
import { canSendBundle, sendBundle } from './thread_send';
import { confirmBlock, showAttachSheet, showThreadMenu, showUnsentOptions } from './thread_sheets';
import { ThreadView, type MessageList, type ThreadFace } from './thread_view';

const POLL_MS = 5000;
const NEAR_BOTTOM_PX = 40;
const UNAVAILABLE = new Set([403, 404, 410]);
const NO_BLOCKS: ReadonlySet<string> = new Set();

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** One direct-message thread: opened from the local rows, kept current by poll, nudges and the live socket. */
export function ThreadScreen({ threadId: id }: ScreenProps<'ThreadScreen'>) {
  const repo = useAtomValue(messagingRepositoryProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const users = useAtomValue(userRepositoryProvider);
  const media = useAtomValue(mediaRepositoryProvider);
  const bus = useAtomValue(appEventBusProvider);
  const makeSocket = useAtomValue(threadSocketFactoryProvider);
  const picker = useAtomValue(threadPhotoPickerProvider);
  const blockedIds = useWatched(myBlockedIdsProvider, NO_BLOCKS);
  const strings = useAppStrings();
  const router = useAppRouter();
  const { context, host } = useViewContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const [thread, setThread] = useState<MessageThread | null>(null);
  const [myUserId, setMyUserId] = useState<string | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [text, setText] = useState('');
  const [pendingSlots, setPendingSlots] = useState<readonly SlotProposalItem[]>([]);
  const [sending, setSending] = useState(false);
  const [drafts, setDrafts] = useState<readonly MediaDraft[]>([]);

  const me = useRef<string | null>(null);
  const muted = useRef(false);
  const appResumed = useRef(AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  const newestIncomingAt = useRef<Date | null>(null);
  const lastMarkedAt = useRef<Date | null>(null);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const slotsBundleId = useRef<string | null>(null);
  const mediaRef = useRef<MediaDraftController | null>(null);
  const composer = useRef('');
  const sendingNow = useRef(false);
  const live = useRef<{ loaded: boolean; unavailable: boolean }>({ loaded: false, unavailable: false });

  // The list is drawn bottom up: its offset is the distance from the newest message; none until the
  // first scroll event.
  const listRef = useRef<FlatList<ChatMessage> | null>(null);
  const scroll = useRef<{ offset: number } | null>(null);
  const [awayFromNewest, setAwayFromNewest] = useState(false);
  // How many of the newest messages are read; scrolling up to the oldest of them reads more.
  const [readCount, setReadCount] = useState(THREAD_WINDOW);

  const isNearBottom = useCallback(() => {
    const s = scroll.current;
    return !s || s.offset <= NEAR_BOTTOM_PX;
  }, []);

  const scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => {
      if (!scroll.current) return;
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    });
  }, []);

  const markSeen = useCallback(() => {
    const newest = newestIncomingAt.current;
    if (!appResumed.current || newest === null) return;
    if (lastMarkedAt.current !== null && newest.getTime() <= lastMarkedAt.current.getTime()) return;
    lastMarkedAt.current = newest;
    void repo.markRead(id).catch(() => undefined);
  }, [repo, id]);

  const refresh = useCallback(async () => {
    const near = isNearBottom();
    try {
      await Promise.all([repo.refreshThread(id, { force: true }), repo.refreshInbox({ force: true })]);
    } catch (e) {
      appLog.fine(`[thread] refresh failed thread=${id}`, e, stackOf(e));
    }
    const row = await repo.findThread(id).catch(() => null);
    if (!context.mounted()) return;
    setThread(row);
    if (near) scrollToBottom();
  }, [repo, id, context, isNearBottom, scrollToBottom]);

  const startPolling = useCallback(() => {
    if (pollTimer.current) clearInterval(pollTimer.current);
    pollTimer.current = setInterval(() => void refresh(), POLL_MS);
  }, [refresh]);

  // Opening, the live updates, and what closing releases.
  useEffect(() => {
    let alive = true;
    const subs: Subscription[] = [];
    newestIncomingAt.current = null;
    lastMarkedAt.current = null;
    scroll.current = null;
    let socket: LiveThread | null = null;
    const onMessages = (list: ChatMessage[]) => {
      if (me.current === null) return;
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].senderUserId !== me.current) {
          newestIncomingAt.current = list[i].sentAt;
          break;
        }
      }
      markSeen();
    };
    const open = async () => {
      me.current = await auth.currentUserId().catch(() => null);
      if (!alive) return;
      setMyUserId(me.current);
      // A thread stored here shows its stored rows at once, and each page the pulls store as it lands.
      const stored = await repo.findThread(id).catch(() => null);
      if (!alive) return;
      if (stored !== null) {
        setThread(stored);
        setLoaded(true);
      }
      // Both pulls go out together: waiting for the thread's answer before asking for its messages
      // costs a round trip on a slow line. Which of them failed how is read once each has settled.
      const settled = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e ?? new Error('refresh failed'));
      const info = settled(repo.refreshThreadInfo(id));
      const pull = settled(repo.refreshThread(id));
      const unexpected = (e: unknown) => {
        if (e !== null && !isHttpError(e)) appLog.warning(`[thread] init refresh failed thread=${id}`, e, stackOf(e));
      };
      const infoError = await info;
      unexpected(infoError);
      let gone = isHttpError(infoError) && UNAVAILABLE.has(infoError.response?.status ?? 0);
      let row: MessageThread | null = null;
      if (!gone) {
        row = await repo.findThread(id).catch(() => null);
        gone = row === null;
      }
      if (!alive) return;
      live.current = { loaded: true, unavailable: gone };
      setThread(row);
      setUnavailable(gone);
      // Shown now: the messages appear as the pull stores them.
      setLoaded(true);
      const pullError = await pull;
      if (!gone) unexpected(pullError);
      if (!alive || gone || row === null) return;
      muted.current = row.muted;
      subs.push(repo.watchThread(id).subscribe({ next: onMessages, error: () => undefined }));
      startPolling();
      subs.push(bus.on(ThreadNudge).subscribe((n) => n.threadId === id && void refresh()));
      socket = makeSocket(id);
      subs.push(socket.events.subscribe({ next: () => void refresh(), error: () => undefined }));
      scrollToBottom();
    };
    const frame = requestAnimationFrame(() => void open());
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      if (pollTimer.current) clearInterval(pollTimer.current);
      pollTimer.current = null;
      for (const s of subs) s.unsubscribe();
      socket?.dispose();
      mediaRef.current?.dispose();
      mediaRef.current = null;
    };
  }, [id, repo, auth, bus, makeSocket, markSeen, refresh, scrollToBottom, startPolling]);

  // The poll stops in the background; the socket and the nudges go on.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      appResumed.current = state === 'active';
      if (state !== 'active') {
        if (pollTimer.current) clearInterval(pollTimer.current);
        pollTimer.current = null;
        return;
      }
      if (live.current.loaded && !live.current.unavailable) {
        startPolling();
        markSeen();
      }
    });
    return () => sub.remove();
  }, [startPolling, markSeen]);

  // ---------------------------------------------------------------------------------------------
  // Sending

  const canSend = canSendBundle(sending, text, drafts, pendingSlots);

  const onText = (value: string) => {
    composer.current = value;
    setText(value);
  };

  const ensureMedia = () => {
    if (mediaRef.current) return mediaRef.current;
    const controller = new MediaDraftController(10, media, 'chat_thread', id);
    controller.addListener(() => context.mounted() && setDrafts([...controller.drafts]));
    mediaRef.current = controller;
    return controller;
  };

  const attachImages = async () => {
    await ensureMedia().pickAndUpload(picker);
    scrollToBottom();
  };

  const attachSlots = async () => {
    const result = await proposeSlots(router);
    if (!result || result.length === 0 || !context.mounted()) return;
    slotsBundleId.current = null;
    setPendingSlots(result);
    scrollToBottom();
  };

  const onAttach = async () => {
    const choice = await showAttachSheet(context, strings);
    if (choice === 'slots') await attachSlots();
    else if (choice === 'images') await attachImages();
  };

  const send = async () => {
    // Two taps before the next render both see the old state; the ref lets only the first through.
    if (!canSend || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const taken = composer.current.trim();
    const outcome = await sendBundle({
      repo,
      threadId: id,
      text: taken,
      slots: pendingSlots,
      slotsBundleId: slotsBundleId.current,
      keepSlotsBundleId: (v) => (slotsBundleId.current = v),
      slotsSent: () => {
        if (!context.mounted()) return;
        slotsBundleId.current = null;
        setPendingSlots([]);
      },
      drafts: mediaRef.current?.drafts ?? [],
      draftSent: (d) => mediaRef.current?.remove(d),
      clearComposer: () => onText(''),
      newId: () => Uuid7.next(),
    });
    sendingNow.current = false;
    if (outcome.kind === 'sent') scrollToBottom();
    else if (outcome.kind === 'refused') {
      if (context.mounted() && composer.current === '') onText(taken);
    } else if (outcome.kind === 'failed') {
      if (!context.mounted()) return;
      context.showMessage(friendlyServerError(outcome.error, strings));
    }
    if (context.mounted()) setSending(false);
  };

  const unsentOptions = async (message: ChatMessage) => {
    const choice = await showUnsentOptions(context, strings);
    if (choice === null || !context.mounted()) return;
    try {
      if (choice === 'retry') await repo.retrySend(message.id);
      else await repo.discardUnsent(message.id);
    } catch (e) {
      if (context.mounted()) context.showMessage(friendlyServerError(e, strings));
    }
  };

  // ---------------------------------------------------------------------------------------------
  // The thread menu

  const toggleMute = async (threadId: string) => {
    const next = !muted.current;
    try {
      await repo.muteThread(threadId, next);
      if (!context.mounted()) return;
      muted.current = next;
      rebuild();
      context.showMessage(
        next
          ? t(strings, 'thread.muted_snack', 'Muted — phone banners silenced')
          : t(strings, 'thread.unmuted_snack', 'Unmuted'),
      );
    } catch (e) {
      appLog.warning(`[net] muteThread failed thread=${threadId} next=${String(next)}`, e, stackOf(e));
      if (context.mounted()) context.showMessage(t(strings, 'thread.mute_failed', 'Could not update mute'));
    }
  };

  const doBlock = async (row: MessageThread) => {
    const peer = row.otherUserId;
    if (peer === null) return;
    if (!(await confirmBlock(context, strings))) return;
    try {
      await users.blockUser(peer);
      if (!context.mounted()) return;
      context.showMessage(t(strings, 'thread.block_snack', 'User blocked'));
      // On the only page left nothing pops, and the blocked notice takes the composer's place.
      router.pop();
    } catch (e) {
      appLog.warning(`[net] blockUser failed target=${peer}`, e, stackOf(e));
      if (context.mounted()) context.showMessage(t(strings, 'thread.block_failed', 'Could not block user'));
    }
  };

  const doReport = async (row: MessageThread) => {
    const peer = row.otherUserId;
    if (peer === null) return;
    await reportThing(context, ReportKind.user, strings, async (choice) => {
      try {
        await repo.reportUser({ category: choice.category, details: choice.details, userId: peer });
      } catch (e) {
        appLog.warning(`[net] reportUser failed target=${peer}`, e, stackOf(e));
        throw e;
      }
    });
  };

  const showOverflow = async (row: MessageThread) => {
    const choice = await showThreadMenu(context, strings, muted.current);
    if (choice === 'mute') await toggleMute(row.id);
    else if (choice === 'block') await doBlock(row);
    else if (choice === 'report') await doReport(row);
  };

  // ---------------------------------------------------------------------------------------------

  // The list is watched only on the open face; the unavailable one holds no subscription.
  const showing = loaded && !unavailable;
  const [messageList, retryMessages] = useStream(() => (showing ? repo.watchThread(id, readCount) : NEVER), `${id}:${String(showing)}:${readCount}`);

  let face: ThreadFace = 'open';
  if (unavailable) face = 'unavailable';
  else if (!loaded && thread === null) face = 'loading';

  let messages: MessageList;
  if (messageList.state === 'hasError') messages = { state: 'hasError', message: friendlyServerError(messageList.error, strings) };
  else if (messageList.state === 'hasData') messages = { state: 'hasData', data: messageList.data };
  else messages = { state: 'hasData', data: [] };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scroll.current = { offset: e.nativeEvent.contentOffset.y };
    setAwayFromNewest(!isNearBottom());
  };
  const shown = messageList.state === 'hasData' ? messageList.data.length : 0;
  // Only a full window can have older messages behind it.
  const onOlder = () => {
    if (shown >= readCount) setReadCount(readCount + THREAD_WINDOW);
  };

  const blocked = thread !== null && thread.otherUserId !== null && blockedIds.has(thread.otherUserId);

  return (
    <>
      <ThreadView
        face={face}
        strings={strings}
        thread={thread}
        myUserId={myUserId}
        messages={messages}
        onRetryMessages={retryMessages}
        blocked={blocked}
        onBack={() => popOr(router, '/inbox')}
        onMenu={() => thread && void showOverflow(thread)}
        onOpenPost={(postId) => router.push(`/post/${encodeURIComponent(postId)}`)}
        onFailed={(m) => void unsentOptions(m)}
        attachList={(list) => (listRef.current = list)}
        onScroll={onScroll}
        onOlder={onOlder}
        showToNewest={awayFromNewest}
        onToNewest={scrollToBottom}
        text={text}
        onText={onText}
        canSend={canSend}
        onSend={() => void send()}
        onAttach={() => void onAttach()}
        drafts={drafts}
        slots={pendingSlots}
        onClearSlots={() => {
          slotsBundleId.current = null;
          setPendingSlots([]);
        }}
        onRemoveDraft={(d) => mediaRef.current?.remove(d)}
        onRetryDraft={(d) => void mediaRef.current?.retry(d)}
      />
      {host}
    </>
  );
}
