// The topic feed in the web build with 50 and with 5,000 stored posts in a topic: the time from the tap
// on the topic to the first card drawn, and how many cards are mounted (right after opening and
// after scrolling far down), in headless Chromium at a phone's size against the local server.
import { chromium, type Browser, type Page } from '@playwright/test';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { median } from './places';
import { chromiumPath, exportWeb } from './web.bench';
import { buildServer, type ServerHandle } from '../server/app';
import { addTopics, demoIds } from '../server/routes/communities';
import { putPost } from '../server/routes/posts';

const appRoot = path.resolve(__dirname, '..');
const rounds = 5;
const sizes = [50, 5000] as const;

// Cards carry their post's id; a card's buttons carry words instead.
const countCards = `(() => [...document.querySelectorAll('[data-testid^="post-card-"]')].filter((e) => /^post-card-[0-9a-f-]{36}$/.test(e.getAttribute('data-testid'))).length)()`;

// Marks the tap's time and the first frame in which a card of the feed is drawn.
const watchFirstCard = `(() => {
  window.__cardAt = undefined;
  window.__tapAt = performance.now();
  const check = () => {
    if (${countCards} > 0 && document.querySelector('[data-testid="topic-feed-screen"]')) {
      requestAnimationFrame(() => { if (window.__cardAt === undefined) window.__cardAt = performance.now(); });
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

function seedTopics(server: ServerHandle): Record<number, string> {
  const ctx = server.ctx;
  const author = (ctx.db.prepare(`SELECT id FROM auth_users WHERE username = 'cleo'`).get() as { id: string }).id;
  const ids: Record<number, string> = {};
  const now = ctx.now();
  for (const n of sizes) {
    const [topicId] = addTopics(ctx, demoIds.riverside, [
      { internalName: `BENCH_${n}`, displayName: `Bench ${n}`, iconName: 'forum', admission: 'resident_and_business', postCount: n },
    ]);
    // FEED_BENCH_NO_CAP lifts the topic's cap (100 by default), so that every stored post is in the list.
    if (process.env.FEED_BENCH_NO_CAP) ctx.db.prepare(`UPDATE community_topics SET max_posts = 0 WHERE id = ?`).run(topicId);
    const insert = ctx.db.transaction(() => {
      for (let i = 0; i < n; i++) {
        putPost(ctx, {
          communityId: demoIds.riverside,
          topicId,
          authorId: author,
          authorRole: 'standard_user',
          title: i % 2 ? `Bench post ${i}` : null,
          bodyText: `Post ${i} of a topic of ${n}: a few words so that the card has a body of some lines to lay out.`,
          postedAtMs: now - i * 60_000,
        });
      }
    });
    insert();
    ids[n] = topicId;
  }
  return ids;
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByTestId('sign-in-username').waitFor({ timeout: 60_000 });
  await page.getByTestId('sign-in-username').fill('demo');
  await page.getByTestId('sign-in-password').fill('demo-password');
  await page.getByTestId('sign-in-submit').click();
  await page.waitForURL('**/communities', { timeout: 30_000 });
}

async function toCommunity(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/community/${demoIds.riverside}`);
  await page
    .getByTestId('announcement-ok')
    .click({ timeout: 3_000 })
    .catch(() => undefined);
  await page
    .getByText('Bench 50', { exact: true })
    .waitFor({ timeout: 30_000 })
    .catch(async (e: unknown) => {
      await page.screenshot({ path: path.join(os.tmpdir(), 'feed-bench-community.png') });
      throw e;
    });
}

/** Opens the topic from the community page; ms from the tap to the first card's frame. */
async function openTopic(page: Page, n: number): Promise<number> {
  await page.evaluate(watchFirstCard);
  await page.getByText(`Bench ${n}`, { exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __cardAt?: number }).__cardAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __cardAt: number; __tapAt: number };
    return w.__cardAt - w.__tapAt;
  });
}

export async function run(): Promise<Record<string, string | number>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-feed-bench-'));
  let server: ServerHandle | null = null;
  let browser: Browser | null = null;
  try {
    // FEED_BENCH_WEB_DIR reuses a web build made beforehand.
    const dist = process.env.FEED_BENCH_WEB_DIR ?? path.join(out, 'app');
    if (!process.env.FEED_BENCH_WEB_DIR) await exportWeb(appRoot, dist);
    server = await buildServer({ webDir: dist, seed: true });
    const topics = seedTopics(server);
    const base = await server.listen(0, '127.0.0.1');
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await signIn(page, base);

    // The first opening of each topic stores its posts on the phone (the delta pull); it is not counted.
    for (const n of sizes) {
      await toCommunity(page, base);
      const stored = page.waitForResponse((r) => r.url().includes('/api/posts/feed/sync') && r.url().includes(topics[n]), {
        timeout: 120_000,
      });
      await openTopic(page, n);
      await stored;
      await page.waitForTimeout(n >= 1000 ? 8_000 : 1_500);
    }

    const times: Record<number, number[]> = { 50: [], 5000: [] };
    const mounted: Record<number, number[]> = { 50: [], 5000: [] };
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? sizes : [...sizes].reverse();
      for (const n of order) {
        await toCommunity(page, base);
        times[n].push(await openTopic(page, n));
        await page.waitForTimeout(800);
        mounted[n].push((await page.evaluate(countCards)) as number);
      }
    }
    // Far down the long feed the mounted cards stay bounded.
    await toCommunity(page, base);
    await openTopic(page, 5000);
    await page.getByTestId('feed-list').hover();
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(1000);
    const mountedFar = (await page.evaluate(countCards)) as number;

    const small = median(times[50]);
    const large = median(times[5000]);
    return {
      "topic's cap": process.env.FEED_BENCH_NO_CAP ? 'none' : 'the default (100 posts shown)',
      'rounds, alternating (after one opening of each left out)': rounds,
      'tap to first card, 50 stored posts (ms, median)': small.toFixed(0),
      'tap to first card, 5,000 stored posts (ms, median)': large.toFixed(0),
      'ratio 5,000 / 50 (target <= 1.5)': (large / small).toFixed(2),
      'cards mounted after opening, 50 / 5,000 (median)': `${median(mounted[50])} / ${median(mounted[5000])}`,
      'cards mounted after scrolling far down the 5,000 (target < 60)': mountedFar,
    };
  } finally {
    await browser?.close();
    await server?.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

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
