import type { Page } from '@playwright/test';

import { openAndSignIn, pathOf, signInAsDemo } from './demo_session';
import { expect, test } from './walk_server';

// Pages the router keeps in the stack stay in the document, hidden: act on what shows.
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const berlin = { latitude: 52.5208, longitude: 13.4094 };

/** Opens the wizard at its place step and the map picker from its pin panel. */
async function openMapPicker(page: Page): Promise<void> {
  await page.goto('/propose-community');
  await shown(page, 'propose-name').fill('Linden Court');
  await shown(page, 'propose-next').click();
  await shown(page, 'propose-pin').click();
  await expect.poll(() => pathOf(page)).toBe('/map-picker');
}

const resultNames = (page: Page) => shown(page, 'search-result').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

test.describe('with the browser reporting a position', () => {
  test.use({ geolocation: berlin, permissions: ['geolocation'] });

  test('a text search finds a demo community; near me lists them by distance', async ({ page }) => {
    await signInAsDemo(page);
    await shown(page, 'header-search-launcher').click();
    await expect.poll(() => pathOf(page)).toBe('/search');
    await expect(shown(page, 'search-hint')).toBeVisible();
    await shown(page, 'header-search').fill('harbour');
    await expect.poll(() => resultNames(page), { timeout: 10_000 }).toEqual(['Harbour View']);
    await expect(shown(page, 'search-near')).toHaveText('near your current location');

    await shown(page, 'header-geo').click();
    await expect.poll(async () => (await resultNames(page)).length, { timeout: 10_000 }).toBeGreaterThan(2);
    const metas = await shown(page, 'community-tile-meta').allInnerTexts();
    const km = metas.map((m) => Number(/([\d.]+)\s*km/.exec(m)?.[1] ?? NaN));
    expect(km.every((k) => !Number.isNaN(k))).toBe(true);
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    // Communities far away (another country) are not near.
    expect(await resultNames(page)).not.toContain('Palm Creek');
  });

  test('the map picker shows tiles from the local server, moves, and "Use this" returns the centre to the wizard', async ({ page }) => {
    await signInAsDemo(page);
    const tiles: string[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/tiles/') && r.status() === 200 && r.headers()['content-type'] === 'image/png')
        tiles.push(url.origin + url.pathname);
    });
    await openMapPicker(page);
    // Opened without a pin, the map goes to the device's position.
    await expect(shown(page, 'map-picker-center')).toHaveText('52.52080, 13.40940', { timeout: 10_000 });
    await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    const origin = new URL(page.url()).origin;
    expect(tiles.every((t) => t.startsWith(`${origin}/tiles/`))).toBe(true);
    // The tiles of the device's position, at the zoom of a move to it.
    await expect.poll(() => tiles.some((t) => t.startsWith(`${origin}/tiles/15/`)), { timeout: 10_000 }).toBe(true);

    const box = await shown(page, 'map-picker-map').boundingBox();
    if (!box) throw new Error('the map has no box');
    const loaded = tiles.length;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 160, box.y + box.height / 2 - 120, { steps: 12 });
    await page.mouse.up();
    // The map glides on a little after the drag: wait until the centre rests.
    let last = '';
    await expect
      .poll(
        async () => {
          const now = await shown(page, 'map-picker-center').innerText();
          const still = now === last;
          last = now;
          return still;
        },
        { intervals: [300] },
      )
      .toBe(true);
    await expect(shown(page, 'map-picker-center')).not.toHaveText('52.52080, 13.40940');
    const [lat, lng] = (await shown(page, 'map-picker-center').innerText()).split(', ').map(Number);
    // Dragged up and to the left: the centre lies south and east of where it was.
    expect(lat).toBeLessThan(52.5208);
    expect(lng).toBeGreaterThan(13.4094);
    await expect.poll(() => tiles.length).toBeGreaterThan(loaded);

    const chosen = await shown(page, 'map-picker-center').innerText();
    await shown(page, 'map-picker-use').click();
    await expect.poll(() => pathOf(page)).toBe('/propose-community');
    await expect(shown(page, 'propose-pin-value')).toHaveText(chosen);

    // Opened again at that pin; back leaves the pin as it was.
    await shown(page, 'propose-pin').click();
    await expect(shown(page, 'map-picker-center')).toHaveText(chosen);
    await shown(page, 'map-picker-back').click();
    await expect.poll(() => pathOf(page)).toBe('/propose-community');
    await expect(shown(page, 'propose-pin-value')).toHaveText(chosen);
  });

  test('a proposal goes through the four steps and the founder fee is held on the checkout page', async ({ page }) => {
    await signInAsDemo(page);
    await page.goto('/search');
    await shown(page, 'header-search').fill('nowhere to be found');
    await expect(shown(page, 'empty-state')).toContainText('Nothing matched that name.', { timeout: 10_000 });
    await shown(page, 'empty-state-action').click();
    await expect.poll(() => pathOf(page)).toBe('/propose-community');
    await expect(shown(page, 'propose-next')).toBeDisabled();
    await shown(page, 'propose-name').fill('Linden Court');
    await shown(page, 'propose-next').click();
    await shown(page, 'propose-area').fill('Mitte');
    await shown(page, 'propose-here').click();
    await expect(shown(page, 'propose-pin-value')).toHaveText('52.52080, 13.40940');
    await shown(page, 'propose-next').click();
    await shown(page, 'propose-type-1').click();
    await shown(page, 'propose-next').click();
    await shown(page, 'propose-role-business').click();
    await expect(shown(page, 'propose-fee-business')).toContainText('registration');
    await shown(page, 'propose-consent').click();
    await expect(shown(page, 'propose-next')).toContainText(/Send and pay \$\d/);
    const checkoutPage = page.waitForEvent('popup');
    await shown(page, 'propose-next').click();
    const checkout = await checkoutPage;
    await checkout.locator('#pay').click();
    await checkout.waitForLoadState();
    await checkout.close();
    await shown(page, 'checkout-check').click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/propose-community/submitted');
    await expect(shown(page, 'propose-submitted-fee')).toContainText(/Your card (is held for|was charged) \$\d/);
  });
});

