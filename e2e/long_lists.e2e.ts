// Long lists as a member meets them: a feed covered by the post opened from it keeps the cards it
// had, and a long thread opens at its newest message every time.
import { expect, test, type Page } from '@playwright/test';
import * as path from 'node:path';

import { bubblesInView, countCards, DEMO_PASSWORD, seedLongThread, seedLongTopic, threadText } from '../bench/member_lists';
import { buildServer, type ServerHandle } from '../server/app';
import { demoIds } from '../server/routes/communities';

const PHONE = { width: 412, height: 915 };
let server: ServerHandle;
let base = '';
let topic: { topicId: string; name: string };
const threads: Record<number, string> = {};

test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = await buildServer({ webDir: path.resolve(process.env.E2E_WEB_DIR ?? 'dist'), seed: true });
  topic = seedLongTopic(server, 2000);
  threads[200] = await seedLongThread(server, 200, 'lena');
  threads[50] = await seedLongThread(server, 50, 'milo');
  base = await server.listen(0, '127.0.0.1');
});
test.afterAll(async () => {
  await server?.close();
});

async function signIn(page: Page): Promise<void> {
  await page.goto(`${base}/sign-in`);
  await page.getByTestId('sign-in-username').fill('demo');
  await page.getByTestId('sign-in-password').fill(DEMO_PASSWORD);
  await page.getByTestId('sign-in-submit').click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).toBe('/communities');
}

const cards = (page: Page) => page.evaluate(countCards) as Promise<number>;

test('a feed of 2,000 posts covered by the post opened from it keeps the cards it had, and has them on return', async ({ browser }) => {
  test.setTimeout(150_000);
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  await signIn(page);
  // The feed is opened from its community, as a member comes to it.
  await page.goto(`${base}/community/${demoIds.riverside}`);
  await page
    .getByTestId('announcement-ok')
    .click({ timeout: 3_000 })
    .catch(() => undefined);
  await page.getByText(topic.name, { exact: true }).click();
  await expect(page.getByText('Post 0 of 2000', { exact: false })).toBeVisible({ timeout: 60_000 });
  // The first opening stores the topic's posts; the list settles once they are in.
  await expect.poll(() => cards(page), { timeout: 60_000 }).toBeGreaterThan(3);
  await page.waitForTimeout(2_000);
  const shown = await cards(page);
  expect(shown).toBeLessThan(60);

  await page.getByText('Post 0 of 2000', { exact: false }).click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/post\//);
  const covered: number[] = [];
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(500);
    covered.push(await cards(page));
  }
  // Every sample: the covered feed holds no more cards than it showed.
  expect(Math.max(...covered)).toBeLessThanOrEqual(shown);

  await page.goBack();
  await expect(page.getByText('Post 0 of 2000', { exact: false })).toBeVisible();
  await page.waitForTimeout(1_000);
  expect(await cards(page)).toBeLessThanOrEqual(shown);
  expect(await cards(page)).toBeGreaterThan(3);
});

test('a thread of 200 opens at its newest message at every opening, and follows new messages while at the bottom', async ({ browser }) => {
  test.setTimeout(150_000);
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  await signIn(page);
  const seen: string[][] = [];
  for (let opening = 0; opening < 4; opening++) {
    await page.goto(`${base}/inbox`);
    await page
      .getByTestId('announcement-ok')
      .click({ timeout: 3_000 })
      .catch(() => undefined);
    await page.getByTestId(`thread-tile-${threads[200]}`).click({ timeout: 30_000 });
    await expect(page.getByTestId('thread-messages').getByText(threadText(199))).toBeVisible({ timeout: 30_000 });
    // Later render batches must not move the view away from the newest.
    await page.waitForTimeout(1_500);
    seen.push((await page.evaluate(bubblesInView)) as string[]);
  }
  for (const inView of seen) expect(inView).toContain(threadText(199));
  expect(await page.getByTestId('thread-to-newest').count()).toBe(0);

  // Scrolled up, the way back to the newest is offered; it brings the newest into view.
  await page.getByTestId('thread-messages').hover();
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -600);
  await expect(page.getByTestId('thread-to-newest')).toBeVisible();
  expect((await page.evaluate(bubblesInView)) as string[]).not.toContain(threadText(199));
  await page.getByTestId('thread-to-newest').click();
  await expect.poll(async () => (await page.evaluate(bubblesInView)) as string[]).toContain(threadText(199));

  // At the bottom, a message of the member's own shows at once in view.
  await page.getByTestId('composer-input').fill('A brand new line');
  await page.getByTestId('composer-send').click();
  await expect
    .poll(async () =>
      page.evaluate(`(() => { const l = document.querySelector('[data-testid="thread-messages"]').getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid^="message-"]')].some((e) => { const r = e.getBoundingClientRect(); return r.bottom > l.top && r.top < l.bottom && e.textContent.includes('A brand new line'); }); })()`),
    )
    .toBe(true);
});

test('scrolling up a long thread reads its older messages down to the first', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  await signIn(page);
  await page.goto(`${base}/thread/${threads[200]}`);
  await page
    .getByTestId('announcement-ok')
    .click({ timeout: 3_000 })
    .catch(() => undefined);
  await expect(page.getByTestId('thread-messages').getByText(threadText(199))).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('thread-messages').hover();
  await expect(async () => {
    await page.mouse.wheel(0, -4000);
    expect((await page.evaluate(bubblesInView)) as string[]).toContain(threadText(0));
  }).toPass({ timeout: 60_000 });
});
