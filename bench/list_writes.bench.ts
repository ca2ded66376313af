// One write into a long watched list, as the member makes it: a notification marked read among 100,
// 20,000 and 100,000 stored (the inbox and the unread count emit again), and a like in an uncapped
// topic of as many posts (the feed emits again). The app's side is the local write through the typed
// layer until every watch of the screen has emitted; its floor is the raw library (better-sqlite3) on
// the same file doing the same work: the same UPDATE and the same reads. Rounds alternate which side
// goes first; the first of each side is left out.
import Database from 'better-sqlite3';
import * as os from 'node:os';
import * as path from 'node:path';
import { firstValueFrom, skip, type Observable } from 'rxjs';

import { benchPlaces, median } from './places';
import { NotificationsLocalCompanion, PostsLocalCompanion } from '../src/core/storage';
import { NotificationRepositoryImpl, unreadCountSql } from '../src/data/notifications/notification_repository_impl';
import { PostRepositoryImpl } from '../src/data/post/post_repository_impl';
import { topicFeedParams, topicFeedSql } from '../src/data/post/topic_feed_query';
import { NOTIFICATION_WINDOW, UNREAD_COUNT_CAP } from '../src/domain/notifications/app_notification';
import { FakeAppDirs } from '../test/fakes/app_dirs';
import { createTestDatabase } from '../test/kits/test_database';

/**
 * Ordered from smallest to largest because the summary divides the third entry by the first; a
 * size added or moved changes what those ratios compare.
 */
const sizes = [100, 20_000, 100_000] as const;
/**
 * The first of the 41 samples is dropped, so 40 remain and `median` takes the one at index 20 of
 * the sorted list, the upper of the two middle values.
 */
const rounds = 41;
const communityId = 'c-bench';
const topicId = 't-bench';
/**
 * Fills the repositories' constructor slots that the watches measured here do without. A path that
 * reached one of them would fail on null, so a new call in this bench may need a real
 * collaborator.
 */
const unused = null as never;

/**
 * Row `i` of both tables is dated `i` minutes before `nowSec`, so number 0 is the newest and the
 * low ids sit at the top of lists ordered by date. The tables must exist already, because
 * preparing an INSERT on a missing table throws.
 */
function seed(raw: Database.Database, n: number, nowSec: number): void {
  const note =
    raw.prepare(`INSERT INTO notifications_local (id, category, title, body, deep_link, read_at, created_at, updated_at, deleted_at)
    VALUES (?, 'community.post', ?, ?, ?, ?, ?, ?, NULL)`);
  const post =
    raw.prepare(`INSERT INTO posts_local (id, community_id, topic_id, author_user_id, author_nickname, author_role_in_community, title, body_text,
    like_count, bookmark_count, review_count, aggregate_stars_x100, view_count, current_boost_amount, intrauser_sort_order, posted_at, expires_at,
    updated_at, deleted_at, moderation_status, liked_by_me, bookmarked_by_me, owned_by_me, image_media_ids_json)
    VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, 0, 0, NULL, 0, 0, 0, ?, ?, ?, NULL, 'active', 0, 0, 0, '[]')`);
  // One transaction for the whole seed: 100,000 notifications and as many posts would otherwise
  // mean 200,000 separate commits.
  raw.transaction(() => {
    for (let i = 0; i < n; i++) {
      const at = nowSec - i * 60;
      // Every third notification starts out read. Of 100, numbers 0, 3, ... 99 are read, which
      // makes 34 and leaves 66 unread.
      note.run(`n-${i}`, `Notification ${i}`, `Body of notification ${i}`, `/post/p-${i}`, i % 3 === 0 ? at : null, at, at);
      // Like counts start between 0 and 6, and the expiry lies 30 days ahead, so no post expires
      // during the run.
      post.run(
        `p-${i}`,
        communityId,
        topicId,
        `a-${i % 40}`,
        `Author ${i % 40}`,
        `Post ${i}`,
        `Body of post ${i}, a few words long.`,
        i % 7,
        at,
        nowSec + 30 * 86400,
        at,
      );
    }
    raw
      .prepare(
        `INSERT INTO topics_local (id, internal_name, community_id, sort_strategy_id, max_posts, updated_at) VALUES (?, 'bench', ?, 0, 0, ?)`,
      )
      .run(topicId, communityId, nowSec);
  })();
}

