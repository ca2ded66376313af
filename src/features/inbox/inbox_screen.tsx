/*
 * Connects the inbox tab to the messaging repository and hands plain values to InboxView. The rows
 * come from the `watchInbox` stream; both refreshes discard their own result, so new messages
 * appear only when that stream delivers them. Text typed in the header is kept in local state and
 * passed down, and the view does the narrowing, so a search makes no repository call.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { InboxView } from './inbox_view';
import { locationOf, type ScreenProps } from '../../app_frame/route_table';
import { useAppRouter } from '../../core/app_router';
import { AppColors } from '../../core/theme/palette';
import { AppHeader, SearchTextController } from '../../shared_widgets/app_header';
import { navigate } from '../../shared_widgets/community_paths';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { messagingRepositoryProvider, myBlockedIdsProvider } from '../../wiring';

/**
 * Held at module level so the fallback is the same set on each render.
 */
const noBlocks: ReadonlySet<string> = new Set();

/** The inbox tab: the local thread rows, refreshed once on opening and on a pull. */
export function InboxScreen(_props: ScreenProps<'InboxScreen'>) {
  const repo = useAtomValue(messagingRepositoryProvider);
  const router = useAppRouter();
  const { t } = useT();
  const blocked = useWatched(myBlockedIdsProvider, noBlocks);
  const { host } = useViewContext();
  const controller = useMemo(() => new SearchTextController(), []);
  const [query, setQuery] = useState('');
  const [threads] = useStream(() => repo.watchInbox(), 'inbox');

  // The refresh waits for the next animation frame, and the cleanup cancels it if the screen goes
  // away first. A failure is swallowed, since the rows on show come from the stream.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void repo.refreshInbox().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [repo]);

  // The thread page's code is fetched while the member reads the list: a tap then waits for no download.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void import('../thread/thread_screen').catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The failure is caught inside the action, so a failed pull ends like a successful one and
  // `pull.running` drops back.
  const pull = useAction(async () => {
    await repo.refreshInbox({ force: true }).catch(() => undefined);
  });

  // A stream error is passed on as an empty list, so the view leaves its spinner; null is kept for
  // the time before the first delivery.
  return (
    <View style={styles.page} testID="inbox-screen">
      <AppHeader
        hint={t('inbox.search_hint', 'Search messages')}
        controller={controller}
        onChanged={setQuery}
        onBell={() => router.push('/notifications')}
      />
      <OfflineBanner />
      <InboxView
        threads={threads.state === 'hasData' ? threads.data : threads.state === 'hasError' ? [] : null}
        blockedIds={blocked}
        query={query}
        refreshing={pull.running}
        onRefresh={() => void pull.run()}
        onOpen={(id) => navigate(router, 'push', locationOf('/thread/:id', { id }))}
      />
      {host}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
});
