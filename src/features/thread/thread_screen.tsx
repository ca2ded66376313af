/*
 * Shows one conversation and carries out what the member does in it. A ThreadEngine is built from
 * the injected repositories and socket, started by an effect, and read as a snapshot on render;
 * ThreadView draws that snapshot and hands taps back to the handlers here. Typed text, picked
 * slots and photo drafts live in this component, and sendBundle sends them together as one bundle.
 * The refs beside the state hold what must survive a failed send or be read after an await, when
 * values captured by an older render would be stale.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { ThreadEngine } from './thread_engine';
import { canSendBundle, sendBundle } from './thread_send';
import { confirmBlock, showAttachSheet, showThreadMenu, showUnsentOptions } from './thread_sheets';
import { ThreadView, type MessageList } from './thread_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { ThreadNudge } from '../../core/events/app_events';
import { Uuid7 } from '../../core/ids';
import { appLog } from '../../core/logging';
import { type ChatMessage, type MessageThread, type SlotProposalItem } from '../../domain/messaging/messaging';
import { navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive } from '../../shared_widgets/hooks/use_action';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { MediaDraftController, type MediaDraft } from '../../shared_widgets/media_drafts';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { postPaths } from '../../shared_widgets/post_paths';
import { reportThing, ReportKind } from '../../shared_widgets/report_sheet';
import {
  appEventBusProvider,
  appLifecycle,
  authRepositoryProvider,
  mediaRepositoryProvider,
  messagingRepositoryProvider,
  myBlockedIdsProvider,
  threadPhotoPickerProvider,
  threadSocketFactoryProvider,
  userRepositoryProvider,
} from '../../wiring';
import { proposeSlots } from '../propose_slot/slot_hand_back';

/**
 * Kept at module level so that the fallback given to useWatched is the same set on each render.
 */
const NO_BLOCKS: ReadonlySet<string> = new Set();

/**
 * JavaScript can throw any value, and only an Error is known to carry a stack, so other values are
 * logged without one.
 */
const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);
/** Logs a failed request where it fails, so that it is logged also when the screen has closed. */
const logged =
  (what: string) =>
  (e: unknown): never => {
    // The error is logged and then thrown again, so the caller's own catch still runs and can tell
    // the member.
    appLog.warning(what, e, stackOf(e));
    throw e;
  };
/**
 * Only 'background' and 'inactive' count as not in front. Any other value, such as 'unknown', is
 * taken as foreground.
 */
const isForeground = () => AppState.currentState !== 'background' && AppState.currentState !== 'inactive';

