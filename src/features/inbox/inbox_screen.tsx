import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { InboxView } from './inbox_view';
import { locationOf, type ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { t } from '../../core/i18n';
import { AppColors } from '../../core/theme/palette';
import { AppHeader, SearchTextController } from '../../shared_widgets/app_header';
import { navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useAppStrings, useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { messagingRepositoryProvider, myBlockedIdsProvider } from '../../wiring';

const noBlocks: ReadonlySet<string> = new Set();

/** The inbox tab: the local thread rows, refreshed once on opening and on a pull. */
export function InboxScreen(_props: ScreenProps<'InboxScreen'>) {
  const repo = useAtomValue(messagingRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const blocked = useWatched(myBlockedIdsProvider, noBlocks);
  const { context, host } = useViewContext();
  const controller = useMemo(() => new SearchTextController(), []);
  const [query, setQuery] = useState('');
  const [threads] = useStream(() => repo.watchInbox(), 'inbox');
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void repo.refreshInbox().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [repo]);

  // The thread page's code is fetched while the member reads the list: a tap then waits for no download.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void import('../thread/thread_screen').catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    await repo.refreshInbox({ force: true }).catch(() => undefined);
    if (context.mounted()) setRefreshing(false);
  };

  return (
    <View style={styles.page} testID="inbox-screen">
      <AppHeader
        hint={t(strings, 'inbox.search_hint', 'Search messages')}
        controller={controller}
        onChanged={setQuery}
        onBell={() => router.push('/notifications')}
      />
      <OfflineBanner />
      <InboxView
        strings={strings}
        threads={threads.state === 'hasData' ? threads.data : threads.state === 'hasError' ? [] : null}
        blockedIds={blocked}
        query={query}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        onOpen={(id) => navigate(router, 'push', locationOf('/thread/:id', { id }))}
      />
      {host}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
});
