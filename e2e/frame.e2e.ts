import type { APIRequestContext, Page } from '@playwright/test';

import { pathOf, storedSessionOf, storeSession } from './demo_session';
import { expect, holdsFor, test } from './walk_server';

// A taken link has sent a signed-out page through the communities redirect and back within this time.
const LINK_SETTLES_MS = 1_000;

test('a fresh start shows the splash and lands on the sign-in route', async ({ page }) => {
  await page.goto('/');
  // The splash page is drawn first by the start-up cover, and the splash screen that follows holds
  // only what is left of its pause: on a slow machine that can be a frame or two.
  await expect(page.getByTestId('start-cover').or(page.getByTestId('splash')).first()).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/sign-in');
  await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
});

test('from the page itself to the sign-in the splash page is on screen, with no empty frame, even on a slow phone', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // From the first frame on, counts the frames that show neither the splash page (the page's own
  // markup, the start-up cover or the splash screen) nor the sign-in, and notes where the wordmark of
  // the page's markup and of the cover that replaces it stand.
  await page.addInitScript(() => {
    const w = window as unknown as { emptyFrames: number; signInShown: boolean; logos: Record<string, number[]> };
    w.emptyFrames = 0;
    w.logos = {};
    // The wordmark is the last drawing of either page; the gradient is drawn first.
    const place = (name: string, selector: string) => {
      const r = [...document.querySelectorAll(selector)].pop()?.getBoundingClientRect();
      if (r && !w.logos[name]) w.logos[name] = [r.x, r.y, r.width, r.height];
    };
    const check = () => {
      place('page', '#first-page svg');
      place('cover', '[data-testid="start-cover"] svg');
      if ((document.querySelector('[data-testid="sign-in-screen"]')?.textContent ?? '').trim() !== '') {
        w.signInShown = true;
        return;
      }
      if (!document.querySelector('#first-page,[data-testid="splash"],[data-testid="start-cover"]')) w.emptyFrames++;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { signInShown?: boolean }).signInShown === true, null, { timeout: 30_000 });
  const seen = await page.evaluate(() => {
    const w = window as unknown as { emptyFrames: number; logos: Record<string, number[]> };
    return { emptyFrames: w.emptyFrames, logos: w.logos };
  });
  expect(seen.emptyFrames).toBe(0);
  // The cover draws the wordmark where the page had it: the hand-over does not move it.
  expect(seen.logos.page).toHaveLength(4);
  seen.logos.page.forEach((v, i) => expect(seen.logos.cover[i]).toBeCloseTo(v, 0));
});

test('a right-to-left language whose table comes late: the first screen waits for it, so what is typed in it stays', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('ostrel.language', 's:ar'));
  // The Arabic table's piece comes a second and a half after it was asked for.
  await page.route(/\/ar-[0-9a-f]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1_500));
    await route.continue();
  });
  await page.goto('/sign-in');
  const username = page.getByTestId('sign-in-username');
  await expect(username).toBeVisible({ timeout: 30_000 });
  await username.fill('demo');
  await expect(page.locator('[dir="rtl"]').first()).toBeAttached();
  // Long enough for the screen to have been drawn anew, had the mirroring come after it.
  await holdsFor(1_000, () => expect(username).toHaveValue('demo'));
});

