import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';

import { QrScanView } from './qr_scan_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { appLog } from '../../core/logging';
import { qrCodeIdOf } from '../../core/qr_link';
import { qrRouteFor } from '../../core/qr_route';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { codeScannerViewProvider, communityRepositoryProvider, qrRepositoryProvider } from '../../wiring';

/** Reads an app QR link with the camera, redeems it and opens what it points at. */
export function QrScanScreen(_props: ScreenProps<'QrScanScreen'>) {
  const repo = useAtomValue(qrRepositoryProvider);
  const communities = useAtomValue(communityRepositoryProvider);
  const Scanner = useAtomValue(codeScannerViewProvider);
  const router = useAppRouter();
  const [torch, setTorch] = useState(false);
  // Set before the first await and never cleared: one code per visit, whatever arrives meanwhile.
  const busy = useRef(false);
  const live = useLive();

  const onCode = async (raw: string | null) => {
    if (busy.current) return;
    const id = qrCodeIdOf(raw);
    if (id === null) return;
    busy.current = true;
    try {
      const routes = await live(repo.redeem(id).then((code) => qrRouteFor(code, communities)));
      router.go(routes[0]);
      for (const route of routes.slice(1)) router.push(route);
    } catch (e) {
      appLog.warning(`[qr-scan] redeem failed for id=${id}`, e, e instanceof Error ? e.stack : undefined);
      router.go('/communities');
    }
  };

  return (
    <QrScanView
      torch={torch}
      Scanner={Scanner}
      onCode={(raw) => void onCode(raw)}
      onClose={() => popOr(router, '/qr')}
      onTorch={() => setTorch((on) => !on)}
    />
  );
}
