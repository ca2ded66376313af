import type { AppRouter } from '../../core/app_router';
import { openAndWait } from '../admin_hub/page_hand_back';
import { sidecarPagePath } from '../sidecar_form/sidecar_form_outcome';

/** Opens a submission's page and resolves, once it closed, with whether it was withdrawn there. */
export function openSidecarRequest(router: AppRouter, communityId: string, submissionId: string, communityName: string): Promise<boolean> {
  const location = sidecarPagePath('request', communityId, submissionId, communityName);
  if (location === null) return Promise.resolve(false);
  return openAndWait('sidecarRequest', router, location, false);
}
