import type { Page } from '@playwright/test';

import { pathOf, signInAsDemo } from './demo_session';
import { expect, test } from './walk_server';

const ids = {
  riverside: 'c0ffee00-0000-4000-8000-000000000001',
  harbour: 'c0ffee00-0000-4000-8000-000000000003',
  hillside: 'c0ffee00-0000-4000-8000-000000000004',
  palmCreek: 'c0ffee00-0000-4000-8000-000000000005',
  marinaWalk: 'c0ffee00-0000-4000-8000-000000000006',
};
// Pages the router keeps in the stack stay in the document, hidden: act on what shows.
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

async function tabNames(page: Page): Promise<string[]> {
  return shown(page, 'communities-list').locator('[data-testid="community-tile"]').allInnerTexts();
}

test('the communities tab, a community page with its search and sheet, leaving, joining free and paying for a role', async ({ page }) => {
  await signInAsDemo(page);

  // The tab: the due row on top, then the memberships.
  await expect(shown(page, 'due-tile')).toContainText('Palm Creek');
  await expect(shown(page, 'due-tile')).toContainText('Business · payment due');
  await expect.poll(() => tabNames(page), { timeout: 15_000 }).toHaveLength(3);
  expect((await tabNames(page)).join('|')).toMatch(/Riverside Gardens[\s\S]*Admin/);

  // A community: banner, topics with their pills, the rules and admin-services rows.
  await shown(page, 'community-tile').filter({ hasText: 'Riverside Gardens' }).click();
  await expect.poll(() => pathOf(page)).toBe(`/community/${ids.riverside}`);
  await expect(shown(page, 'banner-name')).toHaveText('Riverside Gardens');
  await expect(shown(page, 'banner-subtitle')).toHaveText('Admin');
  await expect(shown(page, 'topic-list')).toContainText('News');
  await expect(shown(page, 'topic-list')).toContainText('admin only');
  await expect(shown(page, 'rules-row')).toBeVisible();
  await expect(shown(page, 'admin-services-row')).toBeVisible();

  // Search within it.
  await shown(page, 'header-search').fill('lost');
  await expect(shown(page, 'topic-list')).toContainText('TOPICS (1)');
  await expect(shown(page, 'topic-list')).toContainText('Lost and found');
  await shown(page, 'header-search').fill('');
  // Posts are searched once stored: the topic's feed stores them.
  await shown(page, 'topic-tile').filter({ hasText: 'General' }).click();
  await expect.poll(() => pathOf(page)).toMatch(new RegExp(`^/community/${ids.riverside}/topic/`));
  await expect(page.getByText('Fresh bread every morning').first()).toBeVisible({ timeout: 15_000 });
  await page.goBack();
  await expect.poll(() => pathOf(page)).toBe(`/community/${ids.riverside}`);
  await shown(page, 'header-search').fill('BREAD');
  await expect(shown(page, 'topic-list')).toContainText('POSTS (1)');
  await expect(shown(page, 'post-hit')).toContainText('Fresh bread every morning');
  await shown(page, 'header-search').fill('no such thing');
  await expect(shown(page, 'search-no-match')).toHaveText('No topics or posts match "no such thing".');
  await shown(page, 'header-search').fill('');

  // The management sheet, dismissed.
  await shown(page, 'banner-manage').click();
  await expect(page.getByTestId('community-sheet')).toBeVisible();
  for (const entry of ['sheet-info', 'sheet-report', 'sheet-qr', 'sheet-member-info', 'sheet-admin-services', 'sheet-leave']) {
    await expect(page.getByTestId(entry)).toBeVisible();
  }
  await page.mouse.click(200, 60);
  await expect(page.getByTestId('community-sheet')).toHaveCount(0);

  // Leaving another community: it disappears from the tab.
  await page.goto(`/community/${ids.harbour}`);
  await expect(shown(page, 'banner-name')).toHaveText('Harbour View', { timeout: 30_000 });
  await shown(page, 'banner-manage').click();
  await page.getByTestId('sheet-leave').click();
  await expect(page.getByTestId('leave-body')).toContainText("You'll stop seeing posts and messages from this community.");
  await page.getByTestId('leave-confirm').click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/communities');
  await expect.poll(async () => (await tabNames(page)).join('|'), { timeout: 15_000 }).not.toContain('Harbour View');

  // Joining a community as a member, for free, from its page's join prompt.
  await page.goto(`/community/${ids.hillside}`);
  await shown(page, 'join-prompt-button').click({ timeout: 30_000 });
  await expect.poll(() => pathOf(page)).toBe(`/join/${ids.hillside}`);
  await expect(shown(page, 'card-member-counter')).toHaveText(/of 5 used/);
  await shown(page, 'card-member').click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe(`/community/${ids.hillside}`);
  await expect(shown(page, 'banner-subtitle')).toHaveText('Member');
  await expect(shown(page, 'join-prompt')).toHaveCount(0);

  // A paid role: the business registration of another community, paid on the server's checkout page.
  await page.goto(`/join/${ids.marinaWalk}`);
  await expect(shown(page, 'card-business-fee')).toHaveText('$25 registration + $2/post', { timeout: 30_000 });
  await shown(page, 'card-business').click();
  await expect.poll(() => pathOf(page)).toBe(`/join/pay/business/${ids.marinaWalk}`);
  await expect(shown(page, 'price')).toHaveText('$25.00');
  await expect(shown(page, 'pay-button')).toBeDisabled();
  await shown(page, 'consent').click();
  const checkoutPage = page.waitForEvent('popup');
  await shown(page, 'pay-button').click();
  const checkout = await checkoutPage;
  await checkout.locator('#pay').click();
  await checkout.waitForLoadState();
  await checkout.close();
  await page.getByTestId('checkout-check').click();
  await expect(shown(page, 'result-text')).toHaveText('Captured — business listing active.', { timeout: 15_000 });
  await shown(page, 'open-community').click();
  await expect.poll(() => pathOf(page)).toBe(`/community/${ids.marinaWalk}`);
  await expect(shown(page, 'banner-subtitle')).toHaveText('Business · Abu Dhabi, UAE', { timeout: 15_000 });

  // The role owed: the community's page sends its visitor on to pay it.
  await page.goto(`/community/${ids.palmCreek}`);
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe(`/join/pay/business/${ids.palmCreek}`);
  await expect(shown(page, 'due-intro')).toHaveText('Your business in Palm Creek waits for its registration. Pay to start.');
});
