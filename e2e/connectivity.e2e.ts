import { expect, holdsFor, test } from './walk_server';

// A connectivity check started by a page load goes out within this time of the sign-in form showing.
const LOAD_CHECK_MS = 1_000;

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
  await holdsFor(LOAD_CHECK_MS, () => expect(checks).toEqual([]));
});
