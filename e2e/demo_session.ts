import { expect, type Page } from '@playwright/test';

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Signs the README's demo member in from the first page and waits for the communities tab. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
  await page.getByTestId('sign-in-username').fill('demo');
  await page.getByTestId('sign-in-password').fill('demo-password');
  await page.getByTestId('sign-in-submit').click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/communities');
}
