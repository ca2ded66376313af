import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The code the in-page sidecar of the browser tests accepts for moving the services to this browser. */
export { FIXTURE_CODE } from '../src/wiring/sidecar_fixture';

/** The seeded community whose management services come from a sidecar. */
export const HARBOUR = 'c0ffee00-0000-4000-8000-000000000003';
export const PHONE = { width: 412, height: 915 };

const FIXTURE_FLAG = 'ostrel.e2e.sidecarFixture';
const SHOTS = process.env.E2E_SHOTS_DIR ?? null;

const stamp = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);

/** A new member of Harbour View, made through the server's API; `prefix` starts the user name. */
export async function harbourMember(request: APIRequestContext, prefix = 'sc'): Promise<{ username: string; password: string }> {
  const account = { username: `${prefix}${stamp()}`, password: 'a-long-enough-pass' };
  expect((await request.post('/api/auth/register/local', { data: { ...account, email: null, nickname: null } })).ok()).toBe(true);
  const login = await request.post('/api/auth/login/local', { data: { usernameOrEmail: account.username, password: account.password } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  expect(
    (await request.post(`/api/communities/${HARBOUR}/join`, { headers: { authorization: `Bearer ${accessToken}` }, data: {} })).ok(),
  ).toBe(true);
  return account;
}

/** Before the app first loads: its language, and whether it talks to the in-page sidecar. */
export async function presetSidecarPage(page: Page, o: { lang: string; fixture: boolean }): Promise<void> {
  // The script runs in the page, so the flag travels as an argument.
  await page.addInitScript(
    ({ lang, fixture, flag }) => {
      window.localStorage.setItem('ostrel.language', `s:${lang}`);
      if (fixture) window.localStorage.setItem(flag, '1');
    },
    { ...o, flag: FIXTURE_FLAG },
  );
}

/** A screenshot, kept only when E2E_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The hub's rows of the member's own submissions. */
export const hubRows = (page: Page) => page.locator('[data-testid^="sidecar-request-s"]:not([data-testid="sidecar-request-summary"])');
