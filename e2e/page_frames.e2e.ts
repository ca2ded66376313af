import { PHONE, storeSession } from './demo_session';
import { expect, test } from './walk_server';

test.use({ viewport: PHONE });

for (const language of ['en', 'ar'] as const) {
  test(`${language}: a browser without a camera shows the scanner's reason, and the page frames keep their bars`, async ({
    page,
    request,
  }) => {
    await page.addInitScript((l) => window.localStorage.setItem('ostrel.language', `s:${l}`), language);
    await storeSession(page, await request.post('/api/auth/login/local', { data: { usernameOrEmail: 'demo', password: 'demo-password' } }));
    await page.goto('/qr/scan');
    await expect(page.getByTestId('camera-unavailable-noCamera')).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `test-results/page-frames/${language}-qr-scan.png` });
    await page.goto('/settings/language');
    await expect(page.getByTestId('subpage-back')).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `test-results/page-frames/${language}-subpage.png` });
    await page.goto('/communities');
    await expect(page.getByTestId('app-header')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('bottom-nav')).toBeVisible();
    await page.screenshot({ path: `test-results/page-frames/${language}-communities.png` });
  });
}
