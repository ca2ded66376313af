/*
 * Connects the QR page to the services behind it. The route's targets decide the type, the load
 * mints a code and turns its id into a link, and that link both fills the page and unlocks
 * sharing. A press on share captures the view held by the picture ref, so the ref has to reach the
 * drawn picture area.
 */
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import type { View } from 'react-native';

import { shareInvitePicture } from './qr_share';
import { qrTypeIdOf, QrView } from './qr_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { qrLinkFor } from '../../core/qr_link';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { appFilesProvider, qrRepositoryProvider, shareSheetProvider, viewShotProvider } from '../../wiring';

/** Mints a QR invitation for a community, a post or the app, and shares it as a picture. */
export function QrScreen({ communityId, postId }: ScreenProps<'QrScreen'>) {
  const repo = useAtomValue(qrRepositoryProvider);
  const viewShot = useAtomValue(viewShotProvider);
  const share = useAtomValue(shareSheetProvider);
  const files = useAtomValue(appFilesProvider);
  const router = useAppRouter();
  const tr = useT();
  const { context, host } = useViewContext();
  const typeId = qrTypeIdOf(communityId, postId);
  const picture = useRef<View>(null);
  // The string given beside the loader joins the type and both targets, so community `c1` without
  // a post gives `1:c1:`.
  const mint = useLoad(
    async () => {
      try {
        // The repository takes the post before the community, the reverse of this screen's props.
        return qrLinkFor((await repo.mint(typeId, postId, communityId)).id);
      } catch (e) {
        const error = friendlyServerError(e, tr.strings);
        context.showMessage(tr.tp('qr.generation_failed', { error }, `QR generation failed: ${error}`));
        // Thrown again after the message so that the load ends as failed rather than as a success
        // with no link.
        throw e;
      }
    },
    `${typeId}:${communityId ?? ''}:${postId ?? ''}`,
  );
  const link = mint.data ?? null;

  const onShare = () => {
    // Without a link the picture area holds the placeholder, which must not go out as an
    // invitation.
    if (link === null) return;
    void shareInvitePicture({ viewShot, files, share }, picture.current, {
      text: tr.t('qr.share_message', 'Join me on Ostrel — scan this QR code.'),
      subject: tr.t('qr.share_subject', 'Ostrel invite'),
    });
  };

  return (
    <>
      <QrView
        typeId={typeId}
        link={link}
        pictureRef={picture}
        banner={<OfflineBanner />}
        onBack={() => popOr(router, '/profile')}
        onShare={onShare}
        onScan={() => router.push('/qr/scan')}
      />
      {host}
    </>
  );
}
