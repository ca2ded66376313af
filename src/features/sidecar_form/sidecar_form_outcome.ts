import type { AppRouter } from '../../core/app_router';
import { isPathSegment } from '../../core/network/path_segment';
import { openAndWait } from '../admin_hub/page_hand_back';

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
  if (!isPathSegment(communityId) || !isPathSegment(id)) return null;
  const name = communityName === '' ? '' : `?name=${encodeURIComponent(communityName)}`;
  return `/community/${encodeURIComponent(communityId)}/sidecar/${kind}/${encodeURIComponent(id)}${name}`;
}

/** Opens the form page and resolves with how it closed; null when the member went back. */
export function openSidecarForm(router: AppRouter, communityId: string, formId: string, communityName: string): Promise<SidecarFormClosed | null> {
  const location = sidecarPagePath('form', communityId, formId, communityName);
  if (location === null) return Promise.resolve(null);
  return openAndWait('sidecarForm', router, location, null);
}
