import type { APIRequestContext, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { pathOf, signInAs } from './demo_session';
import { expect, test } from './walk_server';
import { ar } from '../src/core/i18n/table/ar';

// In Arabic the page runs right to left: a button's icon stands inside the button, on its start (right)
// side of the label; the topic filter's texts start on the right and its switches sit on the left.

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';
const PARKING = 'ad0e0000-0000-4000-8000-000000000001';

type Box = { left: number; right: number; top: number; bottom: number };
type IconButton = { id: string; button: Box; icon: Box; label: Box | null };

test.use({ viewport: { width: 412, height: 915 } });

/** Every shown kit button with an icon: its outline, its icon and its label. */
function iconButtons(page: Page): Promise<IconButton[]> {
  return page.evaluate(() => {
    const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const out: { id: string; button: Box; icon: Box; label: Box | null }[] = [];
    for (const icon of document.querySelectorAll('[data-testid$="-icon-container"]')) {
      const r = icon.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let outline: Element | null = icon.parentElement;
      while (outline && !/-container$/.test(outline.getAttribute('data-testid') ?? '')) outline = outline.parentElement;
      if (!outline) continue;
      const id = (outline.getAttribute('data-testid') ?? '').replace(/-container$/, '');
      const label = outline.querySelector(`[data-testid="${id}-text"]`);
      out.push({
        id,
        button: box(outline.getBoundingClientRect()),
        icon: box(r),
        label: label ? box(label.getBoundingClientRect()) : null,
      });
    }
    return out;
  });
}

async function expectIconsInside(page: Page, ids: string[]): Promise<void> {
  for (const id of ids) await expect(page.locator(`[data-testid="${id}-icon-container"]:visible`).first()).toBeVisible({ timeout: 20_000 });
  const found = await iconButtons(page);
  for (const id of ids) {
    const b = found.find((f) => f.id === id);
    const where = `${id} ${JSON.stringify(b)}`;
    expect(b, where).toBeDefined();
    expect(b!.icon.left, where).toBeGreaterThanOrEqual(b!.button.left);
    expect(b!.icon.right, where).toBeLessThanOrEqual(b!.button.right);
    // Right to left: the icon leads, on the label's right.
    if (b!.label) expect(b!.icon.left, where).toBeGreaterThanOrEqual(b!.label.right - 1);
  }
}

async function demoToken(request: APIRequestContext): Promise<Record<string, string>> {
  const login = await request.post('/api/auth/login/local', { data: { usernameOrEmail: 'demo', password: 'demo-password' } });
  return { authorization: `Bearer ${((await login.json()) as { accessToken: string }).accessToken}` };
}

test('ar: the icons of buttons stand inside them, and the topic filter is mirrored', async ({ page, request }) => {
  test.setTimeout(180_000);
  const headers = await demoToken(request);
  const topics = (await (await request.get(`/api/communities/${RIVERSIDE}/topics`, { headers })).json()) as {
    topicId: string;
    internalName: string;
  }[];
  const topicId = topics.find((t) => t.internalName === 'GENERAL')!.topicId;
  const made = await request.post('/api/posts', {
    headers,
    data: {
      clientId: randomUUID(),
      communityId: RIVERSIDE,
      topicId,
      title: `RTL ${randomUUID().slice(0, 6)}`,
      bodyText: 'A drill to lend.',
    },
  });
  const postId = ((await made.json()) as { id: string }).id;
  const queue = await request.get(`/api/admin-requests/queue?communityId=${RIVERSIDE}&status=submitted`, { headers });
  const requestId = ((await queue.json()) as { items: { id: string }[] }).items[0]?.id;

  await page.addInitScript(() => window.localStorage.setItem('ostrel.language', 's:ar'));
  await page.goto('/sign-in');
  await expect(page.getByTestId('sign-in-toggle')).toHaveText(ar['sign_in.toggle_register'], { timeout: 30_000 });
  await expectIconsInside(page, ['sign-in-google']);
  await page.screenshot({ path: test.info().outputPath('rtl-sign-in.png') });
  await signInAs(page, { username: 'demo', password: 'demo-password' });

  const walk: { name: string; at: string; ids: string[] }[] = [
    { name: 'compose', at: `/post/new?communityId=${RIVERSIDE}&topicId=${topicId}`, ids: ['post-add-images'] },
    { name: 'edit', at: `/post/${postId}/edit`, ids: ['post-add-images'] },
    { name: 'feedback', at: '/feedback', ids: ['feedback-add-shot'] },
    { name: 'request-form', at: `/community/${RIVERSIDE}/admin-hub/new/${PARKING}`, ids: ['media-draft-add'] },
    { name: 'boost', at: `/post/${postId}/boost`, ids: ['boost-authorize'] },
  ];
  if (requestId)
    walk.push({ name: 'request', at: `/admin-request/${requestId}`, ids: ['action-in-review', 'action-approve', 'action-reject'] });
  for (const w of walk) {
    await page.goto(w.at);
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(w.at.split('?')[0]);
    await page
      .getByTestId('announcement-ok')
      .click({ timeout: 1_000 })
      .catch(() => undefined);
    await expectIconsInside(page, w.ids);
    await page.screenshot({ path: test.info().outputPath(`rtl-${w.name}.png`) });
  }
  expect(requestId, 'the demo queue holds a submitted request').toBeTruthy();

  await page.goto(`/topic-filter?communityId=${RIVERSIDE}&topicId=${topicId}`);
  const row = page.getByTestId('filter-onlyBoosted');
  await expect(row).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('rtl-topic-filter.png') });
  const rowBox = (await row.boundingBox())!;
  const switchBox = (await page.getByTestId('filter-switch-onlyBoosted').boundingBox())!;
  const title = await page.evaluate(() => {
    const el = document.querySelector('[data-testid="filter-onlyBoosted"]')!;
    const text = [...el.querySelectorAll('div')].find((d) => d.children.length === 0 && d.textContent)!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });
  // The switch's thumb: the square inside it. Off, it rests at the switch's start (right).
  const thumb = await page.evaluate(() => {
    const sw = document.querySelector('[data-testid="filter-switch-onlyBoosted"]')!;
    const squares = [...sw.querySelectorAll('div')]
      .map((d) => d.getBoundingClientRect())
      .filter((r) => r.width > 0 && Math.abs(r.width - r.height) < 1);
    const r = squares[0];
    return { left: r.left, right: r.right };
  });
  const where = JSON.stringify({ rowBox, switchBox, title, thumb });
  expect(switchBox.x + switchBox.width / 2, where).toBeLessThan(rowBox.x + rowBox.width / 2);
  expect((thumb.left + thumb.right) / 2, where).toBeGreaterThan(switchBox.x + switchBox.width / 2);
  expect(rowBox.x + rowBox.width - title.right, where).toBeLessThanOrEqual(20);
});
