import type { APIRequestContext } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { pathOf, signInAsDemo } from './demo_session';
import { expect, test } from './walk_server';
import { ar } from '../src/core/i18n/table/ar';
import { en } from '../src/core/i18n/table/en';

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';
const shown = (page: import('@playwright/test').Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

test.use({ viewport: { width: 412, height: 915 } });

async function ownPost(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/auth/login/local', { data: { usernameOrEmail: 'demo', password: 'demo-password' } });
  const headers = { authorization: `Bearer ${((await login.json()) as { accessToken: string }).accessToken}` };
  const topics = (await (await request.get(`/api/communities/${RIVERSIDE}/topics`, { headers })).json()) as {
    topicId: string;
    internalName: string;
  }[];
  const topicId = topics.find((t) => t.internalName === 'GENERAL')!.topicId;
  const res = await request.post('/api/posts', {
    headers,
    data: {
      clientId: randomUUID(),
      communityId: RIVERSIDE,
      topicId,
      title: `Tab ${randomUUID().slice(0, 6)}`,
      bodyText: 'A ladder to lend.',
    },
  });
  return ((await res.json()) as { id: string }).id;
}

test('paying in the checkout tab: that tab, back at the app, sends the member to the first tab, which shows the boost', async ({
  page,
  request,
}) => {
  const postId = await ownPost(request);
  const errors: string[] = [];
  await signInAsDemo(page);
  await page.goto(`/post/${postId}/boost`);
  await page
    .getByTestId('announcement-ok')
    .click({ timeout: 2_000 })
    .catch(() => undefined);
  const popup = page.waitForEvent('popup');
  await shown(page, 'boost-authorize').click({ timeout: 20_000 });
  const checkout = await popup;
  checkout.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await checkout.locator('#pay').click();
  // The checkout page returns to the app's own address.
  await expect.poll(() => pathOf(checkout), { timeout: 10_000 }).toBe('/');
  await expect(checkout.getByTestId('open-elsewhere')).toBeVisible({ timeout: 20_000 });
  await expect(checkout.getByText(en['common.open_elsewhere_title'])).toBeVisible();
  await expect(checkout.getByTestId('open-elsewhere-body')).toHaveText(en['common.open_elsewhere_payment']);
  await checkout.screenshot({ path: test.info().outputPath('second-tab-payment-en.png') });
  expect(errors.filter((e) => /VFS|went wrong/i.test(e))).toEqual([]);
  await checkout.close();

  await page.getByTestId('checkout-check').click();
  await expect(shown(page, 'boost-result')).toHaveText('Boosted!', { timeout: 15_000 });
});

for (const { lang, table } of [
  { lang: 'en', table: en },
  { lang: 'ar', table: ar },
] as const) {
  test(`${lang}: a second tab of the app says the app is open in another tab, and the first one goes on working`, async ({ page }) => {
    await page.addInitScript((code) => window.localStorage.setItem('ostrel.language', `s:${code}`), lang);
    await signInAsDemo(page);
    const second = await page.context().newPage();
    await second.goto('/communities');
    await expect(second.getByTestId('open-elsewhere-body')).toHaveText(table['common.open_elsewhere_body'], { timeout: 20_000 });
    await expect(second.getByText(table['common.open_elsewhere_title'])).toBeVisible();
    await second.screenshot({ path: test.info().outputPath(`second-tab-${lang}.png`) });
    await second.close();
    await page.goto('/profile');
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/profile');
    await expect(page.getByTestId('open-elsewhere')).toHaveCount(0);
  });
}
