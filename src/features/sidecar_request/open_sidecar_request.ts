import type { AppRouter } from '../../core/app_router';
import { openForResult, resultScreen } from '../../core/navigation';
import { sidecarPagePath } from '../../shared_widgets/sidecar_form_outcome';

/** A submission's page; it answers, as it goes, whether the submission was withdrawn there. */
export const sidecarRequestPage = resultScreen<boolean, { communityId: string; submissionId: string; communityName: string }>(
  'sidecarRequest',
  (a) => sidecarPagePath('request', a.communityId, a.submissionId, a.communityName),
);

/** Opens a submission's page and resolves, once it closed, with whether it was withdrawn there. */
export async function openSidecarRequest(
  router: AppRouter,
  communityId: string,
  submissionId: string,
  communityName: string,
): Promise<boolean> {
  return (await openForResult(router, sidecarRequestPage, { communityId, submissionId, communityName })) ?? false;
}
