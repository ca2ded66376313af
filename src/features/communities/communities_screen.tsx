/*
 * Shows the member's communities from a watched local stream and refreshes that store in the
 * background. A refresh's result is never used directly: new rows reach the list through the
 * stream. Dues come from a separate provider and are combined with the rows into one body value
 * for the view. The screen itself owns only the refreshing flag and the navigation, while the view
 * decides the layout.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CommunitiesView, type CommunitiesBody } from './communities_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { AppColors } from '../../core/theme/palette';
import type { RoleDue } from '../../domain/payments/payment_models';
import { AppHeader } from '../../shared_widgets/app_header';
import { communityPaths, navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { communityRepositoryProvider, invalidateProvider, rolesDueProvider } from '../../wiring';

/** The first tab: the member's communities from the local rows, with the roles that still await a payment on top. */
export function CommunitiesScreen(_props: ScreenProps<'CommunitiesScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();
  // The empty list is the fallback, so a failed dues read leaves the communities visible without
  // any due on top.
  const dues = useWatched(rolesDueProvider, [] as RoleDue[]);
  const invalidate = useSetAtom(invalidateProvider);
  const { context, host } = useViewContext();
  // Retry opens the watch again after a failure and puts the screen back to loading until the new
  // stream answers.
  const [mine, retry] = useStream(() => repo.watchMyCommunities(), 'mine');
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    // Waiting one frame lets the first paint happen before the refresh begins. Its failure is
    // swallowed, since the user did not ask for it and the local rows remain usable. Leaving
    // before that frame cancels the request altogether.
    const frame = requestAnimationFrame(() => void repo.refreshMyCommunities({ force: false }).catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [repo]);

  // The pull gesture forces the refresh and, unlike the automatic one, reports a failure as a
  // message. The dues are invalidated first so they are read again even when the community refresh
  // fails.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    invalidate(rolesDueProvider);
    try {
      await live(repo.refreshMyCommunities({ force: true }));
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
    } finally {
      // Runs on success and failure alike; otherwise an error would leave the pull spinner
      // turning.
      setRefreshing(false);
    }
  }, [repo, invalidate, context, live, tr]);

  // Dues travel only with loaded rows, so they stay hidden while the rows are loading or have
  // failed.
  const body: CommunitiesBody =
    mine.state === 'loading'
      ? { kind: 'loading' }
      : mine.state === 'hasError'
        ? { kind: 'failed', message: friendlyServerError(mine.error, tr.strings) }
        : { kind: 'loaded', rows: mine.data, dues };

  // The pin is nudged only once rows have answered and there are none. Dues do not count here: a
  // member with one due and no community sees the list, yet the pin still pulses.
  return (
    <View style={styles.page} testID="communities-screen">
      <AppHeader
        hint={tr.t('search.hint_communities', 'Search communities')}
        onTap={() => router.push('/search')}
        showGeo
        onGeoTap={() => router.push('/search?geo=1')}
        nudgeGeo={mine.state === 'hasData' && mine.data.length === 0}
        onBell={() => router.push('/notifications')}
      />
      <OfflineBanner />
      <CommunitiesView
        body={body}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        onRetry={retry}
        onOpenCommunity={(id) => navigate(router, 'push', communityPaths.community(id))}
        onOpenDue={(due) => navigate(router, 'push', communityPaths.pay(due.role, due.communityId, true))}
        onFind={() => router.push('/search')}
        onFindNear={() => router.push('/search?geo=1')}
      />
      {host}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
});
