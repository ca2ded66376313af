import { expect, type APIRequestContext, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';

export const pathOf = (page: Page) => new URL(page.url()).pathname;

export interface Account {
  username: string;
  password: string;
}

/** The README's demo member; the seeded neighbours share the password. */
export const DEMO: Account = { username: 'demo', password: process.env.OSTREL_DEMO_PASSWORD ?? 'demo-password' };
/** A seeded member by name, with the demo password. */
export const seeded = (username: string): Account => ({ username, password: DEMO.password });

export const PHONE = { width: 412, height: 915 };

/** Fills in the sign-in form once it shows and sends it, for a walk that looks at what the form answers. */
export async function submitSignIn(page: Page, account: Account): Promise<void> {
  await expect(page.getByTestId('sign-in-username')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('sign-in-username').fill(account.username);
  await page.getByTestId('sign-in-password').fill(account.password);
  await page.getByTestId('sign-in-submit').click();
}

/** Fills in the sign-in page, once it shows, and waits for the communities tab. */
export async function signInAs(page: Page, account: Account): Promise<void> {
  await submitSignIn(page, account);
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/communities');
}

/** Opens the sign-in page by its address and signs the account in. */
export async function openAndSignIn(page: Page, account: Account): Promise<void> {
  await page.goto('/sign-in');
  await signInAs(page, account);
}

/** Signs the README's demo member in from the first page and waits for the communities tab. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
  await signInAs(page, DEMO);
}

/** A phone-sized browser of its own, signed in as the account. */
export async function signedInPhone(browser: Browser, account: Account, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await (await browser.newContext({ viewport: PHONE, ...options })).newPage();
  await openAndSignIn(page, account);
  return page;
}

/** The account's session from the server's sign-in answer. */
export async function apiSession(
  request: APIRequestContext,
  account: Account = DEMO,
): Promise<{ token: string; headers: Record<string, string> }> {
  const res = await request.post('/api/auth/login/local', { data: { usernameOrEmail: account.username, password: account.password } });
  expect(res.ok(), `sign-in of ${account.username}`).toBe(true);
  const { accessToken } = (await res.json()) as { accessToken: string };
  return { token: accessToken, headers: { authorization: `Bearer ${accessToken}` } };
}

/**
 * Stores the session of a sign-in (or sign-up) answer as the app stores it, so the page opens signed in;
 * gives its access token.
 */
export async function storeSession(page: Page, answer: import('@playwright/test').APIResponse): Promise<string> {
  expect(answer.ok()).toBe(true);
  const t = (await answer.json()) as Record<string, unknown>;
  const record = JSON.stringify({
    userId: t.userId,
    accessToken: t.accessToken,
    accessTokenExpiresAt: t.accessTokenExpiresAt,
    refreshToken: t.refreshToken,
    refreshTokenExpiresAt: t.refreshTokenExpiresAt,
  });
  await page.addInitScript((r) => window.localStorage.setItem('ostrel.token.v1', r), record);
  return t.accessToken as string;
}

/** The account signed in through the server, its session stored in the page before it loads. */
export async function storedSessionOf(page: Page, request: APIRequestContext, account: Account = DEMO): Promise<string> {
  return storeSession(
    page,
    await request.post('/api/auth/login/local', { data: { usernameOrEmail: account.username, password: account.password } }),
  );
}
