import { useAtomValue, useSetAtom } from 'jotai';
import { useRef, useState } from 'react';

import { popOr, useAppRouter } from '../../core/app_router';
import { communityPaths } from '../../shared_widgets/community_paths';
import { friendlyServerError } from '../../core/errors/server_errors';
import { tp } from '../../core/i18n';
import type { ScreenProps } from '../../route_table';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { leaveMessage, pendingMessageProvider } from '../../core/navigation';
import { useLoad } from '../../shared_widgets/use_load';
import { postRepositoryProvider, useAppStrings } from '../../wiring';
import { _movedRow } from './reorder_moves';
import { ReorderMyPostsView } from './reorder_my_posts_view';

/** The member's own posts of one topic, dragged into the order they take among themselves in the feed. */
export function ReorderMyPostsScreen({ communityId, topicId }: ScreenProps<'ReorderMyPostsScreen'>) {
  const repo = useAtomValue(postRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const leave = useSetAtom(pendingMessageProvider);
  const mine = useLoad(() => repo.fetchMyPostsInTopic(communityId, topicId), `${communityId}/${topicId}`);
  const posts = mine.data ?? [];
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const save = async () => {
    if (posts.length === 0 || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const ids = posts.map((p) => p.id);
    try {
      await repo.reorderMyPosts(communityId, topicId, ids);
      if (!context.mounted()) return;
      leave(leaveMessage(tp(strings, 'reorder.saved_n', { count: ids.length }, `Reordered ${ids.length} posts`)));
      popOr(router, communityPaths.topic(communityId, topicId) ?? '/communities');
    } catch (e) {
      if (!context.mounted()) return;
      const text = friendlyServerError(e, strings);
      context.showMessage(tp(strings, 'reorder.error_prefix', { error: text }, `Reorder failed: ${text}`));
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <>
      <ReorderMyPostsView
        strings={strings}
        posts={posts}
        loading={mine.loading}
        error={mine.failed ? friendlyServerError(mine.error, strings) : null}
        saving={saving}
        onMove={(from, to) => mine.set((list) => _movedRow(list ?? [], from, to))}
        onSave={() => void save()}
        onRetry={mine.retry}
        onBack={() => popOr(router, communityPaths.topic(communityId, topicId) ?? '/communities')}
      />
      {host}
    </>
  );
}
