import type { AppRouter } from '../core/app_router';
import { locationOf, openForResult, resultScreen } from '../core/navigation';

/** What the sidecar form page tells the hub as it closes; going back gives none. */
export enum SidecarFormOutcome {
  /** The submission was accepted. */
  sent = 'sent',
  /** The sidecar refused this phone: the hub runs its phone flows. */
  phone = 'phone',
  /** The sidecar no longer offers this form. */
  gone = 'gone',
}

export interface SidecarFormClosed {
  outcome: SidecarFormOutcome;
  /** A short message the page showed as it closed, for the hub to keep on show; null for none. */
  message: string | null;
}

/** A location for a page of the community's sidecar; null when an id cannot be one path piece. */
export function sidecarPagePath(kind: 'form' | 'request', communityId: string, id: string, communityName: string): string | null {
  const name = { name: communityName === '' ? null : communityName };
  return kind === 'form'
    ? locationOf('/community/:cid/sidecar/form/:fid', { cid: communityId, fid: id }, name)
    : locationOf('/community/:cid/sidecar/request/:sid', { cid: communityId, sid: id }, name);
}

/** The form page; it answers how it closed. */
export const sidecarFormPage = resultScreen<SidecarFormClosed, { communityId: string; formId: string; communityName: string }>(
  'sidecarForm',
  (a) => sidecarPagePath('form', a.communityId, a.formId, a.communityName),
);

/** Opens the form page and resolves with how it closed; null when the member went back. */
export function openSidecarForm(
  router: AppRouter,
  communityId: string,
  formId: string,
  communityName: string,
): Promise<SidecarFormClosed | null> {
  return openForResult(router, sidecarFormPage, { communityId, formId, communityName });
}
