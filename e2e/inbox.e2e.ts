import type { APIRequestContext, Page } from '@playwright/test';

import { apiSession, DEMO, signedInPhone } from './demo_session';
import { expect, test } from './walk_server';

const authOf = async (request: APIRequestContext) => (await apiSession(request)).headers;

/** The demo member's notification that leads to a post, read from the server. */
async function postNotification(request: APIRequestContext): Promise<{ id: string; deepLink: string }> {
  const sync = await request.get('/api/notifications/sync', { headers: await authOf(request) });
  const { items } = (await sync.json()) as { items: { id: string; deepLink: string | null }[] };
  const found = items.find((n) => n.deepLink?.startsWith('/post/'));
  if (!found) throw new Error('no notification leads to a post');
  return found as { id: string; deepLink: string };
}

/** The bell's count on the communities tab (0 without a badge). */
async function bellCount(page: Page): Promise<number> {
  await page.getByTestId('tab-communities').click();
  // Tabs kept in the stack keep their own headers, hidden.
  await expect(page.locator('[data-testid="header-bell"]:visible')).toHaveCount(1);
  const badge = page.locator('[data-testid="header-bell-badge"]:visible');
  return (await badge.count()) === 0 ? 0 : Number(await badge.innerText());
}

test('inbox marks, a message from a post, notification taps and mark all read, and the second page of payments', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const target = await postNotification(request);
  const page = await signedInPhone(browser, DEMO);

  // The demo threads, the unread one marked, the blocked one with its pill and no unread dot.
  await page.getByTestId('tab-inbox').click();
  const tile = (name: string) =>
    page.locator('[data-testid^="thread-tile-"]', { has: page.getByTestId('thread-name').getByText(name, { exact: true }) });
  await expect(tile('sara').getByTestId('thread-unread-dot')).toBeVisible({ timeout: 20_000 });
  await expect(tile('lina')).toBeVisible();
  await expect(tile('omar').getByTestId('thread-muted')).toBeVisible();
  await expect(tile('rami').getByTestId('thread-blocked')).toBeVisible();
  await expect(tile('rami').getByTestId('thread-unread-dot')).toHaveCount(0);
  await page.getByTestId('header-search').fill('SAR');
  await expect(page.locator('[data-testid^="thread-tile-"]')).toHaveCount(1);
  await tile('sara').click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/thread\//);

  // A notification that leads to a post opens it and is read: the bell counts one fewer.
  await page.goto('/notifications');
  await expect(page.getByTestId(`notification-${target.id}`).getByTestId('notification-unread')).toBeVisible({ timeout: 20_000 });
  const before = await bellCount(page);
  expect(before).toBeGreaterThan(1);
  await page.locator('[data-testid="header-bell"]:visible').click();
  await page.getByTestId(`notification-${target.id}`).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(target.deepLink);
  await page.goBack();
  await expect(page.getByTestId(`notification-${target.id}`).getByTestId('notification-read')).toBeVisible();
  await expect.poll(() => bellCount(page)).toBe(before - 1);

  // Asking about the post opens the thread with its author in place of the compose screen.
  await page.goto(target.deepLink);
  await page.getByTestId('detail-ask').click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toMatch(/^\/thread\//);
  await expect(page.getByTestId('thread-title')).toBeVisible();
  await page.goBack();
  await expect.poll(() => new URL(page.url()).pathname).not.toBe('/compose-message');

  // Mark all read empties the bell.
  await page.goto('/notifications');
  await page.getByTestId('notifications-mark-all').click();
  await expect(page.getByTestId('notification-unread')).toHaveCount(0);
  await expect.poll(() => bellCount(page)).toBe(0);

  // The payments: the hold, the first page, and the second page once the list is scrolled to its end.
  await page.goto('/transactions');
  await expect(page.getByText('On hold', { exact: false })).toBeVisible({ timeout: 20_000 });
  const second = page.waitForRequest((r) => r.url().includes('/api/payments/mine/transactions') && r.url().includes('cursor='));
  const list = page.getByTestId('transactions-list');
  await list.hover();
  for (let i = 0; i < 30 && (await page.getByTestId('transactions-more').count()) > 0; i++) await page.mouse.wheel(0, 2500);
  expect(new URL((await second).url()).searchParams.get('cursor')).toBe('50');
  await expect(page.getByTestId('transactions-more')).toHaveCount(0, { timeout: 20_000 });
});