test('with a stored session the app lands on the communities tab inside the shell', async ({ page, request }) => {
  await signInAsDemo(page, request);
  await page.goto('/');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/communities');
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  await expect(page.getByTestId('tab-communities')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('tab-inbox').click();
  await expect.poll(() => pathOf(page)).toBe('/inbox');
  await expect(page.getByTestId('tab-inbox')).toHaveAttribute('aria-selected', 'true');
});

test('signed out, /post/123 goes to /sign-in', async ({ page }) => {
  await page.goto('/post/123');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
  await expect(page.getByText('/post/:id')).toHaveCount(0);
});

test('signed in, /post/123 opens full-screen without the bottom navigation', async ({ page, request }) => {
  await signInAsDemo(page, request);
  await page.goto('/post/123');
  await expect(page.getByTestId('post-detail-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('bottom-nav')).toHaveCount(0);
});

test('the report route opened from a link goes to /sign-in', async ({ page }) => {
  await page.goto('/sign-in/report');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
});

test('an ostrel: link goes to /communities', async ({ page, request }) => {
  await signInAsDemo(page, request);
  await page.goto('/profile');
  await expect(page.getByTestId('tab-profile')).toHaveAttribute('aria-selected', 'true', { timeout: 30_000 });
  await page.evaluate(() => window.postMessage({ ostrelLink: 'ostrel://somewhere/else' }, window.location.origin));
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/communities');
});

test('signed out, an ostrel: link goes to /communities and on to /sign-in', async ({ page }) => {
  await page.goto('/sign-in');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/sign-in');
  await page.evaluate(() => window.postMessage({ ostrelLink: 'ostrel://anything' }, window.location.origin));
  // The link is taken: the router ends on the sign-in route again after the communities redirect.
  await holdsFor(LINK_SETTLES_MS, () => expect(pathOf(page)).toBe('/sign-in'));
});

test('an unknown path ends on /communities', async ({ page, request }) => {
  await signInAsDemo(page, request);
  await page.goto('/no/such/place');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/communities');
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
});

// A real session of the seeded demo member, stored as the app stores it.
const signInAsDemo = (page: Page, request: APIRequestContext) => storedSessionOf(page, request);

// A member of no community, whatever the demo member joined.
async function signInAsNewcomer(page: Page, request: APIRequestContext): Promise<string> {
  const username = `qr${Date.now().toString(36)}`;
  const res = await request.post('/api/auth/register/local', {
    data: { username, email: null, password: 'newcomer-password-1', nickname: null },
  });
  return storeSession(page, res);
}

async function mintCommunityCode(request: APIRequestContext, token: string, communityId: string) {
  const res = await request.post('/api/qr', {
    headers: { authorization: `Bearer ${token}` },
    data: { qrCodeTypeId: 1, targetCommunityId: communityId, targetPostId: null, expiresAt: null },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()).id as string;
}

const qrCases = [
  {
    name: 'a community the member belongs to opens its page',
    communityId: 'c0ffee00-0000-4000-8000-000000000001',
    suffix: '',
    newcomer: false,
  },
  {
    name: 'a community the member has not joined opens its information',
    communityId: 'c0ffee00-0000-4000-8000-000000000004',
    suffix: '/info',
    newcomer: true,
  },
];

for (const c of qrCases) {
  test(`a QR web link: ${c.name}`, async ({ page, request }) => {
    const token = c.newcomer ? await signInAsNewcomer(page, request) : await signInAsDemo(page, request);
    const code = await mintCommunityCode(request, token, c.communityId);
    await page.goto(`/qr/${code}`);
    await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe(`/community/${c.communityId}${c.suffix}`);
    // Going back leads to the communities tab.
    await page.goBack();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/communities');
  });
}

test('a QR web link with a code the server does not know ends on the communities tab', async ({ page, request }) => {
  await signInAsDemo(page, request);
  await page.goto('/qr/0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b');
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/communities');
  // The redirect may show the tab before the code's answer has come; the answer is what is checked.
  const log = () => page.evaluate(() => (globalThis as { __ostrelLogText?: () => string }).__ostrelLogText?.() ?? '');
  await expect.poll(log, { timeout: 15_000 }).toContain('unredeemable — routing to /communities');
  expect(pathOf(page)).toBe('/communities');
});

const screens = [
  { location: '/community/c1', screen: 'CommunityScreen', inShell: true, args: { communityId: 'c1' } },
  { location: '/search?geo=1', screen: 'SearchScreen', inShell: true, args: { byLocation: true } },
  { location: '/notifications?open=7', screen: 'NotificationsScreen', inShell: true, args: { openNotificationId: '7' } },
  { location: '/community/c1/info', screen: 'CommunityInfoScreen', inShell: false, args: { communityId: 'c1' } },
  { location: '/community/c1/member-info', screen: 'MemberInfoScreen', inShell: false, args: { communityId: 'c1' } },
  { location: '/community/c1/topic/t1', screen: 'TopicFeedScreen', inShell: false, args: { communityId: 'c1', topicId: 't1' } },
  { location: '/community/c1/admin-hub/queue', screen: 'AdminHubScreen', inShell: false, args: { communityId: 'c1', initialTab: 'queue' } },
  { location: '/post/new?communityId=c1', screen: 'ComposePostScreen', inShell: false, args: { communityId: 'c1', topicId: '' } },
  { location: '/post/a%2Fb', screen: 'PostDetailScreen', inShell: false, args: { postId: 'a/b' } },
  {
    location: '/join/pay/business/c1?due=1',
    screen: 'JoinPaymentScreen',
    inShell: false,
    args: { communityId: 'c1', role: 'business', due: true },
  },
  {
    location: '/propose-community/submitted?fee=held&amount=12.5',
    screen: 'ProposeCommunitySubmittedScreen',
    inShell: false,
    args: { fee: 'held', amount: 12.5 },
  },
  { location: '/debug/log', screen: 'DebugLogScreen', inShell: false, args: {} },
];

for (const s of screens) {
  test(`signed in, ${s.location} shows its screen ${s.inShell ? 'inside' : 'outside'} the shell`, async ({ page, request }) => {
    await signInAsDemo(page, request);
    await page.goto(s.location);
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('[data-testid]').length), { timeout: 30_000 }).toBeGreaterThan(0);
    // A screen still to be built shows the arguments its route read; a built one reads them itself.
    const placeholder = page.getByTestId(`placeholder-${s.screen}`);
    if ((await placeholder.count()) > 0) {
      expect(JSON.parse((await page.getByTestId('placeholder-args').textContent()) ?? '')).toEqual(s.args);
    }
    await expect(page.getByTestId('bottom-nav')).toHaveCount(s.inShell ? 1 : 0, { timeout: 15_000 });
    if (s.inShell) await expect(page.getByTestId('tab-communities')).toHaveAttribute('aria-selected', 'true');
  });
}
