import type { Page } from '@playwright/test';

import { pathOf, signInAs, signInAsDemo, submitSignIn } from './demo_session';
import { expect, test } from './walk_server';

const PASSWORD = 'a-long-enough-password';
const unique = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
  await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 15_000 });
}

const signInWith = (page: Page, username: string, password: string) => submitSignIn(page, { username, password });

test('a new member registers, signs out, is refused a wrong password and signs in again', async ({ page }) => {
  const name = unique('e2e');
  await openSignIn(page);

  await page.getByTestId('sign-in-toggle').click();
  await page.getByTestId('sign-in-username').fill(name);
  await page.getByTestId('sign-in-password').fill('too-short');
  await page.getByTestId('sign-in-confirm').fill('too-short');
  await page.getByTestId('sign-in-submit').click();
  await expect(page.getByTestId('sign-in-error')).toHaveText('Password must be at least 12 characters.');

  await page.getByTestId('sign-in-password').fill(PASSWORD);
  await page.getByTestId('sign-in-confirm').fill(PASSWORD);
  await page.getByTestId('sign-in-submit').click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/communities');
  await expect(page.getByTestId('bottom-nav')).toBeVisible();

  // The app's own sign-out: it revokes on the server, clears the stored session and the local data.
  await page.evaluate(async () => {
    const hook = (window as unknown as { __ostrelDebug?: { signOut?: () => Promise<void> } }).__ostrelDebug;
    if (!hook?.signOut) throw new Error('no sign-out hook');
    await hook.signOut();
  });
  expect(await page.evaluate(() => window.localStorage.getItem('ostrel.token.v1'))).toBeNull();
  await page.goto('/communities');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');

  await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 15_000 });
  await signInWith(page, name, 'not-the-password');
  await expect(page.getByTestId('sign-in-error')).toHaveText('Wrong username or password.');
  await expect(page.getByTestId('sign-in-report')).toHaveCount(0);

  await signInAs(page, { username: name, password: PASSWORD });
});

test('a locked account is told so and offered the problem report', async ({ page, request }) => {
  const name = unique('locked');
  const reg = await request.post('/api/auth/register/local', {
    data: { username: name, email: null, password: PASSWORD, nickname: null },
  });
  expect(reg.status()).toBe(201);
  const { accessToken } = (await reg.json()) as { accessToken: string };
  const lock = await request.post('/api/users/me/lock', { headers: { authorization: `Bearer ${accessToken}` }, data: {} });
  expect(lock.status()).toBe(204);

  await openSignIn(page);
  await signInWith(page, name, PASSWORD);
  await expect(page.getByTestId('sign-in-error')).toHaveText(
    'This account is locked. Tap Report a problem below to ask the platform team to lift the lock.',
  );
  await page.getByTestId('sign-in-report').click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/sign-in/report');
});

test('the demo member of the README signs in', async ({ page }) => {
  await signInAsDemo(page);
});

test('the Google button says that Google sign-in is not available in the web build', async ({ page }) => {
  await openSignIn(page);
  await page.getByTestId('sign-in-google').click();
  await expect(page.getByTestId('sign-in-error')).toHaveText(/not available here/);
  await expect(page.getByTestId('sign-in-submit')).toBeEnabled();
});
