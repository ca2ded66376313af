/*
 * Builds the app locations for posts as strings, without navigating itself. Ids that belong in the
 * path go to locationOf's second argument and query values to its third, so the post id a/b?c
 * gives /qr?post=a%2Fb%3Fc.
 */
import { communityPaths } from './community_paths';
import { locationOf } from '../app_frame/route_table';

/** Locations the post screens open; every id goes in encoded (null when an id cannot be a path piece). */
export const postPaths = {
  post: (id: string) => communityPaths.post(id),
  edit: (id: string) => locationOf('/post/:id/edit', { id }),
  boost: (id: string) => communityPaths.boost(id),
  reviews: (id: string) => locationOf('/post/:id/reviews', { id }),
  boostHistory: (id: string) => locationOf('/post/:id/boost/history', { id }),
  qr: (id: string) => locationOf('/qr', {}, { post: id }),
  // Community first, then topic: both are plain strings, so the compiler would not notice a swap.
  reorder: (cid: string, tid: string) => locationOf('/reorder-my-posts', {}, { communityId: cid, topicId: tid }),
  message: (userId: string) => locationOf('/compose-message', {}, { to: userId }),
  // Opens the same screen as message, with the post added to the query.
  ask: (authorUserId: string, id: string) => locationOf('/compose-message', {}, { to: authorUserId, post: id }),
  compose: (cid: string, tid: string) => locationOf('/post/new', {}, { communityId: cid, topicId: tid }),
  filter: (cid: string, tid: string) => locationOf('/topic-filter', {}, { communityId: cid, topicId: tid }),
};
