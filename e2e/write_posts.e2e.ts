import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { apiSession, DEMO, seeded, signedInPhone } from './demo_session';
import { expect, test } from './walk_server';

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';
// A tiny PNG (one blue pixel), enough for an upload.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test.use({ viewport: { width: 412, height: 915 } });

/** The list has taken up the row under this handle: the row fades while it is carried. */
const carried = (handle: Locator) =>
  handle.evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) if (Number(getComputedStyle(n).opacity) < 1) return true;
    return false;
  });

async function demoData(request: APIRequestContext) {
  const { headers } = await apiSession(request);
  const topics = (await (await request.get(`/api/communities/${RIVERSIDE}/topics`, { headers })).json()) as {
    topicId: string;
    internalName: string;
  }[];
  const general = topics.find((t) => t.internalName === 'GENERAL')!.topicId;
  const lost = topics.find((t) => t.internalName === 'LOST_AND_FOUND')!.topicId;
  const feed = (await (await request.get(`/api/posts/feed?communityId=${RIVERSIDE}&topicId=${general}&size=100`, { headers })).json()) as {
    items: { id: string; title: string }[];
  };
  return { general, lost, bread: feed.items.find((p) => p.title === 'Fresh bread every morning')!.id };
}

const cards = (page: Page) => page.locator('[data-testid^="post-card-"]');
const card = (page: Page, title: string) =>
  cards(page)
    .filter({ has: page.getByText(title, { exact: true }) })
    .first();

async function openFeed(page: Page, topicId: string): Promise<void> {
  await page.goto(`/community/${RIVERSIDE}/topic/${topicId}`);
  await page
    .getByTestId('announcement-ok')
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  await expect(page.getByTestId('feed-list')).toBeVisible({ timeout: 20_000 });
}

async function addPictures(page: Page, n: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('post-add-images').click();
  await (await chooser).setFiles(Array.from({ length: n }, (_x, i) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer: PNG })));
  await expect(page.getByTestId('media-draft-uploaded')).toHaveCount(n, { timeout: 15_000 });
}

