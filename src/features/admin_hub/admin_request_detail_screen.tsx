/*
 * Loads one request by id, passes it to the detail view and carries out what the user does there:
 * moves, withdrawal and a chat with the handler. Moves and withdrawal share `sendMove`, which
 * sends the change, reads the request again and puts the result in place of the loaded one. The
 * staff buttons sit behind `Guarded`, fed by the capabilities watched for the request's community.
 * Dialogs and messages use the context from `useViewContext`, whose `host` is rendered beside the
 * view.
 */
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { requestDetailPage } from './admin_hub_pages';
import { AdminRequestDetailView } from './admin_request_detail_view';
import { locationOf, type ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { appLog } from '../../core/logging';
import { answerResult } from '../../core/navigation';
import { Capability, CommunityCaps, Guarded } from '../../core/security/capabilities';
import type { AdminRequest } from '../../domain/admin_requests/admin_request';
import { AdminRequestActions, promptTransitionComment } from '../../shared_widgets/admin_request_actions';
import { navigate } from '../../shared_widgets/community_paths';
import { confirmAction } from '../../shared_widgets/confirm_dialog';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive, type Live } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { useWatched } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { adminRequestRepositoryProvider, communityCapsProvider, messagingRepositoryProvider } from '../../wiring';
import { openImageViewer } from '../post/image_viewer';

/**
 * The starting value for the watched capabilities. It lives outside the component so that each
 * render passes the same object.
 */
const grantsNothing = new CommunityCaps('', null);

/** One request to a community's administrators, for the member who sent it and for the staff. */
export function AdminRequestDetailScreen({ requestId }: ScreenProps<'AdminRequestDetailScreen'>) {
  const repo = useAtomValue(adminRequestRepositoryProvider);
  const messaging = useAtomValue(messagingRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const live = useLive();
  const { context, host } = useViewContext();
  const detail = useLoad(() => repo.findRequest(requestId), requestId);
  // Null while loading, after a failed load and when nothing was found; the view tells these apart
  // by `loading` and `failed`.
  const request = detail.data ?? null;
  // The community is known only once the request has loaded. Until then the id is '', and the
  // provider changes when the real one arrives.
  const caps = useWatched(communityCapsProvider(request?.communityId ?? ''), grantsNothing);

  // Run as an effect so that a failure is logged when it occurs and not again on every render.
  useEffect(() => {
    if (detail.failed) appLog.warning(`[admin-request] detail load failed id=${requestId}`, detail.error);
  }, [detail.failed, detail.error, requestId]);

  // A list waiting for this page reloads once it has gone.
  useEffect(() => () => answerResult(requestDetailPage, true), []);

  // After a move the request is read again; a read that fails keeps the page as it was and is told
  // by the move's message, not by the failure page of the opening.
  const sendMove = async (work: Live, request: AdminRequest, to: string, comment: string | null) => {
    try {
      await work(repo.transition(request.id, to, comment));
      // Reached only after the transition succeeded. `set` waits for the second read, so the page
      // never shows a half-updated request.
      detail.set(await work(repo.findRequest(requestId)));
    } catch (e) {
      context.showMessage(friendlyServerError(e, tr.strings));
    }
  };
  // Two actions over one function, so each has its own `running`: this one makes the move buttons
  // busy, the other marks the withdrawal.
  const move = useAction((work, request: AdminRequest, to: string, comment: string) => sendMove(work, request, to, comment));
  const withdrawal = useAction((work, request: AdminRequest) => sendMove(work, request, 'withdrawn', null));

  const moveTo = async (to: string) => {
    // Checked before the prompt, so no comment is asked for while an earlier move is still being
    // sent.
    if (!request || move.running) return;
    const comment = await live(promptTransitionComment(context, tr, to));
    // Null ends it without sending anything. An empty comment is not null and still goes through.
    if (comment !== null) await move.run(request, to, comment);
  };

  const withdraw = async () => {
    if (!request || withdrawal.running) return;
    const yes = await live(
      confirmAction(context, {
        title: tr.t('admin_request.withdraw_confirm_title', 'Withdraw this request?'),
        body: tr.t('admin_request.withdraw_confirm_body', "The admin will stop working on it. This can't be undone."),
        confirmLabel: tr.t('admin_request.withdraw', 'Withdraw'),
        testID: 'withdraw-dialog',
      }),
    );
    if (yes) await withdrawal.run(request);
  };

  const messageAdmin = useAction(async (work) => {
    // Without a handler there is nobody to write to, so nothing is opened and no message is shown.
    const handler = request?.handledByUserId;
    if (!handler) return;
    try {
      const thread = await work(messaging.openThread(handler, null));
      // A thread with the id "th1" leads to /thread/th1.
      navigate(router, 'push', locationOf('/thread/:id', { id: thread.id }));
    } catch (e) {
      const error = friendlyServerError(e, tr.strings);
      // The same error text goes into the translation's parameter and the fallback, so the reason
      // is given in either case.
      context.showMessage(tr.tp('admin_requests.chat_open_failed', { error }, `Could not open chat: ${error}`));
    }
  });

  return (
    <>
      <AdminRequestDetailView
        loading={detail.loading}
        failed={detail.failed ? friendlyServerError(detail.error, tr.strings) : null}
        onRetry={detail.retry}
        request={request}
        withdrawing={withdrawal.running}
        openingChat={messageAdmin.running}
        actions={
          request ? (
            <Guarded caps={caps} capability={Capability.transitionAdminRequest}>
              <AdminRequestActions status={request.status} busy={move.running} onMove={(to) => void moveTo(to)} />
            </Guarded>
          ) : null
        }
        offlineBanner={<OfflineBanner />}
        onBack={() => popOr(router, '/admin-request/mine')}
        onImage={(ids, index) => openImageViewer(context, ids, index)}
        onMessage={() => void messageAdmin.run()}
        onWithdraw={() => void withdraw()}
      />
      {host}
    </>
  );
}
