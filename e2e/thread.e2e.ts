import type { APIRequestContext, Page } from '@playwright/test';

import { apiSession, DEMO, seeded, signedInPhone } from './demo_session';
import { expect, keepsCount, test } from './walk_server';

const unique = (prefix: string) => `${prefix} ${Date.now().toString(36)}`;
// A text sent twice (the outbox trying again, a poll bringing the copy back) would show within this time.
const SECOND_COPY_MS = 6_000;

// A tiny PNG (one blue pixel), enough for the upload and the bubble.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const authOf = async (request: APIRequestContext) => (await apiSession(request)).headers;

/** The id of the demo member's thread with the given member, read from the server. */
async function threadWith(request: APIRequestContext, nickname: string): Promise<string> {
  const sync = await request.get('/api/messaging/threads/sync', { headers: await authOf(request) });
  const { items } = (await sync.json()) as { items: { id: string; otherUserNickname: string }[] };
  const found = items.find((t) => t.otherUserNickname === nickname);
  if (!found) throw new Error(`no thread with ${nickname}`);
  return found.id;
}

const bubble = (page: Page, text: string) => page.locator('[data-testid^="message-"]', { hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

/** One slot through the toolkit's pickers: tomorrow (preselected), the start and end hours as offered. */
async function addSlot(page: Page, button: string): Promise<void> {
  await page.getByTestId(button).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
}

test('two members talk live: texts, read ticks, a bundle of a photo and two slots, a text sent after an outage, mute and block', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const threadId = await threadWith(request, 'nadia');
  const demo = await signedInPhone(browser, DEMO);
  const nadia = await signedInPhone(browser, seeded('nadia'));
  await demo.goto(`/thread/${threadId}`);
  await nadia.goto(`/thread/${threadId}`);
  await expect(demo.getByTestId('thread-title')).toHaveText('nadia', { timeout: 20_000 });
  await expect(nadia.getByTestId('thread-title')).toHaveText('demo', { timeout: 20_000 });

  // A text reaches the other page without a reload, and its tick turns double once it was read there.
  const hello = unique('Hello from demo');
  await send(demo, hello);
  await expect(bubble(nadia, hello)).toBeVisible({ timeout: 15_000 });
  await expect(bubble(demo, hello).getByTestId('status-done-all')).toBeVisible({ timeout: 15_000 });
  const counters = (await (await request.get('/__test/counters')).json()) as Record<string, number>;
  expect(counters['messaging.live.open']).toBeGreaterThanOrEqual(2);

  // A photo and two proposed slots go out as one bundle: the slots first, then the photo.
  const chooser = demo.waitForEvent('filechooser');
  await demo.getByTestId('composer-attach').click();
  await demo.getByTestId('attach-images').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
  await expect(demo.getByTestId('media-draft-uploaded')).toBeVisible({ timeout: 15_000 });
  await demo.getByTestId('composer-attach').click();
  await demo.getByTestId('attach-slots').click();
  await expect(demo.getByTestId('propose-slot-screen')).toBeVisible();
  await addSlot(demo, 'slot-add-first');
  await addSlot(demo, 'slot-add-another');
  await expect(demo.getByTestId(/^slot-row-/)).toHaveCount(2);
  await demo.getByTestId('propose-slot-confirm').click();
  await expect(demo.getByTestId('slots-chip')).toContainText('2');
  await demo.getByTestId('composer-send').click();
  await expect(demo.getByTestId('draft-strip')).toHaveCount(0, { timeout: 15_000 });
  const slotCard = nadia.locator('[data-testid^="message-"]', { hasText: 'Proposed slots' }).last();
  await expect(slotCard).toBeVisible({ timeout: 15_000 });
  await expect(slotCard.getByText(/ · \d\d:\d\d – \d\d:\d\d$/)).toHaveCount(2);
  await expect(nadia.getByTestId(/^picture-/).last()).toBeVisible();
  // The server received the slots before the photo (on the phone both may share one stored second).
  const sent = (await (
    await request.get(`/api/messaging/threads/${threadId}/messages/sync`, { headers: await authOf(request) })
  ).json()) as {
    items: { kind: string; sentAt: string }[];
  };
  const received = [...sent.items].sort((a, b) => Date.parse(a.sentAt) - Date.parse(b.sentAt)).map((m) => m.kind);
  expect(received.slice(-2)).toEqual(['slot_proposal', 'image']);

  // Offline, a text waits with its clock and goes out once when the connection is back.
  const late = unique('Sent after the outage');
  await demo.context().setOffline(true);
  await send(demo, late);
  await expect(bubble(demo, late).getByTestId('status-schedule')).toBeVisible({ timeout: 10_000 });
  await demo.context().setOffline(false);
  await expect(bubble(nadia, late)).toHaveCount(1, { timeout: 30_000 });
  await expect(bubble(demo, late).getByTestId('status-schedule')).toHaveCount(0, { timeout: 30_000 });
  await keepsCount(bubble(nadia, late), 1, SECOND_COPY_MS);

  // Mute from the menu, then the menu offers to unmute.
  await nadia.getByTestId('thread-menu-button').click();
  await nadia.getByTestId('menu-mute').click();
  await expect(nadia.getByTestId('screen-message')).toContainText('Muted');
  await nadia.getByTestId('thread-menu-button').click();
  await expect(nadia.getByText('Unmute this conversation')).toBeVisible();
  await nadia.getByTestId('menu-mute').click();
  await expect(nadia.getByTestId('screen-message')).toContainText('Unmuted');

  // Block from the menu: the thread closes; opened again, it shows the blocked notice instead of the composer.
  await nadia.getByTestId('thread-menu-button').click();
  await nadia.getByTestId('menu-block').click();
  await nadia.getByTestId('block-confirm').click();
  await expect(nadia.getByTestId('screen-message')).toContainText('User blocked');
  await nadia.goto(`/thread/${threadId}`);
  await expect(nadia.getByTestId('blocked-notice')).toBeVisible({ timeout: 20_000 });
  await expect(nadia.getByTestId('composer')).toHaveCount(0);
});
