import type { APIRequestContext, Page } from '@playwright/test';
import jpeg from 'jpeg-js';

import { apiSession, DEMO, PHONE, signedInPhone, signInAs } from './demo_session';
import { expect, test } from './walk_server';

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';
const MOVING = 'ad0e0000-0000-4000-8000-000000000006';
const PARKING = 'ad0e0000-0000-4000-8000-000000000001';
const stamp = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);

function photo(): Buffer {
  const width = 160;
  const height = 120;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([60 + (i % 150), 140, 200 - (i % 120), 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 85).data);
}

async function memberAccount(request: APIRequestContext): Promise<{ username: string; password: string }> {
  const account = { username: `ah${stamp()}`, password: 'a-long-enough-pass' };
  expect((await request.post('/api/auth/register/local', { data: { ...account, email: null, nickname: null } })).ok()).toBe(true);
  const { headers } = await apiSession(request, account);
  expect((await request.post(`/api/communities/${RIVERSIDE}/join`, { headers, data: {} })).ok()).toBe(true);
  return account;
}

/** Moves the request on from its queue card, with a comment to the resident. */
async function move(admin: Page, card: string, to: string, comment: string): Promise<void> {
  await admin.getByTestId(`queue-card-menu-${card}`).click();
  await admin.getByTestId(`queue-move-${to}`).first().click();
  await admin.getByTestId('transition-comment').fill(comment);
  await admin.getByTestId('transition-confirm').click();
}

test('a member files a moving-day request with a photo; the administrator reviews and approves it and edits a topic text', async ({
  browser,
  request,
}) => {
  test.setTimeout(240_000);
  const account = await memberAccount(request);

  // The member fills the form: a date, a range, a choice and a photo.
  const member = await signedInPhone(browser, account);
  await member.goto(`/community/${RIVERSIDE}/admin-hub`);
  await expect(member.getByTestId('admin-hub-notice')).toBeVisible({ timeout: 20_000 });
  await expect(member.getByTestId('admin-hub-tabs')).toHaveCount(0);
  await member.getByTestId(`admin-hub-form-${MOVING}`).click();
  await expect(member.getByTestId('request-form')).toBeVisible({ timeout: 20_000 });

  await member.getByTestId('date-move_date').click();
  await member.getByRole('button', { name: 'Save' }).click();
  await expect(member.getByTestId('date-move_date')).not.toContainText('Tap to pick');
  await member.getByTestId('range-lift_slot').click();
  await member.getByRole('button', { name: 'Save' }).click();
  await member.getByRole('button', { name: 'Ok', exact: true }).click();
  await member.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(member.getByTestId('range-lift_slot')).toContainText('→');
  await member.getByTestId('select-lift').click();
  await member.getByTestId('option-lift-1').click();

  const chooser = member.waitForEvent('filechooser');
  await member.getByTestId('media-draft-add').click();
  const photos = member.getByTestId('media-pick-photos');
  if (await photos.isVisible().catch(() => false)) await photos.click();
  await (await chooser).setFiles({ name: 'hallway.jpg', mimeType: 'image/jpeg', buffer: photo() });
  await expect(member.getByTestId('media-draft-uploaded')).toBeVisible({ timeout: 20_000 });
  await member.getByTestId('request-form-submit').click();
  await expect(member.getByTestId('screen-message')).toHaveText('Submitted', { timeout: 15_000 });

  // The administrator finds it under Submitted, moves it to review, then approves it.
  const admin = await signedInPhone(browser, DEMO);
  await admin.goto(`/community/${RIVERSIDE}/admin-hub/queue`);
  await expect(admin.getByTestId('admin-queue-filter-submitted')).toHaveAttribute('aria-label', /^Submitted, [1-9]/, { timeout: 20_000 });
  const card = admin.locator('[data-testid^="queue-card-"]', { hasText: 'Moving day' }).first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  const id = ((await card.getAttribute('data-testid')) ?? '').replace('queue-card-', '');
  await move(admin, id, 'in_review', 'Lift booked, the caretaker will check the hallway.');
  await expect(admin.getByTestId(`queue-card-${id}`)).toHaveCount(0, { timeout: 15_000 });
  await admin.getByTestId('admin-queue-filter-in_review').click();
  await expect(admin.getByTestId(`queue-card-${id}`)).toBeVisible({ timeout: 15_000 });
  await move(admin, id, 'approved', 'All set for moving day.');
  await expect(admin.getByTestId(`queue-card-${id}`)).toHaveCount(0, { timeout: 15_000 });

  // The member sees the new status and the timeline, with the photo.
  await member.goto('/admin-request/mine');
  await member.getByTestId(`my-request-${id}`).click();
  await expect(member.getByTestId('request-detail')).toBeVisible({ timeout: 20_000 });
  await expect(member.getByTestId('status-pill').first()).toHaveText('Approved');
  await expect(member.getByText('All set for moving day.')).toBeVisible();
  await expect(member.getByText('Lift booked, the caretaker will check the hallway.')).toBeVisible();
  await expect(member.getByTestId('timeline-tile')).toHaveCount(3);
  await expect(member.getByTestId('request-image-0')).toBeVisible();
  await expect(member.getByTestId('request-withdraw')).toHaveCount(0);

  // The administrator writes the parking form's note, and the hub shows it.
  const note = `Bring the car papers, ${stamp()}`;
  await admin.getByTestId('admin-hub-tab-topicTexts').click();
  await admin.getByTestId(`admin-hub-form-${PARKING}`).click();
  await expect(admin.getByTestId('topic-text-field')).toBeVisible({ timeout: 20_000 });
  await admin.getByTestId('topic-text-field').fill(note);
  await admin.getByTestId('topic-text-save').first().click();
  await expect(admin.getByTestId(`admin-hub-form-${PARKING}`)).toContainText(note, { timeout: 15_000 });
  await member.goto(`/community/${RIVERSIDE}/admin-hub/new/${PARKING}`);
  await expect(member.getByText(note)).toBeVisible({ timeout: 20_000 });
});

test('an administrator who opens the hub by its address before any list of communities was pulled gets the tabs', async ({ browser }) => {
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  // The communities tab's own pull never lands, as when the page is left before it answers.
  await page.route('**/api/communities/me/sync**', (route) => route.abort());
  await page.goto('/sign-in');
  await signInAs(page, DEMO);
  await page.unrouteAll();

  await page.goto(`/community/${RIVERSIDE}/admin-hub`);
  await expect(page.getByTestId('admin-hub-tabs')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('admin-queue-filter-submitted')).toBeVisible({ timeout: 20_000 });
});
