import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { shareInvitePicture } from './qr_share';
import { qrTypeIdOf, QrView } from './qr_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { t, tp } from '../../core/i18n';
import { qrLinkFor } from '../../core/qr_link';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useLatest } from '../../shared_widgets/hooks/use_latest';
import { useAppStrings } from '../../shared_widgets/hooks/use_watched';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { appFilesProvider, qrRepositoryProvider, shareSheetProvider, viewShotProvider } from '../../wiring';

/** Mints a QR invitation for a community, a post or the app, and shares it as a picture. */
export function QrScreen({ communityId, postId }: ScreenProps<'QrScreen'>) {
  const repo = useAtomValue(qrRepositoryProvider);
  const viewShot = useAtomValue(viewShotProvider);
  const share = useAtomValue(shareSheetProvider);
  const files = useAtomValue(appFilesProvider);
  const router = useAppRouter();
  const strings = useAppStrings();
  const { context, host } = useViewContext();
  const typeId = qrTypeIdOf(communityId, postId);
  const [link, setLink] = useState<string | null>(null);
  const picture = useRef<View>(null);
  const stringsRef = useLatest(strings);
  // One mint per opening of the screen, even when an effect runs twice.
  const minting = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (minting.current) return;
      minting.current = true;
      repo
        .mint(typeId, postId, communityId)
        .then((code) => {
          if (context.mounted()) setLink(qrLinkFor(code.id));
        })
        .catch((e: unknown) => {
          const error = friendlyServerError(e, stringsRef.current);
          context.showMessage(tp(stringsRef.current, 'qr.generation_failed', { error }, `QR generation failed: ${error}`));
        });
    });
    return () => cancelAnimationFrame(frame);
  }, [repo, typeId, postId, communityId, context, stringsRef]);

  const onShare = () => {
    if (link === null) return;
    void shareInvitePicture({ viewShot, files, share }, picture.current, {
      text: t(strings, 'qr.share_message', 'Join me on Ostrel — scan this QR code.'),
      subject: t(strings, 'qr.share_subject', 'Ostrel invite'),
    });
  };

  return (
    <>
      <QrView
        strings={strings}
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
