import type { APIRequestContext, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { pathOf, signInAsDemo } from './demo_session';
import { expect, test } from './walk_server';

// Every page opened straight from its address (a reload, a shared link, a notification) has no page
// under it: its back arrow or close cross must still lead somewhere.

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';
const HILLSIDE = 'c0ffee00-0000-4000-8000-000000000004';

test.use({ viewport: { width: 412, height: 915 } });

interface Seeded {
  topicId: string;
  postId: string;
  threadId: string;
}

async function seed(request: APIRequestContext): Promise<Seeded> {
  const login = await request.post('/api/auth/login/local', { data: { usernameOrEmail: 'demo', password: 'demo-password' } });
  const headers = { authorization: `Bearer ${((await login.json()) as { accessToken: string }).accessToken}` };
  const topics = (await (await request.get(`/api/communities/${RIVERSIDE}/topics`, { headers })).json()) as {
    topicId: string;
    internalName: string;
  }[];
  const topicId = topics.find((t) => t.internalName === 'GENERAL')!.topicId;
  const created = await request.post('/api/posts', {
    headers,
    data: {
      clientId: randomUUID(),
      communityId: RIVERSIDE,
      topicId,
      title: `Back ${randomUUID().slice(0, 6)}`,
      bodyText: 'A lamp to lend.',
    },
  });
  expect(created.status(), await created.text()).toBeLessThan(300);
  const postId = ((await created.json()) as { id: string }).id;
  const sync = await request.get('/api/messaging/threads/sync', { headers });
  const threadId = ((await sync.json()) as { items: { id: string }[] }).items[0].id;
  return { topicId, postId, threadId };
}

/** Taps the page's back or close control where it shows, as a finger would: whatever lies on top there gets the tap. */
async function tapBack(page: Page): Promise<void> {
  const control = page.locator('[aria-label="Back"]:visible, [aria-label="Close"]:visible').first();
  await control.waitFor({ timeout: 20_000 });
  const box = (await control.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const cases: { name: string; open: (s: Seeded) => string; lands: (s: Seeded) => string }[] = [
  { name: 'thread', open: (s) => `/thread/${s.threadId}`, lands: () => '/inbox' },
  { name: 'topic feed', open: (s) => `/community/${RIVERSIDE}/topic/${s.topicId}`, lands: () => `/community/${RIVERSIDE}` },
  {
    name: 'compose post',
    open: (s) => `/post/new?communityId=${RIVERSIDE}&topicId=${s.topicId}`,
    lands: (s) => `/community/${RIVERSIDE}/topic/${s.topicId}`,
  },
  { name: 'edit post', open: (s) => `/post/${s.postId}/edit`, lands: (s) => `/post/${s.postId}` },
  { name: 'boost', open: (s) => `/post/${s.postId}/boost`, lands: (s) => `/post/${s.postId}` },
  { name: 'boost history', open: (s) => `/post/${s.postId}/boost/history`, lands: (s) => `/post/${s.postId}/boost` },
  { name: 'reviews', open: (s) => `/post/${s.postId}/reviews`, lands: (s) => `/post/${s.postId}` },
  {
    name: 'reorder my posts',
    open: (s) => `/reorder-my-posts?communityId=${RIVERSIDE}&topicId=${s.topicId}`,
    lands: (s) => `/community/${RIVERSIDE}/topic/${s.topicId}`,
  },
  {
    name: 'topic filter',
    open: (s) => `/topic-filter?communityId=${RIVERSIDE}&topicId=${s.topicId}`,
    lands: (s) => `/community/${RIVERSIDE}/topic/${s.topicId}`,
  },
  { name: 'community info', open: () => `/community/${RIVERSIDE}/info`, lands: () => `/community/${RIVERSIDE}` },
  { name: 'community admins', open: () => `/community/${RIVERSIDE}/admins`, lands: () => `/community/${RIVERSIDE}` },
  { name: 'community rules', open: () => `/community/${RIVERSIDE}/rules`, lands: () => `/community/${RIVERSIDE}` },
  { name: 'member info', open: () => `/community/${RIVERSIDE}/member-info`, lands: () => `/community/${RIVERSIDE}` },
  { name: 'community alert', open: () => `/community/${RIVERSIDE}/alert`, lands: () => `/community/${RIVERSIDE}` },
  { name: 'community audit', open: () => `/community/${RIVERSIDE}/audit`, lands: () => `/community/${RIVERSIDE}` },
  { name: 'join role picker', open: () => `/join/${HILLSIDE}`, lands: () => `/community/${HILLSIDE}` },
  { name: 'join payment', open: () => `/join/pay/business/${HILLSIDE}`, lands: () => `/join/${HILLSIDE}` },
  { name: 'propose community', open: () => '/propose-community', lands: () => '/communities' },
  { name: 'propose slot', open: () => '/propose-slot', lands: () => '/inbox' },
  { name: 'code scanner', open: () => '/qr/scan', lands: () => '/qr' },
];

test('every page opened by its address leaves by its back or close control', async ({ page, request }) => {
  test.setTimeout(240_000);
  const seeded = await seed(request);
  await signInAsDemo(page);
  for (const c of cases) {
    await test.step(c.name, async () => {
      const location = c.open(seeded);
      await page.goto(location);
      await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(location.split('?')[0]);
      await page
        .getByTestId('announcement-ok')
        .click({ timeout: 1_000 })
        .catch(() => undefined);
      await tapBack(page);
      await expect.poll(() => pathOf(page), { message: c.name, timeout: 10_000 }).toBe(c.lands(seeded));
    });
  }
});