/**
 * Resolves with the second value a fresh subscription receives; the first stands for the list as
 * it was. It subscribes at the moment of the call, so it has to be called before the write it
 * waits for.
 */
const nextOf = <T>(o: Observable<T>) => firstValueFrom(o.pipe(skip(1)));

/**
 * Two connections share one file: the typed layer's and `raw`. The order matters: the app's side
 * opens the database, `raw` fills it, the watches subscribe and deliver their first values, and
 * then the timed rounds begin.
 */
async function measure(dir: string, n: number): Promise<Record<string, number[]>> {
  const t = createTestDatabase({ dirs: new FakeAppDirs(dir) });
  // This first call makes the app's side open the file and create its tables, which the seed's
  // prepared statements need.
  await t.db.holdsAnyLocalState();
  const raw = new Database(t.path);
  const nowSec = Math.floor(Date.now() / 1000);
  // Seeded before the watches subscribe, so their first values already come from the full tables.
  seed(raw, n, nowSec);
  const notes = new NotificationRepositoryImpl(unused, t.db, unused, unused, unused);
  const posts = new PostRepositoryImpl(unused, t.db, unused, unused);
  // The screens' watches stay subscribed, as they are while the list is shown.
  const inbox = notes.watchInbox();
  const unread = notes.watchUnreadCount();
  const feed = posts.watchTopicFeed(communityId, topicId);
  const subs = [inbox.subscribe(), unread.subscribe(), feed.subscribe()];
  // The initial loads finish here and stay out of the first round's time.
  await Promise.all([firstValueFrom(inbox), firstValueFrom(unread), firstValueFrom(feed)]);

  // The raw statements are prepared once, outside the rounds, so their compilation is not part of
  // the floor. The two list reads use array mode, which skips building an object per row.
  const rawMark = raw.prepare('UPDATE notifications_local SET read_at = ? WHERE id = ?');
  const rawInbox = raw
    .prepare('SELECT * FROM notifications_local WHERE deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ?')
    .raw(true);
  const rawUnread = raw.prepare(unreadCountSql);
  const rawLike = raw.prepare('UPDATE posts_local SET liked_by_me = ?, like_count = like_count + ? WHERE id = ?');
  const rawFeed = raw.prepare(topicFeedSql).raw(true);
  const out: Record<string, number[]> = { mark: [], markRaw: [], like: [], likeRaw: [] };
  // Spreads the writes over the 50 newest rows. 7919 leaves 19 when divided by 50, so rounds 0, 1,
  // 2 and 3 give 0, 19, 38 and 7; 19 and 50 share no factor, so the 41 rounds hit 41 different
  // rows.
  const target = (i: number) => (i * 7919) % Math.min(n, 50);
  for (let i = 0; i < rounds; i++) {
    const id = target(i);
    // Takes two samples one after the other, the mark and then the like. The like starts after
    // both notification watches have emitted, so the two timings do not overlap.
    const app = async () => {
      // Both waits subscribe before the clock starts and before the write; subscribed afterwards,
      // they could take the new state for the old one and wait for an emission that does not come.
      const emitted = Promise.all([nextOf(inbox), nextOf(unread)]);
      const t0 = performance.now();
      await t.db
        .update(t.db.notificationsLocal)
        .where((x) => x.id.eq(`n-${id}`))
        .write(new NotificationsLocalCompanion({ readAt: new Date() }));
      // The sample ends with the slower of the two watches, not with the end of the write.
      await emitted;
      out.mark.push(performance.now() - t0);
      const liked = i % 2 === 0;
      const fed = nextOf(feed);
      const t1 = performance.now();
      // The count is set outright, to 9 or 8. Seeded counts reach 6 and the raw side moves a row
      // by at most one, so the written count differs from the stored one in every round.
      await t.db
        .update(t.db.postsLocal)
        .where((x) => x.id.eq(`p-${id}`))
        .write(new PostsLocalCompanion({ likedByMe: liked, likeCount: liked ? 9 : 8 }));
      await fed;
      out.like.push(performance.now() - t1);
    };
    // better-sqlite3 runs synchronously, so the write and its reads are finished when the second
    // clock reading is taken, with no wait for an emission.
    const plain = () => {
      const t0 = performance.now();
      // The raw side writes the next row along, so the two sides do not touch the same row within
      // a round: in round 1 the app marks `n-19` and this marks `n-20`. Row 49 wraps round to 0.
      rawMark.run(Math.floor(Date.now() / 1000), `n-${(id + 1) % Math.min(n, 50)}`);
      rawInbox.all(NOTIFICATION_WINDOW);
      rawUnread.get(UNREAD_COUNT_CAP);
      out.markRaw.push(performance.now() - t0);
      const t1 = performance.now();
      // Odd rounds like and add one, even rounds unlike and take one off, the reverse of the app's
      // side.
      rawLike.run(i % 2, i % 2 ? 1 : -1, `p-${(id + 1) % Math.min(n, 50)}`);
      rawFeed.all(...topicFeedParams(communityId, topicId, new Date()));
      out.likeRaw.push(performance.now() - t1);
    };
    // `plain` cannot start while `app` is still waiting, so the two sides do not compete for the
    // file.
    if (i % 2 === 0) {
      await app();
      plain();
    } else {
      plain();
      await app();
    }
  }
  // The watches end before the database beneath them is disposed of.
  for (const s of subs) s.unsubscribe();
  raw.close();
  await t.dispose();
  for (const k of Object.keys(out)) out[k] = out[k].slice(1);
  return out;
}

