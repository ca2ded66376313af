import type { AppRouter } from '../core/app_router';
import { isPathSegment } from '../core/network/path_segment';

// Ids come from the server and from links: each goes into a location as one encoded path piece or
// query value. An id that cannot be one path piece ("." or "..") gives no location, and the tap does nothing.
function seg(value: string): string | null {
  return isPathSegment(value) ? encodeURIComponent(value) : null;
}

function join(...pieces: (string | null)[]): string | null {
  return pieces.some((p) => p === null) ? null : pieces.join('');
}

export const communityPaths = {
  community: (cid: string) => join('/community/', seg(cid)),
  info: (cid: string) => join('/community/', seg(cid), '/info'),
  rules: (cid: string) => join('/community/', seg(cid), '/rules'),
  memberInfo: (cid: string) => join('/community/', seg(cid), '/member-info'),
  admins: (cid: string) => join('/community/', seg(cid), '/admins'),
  alert: (cid: string) => join('/community/', seg(cid), '/alert'),
  audit: (cid: string) => join('/community/', seg(cid), '/audit'),
  adminHub: (cid: string) => join('/community/', seg(cid), '/admin-hub'),
  adminForm: (cid: string, typeId: string) => join('/community/', seg(cid), '/admin-hub/new/', seg(typeId)),
  topicText: (cid: string, typeId: string) => join('/community/', seg(cid), '/admin-hub/text/', seg(typeId)),
  adminRequest: (requestId: string) => join('/admin-request/', seg(requestId)),
  topic: (cid: string, tid: string) => join('/community/', seg(cid), '/topic/', seg(tid)),
  post: (postId: string) => join('/post/', seg(postId)),
  boost: (postId: string) => join('/post/', seg(postId), '/boost'),
  qr: (cid: string) => `/qr?community=${encodeURIComponent(cid)}`,
  join: (cid: string) => join('/join/', seg(cid)),
  pay: (role: string, cid: string, due = false) => join('/join/pay/', seg(role), '/', seg(cid), due ? '?due=1' : ''),
};

/** Navigates when there is a location to go to. */
export function navigate(router: AppRouter, how: 'push' | 'replace' | 'go', location: string | null): void {
  if (location !== null) router[how](location);
}
