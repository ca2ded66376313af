/*
 * Loads the member's posts of one topic, keeps track of their order while rows are moved, and
 * saves that order. Moves come in two ways: accessibility actions apply at once, while a drag
 * first arrives as a drop and later as a reorder. Two refs hold the order ahead of the drawn list,
 * and saving reads them first, so a press between drop and landing still sends what the member
 * sees.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';

import { _movedRow } from './reorder_moves';
import { ReorderMyPostsView } from './reorder_my_posts_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors/server_errors';
import { leaveMessage, pendingMessageProvider } from '../../core/navigation';
import type { Post } from '../../domain/post/post';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { postRepositoryProvider } from '../../wiring';

/** The member's own posts of one topic, dragged into the order they take among themselves in the feed. */
export function ReorderMyPostsScreen({ communityId, topicId }: ScreenProps<'ReorderMyPostsScreen'>) {
  const repo = useAtomValue(postRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { context, host } = useViewContext();
  const leave = useSetAtom(pendingMessageProvider);
  const mine = useLoad(() => repo.fetchMyPostsInTopic(communityId, topicId), `${communityId}/${topicId}`);
  const posts = mine.data ?? [];

  // Save sends the order the member sees, which runs ahead of the drawn one: a move is drawn only on
  // the next render, and a row let go of glides into its slot before the list reports the move.
  const drawn = useLatest(posts);
  // The order after a finished move that hasn't been drawn yet. Null means the drawn list is up to
  // date.
  const moved = useRef<readonly Post[] | null>(null);
  // The order a gliding row will produce, held from the drop until the list reports the landing.
  const landing = useRef<readonly Post[] | null>(null);
  // New data means the move has been drawn or the list was loaded again, so the order held ahead
  // of it is obsolete.
  useEffect(() => {
    moved.current = null;
  }, [mine.data]);
  const current = useCallback(() => moved.current ?? drawn.current, [drawn]);
  const seen = () => landing.current ?? current();
  const { set } = mine;
  const move = useCallback(
    (next: readonly Post[]) => {
      // Set before the state, so a second move or a save that comes before the next render builds
      // on this order.
      moved.current = next;
      set([...next]);
    },
    [set],
  );
  const onDrop = useCallback(
    (from: number, to: number) => {
      // A row let go of in its own slot leaves no order to wait for.
      landing.current = from === to ? null : _movedRow(current(), from, to);
    },
    [current],
  );
  const onReorder = useCallback(
    (from: number, to: number) => {
      // Takes the order worked out at the drop, so the move isn't applied a second time. Dragging
      // 0 to 2 in `a, b, c` holds `b, c, a` and stores just that; without a held order the move is
      // worked out here.
      const next = landing.current ?? _movedRow(current(), from, to);
      landing.current = null;
      move(next);
    },
    [current, move],
  );

  const save = useAction(async (live) => {
    // Read once at the press; the request and the count in the message both use this order, even
    // if a row lands meanwhile.
    const shown = seen();
    if (shown.length === 0) return;
    const ids = shown.map((p) => p.id);
    try {
      await live(repo.reorderMyPosts(communityId, topicId, ids));
      leave(leaveMessage(tr.tp('reorder.saved_n', { count: ids.length }, `Reordered ${ids.length} posts`)));
      popOr(router, communityPaths.topic(communityId, topicId) ?? '/communities');
    } catch (e) {
      // The failure leaves the refs and the list alone, so the new order stays on screen for
      // another try.
      const text = friendlyServerError(e, tr.strings);
      context.showMessage(tr.tp('reorder.error_prefix', { error: text }, `Reorder failed: ${text}`));
    }
  });

  return (
    <>
      <ReorderMyPostsView
        banner={<OfflineBanner />}
        posts={posts}
        loading={mine.loading}
        error={mine.failed ? friendlyServerError(mine.error, tr.strings) : null}
        saving={save.running}
        onMove={(from, to) => move(_movedRow(current(), from, to))}
        onDrop={onDrop}
        onReorder={onReorder}
        onSave={() => void save.run()}
        onRetry={mine.retry}
        onBack={() => popOr(router, communityPaths.topic(communityId, topicId) ?? '/communities')}
      />
      {host}
    </>
  );
}
