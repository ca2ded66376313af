/*
 * Connects the inbox view to the repository, the router and the sheet. Rows come from a watched
 * stream, while refreshes and read marks are sent to the repository without using any returned
 * rows. A tap either pushes a route or presents the notification sheet, and a notification named
 * in the route parameters opens the same sheet without a tap. The list is read through a window
 * that can grow as the user nears its end.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';

import { routableLink } from './notification_links';
import { showNotificationSheet } from './notification_sheet';
import { NotificationsView, type NewsEntry, type NotificationsBody } from './notifications_view';
import { SidecarNewsTile } from './sidecar_news_tile';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { NOTIFICATION_WINDOW, type AppNotification } from '../../domain/notifications/app_notification';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useStream } from '../../shared_widgets/hooks/use_stream';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { useListWindow } from '../../shared_widgets/list_window';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { notificationRepositoryProvider, sidecarNewsProvider } from '../../wiring';

/**
 * Kept at module level so that the fallback is the same map on every render.
 */
const noNews: ReadonlyMap<string, ReadonlySet<string>> = new Map();

/** The notification inbox: sidecar news on top, then the local notifications; a tap marks read and follows the link. */
export function NotificationsScreen({ openNotificationId }: ScreenProps<'NotificationsScreen'>) {
  const repo = useAtomValue(notificationRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const news = useWatched(sidecarNewsProvider, noNews);
  const { context, host } = useViewContext();
  const inboxWindow = useListWindow(NOTIFICATION_WINDOW);
  // The window size is part of the key as well as of the query, so a grown window is watched under
  // a key of its own.
  const [inbox, retry] = useStream(() => repo.watchInbox(inboxWindow.size), `inbox:${inboxWindow.size}`);
  // A ref and not state, because setting it must not cause another render.
  const opened = useRef(false);

  // This refresh fails silently, as the user did not ask for it; only a pull reports an error.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void repo.refreshInbox().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [repo]);

  // The named notification opens once, as soon as a delivered list holds it.
  useEffect(() => {
    // When the list lacks the id, the effect returns with the flag still unset, so the next
    // delivered list gets another try.
    if (openNotificationId === null || opened.current || inbox.state !== 'hasData') return;
    const match = inbox.data.find((n) => n.id === openNotificationId);
    if (!match) return;
    opened.current = true;
    const frame = requestAnimationFrame(() => void showNotificationSheet(context, match));
    return () => cancelAnimationFrame(frame);
  }, [inbox, openNotificationId, context]);

  // The error is caught inside the action and turned into a message, leaving the rows on screen as
  // they are. The action's running flag drives the pull spinner.
  const pull = useAction(async () => {
    try {
      await repo.refreshInbox({ force: true });
    } catch (e) {
      const error = friendlyServerError(e, tr.strings);
      context.showMessage(tr.tp('notifications.refresh_failed', { error }, `Couldn't check for new notifications: ${error}`));
    }
  });

  // Marking as read is not awaited, so a slow or failed call holds up neither the route nor the
  // sheet. A link that routableLink turns down, such as a web address, leads to the sheet.
  const tap = (n: AppNotification) => {
    void repo.markRead(n.id).catch(() => undefined);
    const link = routableLink(n.deepLink);
    if (link !== null) router.push(link);
    else void showNotificationSheet(context, n);
  };

  // Communities with an empty set are dropped here, so a map of c1 with two ids and c2 with none
  // gives one entry with count 2.
  const entries: NewsEntry[] = [...news].filter(([, ids]) => ids.size > 0).map(([communityId, ids]) => ({ communityId, count: ids.size }));
  const body: NotificationsBody =
    inbox.state === 'loading'
      ? { kind: 'loading' }
      : inbox.state === 'hasError'
        ? { kind: 'failed', message: friendlyServerError(inbox.error, tr.strings) }
        : { kind: 'list', notifications: inbox.data };

  // The near-end callback checks for hasData first, because only then is there a list whose length
  // can be passed to the window.
  return (
    <>
      <NotificationsView
        body={body}
        news={entries}
        renderNews={(e) => <SidecarNewsTile communityId={e.communityId} count={e.count} />}
        offlineBanner={<OfflineBanner />}
        refreshing={pull.running}
        onRefresh={() => void pull.run()}
        onRetry={retry}
        onTap={tap}
        onMarkAllRead={() => void repo.markAllRead().catch(() => undefined)}
        onBack={() => popOr(router, '/communities')}
        onNearEnd={() => inbox.state === 'hasData' && inboxWindow.nearEnd(inbox.data.length)}
      />
      {host}
    </>
  );
}
