/*
 * Connects one post's stored row, its first fetch and the member's actions to a view that only
 * draws. The post shown comes from the watch, while the fetch tells whether an absent post is
 * still loading. Menu, delete, report, like and picture actions start here and go to the
 * repository, the router or an overlay. Deleting holds its own copy of the post, so the page stays
 * filled until it leaves.
 */
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { openImageViewer } from './image_viewer';
import { PostDetailView } from './post_detail_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { leaveMessage, OPENED_IN_APP, pendingMessageProvider } from '../../core/navigation';
import { Capability, type CommunityCaps } from '../../core/security/capabilities';
import { AppColors } from '../../core/theme/palette';
import type { Post } from '../../domain/post/post';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useViewContext, type ViewContext } from '../../shared_widgets/edit_dialogs';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT, type Translator } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { showPostSheet, type SheetRow } from '../../shared_widgets/post_bits';
import { noCaps, postAct } from '../../shared_widgets/post_card';
import { postPaths } from '../../shared_widgets/post_paths';
import { reportThing, ReportKind } from '../../shared_widgets/report_sheet';
import { myBlockedIdsProvider, postRepositoryProvider, topicCapsProvider } from '../../wiring';

/**
 * One shared set, so the default is the same object on every render.
 */
const noneBlocked: ReadonlySet<string> = new Set();

/** The rows of the page's menu for this post. */
export function detailMenuRows(
  post: Post,
  caps: CommunityCaps,
  { t }: Translator,
  act: {
    /**
     * Accepts null because the path helpers' results are passed on unchecked.
     */
    push: (location: string | null) => void;
    remove: () => void;
    report: () => void;
  },
): SheetRow[] {
  // Somebody else's post offers reporting and nothing else, whatever the caps say.
  if (!post.ownedByMe) {
    return [{ icon: 'outlined-flag', title: t('post_detail.report', 'Report post'), testID: 'menu-report', onTap: act.report }];
  }
  const rows: SheetRow[] = [];
  // A taken-down post of one's own skips this block and is left with the delete row alone.
  if (!post.takenDown) {
    rows.push({
      icon: 'edit',
      title: t('post_detail.edit_post', 'Edit post'),
      testID: 'menu-edit',
      onTap: () => act.push(postPaths.edit(post.id)),
    });
    // The page passes empty caps for a held post, so this row drops out there without a check of
    // its own.
    if (caps.can(Capability.reorderOwnPosts)) {
      rows.push({
        icon: 'swap-vert',
        title: t('post_detail.reorder', 'Reorder among my posts'),
        testID: 'menu-reorder',
        onTap: () => act.push(postPaths.reorder(post.communityId, post.topicId)),
      });
    }
  }
  rows.push({
    icon: 'delete-outline',
    title: t('post_detail.delete_post', 'Delete post'),
    destructive: true,
    testID: 'menu-delete',
    onTap: act.remove,
  });
  return rows;
}

/**
 * Resolves to true only through the delete button; cancelling or dismissing the dialog gives
 * false.
 */