/** One direct-message thread: the engine keeps it current; the screen wires it to the view and sends. */
export function ThreadScreen({ threadId: id }: ScreenProps<'ThreadScreen'>) {
  const repo = useAtomValue(messagingRepositoryProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const users = useAtomValue(userRepositoryProvider);
  const media = useAtomValue(mediaRepositoryProvider);
  const bus = useAtomValue(appEventBusProvider);
  const makeSocket = useAtomValue(threadSocketFactoryProvider);
  const picker = useAtomValue(threadPhotoPickerProvider);
  const blockedIds = useWatched(myBlockedIdsProvider, NO_BLOCKS);
  const tr = useT();
  const live = useLive();
  const router = useAppRouter();
  const { context, host } = useViewContext();

  // A changed thread id or dependency yields a new engine, and the effect below then stops the old
  // one and starts the new one. The user id goes in as a function, so the engine reads it when it
  // needs it and not once at construction.
  const engine = useMemo(
    () =>
      new ThreadEngine({
        threadId: id,
        repo,
        currentUserId: () => auth.currentUserId(),
        nudges: bus.on(ThreadNudge),
        makeSocket,
        lifecycle: appLifecycle,
        isForeground,
      }),
    [id, repo, auth, bus, makeSocket],
  );
  useEffect(() => {
    engine.start();
    return () => engine.stop();
  }, [engine]);
  // The engine's functions are passed without their object here and in the view's props, so they
  // must not depend on being called as engine.something(). React compares snapshots by identity,
  // so getSnapshot has to return the same object until something has changed.
  const view = useSyncExternalStore(engine.subscribe, engine.getSnapshot, engine.getSnapshot);
  const { thread } = view;
  const { scrollToBottom } = engine;

  const [text, setText] = useState('');
  const [pendingSlots, setPendingSlots] = useState<readonly SlotProposalItem[]>([]);
  const [drafts, setDrafts] = useState<readonly MediaDraft[]>([]);

  // The id under which the pending slots were first tried. A retry passes it again, so both
  // attempts carry one client message id; it goes back to null when the slots are sent, replaced
  // or cleared.
  const slotsBundleId = useRef<string | null>(null);
  // Filled and emptied by sendBundle: an entry is added before the bundle's first message goes and
  // deleted once that photo went out. What remains belongs to photos a later attempt must send
  // under the same id.
  const photoMessageIds = useRef(new Map<string, string>());
  // Null until the member first attaches an image; ensureMedia creates it.
  const mediaRef = useRef<MediaDraftController | null>(null);
  // The same text as the state below the composer, but readable at once. The sender needs this
  // after an await, when the text captured by its render may be out of date.
  const composer = useRef('');

  useEffect(
    () => () => {
      // Runs on unmount and also when the thread id changes, because the controller was made for
      // one thread. Clearing the ref makes the next ensureMedia build one for the current id.
      mediaRef.current?.dispose();
      mediaRef.current = null;
    },
    [id],
  );

  // ---------------------------------------------------------------------------------------------
  // Sending

  const onText = (value: string) => {
    // Both copies are written together; setting the state alone would leave the sender with old
    // text.
    composer.current = value;
    setText(value);
  };

  const ensureMedia = () => {
    if (mediaRef.current) return mediaRef.current;
    const controller = new MediaDraftController(10, media, 'chat_thread', id);
    // The list is copied so that the state gets a new array at each notification. React skips a
    // redraw when it is given the same reference, even if the contents changed.
    controller.addListener(() => setDrafts([...controller.drafts]));
    mediaRef.current = controller;
    return controller;
  };

  const attachImages = async () => {
    await ensureMedia().pickAndUpload(picker);
    scrollToBottom();
  };

  const attachSlots = async () => {
    const result = await live(proposeSlots(router));
    // Nothing chosen leaves the slots that are already pending, and their id, untouched.
    if (!result || result.length === 0) return;
    // New slots make a new message. With the old id kept, different content would go out under the
    // id of an earlier failed attempt.
    slotsBundleId.current = null;
    setPendingSlots(result);
    scrollToBottom();
  };

  const onAttach = async () => {
    const choice = await live(showAttachSheet(context, tr));
    if (choice === 'slots') await attachSlots();
    else if (choice === 'images') await attachImages();
  };

  // Two taps before the next render both see the old state; useAction lets only the first through.
  const sender = useAction(async (live) => {
    // Taken once at the start, so typing during the send does not change what goes out.
    const taken = composer.current.trim();
    // The bundle goes on to its end when the screen closes; only what the screen shows of it stops.
    const outcome = await live(
      sendBundle({
        repo,
        threadId: id,
        text: taken,
        slots: pendingSlots,
        slotsBundleId: slotsBundleId.current,
        // Called before the slots are sent, so the id is already stored if that request fails.
        keepSlotsBundleId: (v) => (slotsBundleId.current = v),
        photoMessageIds: photoMessageIds.current,
        // The id is dropped together with the slots, so the next slots picked start with a fresh
        // one.
        slotsSent: () => {
          slotsBundleId.current = null;
          setPendingSlots([]);
        },
        drafts: mediaRef.current?.drafts ?? [],
        draftSent: (d) => mediaRef.current?.remove(d),
        // Goes through onText so that the ref is emptied as well; the refused branch below relies
        // on reading the ref.
        clearComposer: () => onText(''),
        newId: () => Uuid7.next(),
      }),
    );
    // A 'caught' outcome has no branch: sendBundle returned before it cleared the composer, so the
    // text is still there.
    if (outcome.kind === 'sent') scrollToBottom();
    else if (outcome.kind === 'refused') {
      // The composer was emptied before the text was sent, so a refused text is put back, unless
      // the member has typed since. If "hello" is refused while "hey" stands in the composer,
      // "hey" stays.
      if (composer.current === '') onText(taken);
    } else if (outcome.kind === 'failed') {
      context.showMessage(friendlyServerError(outcome.error, tr.strings));
    }
  });
  // Computed from the state and not from the refs, so the button follows each redraw. One photo
  // that has not finished uploading is enough to disable it.
  const canSend = canSendBundle(sender.running, text, drafts, pendingSlots);
  const send = () => {
    if (canSend) void sender.run();
  };

  const unsentOptions = async (message: ChatMessage) => {
    const choice = await live(showUnsentOptions(context, tr));
    // The sheet was dismissed, and the unsent message stays as it is.
    if (choice === null) return;
    try {
      if (choice === 'retry') await repo.retrySend(message.id);
      else await repo.discardUnsent(message.id);
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
    }
  };

  // ---------------------------------------------------------------------------------------------
  // The thread menu

  const toggleMute = async (threadId: string) => {
    // Read from the engine at the moment of the tap, since the view captured by this closure may
    // be older than the menu choice. If the thread is not muted, next is true.
    const next = !engine.getSnapshot().muted;
    try {
      // The logging sits inside live, on the request itself, and the error it throws again lands
      // in the catch below. The engine's flag changes only after the request succeeded, so a
      // failure leaves it as it was.
      await live(repo.muteThread(threadId, next).catch(logged(`[net] muteThread failed thread=${threadId} next=${String(next)}`)));
      engine.setMuted(next);
      context.showMessage(next ? tr.t('thread.muted_snack', 'Muted — phone banners silenced') : tr.t('thread.unmuted_snack', 'Unmuted'));
    } catch {
      context.showMessage(tr.t('thread.mute_failed', 'Could not update mute'));
    }
  };

  const doBlock = async (row: MessageThread) => {
    const peer = row.otherUserId;
    // Without a peer id there is nobody to block, so the confirmation is not shown either.
    if (peer === null) return;
    if (!(await live(confirmBlock(context, tr)))) return;
    try {
      await live(users.blockUser(peer).catch(logged(`[net] blockUser failed target=${peer}`)));
      context.showMessage(tr.t('thread.block_snack', 'User blocked'));
      // On the only page left nothing pops, and the blocked notice takes the composer's place.
      router.pop();
    } catch {
      context.showMessage(tr.t('thread.block_failed', 'Could not block user'));
    }
  };

  const doReport = async (row: MessageThread) => {
    const peer = row.otherUserId;
    if (peer === null) return;
    await reportThing(context, ReportKind.user, tr, async (choice) => {
      try {
        await repo.reportUser({ category: choice.category, details: choice.details, userId: peer });
      } catch (e) {
        // Logged here and thrown on, so that reportThing also learns that the report did not go
        // through.
        appLog.warning(`[net] reportUser failed target=${peer}`, e, stackOf(e));
        throw e;
      }
    });
  };

  const showOverflow = async (row: MessageThread) => {
    // The menu gets the current mute state, so its first entry names the change that toggleMute
    // will make.
    const choice = await live(showThreadMenu(context, tr, engine.getSnapshot().muted));
    if (choice === 'mute') await toggleMute(row.id);
    else if (choice === 'block') await doBlock(row);
    else if (choice === 'report') await doReport(row);
  };

  // ---------------------------------------------------------------------------------------------

  const messageList = view.messages;
  // The engine's error becomes text the member can read. A state other than error or data is
  // passed on as an empty list.
  let messages: MessageList;
  if (messageList.state === 'hasError') messages = { state: 'hasError', message: friendlyServerError(messageList.error, tr.strings) };
  else if (messageList.state === 'hasData') messages = { state: 'hasData', data: messageList.data };
  else messages = { state: 'hasData', data: [] };

  // False while the thread row is missing or names no peer. It follows the watched set of blocked
  // ids, so a block replaces the composer without the thread being loaded again.
  const blocked = thread !== null && thread.otherUserId !== null && blockedIds.has(thread.otherUserId);

  return (
    <>
      <ThreadView
        banner={<OfflineBanner />}
        face={view.face}
        thread={thread}
        myUserId={view.myUserId}
        messages={messages}
        onRetryMessages={engine.retryMessages}
        blocked={blocked}
        onBack={() => popOr(router, '/inbox')}
        onMenu={() => thread && void showOverflow(thread)}
        onOpenPost={(postId) => navigate(router, 'push', postPaths.post(postId))}
        onFailed={(m) => void unsentOptions(m)}
        attachList={engine.attachList}
        onScroll={(e) => engine.onScroll(e.nativeEvent.contentOffset.y)}
        onOlder={engine.showOlder}
        showToNewest={view.awayFromNewest}
        onToNewest={scrollToBottom}
        text={text}
        onText={onText}
        canSend={canSend}
        onSend={send}
        onAttach={() => void onAttach()}
        drafts={drafts}
        slots={pendingSlots}
        onClearSlots={() => {
          // The slots and their id are cleared as a pair, as in slotsSent above.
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
