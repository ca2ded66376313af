import { useAtomValue } from 'jotai';
import { useState } from 'react';

import { AdminQueueView } from './admin_queue_view';
import { useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import type { AdminRequest } from '../../domain/admin_requests/admin_request';
import { promptTransitionComment } from '../../shared_widgets/admin_request_actions';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { usePagedLoad } from '../../shared_widgets/hooks/use_paged_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { adminRequestRepositoryProvider } from '../../wiring';

export interface AdminQueueBodyProps {
  communityId: string;
  /** Request type id to its icon name; empty while the hub's forms load. */
  icons: ReadonlyMap<string, string | null>;
}

/** The community's requests by status, a page of 30 at a time, with counts and the moves of open ones. */
export function AdminQueueBody({ communityId, icons }: AdminQueueBodyProps) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { context, host } = useViewContext();
  const [filter, setFilter] = useState<string | null>('submitted');
  // Only the newest count load lands, as with the pages: a slow one from the opening cannot put
  // older counts over a refresh's. A failed load keeps the counts shown.
  const counts = useLoad(() => repo.queueCounts(communityId), communityId);
  // Each filter is a list of its own: cards of an earlier filter or cursor never land in it.
  const pages = usePagedLoad<AdminRequest, string>(
    async (cursor) => {
      const [items, next] = await repo.forCommunityAdmin(communityId, { cursor, status: filter });
      return { items, next };
    },
    `${communityId}\n${filter ?? ''}`,
  );

  const choose = (next: string | null) => {
    if (next === filter) return;
    setFilter(next);
    void counts.reload();
  };

  const reloadAll = () => {
    pages.retry();
    void counts.reload();
  };

  const live = useLive();
  const pull = useAction(async () => {
    await Promise.all([pages.refresh(), counts.reload()]);
  });

  const act = async (request: AdminRequest, to: string) => {
    const comment = await live(promptTransitionComment(context, tr, to));
    if (comment === null) return;
    try {
      await live(repo.transition(request.id, to, comment));
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
      return;
    }
    reloadAll();
  };

  // A failed first page shows its error with Retry in place of the cards it would replace.
  return (
    <>
      <AdminQueueView
        filter={filter}
        counts={counts.data ?? null}
        items={pages.failed ? [] : pages.items}
        loading={pages.loading || pages.loadingMore}
        done={pages.exhausted || pages.moreFailed || pages.failed}
        error={pages.failed ? friendlyServerError(pages.error, tr.strings) : null}
        icons={icons}
        refreshing={pull.running}
        onFilter={choose}
        onRefresh={() => void pull.run()}
        onRetry={reloadAll}
        onMore={pages.loadMore}
        onOpen={(r) => navigate(router, 'push', communityPaths.adminRequest(r.id))}
        onAct={(r, to) => void act(r, to)}
      />
      {host}
    </>
  );
}
