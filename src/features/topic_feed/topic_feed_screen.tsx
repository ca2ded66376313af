/*
 * Connects one topic's feed to the repositories. Posts, community, topics and limits come from
 * watched streams, while a page request returns just the next cursor and moves the paging state.
 * loadMore is the single way to fetch a page, shared by the opening effect, the scroll handler,
 * Retry and pull to refresh. feedArea turns the delivered posts, the filtered posts and the paging
 * flags into one state for TopicFeedView, which draws it and reports gestures back.
 */
import { useAtomValue, useStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { useCallback, useEffect, useRef, useState } from 'react';

import { TopicFeedView, type FeedArea } from './topic_feed_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { answeredFailureText } from '../../core/errors';
import { usePendingMessage } from '../../core/navigation';
import type { Community, CommunityTopicRow } from '../../domain/community/community';
import type { Post } from '../../domain/post/post';
import { FEED_WINDOW } from '../../domain/post/post_repository';
import { showCommunityManagementSheet } from '../../shared_widgets/community_management_sheet';
import { communityPaths } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { useListWindow } from '../../shared_widgets/list_window';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { PostCard } from '../../shared_widgets/post_card';
import { postPaths } from '../../shared_widgets/post_paths';
import { communityRepositoryProvider, loadableOf, meLimitsProvider, postRepositoryProvider, stream } from '../../wiring';
import { topicFilterKey, topicFilterProvider } from '../topic_filter/topic_filter';

// Kept for the app's run: a topic opened again shows its community and topics at once.
const _communityProvider = atomFamily((communityId: string) =>
  stream<Community | null>((get) => get(communityRepositoryProvider).watchCommunity(communityId)),
);
const _topicsProvider = atomFamily((communityId: string) =>
  stream<CommunityTopicRow[]>((get) => get(communityRepositoryProvider).watchTopics(communityId)),
);

interface Paging {
  /**
   * Null asks for the newest page. The last page also leaves null here, so only endReached tells
   * the end from the start.
   */
  cursor: string | null;
  loading: boolean;
  endReached: boolean;
  /**
   * Blocks paging by scroll until Retry or a refresh clears it, so a dead connection is not asked
   * again on each scroll event.
   */
  failed: boolean;
  /** What the last failed page failed with. */
  failure?: unknown;
}

const firstPaging: Paging = { cursor: null, loading: false, endReached: false, failed: false };

/** What the feed area shows for the delivered posts, the filter and the paging flags. */
export function feedArea(delivered: readonly Post[], shown: readonly Post[], paging: Paging, filtered: boolean): FeedArea {
  // With eight posts shown and a failed page, the list stays and only its last row changes. With
  // three delivered and none shown, a failure still gives the empty text, as the posts exist but
  // are filtered out. While a page loads, an empty list falls through to the spinner row.
  if (shown.length === 0 && !paging.loading) {
    if (paging.failed && delivered.length === 0) return { kind: 'failed' };
    return { kind: 'empty', filtered };
  }
  const last = paging.endReached ? null : paging.failed ? 'failed' : 'spinner';
  return { kind: 'list', posts: shown, last };
}

/** One topic's posts from the local feed, paged from the server as the member scrolls. */
export function TopicFeedScreen({ communityId, topicId }: ScreenProps<'TopicFeedScreen'>) {
  const posts = useAtomValue(postRepositoryProvider);
  const communities = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const container = useStore();
  const tr = useT();
  const live = useLive();
  const { context, host } = useViewContext();
  const key = topicFilterKey(communityId, topicId);
  const filter = useAtomValue(topicFilterProvider(key));
  const communityLoad = useAtomValue(loadableOf(_communityProvider(communityId)));
  const community = communityLoad.state === 'hasData' ? communityLoad.data : communityLoad.state === 'loading' ? undefined : null;
  const topics = useWatched(_topicsProvider(communityId), null);
  const limits = useWatched(meLimitsProvider, null);
  const feedWindow = useListWindow(FEED_WINDOW);
  const [delivered] = useStream(() => posts.watchTopicFeed(communityId, topicId, feedWindow.size), `${key}:${feedWindow.size}`);

  const [paging, setPaging] = useState<Paging>(firstPaging);
  // The ref holds the newest paging at once, while the state copy catches up on the next render.
  // Handlers therefore read the ref, and changes go through move so that the two agree.
  const pagingRef = useRef(paging);
  const move = useCallback((change: Partial<Paging>) => {
    pagingRef.current = { ...pagingRef.current, ...change };
    setPaging(pagingRef.current);
  }, []);
  const [refreshing, setRefreshing] = useState(false);

  const loadMore = useCallback(async () => {
    move({ loading: true, failed: false });
    try {
      // The cursor is read as the request starts and replaced only on success, so a retry asks for
      // the same page. Errors end up in the flags, and callers can await loadMore without a catch.
      const next = await live(posts.loadMoreTopicFeed(communityId, topicId, pagingRef.current.cursor));
      move({ cursor: next, endReached: next === null, loading: false });
    } catch (e) {
      move({ failed: true, loading: false, failure: e });
    }
  }, [posts, communityId, topicId, live, move]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // The refreshes start after the first page has settled, failed or not, as loadMore does
        // not reject. Their own errors are dropped and do not touch the paging state.
        await loadMore();
        void posts.refreshTopicFeed(communityId, topicId, { force: false }).catch(() => undefined);
        void communities.refreshCommunity(communityId, { force: false }).catch(() => undefined);
        void communities.refreshTopics(communityId, { force: false }).catch(() => undefined);
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [loadMore, posts, communities, communityId, topicId]);

  usePendingMessage(context);

  const onNearEnd = () => {
    // Comes before the paging checks, so the window hears of the scroll even when the server has
    // no more pages or the last one failed.
    if (delivered.state === 'hasData') feedWindow.nearEnd(delivered.data.length);
    const p = pagingRef.current;
    if (p.loading || p.endReached || p.failed) return;
    void loadMore();
  };

  const refresh = async () => {
    setRefreshing(true);
    // Must precede loadMore, which reads the cursor as it is called: with k1 still in place, the
    // refresh would fetch the following page instead of the newest.
    move({ cursor: null, endReached: false, failed: false });
    // None of the four promises rejects, so one failure does not end the wait before the others
    // finish.
    await live(
      Promise.all([
        loadMore(),
        posts.refreshTopicFeed(communityId, topicId, { force: true }).catch(() => undefined),
        communities.refreshCommunity(communityId, { force: true }).catch(() => undefined),
        communities.refreshTopics(communityId, { force: true }).catch(() => undefined),
      ]),
    );
    setRefreshing(false);
  };

  const topic = topics?.find((row) => row.id === topicId) ?? null;
  const limit = limits?.businessPostLimitFor(communityId) ?? null;
  const list = delivered.state === 'hasData' ? delivered.data : [];
  const shown = filter.apply(list);

  const compose = () => {
    if (limit?.atCap) {
      const n = limit.dailyLimit;
      context.showMessage(
        tr.tp(
          'post.fresh_business_cap_reached',
          { limit: n },
          `Daily post limit reached (${n}/24h) for new business accounts. Try again tomorrow.`,
        ),
      );
      return;
    }
    router.push(postPaths.compose(communityId, topicId));
  };

  // failedText is worked out only while failed is set, because an old failure stays in the paging
  // state. Retry goes straight to loadMore, since onNearEnd refuses while failed is set.
  return (
    <>
      <TopicFeedView
        community={community}
        topic={topic}
        activeFilters={filter.activeCount}
        area={feedArea(list, shown, paging, filter.activeCount > 0)}
        failedText={paging.failed ? answeredFailureText(paging.failure, tr.strings) : null}
        refreshing={refreshing}
        fab={topic?.canPost ? { atCap: limit?.atCap === true } : null}
        offlineBanner={<OfflineBanner />}
        renderPost={(post) => <PostCard post={post} context={context} />}
        onBack={() => popOr(router, communityPaths.community(communityId) ?? '/communities')}
        onManage={() => showCommunityManagementSheet(communityId, community?.name ?? '', { view: context, router, container })}
        onFilter={() => router.push(postPaths.filter(communityId, topicId))}
        onCompose={compose}
        onRefresh={() => void refresh()}
        onRetry={() => void loadMore()}
        onNearEnd={onNearEnd}
      />
      {host}
    </>
  );
}
