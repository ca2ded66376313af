import type { Page } from '@playwright/test';

import { apiSession, DEMO, pathOf, signedInPhone } from './demo_session';
import { expect, test } from './walk_server';

const SHOTS = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a link to write to a member asks first, by name; Cancel leaves, Continue opens the thread', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const { headers } = await apiSession(request);
  const sync = await request.get('/api/messaging/threads/sync', { headers });
  const { items } = (await sync.json()) as { items: { id: string; otherUserId: string; otherUserNickname?: string }[] };
  const sara = items.find((t) => t.otherUserNickname === 'sara');
  if (!sara) throw new Error('the demo member has no thread with sara');

  for (const language of ['en', 'ar'] as const) {
    const page = await signedInPhone(browser, DEMO);
    if (language === 'ar') {
      await page.evaluate(() => window.localStorage.setItem('ostrel.language', 's:ar'));
    }
    // The inbox fills the phone's cache, as a member who has written to sara before has it.
    await page.getByTestId('tab-inbox').click();
    await expect(page.locator('[data-testid^="thread-tile-"]').first()).toBeVisible({ timeout: 20_000 });
    await page.goto(`/compose-message?to=${encodeURIComponent(sara.otherUserId)}`);
    if (language === 'ar') await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 30_000 }).toBe('rtl');
    await expect(page.getByTestId('compose-confirm-title')).toHaveText(language === 'en' ? 'Write to sara?' : 'هل تريد مراسلة sara؟', {
      timeout: 20_000,
    });
    await page.waitForTimeout(500);
    expect(pathOf(page)).toBe('/compose-message');
    await shot(page, `compose-confirm-${language}`);
    if (language === 'en') {
      await page.getByTestId('compose-confirm-cancel').click();
      await expect.poll(() => pathOf(page)).not.toBe('/compose-message');
    } else {
      await page.getByTestId('compose-confirm-continue').click();
      await expect.poll(() => pathOf(page), { timeout: 20_000 }).toMatch(/^\/thread\//);
    }
    await page.context().close();
  }
});