test.describe('with location denied', () => {
  test.use({ permissions: [] });

  test('a new member with no community sees the no-location state; a text search still works', async ({ page, request }) => {
    const account = { username: `srch${Date.now().toString(36)}`, password: 'a-long-enough-pass' };
    expect((await request.post('/api/auth/register/local', { data: { ...account, email: null, nickname: null } })).ok()).toBe(true);
    await openAndSignIn(page, account);
    await shown(page, 'header-geo').click();
    await expect.poll(() => pathOf(page)).toBe('/search');
    await expect(shown(page, 'empty-state')).toContainText(/No access to your location|Location is off/, { timeout: 15_000 });
    await shown(page, 'header-search').fill('palm');
    await expect.poll(() => resultNames(page), { timeout: 10_000 }).toEqual(['Palm Creek']);
  });

  test('the map picker with no device position starts at its own point and hands that back', async ({ page }) => {
    await signInAsDemo(page);
    await openMapPicker(page);
    await expect(shown(page, 'map-picker-center')).toHaveText('25.07700, 55.14000');
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    await shown(page, 'map-picker-use').click();
    await expect.poll(() => pathOf(page)).toBe('/propose-community');
    await expect(shown(page, 'propose-pin-value')).toHaveText('25.07700, 55.14000');
  });

  test('the demo member searches around the community joined last', async ({ page }) => {
    await signInAsDemo(page);
    // A community is a fallback only once its full row (with its place) was fetched: open one first.
    // The page asks for the topics only after it has stored the community's full row.
    const topics = page.waitForResponse((r) => /^\/api\/communities\/[^/]+\/topics$/.test(new URL(r.url()).pathname) && r.ok(), {
      timeout: 15_000,
    });
    await shown(page, 'community-tile').filter({ hasText: 'Riverside Gardens' }).click();
    await expect(shown(page, 'banner-name')).toHaveText('Riverside Gardens', { timeout: 15_000 });
    await topics;
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/communities');
    await shown(page, 'header-geo').click();
    await expect(shown(page, 'search-near')).toHaveText(/^near /, { timeout: 15_000 });
    expect((await resultNames(page)).length).toBeGreaterThan(0);
  });
});
