// Where the member is, in headless Chromium at a phone's size against the local server: opening a
// post from an uncapped feed of 2,000 posts and coming back (time, cards mounted, heap), beside the
// feed's own first opening; and opening threads of 200 and 2,000 messages (time to the newest bubble
// in view, and which message is in view at every opening), beside the demo thread of three. Rounds
// alternate the order of the sides; the first opening of each, which stores its rows, is left out. A
// first opening on a slow phone (CPU x4, 150 ms latency, 1.6 Mbit/s) is timed apart: the tap to the
// first bubble beside the time at which the server's answer has landed.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { bubblesInView, countCards, DEMO_PASSWORD, seedLongThread, seedLongTopic, threadText } from './member_lists';
import { median } from './places';
import { chromiumPath, exportWeb } from './web.bench';
import { buildServer, type ServerHandle } from '../server/app';
import { demoIds } from '../server/routes/communities';

const appRoot = path.resolve(__dirname, '..');
/**
 * An odd count gives `median` a true middle value: the third of five.
 */
const rounds = 5;
const phone = { width: 412, height: 915 };

// In the page: the time of the first frame in which `test` holds, after the mark.
const markThen = (test: string) => `(() => {
  window.__doneAt = undefined;
  window.__markAt = performance.now();
  const check = () => {
    if (${test}) requestAnimationFrame(() => { if (window.__doneAt === undefined) window.__doneAt = performance.now(); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** ms from the act to the first frame where `test` holds; NaN when it never does within `timeout`. */
async function timed(page: Page, test: string, act: () => Promise<void>, timeout = 60_000): Promise<number> {
  // The mark is planted before the act, and polling happens inside the page, so the round trips of
  // the driver are not in the time. Both stamps live on `window`: an act that loaded a new
  // document would wipe them, so acts have to stay within the running app.
  await page.evaluate(markThen(test));
  await act();
  const done = await page
    .waitForFunction(() => (window as unknown as { __doneAt?: number }).__doneAt !== undefined, undefined, { timeout })
    .then(
      () => true,
      () => false,
    );
  // A missed condition comes back as a value and not as an exception, so one bad opening does not
  // end the walk. The summary later turns NaN into Infinity.
  if (!done) return NaN;
  return page.evaluate(() => {
    const w = window as unknown as { __doneAt: number; __markAt: number };
    return w.__doneAt - w.__markAt;
  });
}

/**
 * Cards in the document are not enough: an element that is mounted but not laid out has a height
 * of 0, so the height check keeps a hidden feed from counting as shown.
 */
const feedShown = `(${countCards} > 0 && !!document.querySelector('[data-testid="topic-feed-screen"]') && document.querySelector('[data-testid="topic-feed-screen"]').getBoundingClientRect().height > 0)`;
/**
 * Either element counts as drawn. The walk opens post 2, which is seeded without a title.
 */
const postShown = `(!!document.querySelector('[data-testid="detail-title"], [data-testid="post-detail-body"]'))`;
/**
 * Builds an expression to evaluate in the page. For 200 messages it looks for "Message 0199",
 * since numbering starts at 0; `JSON.stringify` turns the text into a quoted literal.
 */
const newestInView = (n: number) => `(${bubblesInView}.includes(${JSON.stringify(threadText(n - 1))}))`;
/**
 * Looser than `newestInView`: a bubble that is mounted counts, wherever it lies in the list.
 */
const anyBubble = `(document.querySelectorAll('[data-testid^="message-"]').length > 0)`;

/**
 * Collects garbage first, so the figure reflects objects still held and not leftovers awaiting
 * collection. Bytes become units of 1024 x 1024: 52,428,800 reads as 50.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/sign-in`);
  await page.getByTestId('sign-in-username').waitFor({ timeout: 60_000 });
  await page.getByTestId('sign-in-username').fill('demo');
  await page.getByTestId('sign-in-password').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-submit').click();
  // Callers go on with `page.goto`, which would cut off a sign-in still under way, so this waits
  // until the app has moved to its communities page.
  await page.waitForURL('**/communities', { timeout: 30_000 });
}

