import type { APIRequestContext, Browser, Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { apiSession, DEMO, openAndSignIn, PHONE } from './demo_session';
import { expect, test } from './walk_server';

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';
const stamp = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);

/** A small landscape JPEG, as a camera would give one. */
function coverJpeg(): Buffer {
  const width = 320;
  const height = 200;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      data[o] = 40 + (x % 200);
      data[o + 1] = 120 + (y % 100);
      data[o + 2] = 200 - (y % 150);
      data[o + 3] = 255;
    }
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

async function memberAccount(request: APIRequestContext): Promise<{ username: string; password: string; token: string }> {
  const account = { username: `nb${stamp()}`, password: 'a-long-enough-pass' };
  expect((await request.post('/api/auth/register/local', { data: { ...account, email: null, nickname: null } })).ok()).toBe(true);
  const { token, headers } = await apiSession(request, account);
  const joined = await request.post(`/api/communities/${RIVERSIDE}/join`, { headers, data: {} });
  expect(joined.ok()).toBe(true);
  return { ...account, token };
}

async function phone(browser: Browser): Promise<Page> {
  return (await browser.newContext({ viewport: PHONE })).newPage();
}

async function signOut(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hook = (window as unknown as { __ostrelDebug?: { signOut?: () => Promise<void> } }).__ostrelDebug;
    if (!hook?.signOut) throw new Error('no sign-out hook');
    await hook.signOut();
  });
}

test('community information: an administrator edits the page, writes the rules and alerts; a member keeps a label that the next person does not see', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const neighbour = await memberAccount(request);
  const next = await memberAccount(request);
  const about = `A courtyard with a garden, ${stamp()}`;
  const alertTitle = `Water off ${stamp()}`;

  const demo = await phone(browser);
  await openAndSignIn(demo, DEMO);
  await demo.goto(`/community/${RIVERSIDE}/info`);
  await expect(demo.getByTestId('community-info-page')).toBeVisible({ timeout: 20_000 });

  // The description.
  await demo.getByTestId('edit-description').click();
  await demo.getByTestId('text-edit-field').fill(about);
  await demo.getByTestId('text-edit-save').click();
  await expect(demo.getByTestId('description')).toHaveText(about, { timeout: 15_000 });

  // A new cover, shrunk and uploaded: the community names a new cover picture.
  const before = (await (
    await request.get(`/api/communities/${RIVERSIDE}`, { headers: { authorization: `Bearer ${neighbour.token}` } })
  ).json()) as { coverMediaId: string };
  const chooser = demo.waitForEvent('filechooser');
  await demo.getByTestId('pick-cover').click();
  await (await chooser).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: coverJpeg() });
  await expect(demo.getByText('Cover updated')).toBeVisible({ timeout: 20_000 });
  const after = (await (
    await request.get(`/api/communities/${RIVERSIDE}`, { headers: { authorization: `Bearer ${neighbour.token}` } })
  ).json()) as { coverMediaId: string };
  expect(after.coverMediaId).not.toBe(before.coverMediaId);
  await expect(demo.getByTestId('cover-uploaded')).toBeVisible();

  // The rules, as two paragraphs.
  await demo.getByTestId('entry-rules').click();
  await expect(demo.getByTestId('rules-document')).toBeVisible({ timeout: 15_000 });
  await demo.getByTestId('rules-edit').click();
  await demo.getByTestId('text-edit-field').fill('Quiet after 22:00.\n\nBins out on Tuesday evening.');
  await demo.getByTestId('text-edit-save').click();
  await expect(demo.getByTestId('rules-paragraph')).toHaveCount(2, { timeout: 15_000 });
  await expect(demo.getByText('Bins out on Tuesday evening.')).toBeVisible();

  // An alert, which the neighbour's notifications receive.
  await demo.goto(`/community/${RIVERSIDE}/info`);
  await demo.getByTestId('entry-alert').click();
  await demo.getByTestId('alert-title').fill(alertTitle);
  await demo.getByTestId('alert-body').fill('The main is being repaired until 4pm.');
  await demo.getByTestId('alert-send').click();
  await demo.getByTestId('alert-confirm-confirm').click();
  await expect(demo.getByText(/^Alert sent to \d+ members$/)).toBeVisible({ timeout: 15_000 });
  await expect(demo.getByTestId('community-info-page')).toBeVisible({ timeout: 15_000 });
  const sync = await request.get('/api/notifications/sync', { headers: { authorization: `Bearer ${neighbour.token}` } });
  const { items } = (await sync.json()) as { items: { title: string; category: string }[] };
  expect(items).toContainEqual(expect.objectContaining({ title: alertTitle, category: 'alert' }));

  // The neighbour: the administrators, and a self label kept on the phone.
  const page = await phone(browser);
  await openAndSignIn(page, neighbour);
  await page.goto(`/community/${RIVERSIDE}/admins`);
  await expect(page.getByTestId('admins-list')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('PRIMARY')).toBeVisible();
  await page.goto(`/community/${RIVERSIDE}/member-info`);
  await expect(page.getByTestId('member-info-page')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('label-edit').click();
  await page.getByTestId('label-field').fill('  Villa 42 ');
  await page.getByTestId('label-save').click();
  await expect(page.getByTestId('label-value')).toHaveText('Villa 42');
  await page.reload();
  await expect(page.getByTestId('label-value')).toHaveText('Villa 42', { timeout: 20_000 });

  // Signed out and in as someone else on the same phone: no label.
  await signOut(page);
  await openAndSignIn(page, next);
  await page.goto(`/community/${RIVERSIDE}/member-info`);
  await expect(page.getByTestId('member-info-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('label-not-set')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.startsWith('ostrel.member-label.')))).toEqual([]);
});
