import { expect, test } from '@playwright/test';

test('page loads send no connectivity check: neither to the app page nor to the health answer', async ({ page }) => {
  const checks: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    const isPageLoad = r.resourceType() === 'document';
    if ((path === '/' && !isPageLoad) || path === '/api/health') checks.push(`${r.method()} ${path}`);
  });
  for (let i = 0; i < 3; i++) {
    await page.goto('/sign-in');
    await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 30_000 });
  }
  await page.getByTestId('sign-in-toggle').click();
  await page.goto('/');
  await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 30_000 });
  // A check started at load would have gone out by now.
  await page.waitForTimeout(1000);
  expect(checks).toEqual([]);
});
