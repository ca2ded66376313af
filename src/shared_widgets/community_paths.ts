import { locationOf } from '../app_frame/route_table';
import type { AppRouter } from '../core/app_router';

// Ids come from the server and from links: each goes into a location as one encoded path piece or
// query value. An id that cannot be one path piece ("." or "..") gives no location, and the tap does nothing.
export const communityPaths = {
  community: (cid: string) => locationOf('/community/:id', { id: cid }),
  info: (cid: string) => locationOf('/community/:id/info', { id: cid }),
  rules: (cid: string) => locationOf('/community/:cid/rules', { cid }),
  memberInfo: (cid: string) => locationOf('/community/:cid/member-info', { cid }),
  admins: (cid: string) => locationOf('/community/:id/admins', { id: cid }),
  alert: (cid: string) => locationOf('/community/:cid/alert', { cid }),
  audit: (cid: string) => locationOf('/community/:cid/audit', { cid }),
  adminHub: (cid: string) => locationOf('/community/:cid/admin-hub', { cid }),
  adminForm: (cid: string, typeId: string) => locationOf('/community/:cid/admin-hub/new/:type', { cid, type: typeId }),
  topicText: (cid: string, typeId: string) => locationOf('/community/:cid/admin-hub/text/:tid', { cid, tid: typeId }),
  adminRequest: (requestId: string) => locationOf('/admin-request/:id', { id: requestId }),
  topic: (cid: string, tid: string) => locationOf('/community/:cid/topic/:tid', { cid, tid }),
  post: (postId: string) => locationOf('/post/:id', { id: postId }),
  boost: (postId: string) => locationOf('/post/:id/boost', { id: postId }),
  qr: (cid: string) => locationOf('/qr', {}, { community: cid }),
  join: (cid: string) => locationOf('/join/:id', { id: cid }),
  pay: (role: string, cid: string, due = false) => locationOf('/join/pay/:role/:cid', { role, cid }, { due: due ? '1' : null }),
};

/** Navigates when there is a location to go to. */
export function navigate(router: AppRouter, how: 'push' | 'replace' | 'go', location: string | null): void {
  if (location !== null) router[how](location);
}