test('writing, drafting, editing, a paid business post, a review and my own order', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const ids = await demoData(request);
  const demo = await signedInPhone(browser, DEMO);

  // A post begun, left while typing, and found again as the draft.
  await openFeed(demo, ids.general);
  await demo.getByTestId('feed-compose').click();
  await expect(demo.getByTestId('compose-topic')).toHaveText('General', { timeout: 15_000 });
  await demo.getByTestId('post-title').fill('Picnic on Sunday');
  await demo.getByTestId('post-body').fill('Blankets by the river at noon');
  await demo.getByTestId('post-body').pressSequentially(', bring fruit');
  await demo.getByTestId('compose-close').click();
  // Asked what becomes of what was written: kept as the draft.
  await demo.getByTestId('compose-leave-keep').click();
  await expect(demo.getByTestId('feed-list')).toBeVisible();
  await demo.getByTestId('feed-compose').click();
  await expect(demo.getByTestId('post-body')).toHaveValue('Blankets by the river at noon, bring fruit', { timeout: 10_000 });
  await expect(demo.getByTestId('post-title')).toHaveValue('Picnic on Sunday');

  // Two pictures, published: the post shows at the top of the feed, without scrolling.
  await addPictures(demo, 2);
  await demo.getByTestId('compose-submit').click();
  await expect(demo.getByTestId('feed-list')).toBeVisible({ timeout: 15_000 });
  await expect(card(demo, 'Picnic on Sunday')).toBeInViewport({ timeout: 15_000 });

  // Edited from its detail page.
  await card(demo, 'Picnic on Sunday').getByText('Picnic on Sunday').click();
  await demo.getByTestId('detail-edit').click();
  await expect(demo.getByTestId('post-title')).toHaveValue('Picnic on Sunday', { timeout: 15_000 });
  await expect(demo.getByTestId('media-draft-uploaded')).toHaveCount(2);
  await demo.getByTestId('post-title').fill('Picnic on Sunday (moved to 1pm)');
  await demo.getByTestId('edit-save').click();
  await expect(demo.getByTestId('detail-title')).toHaveText('Picnic on Sunday (moved to 1pm)', { timeout: 15_000 });

  // Going back to the compose screen finds no draft: it went with the published post.
  await openFeed(demo, ids.general);
  await demo.getByTestId('feed-compose').click();
  await expect(demo.getByTestId('compose-topic')).toHaveText('General', { timeout: 15_000 });
  await expect(demo.getByTestId('post-body')).toHaveValue('');

  // Four stars for the bakery's post, still there after a reload.
  await demo.goto(`/post/${ids.bread}/reviews`);
  await demo.getByTestId('star-4').click();
  await demo.getByTestId('review-save').click();
  await expect(demo.getByTestId('review-save')).toHaveText('Review saved');
  await demo.reload();
  await expect(demo.getByTestId('review-save')).toHaveText('Review saved', { timeout: 15_000 });
  await expect(demo.getByTestId('star-filled')).toHaveCount(4);

  // My two lost-and-found posts swapped; the feed follows.
  const keysAbove = async () => {
    const [keys, scarf] = [await card(demo, 'Found: keys').boundingBox(), await card(demo, 'Lost: black scarf').boundingBox()];
    return keys !== null && scarf !== null ? keys.y < scarf.y : null;
  };
  await openFeed(demo, ids.lost);
  await expect.poll(keysAbove, { timeout: 15_000 }).not.toBeNull();
  const before = await keysAbove();
  await card(demo, 'Found: keys').getByTestId('post-card-menu').click();
  await demo.getByTestId('menu-reorder').click();
  const rows = demo.locator('[data-testid^="reorder-row-"]');
  await expect(rows).toHaveCount(2, { timeout: 15_000 });
  const titleOf = (text: string) =>
    text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .pop()!;
  const order = async () => (await rows.allInnerTexts()).map(titleOf);
  // The screen slides in: its rows have no text drawn until it shows.
  await expect.poll(async () => (await order()).filter(Boolean).length, { timeout: 15_000 }).toBe(2);
  const [firstTitle, secondTitle] = await order();
  const [firstId, secondId] = await rows.evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-testid')!.slice('reorder-row-'.length)),
  );
  const swapped = [secondId, firstId];
  const firstTop = (await rows.first().boundingBox())!.y;
  const second = demo.locator('[data-testid^="reorder-handle-"]').nth(1);
  const box = (await second.boundingBox())!;
  await demo.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await demo.mouse.down();
  await expect.poll(() => carried(second), { timeout: 5_000 }).toBe(true);
  for (let dy = 0; dy <= 90; dy += 5) await demo.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - dy);
  // The first row makes room below the carried one before it is let go.
  await expect.poll(async () => (await rows.first().boundingBox())!.y - firstTop, { timeout: 5_000 }).toBeGreaterThan(box.height / 2);
  await demo.mouse.up();
  // The rows change places once the carried one has settled in its slot; Save sends the order shown.
  await expect.poll(order, { timeout: 10_000 }).toEqual([secondTitle, firstTitle]);
  const saved = demo.waitForResponse((r) => r.url().includes('/api/posts/mine/reorder'));
  await demo.getByTestId('reorder-save').click();
  expect((await saved).status()).toBe(204);
  expect(((await saved).request().postDataJSON() as { orderedPostIds: string[] }).orderedPostIds).toEqual(swapped);
  await expect(demo.getByTestId('feed-list')).toBeVisible({ timeout: 15_000 });
  await expect.poll(keysAbove, { timeout: 15_000 }).toBe(!before);

  // A business member pays the post fee on the checkout page and sees the post.
  const shop = await signedInPhone(browser, seeded('corner.shop'));
  await openFeed(shop, ids.general);
  await shop.getByTestId('feed-compose').click();
  await shop.getByTestId('post-body').fill('Fresh oranges at the corner shop today');
  await shop.getByTestId('post-title').fill('Oranges');
  await shop.getByTestId('compose-submit').click();
  await expect(shop.getByTestId('fee-pay')).toHaveText('Pay $2.50', { timeout: 15_000 });
  const popup = shop.waitForEvent('popup');
  await shop.getByTestId('fee-pay').click();
  const checkout = await popup;
  await checkout.locator('#pay').click();
  await checkout.waitForLoadState();
  await checkout.close();
  await shop.getByTestId('checkout-check').click();
  await expect(card(shop, 'Oranges')).toBeVisible({ timeout: 20_000 });
});
