/*
 * Connects the export page to its data: it loads the status, asks for a new export, and downloads
 * and shares a finished one. The loaded status decides what is shown and whether the page polls,
 * so a request does not set pending itself but reads the status again. A failed request puts its
 * text in the error state, which the view prints, while a failed download becomes a screen
 * message.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';

import { DataExportView, EXPORT_FILE_NAME, exportStateOf } from './data_export_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { friendlyServerError } from '../../core/errors';
import { isHttpError } from '../../core/network/http_types';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { Subpage } from '../../shared_widgets/subpage';
import { fileSharingProvider, mediaRepositoryProvider, userRepositoryProvider } from '../../wiring';

/** How often a pending export is looked at again while its page is shown. */
export const EXPORT_POLL_MS = 5000;

/** The member's copy of their data: ask for it, follow it, download and share it. */
export function DataExportScreen(_props: ScreenProps<'DataExportScreen'>) {
  const users = useAtomValue(userRepositoryProvider);
  const media = useAtomValue(mediaRepositoryProvider);
  const sharing = useAtomValue(fileSharingProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t } = tr;
  const { context, host } = useViewContext();
  // A failed refresh keeps what was shown; pull to refresh tries again.
  const load = useLoad(() => users.myDataExport(), 'mine');
  // Undefined (nothing loaded) and null (no export) both become null here. The loadFailed prop
  // below goes back to load.data to tell them apart.
  const status = load.data ?? null;
  const [error, setError] = useState<string | null>(null);

  // The export is prepared on the server; while it is pending the page asks again, so it turns ready by itself.
  const pending = exportStateOf(status) === 'pending';
  // Taken out of load so that the effect depends on this function and not on the whole load
  // object.
  const { reload } = load;
  useEffect(() => {
    if (!pending) return undefined;
    // A failed poll is dropped without a word; the timer runs on and asks again 5 seconds later.
    const timer = setInterval(() => void reload().catch(() => undefined), EXPORT_POLL_MS);
    // Runs when the export stops being pending and when the page closes, so no timer outlives its
    // need.
    return () => clearInterval(timer);
  }, [pending, reload]);

  const request = useAction(async (live) => {
    // Clears the text of an earlier failure before the new try.
    setError(null);
    try {
      await live(users.requestDataExport());
      // Has to follow the request. If the status read here is pending, the effect above starts
      // polling.
      await live(load.reload());
    } catch (e) {
      setError(
        isHttpError(e)
          ? friendlyServerError(e, tr.strings)
          : t('account.export_failed', 'Could not send the request. Check your connection and try again.'),
      );
    }
  });

  const download = useAction(async (live) => {
    const fileId = status?.fileId;
    // Without a file id there is nothing to fetch, so the press does nothing.
    if (!fileId) return;
    try {
      const file = await live(media.download(fileId, EXPORT_FILE_NAME));
      // Needs the local file that the download returned, so the two steps run one after the other.
      await live(sharing.shareFile(file, 'application/zip'));
    } catch {
      context.showMessage(t('account.export_download_failed', 'The file could not be downloaded. Check your connection and try again.'));
    }
  });

  return (
    <Subpage
      title={tr.strings ? t('profile.download_data', 'Download my data') : ''}
      onBack={() => popOr(router, '/profile')}
      testID="export-screen"
    >
      <OfflineBanner />
      <DataExportView
        loading={load.loading}
        refreshing={load.refreshing}
        onRefresh={() => void load.refresh()}
        loadFailed={
          load.failed && load.data === undefined ? { text: friendlyServerError(load.error, tr.strings), onRetry: load.retry } : null
        }
        status={status}
        requesting={request.running}
        downloading={download.running}
        error={error}
        onRequest={() => void request.run()}
        onDownload={() => void download.run()}
      />
      {host}
    </Subpage>
  );
}
