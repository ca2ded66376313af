import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { requestDetailPage } from './admin_hub_pages';
import { AdminRequestDetailView } from './admin_request_detail_view';
import { locationOf, type ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { t, tp } from '../../core/i18n';
import { appLog } from '../../core/logging';
import { answerResult } from '../../core/navigation';
import { Capability, CommunityCaps, Guarded } from '../../core/security/capabilities';
import type { AdminRequest } from '../../domain/admin_requests/admin_request';
import { AdminRequestActions, promptTransitionComment } from '../../shared_widgets/admin_request_actions';
import { navigate } from '../../shared_widgets/community_paths';
import { confirmAction } from '../../shared_widgets/confirm_dialog';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useAppStrings, useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { adminRequestRepositoryProvider, communityCapsProvider, messagingRepositoryProvider } from '../../wiring';
import { openImageViewer } from '../post/image_viewer';

const grantsNothing = new CommunityCaps('', null);

/** One request to a community's administrators, for the member who sent it and for the staff. */
export function AdminRequestDetailScreen({ requestId }: ScreenProps<'AdminRequestDetailScreen'>) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const messaging = useAtomValue(messagingRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const [request, setRequest] = useState<AdminRequest | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<string | null>(null);
  const [withdrawing, setWithdrawing] = useState(false);
  const [openingChat, setOpeningChat] = useState(false);
  const [busy, setBusy] = useState(false);
  const caps = useWatched(communityCapsProvider(request?.communityId ?? ''), grantsNothing);
  const stringsRef = useLatest(strings);

  // The opening load (and Retry) shows a failure with Retry; a reload after a move that fails keeps
  // the page as it was and is told by the move's message.
  const load = async (opening: boolean) => {
    setLoading(true);
    try {
      const found = await repo.findRequest(requestId);
      if (!context.mounted()) return;
      setRequest(found);
      setFailed(null);
    } catch (e) {
      if (!opening) throw e;
      appLog.warning(`[admin-request] detail load failed id=${requestId}`, e);
      if (context.mounted()) setFailed(friendlyServerError(e, stringsRef.current));
    } finally {
      if (context.mounted()) setLoading(false);
    }
  };

  useEffect(() => {
    void Promise.resolve().then(() => load(true));
    // A list waiting for this page reloads once it has gone.
    return () => answerResult(requestDetailPage, true);
    // Loads once per opening, and again after each move.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const moveTo = async (to: string) => {
    if (!request || busy) return;
    const comment = await promptTransitionComment(context, stringsRef.current, to);
    if (comment === null || !context.mounted()) return;
    setBusy(true);
    try {
      await repo.transition(request.id, to, comment);
      await load(false);
    } catch (e) {
      if (context.mounted()) context.showMessage(friendlyServerError(e, stringsRef.current));
    } finally {
      if (context.mounted()) setBusy(false);
    }
  };

  const withdraw = async () => {
    if (!request || withdrawing) return;
    const s = stringsRef.current;
    const yes = await confirmAction(context, {
      title: t(s, 'admin_request.withdraw_confirm_title', 'Withdraw this request?'),
      body: t(s, 'admin_request.withdraw_confirm_body', "The admin will stop working on it. This can't be undone."),
      confirmLabel: t(s, 'admin_request.withdraw', 'Withdraw'),
      strings: s,
      testID: 'withdraw-dialog',
    });
    if (!yes || !context.mounted()) return;
    setWithdrawing(true);
    try {
      await repo.transition(request.id, 'withdrawn', null);
      await load(false);
    } catch (e) {
      if (context.mounted()) context.showMessage(friendlyServerError(e, stringsRef.current));
    } finally {
      if (context.mounted()) setWithdrawing(false);
    }
  };

  const messageAdmin = async () => {
    const handler = request?.handledByUserId;
    if (!handler || openingChat) return;
    setOpeningChat(true);
    try {
      const thread = await messaging.openThread(handler, null);
      if (!context.mounted()) return;
      navigate(router, 'push', locationOf('/thread/:id', { id: thread.id }));
    } catch (e) {
      if (!context.mounted()) return;
      const error = friendlyServerError(e, stringsRef.current);
      context.showMessage(tp(stringsRef.current, 'admin_requests.chat_open_failed', { error }, `Could not open chat: ${error}`));
    } finally {
      if (context.mounted()) setOpeningChat(false);
    }
  };

  return (
    <>
      <AdminRequestDetailView
        strings={strings}
        loading={loading}
        failed={failed}
        onRetry={() => void load(true)}
        request={request}
        withdrawing={withdrawing}
        openingChat={openingChat}
        actions={
          request ? (
            <Guarded caps={caps} capability={Capability.transitionAdminRequest}>
              <AdminRequestActions status={request.status} busy={busy} onMove={(to) => void moveTo(to)} strings={strings} />
            </Guarded>
          ) : null
        }
        offlineBanner={<OfflineBanner />}
        onBack={() => popOr(router, '/admin-request/mine')}
        onImage={(ids, index) => openImageViewer(context, ids, index)}
        onMessage={() => void messageAdmin()}
        onWithdraw={() => void withdraw()}
      />
      {host}
    </>
  );
}
