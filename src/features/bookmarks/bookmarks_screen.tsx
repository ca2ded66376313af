import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { BookmarksView } from './bookmarks_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { usePendingMessage } from '../../core/navigation';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { PostCard } from '../../shared_widgets/post_card';
import { postRepositoryProvider } from '../../wiring';

/** The member's saved posts from the local tables, brought up to date on opening and on a pull. */
export function BookmarksScreen(_props: ScreenProps<'BookmarksScreen'>) {
  const repo = useAtomValue(postRepositoryProvider);
  const router = useAppRouter();
  const live = useLive();
  const { context, host } = useViewContext();
  const [saved] = useStream(() => repo.watchMyBookmarks(), 'mine');
  const [refreshing, setRefreshing] = useState(false);
  usePendingMessage(context);

  useEffect(() => {
    const timer = setTimeout(() => void repo.refreshMyBookmarks().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, [repo]);

  const refresh = async () => {
    setRefreshing(true);
    await live(repo.refreshMyBookmarks({ force: true }).catch(() => undefined));
    setRefreshing(false);
  };

  return (
    <>
      <BookmarksView
        posts={saved.state === 'hasData' ? saved.data : null}
        refreshing={refreshing}
        offlineBanner={<OfflineBanner />}
        renderPost={(post) => <PostCard post={post} context={context} />}
        onBack={() => popOr(router, '/profile')}
        onRefresh={() => void refresh()}
      />
      {host}
    </>
  );
}
