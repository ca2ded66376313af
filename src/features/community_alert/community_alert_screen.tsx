/*
 * Holds the state of the alert form and takes it from typing through confirmation and sending to
 * leaving the page. Pressing Send asks first; a yes derives an alert id from the content and runs
 * the send action. A failure shows a message and leaves the form open for another try, while a
 * success shows the member count, locks the form and closes the page after a short pause.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { CommunityAlertView } from './community_alert_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { SendKey, sendContent } from '../../core/ids/send_key';
import { communityPaths } from '../../shared_widgets/community_paths';
import { confirmAction } from '../../shared_widgets/confirm_dialog';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive } from '../../shared_widgets/hooks/use_action';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { communityRepositoryProvider } from '../../wiring';

const SENT_SHOWN_MS = 1500;

/** An urgent alert to every member; the server decides who may send one. */
export function CommunityAlertScreen({ communityId }: ScreenProps<'CommunityAlertScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t, tp } = tr;
  const live = useLive();
  const { context, host } = useViewContext();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [sent, setSent] = useState(false);
  // One key per visit: a retry of unchanged content carries the same alert id.
  const [sendKey] = useState(() => new SendKey());

  const send = useAction(async (work, alertId: string) => {
    let count: number;
    try {
      // The texts go out as typed; trimming is used only for the blank check and for the alert id.
      count = await work(repo.sendCommunityAlert(communityId, title, body, alertId));
    } catch (e) {
      // Returning before setSent leaves sent false, so the form unlocks with its texts intact.
      context.showMessage(friendlyServerError(e, tr.strings));
      return;
    }
    // The message lives on this page: it is read before the page closes, and the form stays locked meanwhile.
    context.showMessage(tp('alert.sent_to', { count }, `Alert sent to ${count} members`));
    setSent(true);
  });
  // running ends with the request, so sent keeps the form locked for the 1500 ms until the page
  // closes. Without it the same alert could be sent again in that gap.
  const sending = send.running || sent;

  // The cleanup cancels the timer when the page goes away first, so leaving by hand isn't followed
  // by a second pop.
  useEffect(() => {
    if (!sent) return;
    const timer = setTimeout(() => popOr(router, communityPaths.community(communityId) ?? '/communities'), SENT_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [sent, router, communityId]);

  const canSend = !sending && title.trim() !== '' && body.trim() !== '';

  // Nothing is sent, and no id is requested, before the user says yes.
  const confirmAndSend = async () => {
    const yes = await live(
      confirmAction(context, {
        title: t('alert.confirm_title', 'Send this alert?'),
        body: t(
          'alert.confirm_body',
          'Every member gets a notification with an alert tone, straight away. It cannot be edited or taken back.',
        ),
        confirmLabel: t('alert.send', 'Send alert'),
        testID: 'alert-confirm',
      }),
    );
    if (!yes) return;
    // Trimmed texts make the id, so "Water off" and "  Water off " retry under one id. They are
    // passed as two separate items because moving a word from title to body is new content.
    await send.run(sendKey.forContent(sendContent([title.trim(), body.trim()])));
  };

  return (
    <>
      <CommunityAlertView
        banner={<OfflineBanner />}
        title={title}
        body={body}
        sending={sending}
        canSend={canSend}
        onTitle={setTitle}
        onBody={setBody}
        onSend={() => void confirmAndSend()}
        onBack={() => popOr(router, communityPaths.community(communityId) ?? '/communities')}
      />
      {host}
    </>
  );
}