/**
 * The announcement may not appear. The click then gives up after 1.5 seconds and the failure is
 * swallowed; that wait falls outside the timed steps.
 */
async function dismiss(page: Page): Promise<void> {
  await page
    .getByTestId('announcement-ok')
    .click({ timeout: 1_500 })
    .catch(() => undefined);
}

/**
 * `goto` loads the app anew, so each round starts without the previous round's mounted screens,
 * while whatever the browser context has stored remains. Waiting for the topic's name leaves the
 * tap as the first thing timed.
 */
async function toCommunity(page: Page, base: string, topicName: string): Promise<void> {
  await page.goto(`${base}/community/${demoIds.riverside}`);
  await dismiss(page);
  await page.getByText(topicName, { exact: true }).waitFor({ timeout: 30_000 });
}

async function toInbox(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/inbox`);
  await dismiss(page);
}

/**
 * `open`, `post` and `back` are milliseconds, NaN on a timeout; `shown`, `covered` and `afterBack`
 * are numbers of mounted cards; the two heap fields are megabytes.
 */
interface FeedRound {
  open: number;
  post: number;
  back: number;
  shown: number;
  covered: number;
  afterBack: number;
  heapOpen: number;
  heapCovered: number;
}

/**
 * Walks community, feed, post and back in one page. Counts and heap are read between the timed
 * steps, so garbage collection and settling pauses do not enter the times.
 */
async function feedRound(page: Page, cdp: CDPSession, base: string, topicName: string): Promise<FeedRound> {
  await toCommunity(page, base, topicName);
  const open = await timed(page, feedShown, () => page.getByText(topicName, { exact: true }).click());
  // The timer stops at the first card; this pause lets further cards mount before they are
  // counted.
  await page.waitForTimeout(1_000);
  const shown = (await page.evaluate(countCards)) as number;
  const heapOpen = await heapMb(cdp);
  // Matches part of the seeded body text, so it depends on the topic having exactly 2,000 posts.
  // Number 2 is the third newest, and "Post 12 of 2000" does not contain this text.
  const post = await timed(page, postShown, () => page.getByText('Post 2 of 2000', { exact: false }).click());
  // Gives the change of screen time to end, so `covered` counts what stays mounted under the post
  // and not a state halfway through.
  await page.waitForTimeout(1_500);
  const covered = (await page.evaluate(countCards)) as number;
  const heapCovered = await heapMb(cdp);
  // The same test as the first opening, which makes the two times comparable. The result of
  // `goBack` is dropped because `timed` expects an act that returns nothing.
  const back = await timed(page, feedShown, () => page.goBack().then(() => undefined));
  await page.waitForTimeout(500);
  const afterBack = (await page.evaluate(countCards)) as number;
  return { open, post, back, shown, covered, afterBack, heapOpen, heapCovered };
}

/**
 * The fields can disagree: the newest bubble may come into view in time and be pushed out by later
 * rendering, or arrive after the timeout and still be there at the end.
 */
interface ThreadRound {
  ms: number;
  newestInView: boolean;
}

/**
 * Starts from a freshly loaded inbox, so the tap on the tile opens the thread from the same state
 * in every round.
 */
async function threadRound(page: Page, base: string, threadId: string, n: number): Promise<ThreadRound> {
  await toInbox(page, base);
  const tile = page.getByTestId(`thread-tile-${threadId}`);
  await tile.waitFor({ timeout: 30_000 });
  // A shorter limit than the default minute, since an opening that does not land on the newest
  // message would otherwise hold up the round for that long.
  const ms = await timed(page, newestInView(n), () => tile.click(), 15_000);
  // What is in view once the later render batches are done.
  await page.waitForTimeout(1_200);
  const inView = (await page.evaluate(bubblesInView)) as string[];
  return { ms, newestInView: inView.includes(threadText(n - 1)) };
}

/**
 * Uses its own browser context, so nothing is stored from earlier openings and the member signs in
 * again. Both results count from the same tap: when the first bubble was drawn, and when the
 * messages' answer had fully arrived.
 */
async function slowFirstThread(browser: Browser, base: string, threadId: string): Promise<{ firstBubble: number; answerLanded: number }> {
  const context = await browser.newContext({ viewport: phone });
  try {
    const page = await context.newPage();
    await signIn(page, base);
    await toInbox(page, base);
    const tile = page.getByTestId(`thread-tile-${threadId}`);
    await tile.waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throttling starts once the tile is on screen, so sign-in and the inbox load at full speed.
    // Throughput is in bytes per second: 200,000 x 8 is 1.6 Mbit/s down, and 93,750 x 8 is 750
    // kbit/s up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 93_750,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Listening begins before the tap; an answer that came before the listener would be missed and
    // the wait would run into its timeout.
    const answered = page.waitForResponse((r) => r.url().includes(`/threads/${threadId}/messages/sync`), { timeout: 60_000 });
    const firstBubble = await timed(page, anyBubble, () => tile.click());
    const response = await answered;
    // The end time of a response is known once its body has arrived, so the timing is read after
    // this.
    await response.finished();
    // The answer's end, on the page's clock, from the same mark.
    const timing = response.request().timing();
    // `startTime` is in epoch milliseconds and `responseEnd` counts from it, so the sum is the
    // moment the last byte came.
    const answerEnd = timing.startTime + timing.responseEnd;
    // Adding `timeOrigin` puts the page's mark on the same epoch scale. With a mark at 4,950, a
    // request started at 5,000 and an end 900 later, the answer landed 950 ms after the mark.
    const markAt = (await page.evaluate(() => performance.timeOrigin + (window as unknown as { __markAt: number }).__markAt)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { firstBubble, answerLanded: answerEnd - markAt };
  } finally {
    await context.close();
  }
}

/**
 * Builds or reuses the web app, starts a seeded server, warms one browser context, runs the
 * alternating rounds in it, then times the slow openings in contexts of their own. Server and
 * browser are declared outside the `try` so that cleanup can reach whatever was started before a
 * failure.
 */
export async function run(): Promise<Record<string, string | number>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-member-bench-'));
  let server: ServerHandle | null = null;
  let browser: Browser | null = null;
  try {
    // MEMBER_BENCH_WEB_DIR reuses a web build made beforehand.
    const dist = process.env.MEMBER_BENCH_WEB_DIR ?? path.join(out, 'app');
    if (!process.env.MEMBER_BENCH_WEB_DIR) await exportWeb(appRoot, dist);
    // The seeding helpers below look up the accounts `cleo` and `demo` by name and throw if they
    // are missing, so the server has to hold them by now.
    server = await buildServer({ webDir: dist, seed: true });
    const topic = seedLongTopic(server, 2000, 'Bench feed 2000');
    const threads: Record<number, string> = {
      200: await seedLongThread(server, 200, 'bench200'),
      2000: await seedLongThread(server, 2000, 'bench2000'),
    };
    // Each slow first opening needs a thread this phone has never stored: a new browser context each.
    const slowThreads = [
      await seedLongThread(server, 200, 'benchslow1'),
      await seedLongThread(server, 200, 'benchslow2'),
      await seedLongThread(server, 200, 'benchslow3'),
    ];
    // Port 0 asks the system for a free port, so a run does not collide with another server; the
    // address to use comes back from the call.
    const base = await server.listen(0, '127.0.0.1');
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // One context serves the warm-up and the counted rounds, so rows stored by the first openings
    // are there for the later ones.
    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, base);

    // The first openings store the rows; they are left out.
    await feedRound(page, cdp, base, topic.name);
    for (const n of [200, 2000]) await threadRound(page, base, threads[n], n);

    const feed: FeedRound[] = [];
    const thread: Record<number, ThreadRound[]> = { 200: [], 2000: [] };
    for (let i = 0; i < rounds; i++) {
      const order: (() => Promise<unknown>)[] = [
        async () => feed.push(await feedRound(page, cdp, base, topic.name)),
        async () => thread[200].push(await threadRound(page, base, threads[200], 200)),
        async () => thread[2000].push(await threadRound(page, base, threads[2000], 2000)),
      ];
      // Steps run one at a time because they share a page. Round 0 goes feed, 200, 2,000 and round
      // 1 goes 2,000, 200, feed. `reverse` changes the array in place, which is harmless as
      // `order` is built anew in each round.
      for (const step of i % 2 === 0 ? order : order.reverse()) await step();
    }
    // Closed before the slow openings, so this page's work does not compete with them for the
    // processor.
    await context.close();
    const slow: { firstBubble: number; answerLanded: number }[] = [];
    for (const id of slowThreads) slow.push(await slowFirstThread(browser, base, id));

    // An opening that never showed the newest counts as the slowest.
    const m = (xs: number[]) => median(xs.map((x) => (Number.isNaN(x) ? Infinity : x)));
    // With five rounds, up to two missed openings still leave a finite median, the third value in
    // order; a third miss makes the figure Infinity, which also shows in the ratios built on it.
    const open = m(feed.map((r) => r.open));
    const post = m(feed.map((r) => r.post));
    const back = m(feed.map((r) => r.back));
    // Reported as a count, such as "5 of 5", because a median would hide a single opening that
    // ended on the wrong message.
    const inView = (n: number) => `${thread[n].filter((r) => r.newestInView).length} of ${thread[n].length}`;
    const t200 = m(thread[200].map((r) => r.ms));
    const t2000 = m(thread[2000].map((r) => r.ms));
    // Times and heap are medians, but card counts are the maximum over the rounds, so one round
    // that kept too many cards mounted shows up. Targets are part of the labels and are not
    // enforced.
    return {
      'rounds, alternating (after one opening of each left out)': rounds,
      'feed of 2,000 (uncapped): its own first open, tap to first card (ms, median; the floor)': open.toFixed(0),
      'open a post from it, tap to the post drawn (ms, median)': post.toFixed(0),
      'back to the feed, to its cards drawn (ms, median)': back.toFixed(0),
      'ratios post / feed open, back / feed open (target <= 1.3)': `${(post / open).toFixed(2)}, ${(back / open).toFixed(2)}`,
      'cards mounted: shown, while covered, after coming back (max over rounds; target: covered <= shown)': `${Math.max(...feed.map((r) => r.shown))}, ${Math.max(...feed.map((r) => r.covered))}, ${Math.max(...feed.map((r) => r.afterBack))}`,
      'JS heap after the feed opened / while covered by the post (MB, median)': `${m(feed.map((r) => r.heapOpen)).toFixed(1)} / ${m(feed.map((r) => r.heapCovered)).toFixed(1)}`,
      'thread of 200: tap to the newest bubble in view (ms, median)': t200.toFixed(0),
      'thread of 2,000: tap to the newest bubble in view (ms, median)': t2000.toFixed(0),
      'ratio 2,000 / 200': (t2000 / t200).toFixed(2),
      'newest message in view after the list settled, 200 / 2,000 (target: every opening)': `${inView(200)} / ${inView(2000)}`,
      [`slow phone, first opening of a thread of 200: tap to the first bubble (ms, median of ${slowThreads.length})`]: m(
        slow.map((r) => r.firstBubble),
      ).toFixed(0),
      "slow phone: the messages' answer has landed at (ms after the tap, median)": m(slow.map((r) => r.answerLanded)).toFixed(0),
    };
  } finally {
    // The browser goes first, then the server it talks to, then the directory that may hold the
    // web build being served. A build named by `MEMBER_BENCH_WEB_DIR` is not made in `out` and is
    // left for the next run.
    await browser?.close();
    await server?.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

// Lets another script import `run` without launching a server or a browser.
if (require.main === module) {
  run().then(
    (r) => {
      for (const [k, v] of Object.entries(r)) console.log(`  ${k}: ${v}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
