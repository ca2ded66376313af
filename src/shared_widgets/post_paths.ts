import { communityPaths } from './community_paths';

const q = encodeURIComponent;
const then = (base: string | null, rest: string): string | null => (base === null ? null : base + rest);

/** Locations the post screens open; every id goes in encoded (null when an id cannot be a path piece). */
export const postPaths = {
  post: (id: string) => communityPaths.post(id),
  edit: (id: string) => then(communityPaths.post(id), '/edit'),
  boost: (id: string) => then(communityPaths.post(id), '/boost'),
  reviews: (id: string) => then(communityPaths.post(id), '/reviews'),
  qr: (id: string) => `/qr?post=${q(id)}`,
  reorder: (cid: string, tid: string) => `/reorder-my-posts?communityId=${q(cid)}&topicId=${q(tid)}`,
  ask: (authorUserId: string, id: string) => `/compose-message?to=${q(authorUserId)}&post=${q(id)}`,
  compose: (cid: string, tid: string) => `/post/new?communityId=${q(cid)}&topicId=${q(tid)}`,
  filter: (cid: string, tid: string) => `/topic-filter?communityId=${q(cid)}&topicId=${q(tid)}`,
};