export async function run(): Promise<Record<string, string | number>> {
  const figures: Record<string, string | number> = {};
  const [place] = benchPlaces(os.tmpdir());
  try {
    const at: Record<number, Record<string, number>> = {};
    for (const n of sizes) {
      const m = await measure(path.join(place.dir, `n-${n}`), n);
      // Medians keep one slow round, such as a pause for garbage collection, from shifting the
      // figure.
      at[n] = { mark: median(m.mark), markRaw: median(m.markRaw), like: median(m.like), likeRaw: median(m.likeRaw) };
    }
    const f = (x: number) => x.toFixed(2);
    figures[`place: ${place.name}; rounds, alternating: ${rounds - 1}`] = sizes.map((n) => n.toLocaleString('en')).join(' / ');
    figures['mark one notification read -> inbox and unread count emitted, app (ms, median) per size'] = sizes
      .map((n) => f(at[n].mark))
      .join(' / ');
    figures['mark read, the same write and reads in raw better-sqlite3 (ms, median)'] = sizes.map((n) => f(at[n].markRaw)).join(' / ');
    // A ratio near 1 means the cost does not grow with the list: 3.00 ms at 100,000 over 2.50 ms
    // at 100 gives 1.20. The target stands in the label alone; a higher ratio is printed and does
    // not fail the run.
    figures['mark read: largest / smallest, app (target <= 1.5)'] = f(at[sizes[2]].mark / at[sizes[0]].mark);
    figures['like in an uncapped topic -> feed emitted, app (ms, median) per size'] = sizes.map((n) => f(at[n].like)).join(' / ');
    figures['like, the same write and read in raw better-sqlite3 (ms, median)'] = sizes.map((n) => f(at[n].likeRaw)).join(' / ');
    figures['like: largest / smallest, app (target <= 1.5)'] = f(at[sizes[2]].like / at[sizes[0]].like);
    // Divides the two medians, not the sides round by round; each size yields a pair, mark read
    // first and like second.
    figures['ratio app / raw, mark read and like, per size'] = sizes
      .map((n) => `${f(at[n].mark / at[n].markRaw)}, ${f(at[n].like / at[n].likeRaw)}`)
      .join(' / ');
    return figures;
  } finally {
    place.dispose();
  }
}

// Runs when the file is started directly; importing it for `run` starts nothing.
if (require.main === module) {
  run().then(
    (r) => {
      for (const [k, v] of Object.entries(r)) console.log(`  ${k}: ${v}`);
    },
    (e: unknown) => {
      console.error(e);
      // A failed run ends with a non-zero exit code, so a calling script can tell it from a
      // finished one.
      process.exit(1);
    },
  );
}
