/*
 * Exercises the post repository end to end: posts are placed in a local server, pulled or fetched
 * into the phone's database, and read back through the watched streams. The world built before
 * each test also records requests, bodies and log lines, can answer a path with a given body, and
 * can move the phone's clock. Most tests therefore compare three views of one action: what was
 * sent, what is stored, and what a screen would be shown. The last group leaves the repository out
 * and checks the rules of the server that the others lean on.
 */
import { firstValueFrom, ReplaySubject, skip } from 'rxjs';

import { MAX_LOCAL_COUNT } from './post_repository_impl';
import { addTopics, putMembership, ROLE_ADMIN, ROLE_BUSINESS, ROLE_MEMBER } from '../../../server/routes/communities';
import { moderatePost, payCheckout, removePost } from '../../../server/routes/posts';
import { until } from '../../../test/builders/community_world';
import { type PostWorld, startPostWorld } from '../../../test/builders/post_world';
import { onRecord, type LogRecord } from '../../core/logging';
import { isHttpError } from '../../core/network/http_types';
import { PostsLocalCompanion } from '../../core/storage';

const HOUR = 3_600_000;

describe('PostRepositoryImpl against the local server', () => {
  let w: PostWorld;
  let logs: LogRecord[];
  let stopLogs: () => void;

  beforeEach(async () => {
    w = await startPostWorld();
    logs = [];
    // Collects log records for postLog. The returned function ends the subscription after the
    // test; otherwise old listeners would pile up from test to test.
    stopLogs = onRecord((r) => logs.push(r));
  });
  afterEach(async () => {
    stopLogs();
    await w.dispose();
  });

  const ctx = () => w.server.ctx;
  const db = () => w.testDb.db;
  // Subscribes anew for each reading and takes the first emission, so it shows the feed as the
  // database stands at that moment.
  const feed = () => firstValueFrom(w.repo.watchTopicFeed(w.communityId, w.topicId));
  const feedIds = async () => (await feed()).map((p) => p.id);
  const postLog = () => logs.filter((l) => l.message.startsWith('[post]')).map((l) => `${l.level.name} ${l.message}`);
  // Matches the whole path, so asking for /api/posts does not count requests to /api/posts/feed.
  const sent = (path: string) => w.requests.filter((r) => r.path === path);
  // Reads the table without the feed's filters, so tombstones and hidden posts can be examined
  // too.
  const storedRow = (id: string) => db().select(db().postsLocal).where(db().postsLocal.id.eq(id)).getSingleOrNull();
  // Takes hours and allows fractions, such as 3.5.
  const ago = (h: number) => Date.now() - h * HOUR;

  describe('topic feed by delta pull', () => {
    it('arrives by pull, with held posts only for their author and taken-down posts for nobody', async () => {
      const mine = w.serverPost({ postedAtMs: ago(1) });
      const theirs = w.serverPost({ authorId: w.otherId, postedAtMs: ago(2) });
      const myHeld = w.serverPost({ moderationStatus: 'pending_review', postedAtMs: ago(3) });
      w.serverPost({ authorId: w.otherId, moderationStatus: 'pending_review', postedAtMs: ago(4) });
      w.serverPost({ moderationStatus: 'hidden_by_admin', postedAtMs: ago(5) });
      w.serverPost({ authorId: w.otherId, moderationStatus: 'removed', postedAtMs: ago(6) });
      const boosted = w.serverPost({ authorId: w.otherId, boostAmount: 2.5, postedAtMs: ago(9) });

      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      // The boosted post leads although it is the oldest shown, at 9 h. The others follow newest
      // first, at 1, 2 and 3 h, with the member's own held post among them.
      expect(await feedIds()).toEqual([boosted, mine, theirs, myHeld]);
      const [first] = await feed();
      expect([first.currentBoostAmount, first.ownedByMe, first.authorNickname]).toEqual([2.5, false, expect.any(String)]);
      const [sync] = sent('/api/posts/feed/sync');
      // The first pull has no watermark yet, so the query holds no updatedSince.
      expect(sync.query).toEqual({ communityId: w.communityId, topicId: w.topicId });
    });

    it('asks again only after its window or when forced, with the watermark and tag, and 304 changes nothing', async () => {
      w.serverPost();
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      // Not forced and still inside the window, so no second request goes out.
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      expect(sent('/api/posts/feed/sync')).toHaveLength(1);
      const before = await db().select(db().syncWatermarks).getSingle();

      await w.repo.refreshTopicFeed(w.communityId, w.topicId, { force: true });
      const syncs = sent('/api/posts/feed/sync');
      expect(syncs).toHaveLength(2);
      // The forced pull sends the time it has reached, in UTC, and the tag of the last answer;
      // with nothing changed, the server can reply 304.
      expect(syncs[1].query.updatedSince).toMatch(/Z$/);
      expect(syncs[1].ifNoneMatch).toMatch(/".+"/);
      expect(syncs[1].status).toBe(304);
      // The stored watermark is the same row as before the 304, so an unchanged answer does not
      // move it.
      expect(await db().select(db().syncWatermarks).getSingle()).toEqual(before);
      expect(before.collectionKey).toBe(`post.feed.${w.communityId}.${w.topicId}`);
    });

    it('drops a deleted post from the feed, the community posts and the watched post', async () => {
      const id = w.serverPost();
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      expect(await feedIds()).toEqual([id]);
      // Puts the server's clock 2 s ahead so that the removal is dated after the watermark of the
      // first pull and falls into the next delta.
      ctx().now = () => Date.now() + 2000;
      removePost(ctx(), id);
      await w.repo.refreshTopicFeed(w.communityId, w.topicId, { force: true });
      expect(await feedIds()).toEqual([]);
      expect(await firstValueFrom(w.repo.watchCommunityPosts(w.communityId))).toEqual([]);
      expect(await firstValueFrom(w.repo.watchPost(id))).toBeNull();
      expect((await storedRow(id))?.deletedAt).not.toBeNull();
    });

    it("hears of a post that another member's post became held only as a tombstone", async () => {
      const id = w.serverPost({ authorId: w.otherId });
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      ctx().now = () => Date.now() + 2000;
      moderatePost(ctx(), id, 'pending_review');
      await w.repo.refreshTopicFeed(w.communityId, w.topicId, { force: true });
      expect(await feedIds()).toEqual([]);
      // The post was stored in full by the first pull; the tombstone empties its text, so nothing
      // of a post now held stays on this phone.
      expect((await storedRow(id))?.bodyText).toBe('');
    });

    it('keeps the items before a malformed one and leaves the key stale', async () => {
      w.serverPost({ id: 'p-1', postedAtMs: ago(2) });
      w.serverPost({ id: 'p-2', postedAtMs: ago(1) });
      // Both items come from the real server and only likeCount of the second is spoiled, so that
      // field alone can cause the failure.
      w.answerOnce('/api/posts/feed/sync', {
        items: [{ ...(await serverItem('p-1')) }, { ...(await serverItem('p-2')), likeCount: 'many' }],
        nextSince: new Date().toISOString(),
      });
      await expect(w.repo.refreshTopicFeed(w.communityId, w.topicId)).rejects.toThrow(TypeError);
      expect(await feedIds()).toEqual(['p-1']);
      // Needs no force, because the pull that raised left the key stale. This time the server's
      // own answer brings both posts.
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      expect(await feedIds()).toEqual(['p-2', 'p-1']);
    });

    // An HTTP failure is treated differently from a malformed answer: the call resolves, and the
    // second one sends nothing until the window has passed.
    it('swallows a failed pull and counts the key fresh', async () => {
      ctx().faults.add({ path: '/api/posts/feed/sync', status: 503 });
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      expect(sent('/api/posts/feed/sync')).toHaveLength(1);
    });

    async function serverItem(id: string): Promise<Record<string, unknown>> {
      const res = await w.http.get(`/api/posts/${id}`);
      return res.data as Record<string, unknown>;
    }
  });

  describe('visibility and order on every emission', () => {
    it('without a topic row: cap 100 and plain feed order even where authors ranked posts', async () => {
      // The ranks run against the dates: the newest post has rank 105 and the oldest rank 1.
      // Sorting by rank would turn the list round, so the expected newest 100 prove that ranks are
      // ignored without a topic row.
      const ids = Array.from({ length: 105 }, (_, i) => w.serverPost({ postedAtMs: ago(i + 1), sortOrder: 105 - i }));
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      expect(await feedIds()).toEqual(ids.slice(0, 100));
    });

    it('follows the topic row: its cap, and per-author order when the topic allows it', async () => {
      const a1 = w.serverPost({ boostAmount: 5, postedAtMs: ago(9), sortOrder: 20 });
      const b1 = w.serverPost({ authorId: w.otherId, postedAtMs: ago(1) });
      const a2 = w.serverPost({ postedAtMs: ago(5), sortOrder: 10 });
      const old = w.serverPost({ authorId: w.otherId, postedAtMs: ago(50) });
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      // No topic row is stored yet, so the plain order holds: the boosted a1 first, then the
      // others by age.
      expect(await feedIds()).toEqual([a1, b1, a2, old]);

      await w.localTopic({ maxPosts: 3, isIntrauserSortAllowed: true });
      // The cap of 3 drops the oldest, leaving a1, b1, a2. This member holds places 1 and 3 of
      // these, and the ranks refill them: a2 with 10 goes first, a1 with 20 third. The other
      // author's b1 keeps place 2.
      expect(await feedIds()).toEqual([a2, b1, a1]);
      await w.localTopic({ maxPosts: 3, isIntrauserSortAllowed: false });
      expect(await feedIds()).toEqual([a1, b1, a2]);
    });

    it("fills the cap from the live posts of the emission's time, whatever the others it passes over", async () => {
      // Posted 1 and 2 h ago, so they head the feed until they expire one minute from now.
      const expiring = [1, 2].map((h) => w.serverPost({ postedAtMs: ago(h), expiresAtMs: Date.now() + 60_000 }));
      w.serverPost({ authorId: w.otherId, moderationStatus: 'pending_review', postedAtMs: ago(3) });
      w.serverPost({ moderationStatus: 'hidden_by_admin', postedAtMs: ago(3.5) });
      const older = [4, 5, 6].map((h) => w.serverPost({ postedAtMs: ago(h) }));
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      await w.localTopic({ maxPosts: 3 });
      // Replays every emission to a late reader, so the first and the second can be awaited
      // separately below.
      const seen = new ReplaySubject<string[]>();
      const sub = w.repo.watchTopicFeed(w.communityId, w.topicId).subscribe((posts) => seen.next(posts.map((p) => p.id)));
      // Three places: the two expiring posts and the one from 4 h ago. The held and the hidden
      // post in between take up no place.
      expect(await firstValueFrom(seen)).toEqual([...expiring, older[0]]);
      w.advance(61_000);
      // The same stream, run again by a write: the expired posts' places go to the next live ones.
      await w.localTopic({ maxPosts: 3 });
      // Skips the emission checked before. With both expired posts gone, the places go to the
      // posts from 4, 5 and 6 h ago.
      expect(await firstValueFrom(seen.pipe(skip(1)))).toEqual(older);
      sub.unsubscribe();
    });

    // With a cap of 5, the three boosted posts leave two places. They go to the newest of the
    // rest, negative at 1 h and zero at 2 h, and not to old at 40 h; the two are then ordered by
    // amount, so zero comes before negative. A cap of 0 means no cap.
    it.each([
      ['a cap below the boosted posts shows them all and nothing else', 2, ['b1', 'b2', 'b3']],
      ['room after the boosted posts goes to the newest, a negative amount after every 0', 5, ['b1', 'b2', 'b3', 'zero', 'negative']],
      ['no cap shows every live post', 0, ['b1', 'b2', 'b3', 'zero', 'old', 'negative']],
    ])('%s', async (_, maxPosts, expected) => {
      w.serverPost({ id: 'negative', boostAmount: -1, postedAtMs: ago(1) });
      w.serverPost({ id: 'zero', postedAtMs: ago(2) });
      w.serverPost({ id: 'old', postedAtMs: ago(40) });
      // b3 gets 1, b2 gets 2 and b1 gets 3, while b1 is the oldest of them. The expected b1, b2,
      // b3 can thus only come from the amounts.
      ['b3', 'b2', 'b1'].forEach((id, i) => w.serverPost({ id, boostAmount: i + 1, postedAtMs: ago(30 + i) }));
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      await w.localTopic({ maxPosts });
      expect(await feedIds()).toEqual(expected);
    });

    it('hides a post once it has expired, at the next emission', async () => {
      const soon = w.serverPost({ postedAtMs: ago(1), expiresAtMs: Date.now() + 60_000 });
      const later = w.serverPost({ postedAtMs: ago(2) });
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      // Made before the clock moves on purpose: this stream keeps the time of its making, while
      // feedIds makes a new stream at each reading.
      const community = w.repo.watchCommunityPosts(w.communityId);
      expect(await feedIds()).toEqual([soon, later]);
      w.advance(61_000);
      expect(await feedIds()).toEqual([later]);
      // The community posts keep the time their stream was made at, until it is made again.
      expect((await firstValueFrom(community)).map((p) => p.id)).toEqual([soon, later]);
      expect((await firstValueFrom(w.repo.watchCommunityPosts(w.communityId))).map((p) => p.id)).toEqual([later]);
    });
  });

  describe('older posts by cursor', () => {
    it('pages 25 at a time until the server has no further page', async () => {
      // 60 posts at 25 a page make pages of 25, 25 and 10, hence three requests.
      const ids = Array.from({ length: 60 }, (_, i) => w.serverPost({ postedAtMs: ago(i + 1) }));
      let cursor: string | null = null;
      const cursors: (string | null)[] = [];
      // Runs at least once because the first page is asked for with a null cursor, the same value
      // that later means there is no further page.
      do {
        cursor = await w.repo.loadMoreTopicFeed(w.communityId, w.topicId, cursor);
        cursors.push(cursor);
      } while (cursor !== null);
      expect(cursors).toHaveLength(3);
      const pages = sent('/api/posts/feed');
      expect(pages[0].query).toEqual({ communityId: w.communityId, topicId: w.topicId, size: 25 });
      // The second and third requests carry the cursors returned by the first and second; the last
      // cursor is null and goes unused.
      expect(pages.slice(1).map((p) => p.query.cursor)).toEqual(cursors.slice(0, 2));
      const stored = await db().select(db().postsLocal).get();
      expect(stored.map((r) => r.id).sort()).toEqual([...ids].sort());
      expect(await feedIds()).toEqual(ids);
    });

    it.each([
      ['without "items"', { nextCursor: 'x' }],
      ['with an item that is no post', { items: [{ id: 'x' }] }],
      ['that is a list', []],
    ])('stores nothing from an answer %s and raises', async (_, body) => {
      w.serverPost();
      w.answerOnce('/api/posts/feed', body);
      await expect(w.repo.loadMoreTopicFeed(w.communityId, w.topicId)).rejects.toThrow(TypeError);
      expect(await db().select(db().postsLocal).get()).toEqual([]);
      // A malformed answer raises without the "feed page failed" line, which the next test expects
      // for an HTTP error.
      expect(postLog()).toEqual([]);
    });

    it('logs a failed page and raises its error', async () => {
      ctx().faults.add({ path: '/api/posts/feed', status: 500 });
      // The catch turns the rejection into a value to examine. The fault answers this request, so
      // the made-up cursor is not judged.
      const err = await w.repo.loadMoreTopicFeed(w.communityId, w.topicId, 'abc').catch((e: unknown) => e);
      expect(isHttpError(err)).toBe(true);
      expect(postLog()).toEqual([`WARNING [post] feed page failed topic=${w.topicId}`]);
    });
  });

  describe('one post', () => {
    it('findPost stores the post; 410 tombstones it and the feed drops it', async () => {
      const id = w.serverPost();
      expect((await w.repo.findPost(id))?.id).toBe(id);
      expect(await feedIds()).toEqual([id]);
      // Removed on the server alone; the phone still shows the post until it asks again.
      removePost(ctx(), id);
      expect(await w.repo.findPost(id)).toBeNull();
      expect(await feedIds()).toEqual([]);
    });

    it('findPost without an answer gives the stored copy, or null for a post never stored', async () => {
      const id = w.serverPost();
      await w.repo.findPost(id);
      // A dropped request says nothing about the post, so the stored copy is still the best
      // answer.
      ctx().faults.add({ path: `/api/posts/${id}`, status: 0, drop: true });
      expect((await w.repo.findPost(id))?.id).toBe(id);
      ctx().faults.add({ path: '/api/posts/never', status: 503 });
      // This post was never stored, so there is no copy to fall back on, and the failure gives
      // null instead of an error.
      expect(await w.repo.findPost('never')).toBeNull();
    });

    it('findPost of a post now removed stores the status: feeds drop it, watchPost still has it', async () => {
      const id = w.serverPost();
      await w.repo.findPost(id);
      moderatePost(ctx(), id, 'removed');
      const post = await w.repo.findPost(id);
      // A removed post is returned with its status and not as null, so a screen can say what
      // happened to it.
      expect([post?.takenDown, post?.moderationStatus]).toEqual([true, 'removed']);
      expect(await feedIds()).toEqual([]);
      expect((await firstValueFrom(w.repo.watchPost(id)))?.moderationStatus).toBe('removed');
    });

    // The slash and the question mark must become %2F and %3F; left as they are, they would split
    // the id into path parts and a query. The requests fail and their errors are ignored, since
    // the paths sent are all that counts.
    it('percent-encodes the id in every path', async () => {
      await w.repo.findPost('a/b?c');
      await w.repo.toggleLike('a/b?c').catch(() => undefined);
      await w.repo.fetchMyPostsInTopic(w.communityId, 'x/y').catch(() => undefined);
      expect(w.requests.map((r) => r.path)).toEqual(['/api/posts/a%2Fb%3Fc', '/api/posts/a%2Fb%3Fc/like', '/api/posts/mine/topic/x%2Fy']);
    });
  });

  describe('writes patch the watched rows', () => {
    it('a like and an unlike move the count by one and set the flag', async () => {
      const id = w.serverPost({ authorId: w.otherId, likeCount: 4 });
      await w.repo.findPost(id);
      expect(await w.repo.toggleLike(id)).toBe(true);
      // The count moves from the stored 4 to 5 and back, following the liked value of each answer.
      expect((await feed()).map((p) => [p.likeCount, p.likedByMe])).toEqual([[5, true]]);
      expect(await w.repo.toggleLike(id)).toBe(false);
      expect((await feed()).map((p) => [p.likeCount, p.likedByMe])).toEqual([[4, false]]);
    });

    // Covers both ends of the range: one less than 0 must not become -1, and one more than
    // MAX_LOCAL_COUNT must not pass it. The flag follows the answer even where the count cannot
    // move.
    it.each([
      ['a stored count of 0 and an answer of "not liked" stays at 0', 0, false, 0],
      ['the top of the range stays there after another like', MAX_LOCAL_COUNT, true, MAX_LOCAL_COUNT],
    ])('%s', async (_, stored, liked, expected) => {
      const id = w.serverPost({ authorId: w.otherId });
      await w.repo.findPost(id);
      // Sets the stored count directly, since the patch starts from the local row and not from the
      // server's number.
      await db()
        .update(db().postsLocal)
        .where(db().postsLocal.id.eq(id))
        .write(new PostsLocalCompanion({ likeCount: stored }));
      w.answerOnce('/like', { liked });
      expect(await w.repo.toggleLike(id)).toBe(liked);
      const row = await storedRow(id);
      expect([row?.likeCount, row?.likedByMe]).toEqual([expected, liked]);
    });

    it('two quick likes each move the stored count', async () => {
      const id = w.serverPost({ authorId: w.otherId });
      await w.repo.findPost(id);
      // Both answered "liked" (as two devices of one member could see it): each patch counts.
      w.answerBody('/like', { liked: true });
      // Both patches may overlap. If the count were read and written back in separate steps, both
      // could start from 0 and end at 1.
      await Promise.all([w.repo.toggleLike(id), w.repo.toggleLike(id)]);
      expect((await storedRow(id))?.likeCount).toBe(2);
    });

    it('a malformed like answer raises and patches nothing', async () => {
      const id = w.serverPost({ authorId: w.otherId });
      await w.repo.findPost(id);
      // The text "yes" is no boolean, so the answer is refused before the row is patched.
      w.answerOnce('/like', { liked: 'yes' });
      await expect(w.repo.toggleLike(id)).rejects.toThrow(TypeError);
      expect((await storedRow(id))?.likeCount).toBe(0);
    });

    it('a save adds the saved row and heads the saved list; an unsave removes it', async () => {
      const a = w.serverPost({ authorId: w.otherId, postedAtMs: ago(2) });
      const b = w.serverPost({ authorId: w.otherId, postedAtMs: ago(1) });
      await w.repo.findPost(a);
      await w.repo.findPost(b);
      expect(await w.repo.toggleBookmark(a)).toBe(true);
      // Moves the clock so that the second save is dated later than the first; the saved list
      // shows the latest save first.
      w.advance(2000);
      expect(await w.repo.toggleBookmark(b)).toBe(true);
      const saved = await until(w.repo.watchMyBookmarks(), (l) => l.length === 2);
      expect(saved.map((p) => [p.id, p.bookmarkCount, p.bookmarkedByMe])).toEqual([
        [b, 1, true],
        [a, 1, true],
      ]);
      expect(await w.repo.toggleBookmark(b)).toBe(false);
      // The unsave takes b out of the list and brings its count back from 1 to 0; a is untouched.
      expect((await firstValueFrom(w.repo.watchMyBookmarks())).map((p) => p.id)).toEqual([a]);
      expect((await storedRow(b))?.bookmarkCount).toBe(0);
    });

    it('saving a post without a local row still keeps its saved row; it shows once the post is stored', async () => {
      const id = w.serverPost({ authorId: w.otherId });
      expect(await w.repo.toggleBookmark(id)).toBe(true);
      // The saved row stands by itself, without a post row. The list needs both, so it stays empty
      // until findPost stores the post.
      expect(await db().select(db().bookmarksMineLocal).get()).toHaveLength(1);
      expect(await firstValueFrom(w.repo.watchMyBookmarks())).toEqual([]);
      await w.repo.findPost(id);
      expect((await firstValueFrom(w.repo.watchMyBookmarks())).map((p) => p.id)).toEqual([id]);
      // Unsaving removes the saved row even when the post row is missing.
      await db().delete(db().postsLocal).go();
      expect(await w.repo.toggleBookmark(id)).toBe(false);
      expect(await db().select(db().bookmarksMineLocal).get()).toEqual([]);
    });

    it('an edit replaces the watched row with the answer', async () => {
      const id = w.serverPost({ title: 'Old', bodyText: 'old body' });
      await w.repo.findPost(id);
      // A null title is a value of its own here: it is sent as null and removes the old title.
      const edited = await w.repo.editPost(id, { title: null, bodyText: 'new body', imageMediaIds: ['m1'] });
      expect([edited.title, edited.bodyText, edited.imageMediaIds]).toEqual([null, 'new body', ['m1']]);
      expect((await feed()).map((p) => [p.title, p.bodyText, p.imageMediaIds])).toEqual([[null, 'new body', ['m1']]]);
      expect(w.bodies.find((b) => b.method === 'PATCH')?.body).toEqual({ title: null, bodyText: 'new body', imageMediaIds: ['m1'] });
    });

    // Each status has its own detail code, which the repository passes on inside the HTTP error.
    it.each([
      ['removed', 'post.removed_for_good'],
      ['hidden_by_admin', 'post.hidden_by_admin'],
    ])('an edit of a %s post is refused with %s and changes nothing', async (status, detail) => {
      const id = w.serverPost({ moderationStatus: status, bodyText: 'kept' });
      await w.repo.findPost(id);
      const err = await w.repo.editPost(id, { bodyText: 'new', imageMediaIds: [] }).catch((e: unknown) => e);
      expect(isHttpError(err) && (err.response?.data as { detail?: string }).detail).toBe(detail);
      // The local row is replaced from the server's answer, so a refused edit leaves the old text
      // in place.
      expect((await storedRow(id))?.bodyText).toBe('kept');
    });

    it('a delete tombstones the row; a failed delete leaves it live and the next findPost tombstones it', async () => {
      const id = w.serverPost();
      const gone = w.serverPost({ postedAtMs: ago(1) });
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      await w.repo.deletePost(id);
      expect(await feedIds()).toEqual([gone]);
      // Removed behind the phone's back, so the delete below is answered with 404 and the local
      // row stays live.
      removePost(ctx(), gone);
      const err = await w.repo.deletePost(gone).catch((e: unknown) => e);
      expect(isHttpError(err) && err.response?.status).toBe(404);
      expect(await feedIds()).toEqual([gone]);
      // Asking for the post is what finds it gone: the row becomes a tombstone and the feed drops
      // it.
      expect(await w.repo.findPost(gone)).toBeNull();
      expect(await feedIds()).toEqual([]);
    });
  });

  describe('create', () => {
    it('creates once per client id, stores the post and logs it', async () => {
      // Sent twice with the same clientId, as after a lost answer. The server returns the first
      // post again, so a retry does not make a second one.
      const draft = {
        communityId: w.communityId,
        topicId: w.topicId,
        clientId: '0190aaaa-0000-7000-8000-000000000001',
        bodyText: 'Hello',
        imageMediaIds: [],
      };
      const post = await w.repo.createPost(draft);
      const again = await w.repo.createPost(draft);
      expect(again.id).toBe(post.id);
      expect(await feedIds()).toEqual([post.id]);
      // The draft has no title, and the request says so with an explicit null.
      expect(w.bodies.filter((b) => b.path === '/api/posts').map((b) => b.body)).toEqual([
        { ...draft, title: null },
        { ...draft, title: null },
      ]);
      // Without a payment the query stays empty; the paid case further down shows the payment id
      // there.
      expect(sent('/api/posts')[0].query).toEqual({});
      expect(postLog()[0]).toBe(`INFO [post] create ok id=${post.id} topic=${w.topicId} community=${w.communityId} images=0`);
    });

    it('a held word keeps the new post for its author only', async () => {
      // The text contains a word for which the server holds a post for review. The author still
      // finds it in the feed.
      const post = await w.repo.createPost({
        communityId: w.communityId,
        topicId: w.topicId,
        clientId: 'c-held',
        bodyText: 'A scam offer',
        imageMediaIds: [],
      });
      expect(post.held).toBe(true);
      expect(await feedIds()).toEqual([post.id]);
    });

    it('a paying business: payment required, checkout, paid, then the same post with the payment', async () => {
      // A fee on posts of businesses and the business role together make the first attempt fail.
      ctx().db.prepare(`UPDATE communities SET business_post_fee = 2.5 WHERE id = ?`).run(w.communityId);
      putMembership(ctx(), { communityId: w.communityId, userId: w.userId, role: ROLE_BUSINESS });
      const draft = { communityId: w.communityId, topicId: w.topicId, clientId: 'c-paid', bodyText: 'Our shop', imageMediaIds: [] };
      const refused = await w.repo.createPost(draft).catch((e: unknown) => e);
      expect(isHttpError(refused) && (refused.response?.data as { detail?: string }).detail).toBe('post.payment_required');
      expect(postLog()).toEqual([`WARNING [post] create failed topic=${w.topicId} community=${w.communityId}`]);

      const checkout = await w.repo.postCheckout(w.communityId, w.topicId);
      expect(checkout.amount).toBe(2.5);
      expect(checkout.checkoutUrl).toMatch(new RegExp(`^https?://[^/]+/checkout/${checkout.paymentId}\\?t=.`));
      // Settles the payment directly in the server, standing in for the member's visit to the
      // checkout page.
      payCheckout(ctx(), checkout.paymentId!);
      // Repeats the refused draft with the same clientId, now with the payment that covers it.
      const post = await w.repo.createPost({ ...draft, paymentId: checkout.paymentId });
      // The payment id travels in the query and not with the draft in the body.
      expect(sent('/api/posts')[1].query).toEqual({ payment: checkout.paymentId });
      expect(post.bodyText).toBe('Our shop');
      const state = ctx().db.prepare(`SELECT state FROM payments WHERE id = ?`).get(checkout.paymentId) as { state: string };
      // Creating the post is what takes the money: the payment ends captured.
      expect(state.state).toBe('captured');
    });
  });

  describe('my posts, reorder, reports and reviews', () => {
    it('fetchMyPostsInTopic skips deleted items and reads an empty body as none', async () => {
      const a = w.serverPost({ postedAtMs: ago(1) });
      w.serverPost({ authorId: w.otherId });
      const item = (await w.http.get(`/api/posts/${a}`)).data as Record<string, unknown>;
      // The same real item is used twice, once with another id and a deletion time, so deletedAt
      // is the reason the second one is left out.
      w.answerOnce('/api/posts/mine/topic/' + w.topicId, [item, { ...item, id: 'gone', deletedAt: new Date().toISOString() }]);
      expect((await w.repo.fetchMyPostsInTopic(w.communityId, w.topicId)).map((p) => p.id)).toEqual([a]);
      w.answerOnce('/api/posts/mine/topic/' + w.topicId, null);
      expect(await w.repo.fetchMyPostsInTopic(w.communityId, w.topicId)).toEqual([]);
      ctx().faults.add({ path: `/api/posts/mine/topic/${w.topicId}`, status: 500 });
      await expect(w.repo.fetchMyPostsInTopic(w.communityId, w.topicId)).rejects.toThrow();
      // One line for three calls: the empty body is no failure, and the 500 is logged and then
      // raised.
      expect(postLog()).toEqual([`WARNING [post] fetchMyPostsInTopic failed community=${w.communityId} topic=${w.topicId}`]);
    });

    it('reorder writes 10, 20, 30 to the rows of that community and topic only', async () => {
      const [x, y, z] = [w.serverPost({ postedAtMs: ago(1) }), w.serverPost({ postedAtMs: ago(2) }), w.serverPost({ postedAtMs: ago(3) })];
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      // A stored copy that says another topic keeps its rank.
      await db()
        .update(db().postsLocal)
        .where(db().postsLocal.id.eq(y))
        .write(new PostsLocalCompanion({ topicId: 'elsewhere' }));
      await w.repo.reorderMyPosts(w.communityId, w.topicId, [z, x, y]);
      const ranks = (await db().select(db().postsLocal).get()).map((r) => [r.id, r.intrauserSortOrder]);
      // Ranks follow the place in the list: z gets 10 and x gets 20. The 30 meant for y is not
      // written, because its stored row names another topic.
      expect(Object.fromEntries(ranks)).toEqual({ [z]: 10, [x]: 20, [y]: 0 });
      // n counts the ids handed in, not the rows changed, so it says 3 although two ranks moved.
      expect(postLog()).toEqual([`INFO [post] reorder ok community=${w.communityId} topic=${w.topicId} n=3`]);
      const mine = await w.repo.fetchMyPostsInTopic(w.communityId, w.topicId);
      // The server took all three in the new order, y included.
      expect(mine.map((p) => p.id)).toEqual([z, x, y]);
    });

    it('a failed reorder keeps the old ranks', async () => {
      const x = w.serverPost();
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      await expect(w.repo.reorderMyPosts(w.communityId, w.topicId, [x, 'not-mine'])).rejects.toThrow();
      // The server refused the list for its second id, and x keeps rank 0: local ranks are written
      // after the server has agreed.
      expect((await storedRow(x))?.intrauserSortOrder).toBe(0);
    });

    it('a report without details sends "details": null; a second report is refused', async () => {
      const id = w.serverPost({ authorId: w.otherId });
      await w.repo.reportPost(id, 'spam');
      // The details key is sent as null when the caller gives none.
      expect(w.bodies.find((b) => b.path.endsWith('/report'))?.body).toEqual({ category: 'spam', details: null });
      await expect(w.repo.reportPost(id, 'spam', 'again')).rejects.toThrow();
    });

    it('a review sends whole stars; my review reads back, none before', async () => {
      const id = w.serverPost({ authorId: w.otherId });
      expect(await w.repo.myReview(id)).toBeNull();
      await w.repo.submitReview(id, 4);
      expect(w.bodies.find((b) => b.path.endsWith('/review') && b.method === 'POST')?.body).toEqual({ stars: 4 });
      expect(await w.repo.myReview(id)).toBe(4);
      w.answerOnce('/review', { stars: 4.0 });
      expect(await w.repo.myReview(id)).toBe(4);
      // An answer whose stars are null means the same as having no review.
      w.answerOnce('/review', { stars: null });
      expect(await w.repo.myReview(id)).toBeNull();
      const post = await w.repo.findPost(id);
      // The average is kept as a whole number, a hundred times the stars: a single review of 4
      // gives 400.
      expect([post?.reviewCount, post?.aggregateStarsX100]).toEqual([1, 400]);
    });
  });

  describe('saved posts refresh', () => {
    it('adds and updates, but keeps a saved row whose post another device unsaved', async () => {
      const a = w.serverPost({ authorId: w.otherId });
      const b = w.serverPost({ authorId: w.otherId });
      await w.repo.toggleBookmark(a);
      await w.repo.toggleBookmark(b);
      // Empties the saved rows alone and leaves the posts, so the refresh has to bring both
      // entries back.
      await db().delete(db().bookmarksMineLocal).go();
      await w.repo.refreshMyBookmarks();
      expect((await firstValueFrom(w.repo.watchMyBookmarks())).map((p) => p.id).sort()).toEqual([a, b].sort());

      // Unsaved elsewhere: the server no longer lists it, the phone keeps it.
      await w.http.post(`/api/posts/${b}/bookmark`);
      await w.repo.refreshMyBookmarks({ force: true });
      // The refresh adds and updates but does not remove, so b stays although the server's list no
      // longer has it.
      expect((await firstValueFrom(w.repo.watchMyBookmarks())).map((p) => p.id).sort()).toEqual([a, b].sort());
    });

    // Three calls, two requests. The malformed answer leaves the key stale, so the second call
    // asks again; its 500 is swallowed and marks the key fresh, so the third call sends nothing.
    it('swallows a failed refresh and marks the key fresh; a malformed answer leaves it stale', async () => {
      w.answerOnce('/api/posts/bookmarks/mine', { items: 'none' });
      await expect(w.repo.refreshMyBookmarks()).rejects.toThrow(TypeError);
      ctx().faults.add({ path: '/api/posts/bookmarks/mine', status: 500 });
      await w.repo.refreshMyBookmarks();
      await w.repo.refreshMyBookmarks();
      expect(sent('/api/posts/bookmarks/mine').map((r) => r.status)).toEqual([200, 500]);
    });
  });

  describe('boosts', () => {
    it('context, a bid that needs the checkout, the paid boost, and its history', async () => {
      // This boosted post of another member stands above the member's own, which gives the bid
      // something to outrank.
      w.serverPost({ authorId: w.otherId, postedAtMs: ago(1), boostAmount: 2 });
      const mine = w.serverPost({ postedAtMs: ago(5) });
      const context = await w.repo.boostContext(mine);
      // No boost yet, a step of 1, and the posts in feed order, with the other member's first.
      expect([context.currentBoost, context.boostStepAmount, context.posts.map((p) => p.isMine)]).toEqual([0, 1, [false, true]]);

      const bid = await w.repo.boost(mine, { amount: 3 });
      // A bid alone changes nothing: the total stays 0 until the payment is handed over in a
      // second call.
      expect([bid.needsCheckout, bid.amount, bid.newTotalBoost]).toEqual([true, 3, 0]);
      expect(w.bodies.find((b) => b.path.endsWith('/boost'))?.body).toEqual({ amount: 3, paymentId: null });
      payCheckout(ctx(), bid.paymentId!);
      // The second call names only the payment; the amount of 3 comes from the bid it belongs to.
      const won = await w.repo.boost(mine, { paymentId: bid.paymentId });
      expect([won.captured, won.newTotalBoost]).toEqual([true, 3]);
      // Amounts are logged with a decimal, 3.0 and 0.0, and an amount not given is logged as null.
      expect(postLog()).toEqual([
        `INFO [post] boost ok id=${mine} amount=3.0 state=checkout newTotal=0.0`,
        `INFO [post] boost ok id=${mine} amount=null state=captured newTotal=3.0`,
      ]);
      const history = await w.repo.boostHistory(mine);
      expect(history.map((h) => h.amount)).toEqual([3]);
      await w.repo.refreshTopicFeed(w.communityId, w.topicId);
      // A boost of 3 now stands above the other post's 2.
      expect((await feed())[0].id).toBe(mine);
    });

    // A bid that would overtake no other member's post is pointless, so no money is asked for. In
    // the second case the comma expression first adds a newer post of the same author and then
    // yields the id of the older one, on which the bid is made.
    it.each([
      ['already at the top', (world: PostWorld) => world.serverPost(), 'already_top'],
      [
        'only own posts above',
        (world: PostWorld) => (world.serverPost({ postedAtMs: ago(1) }), world.serverPost({ postedAtMs: ago(3) })),
        'only_own_above',
      ],
    ])('a bid %s is released without a checkout', async (_, make, reason) => {
      const id = make(w);
      const result = await w.repo.boost(id, { amount: 1 });
      expect([result.state, result.reason, result.paymentId]).toEqual(['released', reason, null]);
    });

    it("paying a bid on the payments family's checkout page holds it until the boost takes it", async () => {
      w.serverPost({ authorId: w.otherId, postedAtMs: ago(1) });
      const mine = w.serverPost({ postedAtMs: ago(5) });
      const bid = await w.repo.boost(mine, { amount: 2 });
      const url = new URL(bid.checkoutUrl!);
      expect((await fetch(url)).status).toBe(200);
      // Presses pay by hand, as a browser would. The redirect is left unfollowed so that its
      // ostrel address can be read.
      const back = await fetch(`${url.origin}${url.pathname}/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `t=${encodeURIComponent(url.searchParams.get('t')!)}`,
        redirect: 'manual',
      });
      // The page leaves the payment authorized: the money is held and not yet taken. The boost
      // call that follows captures it.
      expect(back.headers.get('location')).toBe(`ostrel://payment?id=${bid.paymentId}&state=authorized`);
      const won = await w.repo.boost(mine, { paymentId: bid.paymentId });
      expect([won.captured, won.newTotalBoost]).toEqual([true, 2]);
      const state = ctx().db.prepare(`SELECT state FROM payments WHERE id = ?`).get(bid.paymentId) as { state: string };
      expect(state.state).toBe('captured');
    });

    it('a failed boost with only a payment id logs the word null', async () => {
      const id = w.serverPost();
      await expect(w.repo.boost(id, { paymentId: 'nope' })).rejects.toThrow();
      // The line is a warning and names no amount, since the call gave only a payment id.
      expect(postLog()).toEqual([`WARNING [post] boost failed id=${id} amount=null`]);
    });
  });

  describe("the server's own checks", () => {
    // Reduces a call to one number: 200 for any success, the status of an HTTP error, and -1 for
    // an error of another kind.
    const status = (p: Promise<unknown>) =>
      p.then(
        () => 200,
        (e: unknown) => (isHttpError(e) ? e.response?.status : -1),
      );

    it.each([
      ['a cursor it never gave', { cursor: 'bm90IGEgY3Vyc29y' }],
      ['a page size of 0', { size: 0 }],
      ['a page size of 101', { size: 101 }],
    ])('refuses a feed page with %s', async (_, extra) => {
      // Asked through the HTTP client directly, because the repository fixes the page size at 25.
      expect(await status(w.http.get('/api/posts/feed', { query: { communityId: w.communityId, topicId: w.topicId, ...extra } }))).toBe(
        400,
      );
    });

    it('keeps other members out of a post they did not write', async () => {
      // A random suffix keeps this third member's name apart from others.
      const other = await w.addUser(`third${Math.random().toString(36).slice(2, 8)}`);
      const held = w.serverPost({ authorId: other, moderationStatus: 'pending_review' });
      const theirs = w.serverPost({ authorId: other });
      // A held post answers 404 to others, as if it did not exist. The visible post below answers
      // 403, since reading it is allowed and changing it is not.
      expect(await status(w.http.get(`/api/posts/${held}`))).toBe(404);
      expect(await status(w.http.post(`/api/posts/${held}/like`))).toBe(404);
      expect(await status(w.http.patch(`/api/posts/${theirs}`, { title: null, bodyText: 'mine now', imageMediaIds: [] }))).toBe(403);
      expect(await status(w.http.delete(`/api/posts/${theirs}`))).toBe(403);
      expect(await status(w.http.get(`/api/posts/${theirs}/boost/context`))).toBe(403);
      // One post of another author is enough for the whole order to be refused.
      expect(
        await status(w.http.put('/api/posts/mine/reorder', { communityId: w.communityId, topicId: w.topicId, orderedPostIds: [theirs] })),
      ).toBe(400);
    });

    // The columns are who may post in the topic, the member's role, and whether posting is
    // allowed. In the topic kinds tried with an administrator the answer is yes, also where
    // members or businesses are kept out.
    it.each([
      ['resident_only', ROLE_MEMBER, true],
      ['resident_only', ROLE_BUSINESS, false],
      ['resident_only', ROLE_ADMIN, true],
      ['resident_and_business', ROLE_BUSINESS, true],
      ['business_only', ROLE_MEMBER, false],
      ['business_only', ROLE_BUSINESS, true],
      ['business_only', ROLE_ADMIN, true],
      ['admin_only', ROLE_MEMBER, false],
      ['admin_only', ROLE_BUSINESS, false],
      ['admin_only', ROLE_ADMIN, true],
    ])('a %s topic takes posts of a %s member: %s, as its topic row says', async (admission, role, allowed) => {
      const [topicId] = addTopics(ctx(), w.communityId, [{ internalName: `T_${admission}`, admission }]);
      putMembership(ctx(), { communityId: w.communityId, userId: w.userId, role });
      const topics = (await w.http.get(`/api/communities/${w.communityId}/topics`)).data as { topicId: string; canPost: boolean }[];
      // The topic row's canPost and the answer to a real post must agree; otherwise a screen would
      // offer a form that the server refuses.
      expect(topics.find((t) => t.topicId === topicId)?.canPost).toBe(allowed);
      // The clientId is made from topic kind and role, which gives every case its own.
      const body = {
        clientId: `c-${admission}-${role}`,
        communityId: w.communityId,
        topicId,
        title: null,
        bodyText: 'Hi',
        imageMediaIds: [],
      };
      expect(await status(w.http.post('/api/posts', body))).toBe(allowed ? 200 : 403);
    });

    it('lets only members post, and never more pictures than the topic allows', async () => {
      const body = {
        clientId: 'c1',
        communityId: w.communityId,
        topicId: w.topicId,
        title: null,
        bodyText: 'Hi',
        imageMediaIds: [] as string[],
      };
      // Tried while still a member, so the 400 comes from the five pictures and not from
      // membership.
      expect(await status(w.http.post('/api/posts', { ...body, imageMediaIds: ['1', '2', '3', '4', '5'] }))).toBe(400);
      // Ends the membership directly in the server's table; the same body without pictures is then
      // refused with 403.
      ctx().db.prepare(`DELETE FROM community_members WHERE user_id = ?`).run(w.userId);
      expect(await status(w.http.post('/api/posts', body))).toBe(403);
    });
  });
});
