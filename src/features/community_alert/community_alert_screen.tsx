import { useAtomValue } from 'jotai';
import { useState } from 'react';

import { CommunityAlertView } from './community_alert_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { t, tp } from '../../core/i18n';
import { SendKey, sendContent } from '../../core/ids/send_key';
import { communityPaths } from '../../shared_widgets/community_paths';
import { confirmAction } from '../../shared_widgets/confirm_dialog';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
import { communityRepositoryProvider } from '../../wiring';

const SENT_SHOWN_MS = 1500;

/** An urgent alert to every member; the server decides who may send one. */
export function CommunityAlertScreen({ communityId }: ScreenProps<'CommunityAlertScreen'>) {
  const repo = useAtomValue(communityRepositoryProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [sending, setSending] = useState(false);
  // One key per visit: a retry of unchanged content carries the same alert id.
  const [sendKey] = useState(() => new SendKey());

  const canSend = !sending && title.trim() !== '' && body.trim() !== '';

  const confirmAndSend = async () => {
    const yes = await confirmAction(context, {
      title: t(strings, 'alert.confirm_title', 'Send this alert?'),
      body: t(
        strings,
        'alert.confirm_body',
        'Every member gets a notification with an alert tone, straight away. It cannot be edited or taken back.',
      ),
      confirmLabel: t(strings, 'alert.send', 'Send alert'),
      testID: 'alert-confirm',
    });
    if (!yes || !context.mounted()) return;
    const alertId = sendKey.forContent(sendContent([title.trim(), body.trim()]));
    setSending(true);
    let count: number;
    try {
      count = await repo.sendCommunityAlert(communityId, title, body, alertId);
    } catch (e) {
      context.showMessage(friendlyServerError(e, strings));
      if (context.mounted()) setSending(false);
      return;
    }
    if (!context.mounted()) return;
    // The message lives on this page: it is read before the page closes, and the form stays locked meanwhile.
    context.showMessage(tp(strings, 'alert.sent_to', { count }, `Alert sent to ${count} members`));
    setTimeout(() => {
      if (context.mounted()) popOr(router, communityPaths.community(communityId) ?? '/communities');
    }, SENT_SHOWN_MS);
  };

  return (
    <>
      <CommunityAlertView
        strings={strings}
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
