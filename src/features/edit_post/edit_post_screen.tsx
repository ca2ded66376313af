/*
 * Loads one post by id, keeps a working copy of its title, body and pictures in state, and sends
 * the changed copy back through the post repository. Each render folds load state, takedown status
 * and form values into one EditPostBody, which EditPostView draws. Pictures live in a
 * MediaDraftController adopted once the post has loaded, and a topic watch then adjusts how many
 * of them are allowed. Back presses from the bar and from the hardware button share one path that
 * asks before dropping unsaved changes.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';

import { _canSave, _dirty } from './edit_post_rules';
import { EditPostView, type EditPostBody } from './edit_post_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError, serverErrorDetail } from '../../core/errors/server_errors';
import { leaveMessage, pendingMessageProvider } from '../../core/navigation';
import type { Post } from '../../domain/post/post';
import { communityPaths } from '../../shared_widgets/community_paths';
import { confirmDiscard, useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { usePictures } from '../../shared_widgets/hooks/use_pictures';
import { useT } from '../../shared_widgets/hooks/use_t';
import { MediaDraftController } from '../../shared_widgets/media_drafts';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { communityRepositoryProvider, mediaRepositoryProvider, photoPickerProvider, postRepositoryProvider } from '../../wiring';

/**
 * Stands in for the controller until there is one, since a hook can't be skipped between renders.
 * The snapshot is constant, so it causes no render, and being module-level the functions keep
 * their identity.
 */
const noController = { subscribe: () => () => {}, getSnapshot: () => 0 };
/**
 * Maps the error detail of a refused save to the status the notice takes. For example,
 * 'post.removed_for_good' becomes 'removed'.
 */
const takenDownFor: Record<string, string> = { 'post.hidden_by_admin': 'hidden_by_admin', 'post.removed_for_good': 'removed' };

