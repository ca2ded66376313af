import { expect, type Page } from '@playwright/test';

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Fills in the sign-in page, once it shows, and waits for the communities tab. */
export async function signInAs(page: Page, account: { username: string; password: string }): Promise<void> {
  await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('sign-in-username').fill(account.username);
  await page.getByTestId('sign-in-password').fill(account.password);
  await page.getByTestId('sign-in-submit').click();
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/communities');
}

/** Signs the README's demo member in from the first page and waits for the communities tab. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
  await signInAs(page, { username: 'demo', password: 'demo-password' });
}
