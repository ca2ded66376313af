import type { APIRequestContext, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { apiSession, pathOf, signInAsDemo } from './demo_session';
import { expect, test } from './walk_server';

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

test.use({ viewport: { width: 412, height: 915 } });

type Api = { token: string; post: (path: string, data?: object) => Promise<Record<string, unknown>> };

async function api(request: APIRequestContext, token: string): Promise<Api> {
  return {
    token,
    post: async (path, data) => {
      const res = await request.post(path, { data: data ?? {}, headers: { authorization: `Bearer ${token}` } });
      expect(res.status(), `${path} ${await res.text()}`).toBeLessThan(300);
      return (await res.json()) as Record<string, unknown>;
    },
  };
}

async function generalTopic(request: APIRequestContext, token: string): Promise<string> {
  const topics = (await (
    await request.get(`/api/communities/${RIVERSIDE}/topics`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as {
    topicId: string;
    internalName: string;
  }[];
  return topics.find((t) => t.internalName === 'GENERAL')!.topicId;
}

/** A boost paid on the server's checkout page, as the member would in the browser, then committed. */
async function boostAndPay(request: APIRequestContext, member: Api, postId: string, amount: number): Promise<Record<string, unknown>> {
  const bid = await member.post(`/api/posts/${postId}/boost`, { amount });
  expect(bid.state).toBe('checkout');
  const url = new URL(bid.checkoutUrl as string);
  await request.post(`${url.pathname}/pay`, { form: { t: url.searchParams.get('t')! }, maxRedirects: 0 });
  return member.post(`/api/posts/${postId}/boost`, { paymentId: bid.paymentId });
}

async function payOnCheckoutPage(page: Page, paid: () => Promise<void> = async () => {}): Promise<void> {
  const popup = page.waitForEvent('popup');
  await shown(page, 'boost-authorize').click();
  const checkout = await popup;
  await checkout.locator('#pay').click();
  await checkout.waitForLoadState();
  await checkout.close();
  await paid();
  await page.getByTestId('checkout-check').click();
}

test('a member boosts a post to the top, sees it in the history, and a later boost overtaken while paying is released', async ({
  page,
  request,
}) => {
  const demo = await api(request, (await apiSession(request)).token);
  const topicId = await generalTopic(request, demo.token);
  const title = `Boost me ${randomUUID().slice(0, 6)}`;
  const mine = (
    await demo.post('/api/posts', {
      clientId: randomUUID(),
      communityId: RIVERSIDE,
      topicId,
      title,
      bodyText: 'Garden chairs to give away.',
    })
  ).id as string;

  await signInAsDemo(page);

  // From the post's page: the quote overtakes the bakery's $5.00 boost by one step.
  await page.goto(`/post/${mine}`);
  await page
    .getByTestId('announcement-ok')
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  await shown(page, 'detail-boost').click({ timeout: 20_000 });
  await expect.poll(() => pathOf(page)).toBe(`/post/${mine}/boost`);
  await expect(shown(page, 'boost-bid')).toHaveText('$6.00', { timeout: 20_000 });
  await expect(shown(page, 'boost-new-position')).toHaveText('#1');
  await expect(shown(page, 'boost-authorize')).toContainText(/Authorize \u2066?\$6\.00\u2069? & boost/);
  await payOnCheckoutPage(page);
  await expect(shown(page, 'boost-result')).toHaveText('Boosted!', { timeout: 15_000 });

  // First in its topic, with its boost pill.
  await page.goto(`/community/${RIVERSIDE}/topic/${topicId}`);
  const first = page.locator('[data-testid^="post-card-"]:visible').first();
  await expect(first).toContainText(title, { timeout: 20_000 });
  await expect(first.getByTestId('boost-badge')).toHaveText(/\$6\.00/);

  // The history from the boost screen.
  await page.goto(`/post/${mine}/boost`);
  await shown(page, 'boost-history').first().click({ timeout: 20_000 });
  await expect.poll(() => pathOf(page)).toBe(`/post/${mine}/boost/history`);
  await expect(shown(page, 'boost-history-row')).toHaveCount(1, { timeout: 15_000 });
  await expect(shown(page, 'boost-history-row')).toContainText('$6.00');

  // A second member overtakes; the first bids again, and while paying is overtaken once more.
  const name = `rival${randomUUID().slice(0, 8)}`;
  const reg = await request.post('/api/auth/register/local', { data: { username: name, password: 'rival-password-123' } });
  const rival = await api(request, ((await reg.json()) as { accessToken: string }).accessToken);
  await rival.post(`/api/communities/${RIVERSIDE}/join`);
  const theirs = (
    await rival.post('/api/posts', { clientId: randomUUID(), communityId: RIVERSIDE, topicId, title: 'Rival', bodyText: 'Mine first.' })
  ).id as string;
  expect((await boostAndPay(request, rival, theirs, 7)).state).toBe('captured');

  await page.goto(`/post/${mine}/boost`);
  await expect(shown(page, 'boost-bid')).toHaveText('$2.00', { timeout: 20_000 });
  await expect(shown(page, 'boost-current-position')).toHaveText('#2');
  await payOnCheckoutPage(page, async () => {
    const another = (
      await rival.post('/api/posts', { clientId: randomUUID(), communityId: RIVERSIDE, topicId, title: 'Rival again', bodyText: 'Higher.' })
    ).id as string;
    expect((await boostAndPay(request, rival, another, 10)).state).toBe('captured');
  });
  await expect(shown(page, 'boost-result')).toHaveText("Someone boosted higher — you weren't charged", { timeout: 15_000 });
  await expect(shown(page, 'boost-not-won')).toBeVisible();
});