/** Changing the title, body and pictures of one of the member's own posts. */
export function EditPostScreen({ postId }: ScreenProps<'EditPostScreen'>) {
  const posts = useAtomValue(postRepositoryProvider);
  const communities = useAtomValue(communityRepositoryProvider);
  const media = useAtomValue(mediaRepositoryProvider);
  const picker = useAtomValue(photoPickerProvider);
  const leaveNote = useSetAtom(pendingMessageProvider);
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();
  const { context, host } = useViewContext();

  // Kept apart from the loaded post because a takedown can be learned in two ways: from the load,
  // or later from a refused save while the loaded post still looks editable.
  const [takenDown, setTakenDown] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [saving, setSaving] = useState(false);
  const [topicMax, setTopicMax] = useState<number | null>(null);
  // Four pictures are allowed until the topic's row arrives with its own limit.
  const maxImages = topicMax ?? 4;

  const pictures = usePictures(() => new MediaDraftController(maxImages, media, 'post', postId), picker, maxImages, context);
  const { adopt } = pictures;
  const controller = pictures.controller;
  // Renders again when the controller's snapshot changes, since the drafts are read straight from
  // the controller below. React calls both functions bare, so they must work without a receiver.
  useSyncExternalStore(controller?.subscribe ?? noController.subscribe, controller?.getSnapshot ?? noController.getSnapshot);
  // Lets the topic watch reach the current controller without listing it as a dependency, which
  // would resubscribe on a change of controller.
  const controllerRef = useRef<MediaDraftController | null>(null);

  // The lookup answers HTTP failures itself; anything else it throws would otherwise leave a spinner for ever.
  const load = useLoad(() => posts.findPost(postId), postId, {
    onLoaded: (found) => {
      if (found?.takenDown) setTakenDown(found.moderationStatus);
      if (found) {
        setTitle(found.title ?? '');
        setBody(found.bodyText);
      }
      if (found && !found.takenDown) {
        // A post that was taken down gets no controller, as its form isn't shown. The existing
        // pictures are seeded before adoption, and the ref keeps what adopt returns.
        const c = new MediaDraftController(4, media, 'post', postId);
        c.seedExisting(found.imageMediaIds);
        controllerRef.current = adopt(c);
      }
    },
  });
  const post: Post | null = load.data ?? null;

  // Null for a missing or taken down post, which keeps the effect below from watching topics no
  // form needs.
  const communityId = post && !post.takenDown ? post.communityId : null;
  // The fallback is never compared with a row: without a post communityId is null too, and the
  // effect returns first.
  const topicId = post?.topicId ?? '';
  useEffect(() => {
    if (communityId === null) return;
    // Opened from a link, the topic's row may not be on the phone yet.
    void communities.refreshTopics(communityId, { force: false }).catch(() => undefined);
    // The limit is taken from this watch; the result of the refresh above is not used and its
    // failure is ignored.
    const sub = communities.watchTopics(communityId).subscribe({
      next: (rows) => {
        const row = rows.find((r) => r.id === topicId);
        // If the topic isn't among the rows, the last known limit stays.
        if (!row) return;
        setTopicMax(row.maxImages);
        // The controller was built with 4, so it must be told as well. With a topic limit of 6,
        // both the view's maxImages and the controller's max become 6.
        if (controllerRef.current) controllerRef.current.max = row.maxImages;
      },
      error: () => undefined,
    });
    return () => sub.unsubscribe();
  }, [communities, communityId, topicId]);

  // Copied into a new array on each render; null means there is no controller yet.
  const drafts = controller ? [...controller.drafts] : null;
  const form = { title, body, drafts, saving };
  const canSave = _canSave(form);
  const dirty = _dirty(form, post, takenDown !== null);
  // Lets leave read the current answer without being rebuilt, and the back listener re-added,
  // whenever dirty changes.
  const dirtyRef = useLatest(dirty);

  // Shared by the bar's back arrow and the hardware button. An unchanged form leaves at once; a
  // changed one waits for the dialog's answer.
  const leave = useCallback(async () => {
    if (dirtyRef.current) {
      // Closing the page answers false.
      const discard = await confirmDiscard(
        context,
        tr.t('edit_post.discard_title', 'Discard changes?'),
        tr.t('edit_post.discard_body', "Your changes to this post haven't been saved."),
      );
      if (!discard) return;
    }
    popOr(router, communityPaths.post(postId) ?? '/communities');
  }, [context, tr, router, dirtyRef, postId]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      void leave();
      // Returned before the dialog is answered: true tells the platform the press is handled, so
      // it does not go back by itself meanwhile.
      return true;
    });
    return () => sub.remove();
  }, [leave]);

  // Checks canSave itself, so it does not rely on the button being disabled. The title is sent
  // trimmed, or as null when nothing but spaces is left; the body goes as typed.
  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    const trimmed = title.trim();
    try {
      await live(
        posts.editPost(postId, { bodyText: body, imageMediaIds: controller?.mediaIds ?? [], title: trimmed === '' ? null : trimmed }),
      );
      // The leave callback reads this ref, so clearing it here lets a back press before the next
      // render go without the discard question.
      dirtyRef.current = false;
      // Written to the shared atom before navigating, because this screen is about to go away.
      leaveNote(leaveMessage(tr.t('edit_post.saved', 'Updated')));
      popOr(router, communityPaths.post(postId) ?? '/communities');
    } catch (e) {
      // An error without a detail, or with one not listed, gives undefined here and ends as an
      // ordinary message with the form kept.
      const status = takenDownFor[serverErrorDetail(e) ?? ''];
      if (status !== undefined) {
        setTakenDown(status);
        // The notice rests on the status set above, so this lookup's result is ignored and its
        // failure swallowed.
        void posts.findPost(postId).catch(() => undefined);
      } else {
        context.showMessage(friendlyServerError(e, tr.strings));
      }
    } finally {
      // Runs after a success and a failure alike, so a refused save leaves the form usable.
      setSaving(false);
    }
  };

  // The order matters: a load error and the spinner come before the null check, because post is
  // also null in those states. The takedown check comes before the form, so a save refused for a
  // takedown replaces the form at once.
  let shown: EditPostBody;
  if (load.failed) shown = { kind: 'failed', message: friendlyServerError(load.error, tr.strings) };
  else if (load.loading) shown = { kind: 'loading' };
  else if (post === null) shown = { kind: 'not_found' };
  else if (takenDown !== null) shown = { kind: 'taken_down', status: takenDown };
  else {
    shown = {
      kind: 'form',
      canSave,
      saving,
      title,
      body,
      drafts,
      maxImages,
      onTitle: setTitle,
      onBody: setBody,
      onAdd: () => void pictures.add(),
      onRemove: (d) => controller?.remove(d),
      onRetry: (d) => void controller?.retry(d),
    };
  }

  return (
    <>
      <EditPostView banner={<OfflineBanner />} body={shown} onSave={() => void save()} onBack={() => void leave()} onRetry={load.retry} />
      {host}
    </>
  );
}
