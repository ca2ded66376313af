import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { AdminQueueView } from './admin_queue_view';
import { useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import type { AdminRequest } from '../../domain/admin_requests/admin_request';
import { promptTransitionComment } from '../../shared_widgets/admin_request_actions';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
import { adminRequestRepositoryProvider } from '../../wiring';

export interface AdminQueueBodyProps {
  communityId: string;
  /** Request type id to its icon name; empty while the hub's forms load. */
  icons: ReadonlyMap<string, string | null>;
}

interface Queue {
  items: readonly AdminRequest[];
  cursor: string | null;
  loading: boolean;
  done: boolean;
  error: string | null;
}

const fresh: Queue = { items: [], cursor: null, loading: false, done: false, error: null };

/** The community's requests by status, a page of 30 at a time, with counts and the moves of open ones. */
export function AdminQueueBody({ communityId, icons }: AdminQueueBodyProps) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const [filter, setFilter] = useState<string | null>('submitted');
  const [queue, setQueue] = useState<Queue>(fresh);
  // Only the newest count load lands, as with the pages: a slow one from the opening cannot put
  // older counts over a refresh's. A failed load keeps the counts shown.
  const counts = useLoad(() => repo.queueCounts(communityId), communityId);
  const [refreshing, setRefreshing] = useState(false);
  const now = useRef(queue);
  const filterNow = useRef(filter);
  // Every refresh starts a new generation: a page asked for by an older one is dropped when it answers,
  // so cards of an earlier filter or cursor never land in the new list.
  const generation = useRef(0);
  const stringsRef = useLatest(strings);

  const put = (next: Queue) => {
    now.current = next;
    if (context.mounted()) setQueue(next);
  };

  const loadMore = async () => {
    const gen = generation.current;
    const s = now.current;
    if (s.loading || s.done) return;
    put({ ...s, loading: true });
    try {
      const [items, cursor] = await repo.forCommunityAdmin(communityId, { cursor: s.cursor, status: filterNow.current });
      if (!context.mounted() || gen !== generation.current) return;
      put({ ...now.current, items: [...now.current.items, ...items], cursor, done: cursor === null, loading: false });
    } catch (e) {
      if (!context.mounted() || gen !== generation.current) return;
      put({ ...now.current, loading: false, done: true, error: friendlyServerError(e, stringsRef.current) });
    }
  };

  const firstPage = () => {
    generation.current++;
    put(fresh);
    return loadMore();
  };

  const refresh = async () => {
    await Promise.all([firstPage(), counts.reload()]);
  };

  useEffect(() => {
    // The first page; the counts load on their own at opening. Later loads of both come from a pull,
    // a retry, a filter or a move.
    void Promise.resolve().then(firstPage);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (next: string | null) => {
    if (next === filterNow.current) return;
    filterNow.current = next;
    setFilter(next);
    void refresh();
  };

  const act = async (request: AdminRequest, to: string) => {
    const comment = await promptTransitionComment(context, stringsRef.current, to);
    if (comment === null || !context.mounted()) return;
    try {
      await repo.transition(request.id, to, comment);
    } catch (e) {
      if (context.mounted()) context.showMessage(friendlyServerError(e, stringsRef.current));
      return;
    }
    await refresh();
  };

  const pull = async () => {
    setRefreshing(true);
    await refresh();
    if (context.mounted()) setRefreshing(false);
  };

  return (
    <>
      <AdminQueueView
        strings={strings}
        filter={filter}
        counts={counts.data ?? null}
        items={queue.items}
        loading={queue.loading}
        done={queue.done}
        error={queue.error}
        icons={icons}
        refreshing={refreshing}
        onFilter={choose}
        onRefresh={() => void pull()}
        onRetry={() => void refresh()}
        onMore={() => void loadMore()}
        onOpen={(r) => navigate(router, 'push', communityPaths.adminRequest(r.id))}
        onAct={(r, to) => void act(r, to)}
      />
      {host}
    </>
  );
}
