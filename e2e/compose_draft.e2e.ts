import type { APIRequestContext, Page } from '@playwright/test';

import { pathOf, signInAsDemo } from './demo_session';
import { expect, test } from './walk_server';
import { en } from '../src/core/i18n/table/en';

// What a member writes in the composer survives a reload, is thrown away only when they say so, and a
// published post closes the composer even when it was opened from its address.

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

test.use({ viewport: { width: 412, height: 915 } });

async function generalTopic(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/auth/login/local', { data: { usernameOrEmail: 'demo', password: 'demo-password' } });
  const headers = { authorization: `Bearer ${((await login.json()) as { accessToken: string }).accessToken}` };
  const topics = (await (await request.get(`/api/communities/${RIVERSIDE}/topics`, { headers })).json()) as {
    topicId: string;
    internalName: string;
  }[];
  return topics.find((t) => t.internalName === 'GENERAL')!.topicId;
}

test('the composer keeps its draft over a reload, asks before closing on what was written, and leaves once posted', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const topicId = await generalTopic(request);
  const compose = `/post/new?communityId=${RIVERSIDE}&topicId=${topicId}`;
  const feed = `/community/${RIVERSIDE}/topic/${topicId}`;
  await signInAsDemo(page);

  await page.goto(compose);
  await shown(page, 'post-title').fill('Ladder to lend');
  await shown(page, 'post-body').fill('Three metres, in the bike shed.');
  // The draft is written after a pause in typing; then the page is reloaded.
  await page.waitForTimeout(1_000);
  await page.reload();
  await expect(shown(page, 'post-body')).toHaveValue('Three metres, in the bike shed.', { timeout: 20_000 });
  await expect(shown(page, 'post-title')).toHaveValue('Ladder to lend');
  await page.screenshot({ path: test.info().outputPath('compose-restored-en.png') });

  // Closing asks; keeping leaves with the draft, which comes back.
  await shown(page, 'compose-close').click();
  await expect(page.getByText(en['compose_post.leave_title'])).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('compose-leave-en.png') });
  await page.getByTestId('compose-leave-keep').click();
  await expect.poll(() => pathOf(page)).toBe(feed);
  await page.goto(compose);
  await expect(shown(page, 'post-body')).toHaveValue('Three metres, in the bike shed.', { timeout: 20_000 });

  // Discarding leaves and forgets it.
  await shown(page, 'compose-close').click();
  await page.getByTestId('compose-leave-discard').click();
  await expect.poll(() => pathOf(page)).toBe(feed);
  await page.goto(compose);
  await expect(shown(page, 'post-body')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1_000);
  await expect(shown(page, 'post-body')).toHaveValue('');

  // Posting from a composer opened by its address lands on the topic, with the post in it.
  await shown(page, 'post-body').fill('Garden hose, free to a good home.');
  await shown(page, 'compose-submit').click();
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(feed);
  await expect(page.locator('[data-testid^="post-card-"]:visible', { hasText: 'Garden hose' }).first()).toBeVisible({ timeout: 20_000 });
});
