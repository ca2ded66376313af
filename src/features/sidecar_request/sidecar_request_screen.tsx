/*
 * Loads one submission, turns the state of that load into a body for SidecarRequestView, and
 * supplies the actions the view calls. File bytes take two paths: pictures go through a cache of
 * promises kept by the screen, while documents are fetched, saved and handed to the share sheet. A
 * withdrawal puts the submission returned by the repository in place of the loaded one and marks
 * the page as changed. That mark is the answer given when the screen unmounts.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef } from 'react';

import { sidecarRequestPage } from './open_sidecar_request';
import { documentMimeType, saveDocument } from './sidecar_documents';
import { openSidecarPicture } from './sidecar_pictures';
import { isPicture, requestAnswers } from './sidecar_request_rows';
import { SidecarRequestView, type SidecarRequestBody } from './sidecar_request_view';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { answerResult } from '../../core/navigation';
import { pickText, type SidecarFileRef } from '../../domain/sidecar/sidecar_models';
import { communityPaths } from '../../shared_widgets/community_paths';
import { confirmAction } from '../../shared_widgets/confirm_dialog';
import { useViewContext } from '../../shared_widgets/edit_dialogs';
import { useAction, useLive } from '../../shared_widgets/hooks/use_action';
import { useLoad } from '../../shared_widgets/hooks/use_load';
import { useT } from '../../shared_widgets/hooks/use_t';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { isSidecarFailure, sidecarLanguage } from '../../shared_widgets/sidecar_form_fields';
import { appFilesProvider, shareSheetProvider, sidecarHubRepositoryProvider } from '../../wiring';

/** One of the member's submissions to the community's management company. */
export function SidecarRequestScreen({ communityId, submissionId, communityName }: ScreenProps<'SidecarRequestScreen'>) {
  const repo = useAtomValue(sidecarHubRepositoryProvider);
  const files = useAtomValue(appFilesProvider);
  const shareSheet = useAtomValue(shareSheetProvider);
  const router = useAppRouter();
  const tr = useT();
  const { t } = tr;
  const { context, host } = useViewContext();
  const live = useLive();
  const loaded = useLoad(() => repo.request(communityId, submissionId), `${communityId}/${submissionId}`);
  const submission = loaded.data ?? null;
  // Kept in a ref because the cleanup below is set up once, on mount: it reads the value at
  // unmount, where a state variable would still show false.
  const changed = useRef(false);
  // Holds promises, not bytes, so a render during a download gets the same promise back and starts
  // no second request.
  const pictures = useRef(new Map<string, Promise<Uint8Array>>());

  // The hub waits for the page to go, whichever way it leaves.
  useEffect(() => () => answerResult(sidecarRequestPage, changed.current), []);

  const picture = (fileId: string, thumb: boolean): Promise<Uint8Array> => {
    // The two sizes are cached apart: file "f1" is held under "f1#thumb" for the strip and "f1"
    // for the full picture.
    const key = thumb ? `${fileId}#thumb` : fileId;
    const held = pictures.current.get(key);
    if (held) return held;
    const fetch = repo.fileBytes(communityId, fileId, { thumb });
    pictures.current.set(key, fetch);
    // A failed fetch leaves the cache, so the next view that needs the picture asks again.
    fetch.catch(() => {
      // The comparison makes a failed fetch remove just its own entry, not a newer one stored
      // under the same key.
      if (pictures.current.get(key) === fetch) pictures.current.delete(key);
    });
    // The caller gets the original promise, not the one made by the catch above, so a failure
    // still reaches the view that asked.
    return fetch;
  };

  const openDocument = async (file: SidecarFileRef) => {
    // The steps depend on each other, and one catch covers them all: a failed download, save or
    // share shows the same message.
    try {
      const bytes = await repo.fileBytes(communityId, file.id);
      const saved = await saveDocument(files, file, bytes);
      await shareSheet.shareFile(saved);
    } catch {
      context.showMessage(t('sidecar.request.file_failed', 'The file could not be opened.'));
    }
  };

  const openFile = (file: SidecarFileRef) => {
    if (!isPicture(file)) return void openDocument(file);
    openSidecarPicture(context, {
      name: file.name ?? '',
      fetch: picture(file.id, false),
      mimeType: documentMimeType(file),
    });
  };

  const withdrawNow = useAction(async (live) => {
    try {
      const after = await live(repo.withdraw(communityId, submissionId));
      // Set after the await, so a withdrawal that throws doesn't mark the page as changed.
      changed.current = true;
      loaded.set(after);
    } catch (e) {
      // This refusal means the submission on screen is out of date, so it is loaded again after
      // the message; other failures leave it as shown.
      if (isSidecarFailure(e) && e.detail === 'request.closed') {
        context.showMessage(t('sidecar.request.closed', 'Your management company closed it meanwhile.'));
        await live(loaded.refresh());
      } else {
        context.showMessage(t('sidecar.unavailable.title', 'Management services are unavailable right now'));
      }
    }
  });

  const withdraw = async () => {
    // Keeps a second confirmation from opening while a withdrawal is under way.
    if (withdrawNow.running) return;
    const yes = await live(
      confirmAction(context, {
        title: t('admin_request.withdraw_confirm_title', 'Withdraw this request?'),
        body: t('sidecar.request.withdraw_body', "Your management company will stop working on it. This can't be undone."),
        confirmLabel: t('admin_request.withdraw', 'Withdraw'),
        testID: 'withdraw-dialog',
      }),
    );
    if (yes) await withdrawNow.run();
  };

  const language = sidecarLanguage(tr);
  const answers = useMemo(() => (submission ? requestAnswers(submission, tr, language) : []), [submission, tr, language]);
  const gone = loaded.failed && isSidecarFailure(loaded.error) && loaded.error.detail === 'request.not_found';
  // The order matters. The spinner shows only while there is nothing to draw, so a reload keeps
  // the content and sets refreshing instead. A missing request also counts as a failed load, so
  // 'gone' must be tested before 'failed'.
  let body: SidecarRequestBody = 'content';
  if (loaded.loading && submission === null) body = 'spinner';
  else if (gone) body = 'gone';
  else if (loaded.failed || submission === null) body = 'failed';

  return (
    <>
      <SidecarRequestView
        title={submission ? pickText(submission.title, language) : ''}
        communityName={communityName}
        body={body}
        request={submission}
        answers={answers}
        refreshing={(loaded.loading || loaded.refreshing) && submission !== null}
        withdrawing={withdrawNow.running}
        picture={picture}
        offlineBanner={<OfflineBanner />}
        onOpenFile={openFile}
        onWithdraw={() => void withdraw()}
        onRefresh={() => void loaded.refresh()}
        onRetry={loaded.retry}
        onBack={() => popOr(router, communityPaths.adminHub(communityId) ?? '/communities')}
      />
      {host}
    </>
  );
}
