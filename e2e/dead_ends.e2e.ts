import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { pathOf, signInAsDemo } from './demo_session';
import { expect, test } from './walk_server';
import { ar } from '../src/core/i18n/table/ar';
import { en } from '../src/core/i18n/table/en';

// Pages that reach something the server refuses or does not know say what happened and lead away.

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

test.use({ viewport: { width: 412, height: 915 } });

for (const { lang, table } of [
  { lang: 'en', table: en },
  { lang: 'ar', table: ar },
] as const) {
  test(`${lang}: a refused search and an unknown topic, community or request each say what they are and lead away`, async ({ page }) => {
    test.setTimeout(120_000);
    const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`${lang}-${name}.png`) });
    const connection = [table['search.failed'], table['topic_feed.load_failed']];
    await page.addInitScript((code) => window.localStorage.setItem('ostrel.language', `s:${code}`), lang);
    await signInAsDemo(page);

    // A name longer than the server takes is refused: the page says so, not that the connection failed.
    await page.goto('/search');
    await shown(page, 'header-search').fill('x'.repeat(300));
    await expect(page.getByText(table['error.bad_request'])).toBeVisible({ timeout: 20_000 });
    for (const text of connection) await expect(page.getByText(text)).toHaveCount(0);
    await shot('search-refused');

    // A topic the server does not know.
    await page.goto(`/community/${RIVERSIDE}/topic/${randomUUID()}`);
    await expect(shown(page, 'feed-failed')).toContainText(table['error.not_found'], { timeout: 20_000 });
    await shot('topic-unknown');

    // A community the server does not know: nothing to join, a way back.
    const nowhere = randomUUID();
    await page.goto(`/community/${nowhere}`);
    await expect(shown(page, 'community-missing')).toContainText(table['community_info.not_found'], { timeout: 20_000 });
    await expect(shown(page, 'join-prompt')).toHaveCount(0);
    await shot('community-unknown');
    await shown(page, 'community-missing').getByTestId('empty-state-action').click();
    await expect.poll(() => pathOf(page)).toBe('/communities');

    // Its information page and a request that does not exist have a back arrow that leads away.
    await page.goto(`/community/${nowhere}/info`);
    await expect(shown(page, 'info-not-found')).toBeVisible({ timeout: 20_000 });
    await shot('info-unknown');
    await shown(page, 'info-not-found-back').click();
    await expect.poll(() => pathOf(page)).toBe(`/community/${nowhere}`);

    await page.goto(`/admin-request/${randomUUID()}`);
    await expect(shown(page, 'request-detail-missing')).toContainText(table['admin_request.not_found'], { timeout: 20_000 });
    await shot('request-unknown');
    await shown(page, 'request-detail-back').click();
    await expect.poll(() => pathOf(page)).toBe('/admin-request/mine');
  });
}