function confirmDelete(context: ViewContext, { t }: Translator): Promise<boolean> {
  return context.present<boolean>(
    (close) => (
      <Portal>
        <Dialog visible onDismiss={() => close(false)} testID="delete-dialog">
          <Dialog.Title>{t('post_detail.delete_confirm_title', 'Delete post?')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {t('post_detail.delete_confirm_body', "Once deleted, the post is hidden from everyone. This can't be undone.")}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={() => close(false)} testID="delete-cancel">
              {t('action.cancel', 'Cancel')}
            </Button>
            <Button mode="contained" buttonColor={AppColors.danger} onPress={() => close(true)} testID="delete-confirm">
              {t('action.delete', 'Delete')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    ),
    false,
  );
}

/** One post in full, drawn from its local row, which the first fetch and every change keep current. */
export function PostDetailScreen({ postId }: ScreenProps<'PostDetailScreen'>) {
  const repo = useAtomValue(postRepositoryProvider);
  const router = useAppRouter();
  const container = useStore();
  const tr = useT();
  // Wraps promises whose follow-up belongs to an open page: if the page closes first, the steps
  // after the await neither navigate nor leave a message.
  const live = useLive();
  const { context, host } = useViewContext();
  const [watched] = useStream(() => repo.watchPost(postId), postId);
  // The row shows from the watch; the fetch only tells "still loading" from "not found".
  const fetched = useLoad(() => repo.findPost(postId).catch(() => null), postId);
  // A copy of the post, held while its delete runs. The stored row can vanish before the server
  // answers, and without the copy the page would lose its content under the member.
  const [beingDeleted, setBeingDeleted] = useState<Post | null>(null);
  const blocked = useWatched(myBlockedIdsProvider, noneBlocked);
  const leave = useSetAtom(pendingMessageProvider);

  // The held copy wins over the watch. Otherwise the post is null until the watch has data.
  const post = beingDeleted ?? (watched.state === 'hasData' ? watched.data : null);
  // Caps are looked up only for a post of one's own that is neither held nor taken down; the rest
  // use the empty caps.
  const liveOwn = post !== null && post.ownedByMe && !post.held && !post.takenDown;
  const caps = useAtomValue(liveOwn ? topicCapsProvider([post.communityId, post.topicId]) : noCaps);
  const push = (location: string | null) => navigate(router, 'push', location);
  // Pops when there is a page to return to. Otherwise it opens the post's community, or the list
  // of communities when there is no post or no path for it.
  const back = (p: Post | null) => popOr(router, p ? (communityPaths.community(p.communityId) ?? '/communities') : '/communities');

  // The order matters: confirm, hold the copy, delete, leave the message, go back. Holding the
  // copy after the call had begun could let the page go blank in between.
  const remove = async (p: Post) => {
    if (!(await live(confirmDelete(context, tr)))) return;
    setBeingDeleted(p);
    try {
      // The repository call has already started when live receives its promise, so closing the
      // page does not cancel the delete.
      await live(repo.deletePost(p.id));
      // This page closes: the page it returns to shows the message.
      leave(leaveMessage(tr.t('post_detail.deleted', 'Post deleted')));
      back(p);
    } catch (e) {
      // Hands the display back to the watched row, so the page stays usable and the delete can be
      // tried again.
      setBeingDeleted(null);
      context.showMessage(friendlyServerError(e, tr.strings));
    }
  };

  const onMenu = () => {
    // While loading, or when the post was not found, there is nothing to act on and no sheet
    // opens.
    if (!post) return;
    const rows = detailMenuRows(post, caps, tr, {
      push,
      // Not awaited: remove handles a failed server call itself and shows the message.
      remove: () => void remove(post),
      // The report form supplies the category and details, and the post id is added here.
      report: () => void reportThing(context, ReportKind.post, tr, (c) => repo.reportPost(post.id, c.category, c.details)),
    });
    showPostSheet(context, rows, 'post-detail-sheet');
  };

  return (
    <>
      <PostDetailView
        post={post}
        loading={fetched.loading}
        canAsk={post !== null && !blocked.has(post.authorUserId)}
        offlineBanner={<OfflineBanner />}
        onBack={() => back(post)}
        onMenu={onMenu}
        onBoost={() => post && push(postPaths.boost(post.id))}
        onEdit={() => post && push(postPaths.edit(post.id))}
        onAsk={() => post && router.push(postPaths.ask(post.authorUserId, post.id), OPENED_IN_APP)}
        onLike={() => post && void postAct(context, container, () => repo.toggleLike(post.id))}
        onSave={() => post && void postAct(context, container, () => repo.toggleBookmark(post.id))}
        onReviews={() => post && push(postPaths.reviews(post.id))}
        onPicture={(i) => post && openImageViewer(context, post.imageMediaIds, i)}
      />
      {host}
    </>
  );
}
