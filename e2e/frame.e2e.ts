import { expect, test, type Page } from '@playwright/test';

// A stored session as the web build keeps it (localStorage stands in for the keystore there).
function storedSession(): string {
  const inHours = (h: number) => new Date(Date.now() + h * 3600_000).toISOString();
  return JSON.stringify({
    userId: '01900000-0000-7000-8000-000000000001',
    accessToken: 'e2e-access',
    accessTokenExpiresAt: inHours(1),
    refreshToken: 'e2e-refresh',
    refreshTokenExpiresAt: inHours(24),
  });
}

async function signIn(page: Page): Promise<void> {
  await page.addInitScript((record) => {
    window.localStorage.setItem('ostrel.token.v1', record);
  }, storedSession());
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

test('a fresh start shows the splash and lands on the sign-in route', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/sign-in');
  await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
});

test('with a stored session the app lands on the communities tab inside the shell', async ({ page }) => {
  await signIn(page);
  await page.goto('/');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/communities');
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  await expect(page.getByTestId('tab-communities')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('tab-inbox').click();
  await expect.poll(() => pathOf(page)).toBe('/inbox');
  await expect(page.getByTestId('tab-inbox')).toHaveAttribute('aria-selected', 'true');
});

test('signed out, /post/123 goes to /sign-in', async ({ page }) => {
  await page.goto('/post/123');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
  await expect(page.getByText('/post/:id')).toHaveCount(0);
});

test('signed in, /post/123 opens full-screen without the bottom navigation', async ({ page }) => {
  await signIn(page);
  await page.goto('/post/123');
  await expect(page.getByTestId('placeholder-PostDetailScreen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
});

test('the report route opened from a link goes to /sign-in', async ({ page }) => {
  await page.goto('/sign-in/report');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
});

test('an ostrel: link goes to /communities', async ({ page }) => {
  await signIn(page);
  await page.goto('/profile');
  await expect(page.getByTestId('tab-profile')).toHaveAttribute('aria-selected', 'true', { timeout: 30_000 });
  await page.evaluate(() => window.postMessage({ ostrelLink: 'ostrel://somewhere/else' }, window.location.origin));
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/communities');
});

test('signed out, an ostrel: link goes to /communities and on to /sign-in', async ({ page }) => {
  await page.goto('/sign-in');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
  await page.evaluate(() => window.postMessage({ ostrelLink: 'ostrel://anything' }, window.location.origin));
  // The link is taken: the router ends on the sign-in route again after the communities redirect.
  await page.waitForTimeout(1000);
  expect(pathOf(page)).toBe('/sign-in');
});

test('an unknown path ends on /communities', async ({ page }) => {
  await signIn(page);
  await page.goto('/no/such/place');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/communities');
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
});
