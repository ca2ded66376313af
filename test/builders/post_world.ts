/**
 * Node tests of the post repository: the community world (local server, a signed-in member, a real
 * database file) with one community, its topics, and posts put straight into the server's tables.
 */
import { type CommunityWorld, startCommunityWorld } from './community_world';
import { addTopics, createCommunity, putMembership, ROLE_MEMBER, type NewTopic } from '../../server/routes/communities';
import { putPost, type NewPostRow } from '../../server/routes/posts';
import { TopicsLocalCompanion } from '../../src/core/storage';
import { PostRepositoryImpl } from '../../src/data/post/post_repository_impl';

export interface PostWorld extends CommunityWorld {
  repo: PostRepositoryImpl;
  /** Moves the repository's clock (feed emissions, saved-post times) by this many ms. */
  advance(ms: number): void;
  communityId: string;
  topicId: string;
  /** Another member of the community, author of somebody else's posts. */
  otherId: string;
  /** JSON bodies the app sent, by method and path, in order. */
  bodies: { method: string; path: string; body: unknown }[];
  /** Puts a post on the server in the world's topic (by the member unless an author is given). */
  serverPost(p?: Partial<NewPostRow>): string;
  /** A `topics_local` row for the world's topic. */
  localTopic(t?: { maxPosts?: number; isIntrauserSortAllowed?: boolean }): Promise<void>;
  /** Replaces the body of the next successful answer whose path ends with `suffix`. */
  answerOnce(suffix: string, body: unknown): void;
}

export async function startPostWorld(opts: { topic?: Partial<NewTopic> } = {}): Promise<PostWorld> {
  const w = await startCommunityWorld();
  const ctx = w.server.ctx;
  const communityId = createCommunity(ctx, { name: 'Posts Court', latitude: 48.85, longitude: 2.35 });
  const [topicId] = addTopics(ctx, communityId, [{ internalName: 'GENERAL', admission: 'resident_and_business', ...opts.topic }]);
  putMembership(ctx, { communityId, userId: w.userId, role: ROLE_MEMBER });
  const otherId = await w.addUser(`other${Math.random().toString(36).slice(2, 8)}`);
  putMembership(ctx, { communityId, userId: otherId, role: ROLE_MEMBER });

  const bodies: PostWorld['bodies'] = [];
  w.http.interceptors.push({
    onRequest(request) {
      bodies.push({ method: request.method, path: request.path, body: request.body });
      return request;
    },
  });
  const once = new Map<string, unknown>();
  w.http.interceptors.push({
    onResponse(response) {
      for (const [suffix, body] of once) {
        if (response.request.path.endsWith(suffix)) {
          response.data = body;
          once.delete(suffix);
          break;
        }
      }
      return response;
    },
  });
  let offset = 0;
  const repo = new PostRepositoryImpl(w.http, w.testDb.db, w.deltaSync, w.freshness, () => new Date(Date.now() + offset));
  return {
    ...w,
    repo,
    advance(ms) {
      offset += ms;
    },
    communityId,
    topicId,
    otherId,
    bodies,
    serverPost: (p = {}) => putPost(ctx, { communityId, topicId, authorId: w.userId, bodyText: 'A post', ...p }),
    async localTopic(t = {}) {
      const db = w.testDb.db;
      await db.into(db.topicsLocal).insertOrReplace(
        new TopicsLocalCompanion({
          id: topicId,
          communityId,
          internalName: 'GENERAL',
          sortStrategyId: 1,
          updatedAt: new Date(),
          maxPosts: t.maxPosts ?? 100,
          isIntrauserSortAllowed: t.isIntrauserSortAllowed ?? false,
        }),
      );
    },
    answerOnce(suffix, body) {
      once.set(suffix, body);
    },
  };
}
