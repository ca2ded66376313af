import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { apiSession, type Account, DEMO, signedInPhone, submitSignIn } from './demo_session';
import { expect, staysAbsent, test } from './walk_server';

const stamp = () => Date.now().toString(36);
// A closed announcement that came back would show within this time of the next screen.
const ANNOUNCEMENT_RETURN_MS = 1_500;

const signedIn = (browser: Browser, account: Account) => signedInPhone(browser, account, { acceptDownloads: true });

async function register(request: APIRequestContext, prefix: string): Promise<{ username: string; password: string }> {
  const account = { username: `${prefix}${stamp()}`, password: 'a-long-enough-pass' };
  const res = await request.post('/api/auth/register/local', { data: { ...account, email: null, nickname: null } });
  expect(res.ok()).toBe(true);
  return account;
}

async function threadWith(request: APIRequestContext, nickname: string): Promise<string> {
  const sync = await request.get('/api/messaging/threads/sync', { headers: (await apiSession(request)).headers });
  const { items } = (await sync.json()) as { items: { id: string; otherUserNickname: string }[] };
  const found = items.find((t) => t.otherUserNickname === nickname);
  if (!found) throw new Error(`no thread with ${nickname}`);
  return found.id;
}

const direction = (page: Page) => page.evaluate(() => document.documentElement.dir);

test('profile walk: rename, Arabic and back, data export download, block and unblock, an announcement once', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const notice = `Water off on Sunday ${stamp()}`;
  const published = (await (await request.post('/__test/app-announcements', { data: { text: notice } })).json()) as { id: string };
  const demo = await signedIn(browser, DEMO);
  try {
    // The pending announcement shows once: OK closes it and it does not come back.
    await expect(demo.getByTestId('announcement-text')).toHaveText(notice, { timeout: 20_000 });
    await demo.getByTestId('announcement-ok').click();
    await expect(demo.getByTestId('announcement-dialog')).toHaveCount(0);
    await demo.goto('/profile');
    await expect(demo.getByTestId('profile-nickname')).toBeVisible({ timeout: 20_000 });
    await staysAbsent(demo.getByTestId('announcement-dialog'), ANNOUNCEMENT_RETURN_MS);

    // Rename, then back, so other walks find the demo member as before.
    const before = (await demo.getByTestId('profile-nickname').textContent()) ?? 'demo';
    for (const name of [`Neighbour ${stamp()}`, before]) {
      await demo.getByTestId('profile-edit-nickname').click();
      await demo.getByTestId('line-edit-field').fill(name);
      await demo.getByTestId('line-edit-save').click();
      await expect(demo.getByTestId('profile-nickname')).toHaveText(name);
    }

    // Arabic turns the layout right to left; English turns it back.
    await demo.getByTestId('profile-row-language').click();
    await demo.getByTestId('language-ar').click();
    await expect.poll(() => direction(demo), { timeout: 20_000 }).toBe('rtl');
    await expect(demo.getByText('اللغة').first()).toBeVisible();
    await demo.getByTestId('language-en').click();
    await expect.poll(() => direction(demo), { timeout: 20_000 }).toBe('ltr');

    // The export: requested, pending, ready a little later, downloaded as ostrel-data.zip.
    await demo.goto('/account/data-export');
    await demo.getByTestId('export-request').click();
    await expect(demo.getByTestId('export-pending')).toBeVisible({ timeout: 20_000 });
    await expect(async () => {
      await demo.reload();
      await expect(demo.getByTestId('export-ready')).toBeVisible({ timeout: 3_000 });
    }).toPass({ timeout: 30_000 });
    const [download] = await Promise.all([demo.waitForEvent('download'), demo.getByTestId('export-download').click()]);
    expect(download.suggestedFilename()).toBe('ostrel-data.zip');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));

    // Blocked from a thread, unblocked here.
    await demo.goto(`/thread/${await threadWith(request, 'omar')}`);
    await demo.getByTestId('thread-menu-button').click({ timeout: 20_000 });
    await demo.getByTestId('menu-block').click();
    await demo.getByTestId('block-confirm').click();
    await expect(demo.getByTestId('screen-message')).toContainText('User blocked');
    await demo.goto('/settings/blocked');
    const row = demo.locator('[data-testid^="blocked-row-"]', { hasText: 'omar' });
    await expect(row).toBeVisible({ timeout: 20_000 });
    await row.getByRole('button', { name: 'Unblock' }).click();
    await expect(row).toHaveCount(0, { timeout: 20_000 });
  } finally {
    await request.delete(`/__test/app-announcements/${published.id}`);
  }
});

test('a locked account is refused at sign-in with its report link; a deleted one is gone', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const locked = await register(request, 'locker');
  const page = await signedIn(browser, locked);
  await page.goto('/profile');
  await page.getByTestId('profile-row-lock').click({ timeout: 20_000 });
  await page.getByTestId('lock-cta').click();
  await page.getByTestId('lock-dialog-confirm').click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/sign-in');
  await page.goto('/sign-in');
  await submitSignIn(page, locked);
  await expect(page.getByTestId('sign-in-report')).toBeVisible({ timeout: 20_000 });

  const leaving = await register(request, 'leaver');
  const second = await signedIn(browser, leaving);
  await second.goto('/profile');
  await second.getByTestId('profile-row-delete').click({ timeout: 20_000 });
  await second.getByTestId('delete-continue').click();
  await expect(second.getByTestId('delete-cta')).toBeDisabled();
  await second.getByTestId('delete-typed').fill('delete');
  await second.getByTestId('delete-cta').click();
  await expect.poll(() => new URL(second.url()).pathname, { timeout: 20_000 }).toBe('/sign-in');
  const refused = await request.post('/api/auth/login/local', { data: { usernameOrEmail: leaving.username, password: leaving.password } });
  expect(refused.ok()).toBe(false);
});
