import type { APIRequestContext, Page } from '@playwright/test';

import { apiSession, signInAsDemo } from './demo_session';
import { expect, test } from './walk_server';

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';

test.use({ viewport: { width: 412, height: 915 } });

async function generalTopic(request: APIRequestContext): Promise<string> {
  const { headers } = await apiSession(request);
  const topics = (await (await request.get(`/api/communities/${RIVERSIDE}/topics`, { headers })).json()) as {
    topicId: string;
    internalName: string;
  }[];
  return topics.find((t) => t.internalName === 'GENERAL')!.topicId;
}

const card = (page: Page, title: string) =>
  page
    .locator('[data-testid^="post-card-"]')
    .filter({ has: page.getByText(title, { exact: true }) })
    .first();

test('a member pages a topic, likes and saves a post, swipes its pictures, filters the feed, and deletes their own post', async ({
  page,
  request,
}) => {
  const topicId = await generalTopic(request);
  await signInAsDemo(page);
  await page.goto(`/community/${RIVERSIDE}/topic/${topicId}`);
  await page
    .getByTestId('announcement-ok')
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  await expect(page.getByTestId('feed-list')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('topic-name')).toHaveText('General');

  // Scrolling toward the end asks for the second page with the cursor of the first.
  let paged = false;
  page.on('request', (r) => {
    if (r.url().includes('/api/posts/feed?') && r.url().includes('cursor=')) paged = true;
  });
  await page.getByTestId('feed-list').hover();
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 2000);
        return paged;
      },
      { intervals: [200], timeout: 15_000 },
    )
    .toBe(true);
  await expect(page.getByText(/\(note \d+\)$/).first()).toBeVisible();

  // Somebody else's post: like it, and the count stays after a reload.
  await page.goto(`/community/${RIVERSIDE}/topic/${topicId}`);
  await card(page, 'Cakes of the week').getByText('Cakes of the week').click();
  await expect(page.getByTestId('detail-title')).toHaveText('Cakes of the week', { timeout: 15_000 });
  await expect(page.getByTestId('stat-likes')).toContainText('6 likes');
  await page.getByTestId('detail-like').click();
  await expect(page.getByTestId('stat-likes')).toContainText('7 likes');
  await page.reload();
  await expect(page.getByTestId('stat-likes')).toContainText('7 likes', { timeout: 15_000 });

  // Saved from the card, found among the saved posts.
  await page.getByTestId('detail-save').click();
  await expect(page.getByTestId('stat-saved')).toBeVisible();
  await page.goto('/bookmarks');
  await expect(page.getByText('Cakes of the week', { exact: true })).toBeVisible({ timeout: 15_000 });

  // Its pictures: the viewer opens at the first, a swipe shows the second.
  await page.getByText('Cakes of the week', { exact: true }).click();
  await page.getByTestId('gallery-picture-0').click({ timeout: 15_000 });
  await expect(page.getByTestId('image-viewer-counter')).toHaveText('1 / 5');
  // A swipe on the web list of pages: its scroller moves by one page width.
  await page.getByTestId('image-viewer-pager').evaluate((el) => {
    const scroller = [...el.querySelectorAll('div')].find((d) => ['auto', 'scroll'].includes(getComputedStyle(d).overflowX));
    scroller?.scrollBy({ left: scroller.clientWidth });
  });
  await expect(page.getByTestId('image-viewer-counter')).toHaveText('2 / 5');
  await page.getByTestId('image-viewer-close').click();

  // The filter and its note; with pictures only, the text-only posts leave the feed.
  await page.goto(`/community/${RIVERSIDE}/topic/${topicId}`);
  await page.getByTestId('feed-filter').click();
  await expect(page.getByTestId('filter-order-note')).toContainText('boost, then by posting time (newest first), then by post id');
  await page.getByTestId('filter-onlyWithImages').click();
  await page.getByTestId('filter-apply').click();
  await expect(page.getByTestId('feed-filter-badge')).toHaveText('1');
  await expect(page.getByText('Courtyard clean-up', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Cakes of the week', { exact: true })).toBeVisible();

  // As the author: delete one's own post from its page.
  await page.getByTestId('feed-filter').click();
  await page.getByTestId('filter-reset').click();
  await page.getByTestId('filter-apply').click();
  await card(page, 'Courtyard clean-up').getByText('Courtyard clean-up').click();
  await expect(page.getByTestId('detail-title')).toHaveText('Courtyard clean-up', { timeout: 15_000 });
  await page.getByTestId('detail-menu').click();
  await page.getByTestId('menu-delete').click();
  await page.getByTestId('delete-confirm').click();
  await expect(page.getByText('Post deleted')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('topic-feed-screen')).toBeVisible();
  await expect(page.getByText('Courtyard clean-up', { exact: true })).toHaveCount(0);
});
