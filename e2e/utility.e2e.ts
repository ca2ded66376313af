/*
 * Drives the QR, feedback, legal text and debug log screens in a real browser against the server
 * this file shares between its tests. The QR walk is a closed loop: the code is photographed from
 * the page, decoded here in Node, drawn again as a video, and read by the app's own scanner
 * through the fake camera. The video's path is fixed when the browser launches, but its content
 * must be written before the scanner opens. The other walks check what the page shows and, for
 * feedback, what the server counted.
 */
import type { Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QR from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { pathOf, signInAsDemo, submitSignIn } from './demo_session';
import { expect, test } from './walk_server';

/**
 * Matches visible elements only, so a hidden copy with the same test id neither makes the locator
 * ambiguous nor adds to a count.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const riverside = 'c0ffee00-0000-4000-8000-000000000001';
const PASSWORD = 'pw-for-e2e-only-1';

// Chromium's fake camera plays this file; it is written once the code to show is known, before the camera starts.
const cameraFile = path.join(os.tmpdir(), `ostrel-e2e-camera-${process.pid}.y4m`);

// These options replace the configuration's launch options as a whole, so the browser is named again.
const chromium =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromium,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  },
});

/** A few frames of 640 × 480 grey video showing the QR code of `text`. */
function writeCameraVideo(text: string): void {
  const { modules } = QR.create(text, { errorCorrectionLevel: 'M' });
  const w = 640;
  const h = 480;
  // Pixels per module, rounded down so that every module is a whole square; the 8 extra modules
  // are the blank margin, 4 on each side. With 33 modules, cell is floor(360 / 41) = 8, side is
  // 328, and the code starts at x0 = 156, y0 = 76.
  const cell = Math.floor(360 / (modules.size + 8));
  const side = cell * (modules.size + 8);
  const x0 = Math.floor((w - side) / 2);
  const y0 = Math.floor((h - side) / 2);
  // The brightness plane, one byte per pixel, starts all white, so only the dark modules need
  // painting and the margin is there already.
  const y = Buffer.alloc(w * h, 255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < cell; dy++) {
        // Index of the module's leftmost pixel on this pixel line. In the 33-module example the
        // top left module starts at (76 + 32) * 640 + 156 + 32 = 69308.
        const row = (y0 + (r + 4) * cell + dy) * w + x0 + (c + 4) * cell;
        y.fill(0, row, row + cell);
      }
    }
  }
  // Two colour planes at half width and half height follow the brightness, 153600 bytes together;
  // 128 is neutral, so the picture has no tint.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // The header's size and 4:2:0 layout must match the plane sizes above, or the frames would be
  // cut at the wrong bytes. Ten equal frames at 10 per second make one second of video.
  fs.writeFileSync(cameraFile, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]));
}

async function decode(png: Buffer): Promise<string[]> {
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node buffer can be a window into a larger ArrayBuffer, so exactly the file's bytes are
  // sliced out. Firing immediately makes the await cover the module's start-up.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  return (await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] })).map((r) => r.text);
}

test("a community's QR code reads back as its link, and scanning it lands on the community", async ({ page, baseURL }) => {
  await signInAsDemo(page);
  await page.goto(`/qr?community=${riverside}`);
  await expect(shown(page, 'qr-code')).toBeVisible({ timeout: 30_000 });
  await expect(shown(page, 'qr-card-title')).toHaveText('Community invite');
  await expect(shown(page, 'qr-share')).toBeEnabled();

  // The link is taken from the pixels on screen, and everything after is compared with it. If no
  // code is readable, it is undefined and the checks below fail.
  const [link] = await decode(await shown(page, 'qr-picture').screenshot());
  // A browser without a share sheet for files gets the picture as a download.
  const download = page.waitForEvent('download');
  await shown(page, 'qr-share').click();
  const picture = await download;
  expect(picture.suggestedFilename()).toBe('ostrel-invite.png');
  // In a PNG, 8 signature bytes, a 4-byte length and a 4-byte chunk type come first, so the width
  // stands at byte 16 and the height at byte 20.
  const png = fs.readFileSync(await picture.path());
  // The header's width and height: three times the 220 px square.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([660, 660]);
  expect(await decode(png)).toEqual([link]);
  expect(link).toMatch(new RegExp(`^${baseURL}/qr/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$`));

  // The decoder's wasm comes from the app itself, never from elsewhere.
  const foreign: string[] = [];
  // Records requests from here on, which takes in the scanner's loading; data: and blob: addresses
  // never reach the network.
  page.on('request', (r) => {
    if (!r.url().startsWith(baseURL ?? '') && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) foreign.push(r.url());
  });
  writeCameraVideo(link);
  await shown(page, 'qr-scan').click();
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe(`/community/${riverside}`);
  await expect(shown(page, 'banner-name')).toHaveText('Riverside Gardens', { timeout: 15_000 });
  expect(foreign).toEqual([]);
});

test('feedback with a screenshot and the log, and from the sign-in screen with a report ticket', async ({ page, request }) => {
  await signInAsDemo(page);
  await page.goto('/feedback');
  await shown(page, 'feedback-description').fill('The list jumped to the top.');
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'feedback-add-shot').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await QR.toBuffer('a screenshot') });
  await expect(shown(page, 'media-draft-uploaded')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Screenshots 1/4')).toBeVisible();
  // The counter may be absent before the first submission, hence the 0. Comparing with the earlier
  // value keeps the check independent of what was sent before.
  const before = ((await (await request.get('/__test/counters')).json()) as Record<string, number>)['feedback.submit'] ?? 0;
  await shown(page, 'feedback-submit').click();
  await expect(page.getByText('Thank you — your report has been sent.')).toBeVisible();
  const after = ((await (await request.get('/__test/counters')).json()) as Record<string, number>)['feedback.submit'];
  expect(after).toBe(before + 1);

  // Signed out: a locked account's report ticket.
  await page.evaluate(() => window.localStorage.clear());
  // The time in base 36 gives each run a new username, so registering does not clash with an
  // earlier attempt.
  const name = `locked${Date.now().toString(36)}`;
  const reg = await request.post('/api/auth/register/local', { data: { username: name, email: null, password: PASSWORD, nickname: null } });
  const { accessToken } = (await reg.json()) as { accessToken: string };
  // The account locks itself with its own token, before the browser tries to sign in with it.
  await request.post('/api/users/me/lock', { headers: { authorization: `Bearer ${accessToken}` }, data: {} });
  await page.context().clearCookies();
  await page.goto('/sign-in');
  await submitSignIn(page, { username: name, password: PASSWORD });
  await page.getByTestId('sign-in-report').click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/sign-in/report');
  await expect(shown(page, 'feedback-add-shot')).toHaveCount(0);
  await shown(page, 'feedback-description').fill('Please lift the lock.');
  await shown(page, 'feedback-submit').click();
  await expect(page.getByText('Thank you — your report has been sent.')).toBeVisible();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/sign-in');
  const counters = (await (await request.get('/__test/counters')).json()) as Record<string, number>;
  expect(counters['feedback.sign_in']).toBeGreaterThanOrEqual(1);
});

test('the three legal texts, and the debug log with force resync done and failed', async ({ page }) => {
  await signInAsDemo(page);
  // Each row names the text's last section heading, so a text cut short fails even when its title
  // shows.
  for (const [route, title, last, date] of [
    ['/legal/privacy', 'Privacy policy', '4. Retention', 'September 2026'],
    ['/legal/terms', 'Terms of service', '4. Payment', 'May 2026'],
    ['/legal/guidelines', 'Community guidelines', '5. Report, do not retaliate', 'May 2026'],
  ]) {
    await page.goto(route);
    await expect(shown(page, 'policy-date')).toHaveText(`Last updated ${date}`, { timeout: 30_000 });
    await expect(shown(page, 'policy-viewer').getByText(title).first()).toBeVisible();
    await expect(shown(page, 'policy-viewer').getByText(last)).toBeVisible();
  }

  await page.goto('/debug/log');
  await expect(shown(page, 'debug-row').first()).toBeVisible({ timeout: 30_000 });
  await shown(page, 'debug-force-resync').click();
  await expect(page.getByText('Force resync issued — see log below')).toBeVisible();
  await expect(shown(page, 'debug-list')).toContainText('force-resync: done');

  // Empties the log so that the "done" line of the first resync cannot be mistaken for a result of
  // the second.
  await shown(page, 'debug-clear').click();
  await expect(shown(page, 'debug-empty')).toBeVisible();
  // Only the community sync is refused; that one failure must be enough for the whole resync to be
  // logged as failed.
  await page.route('**/api/communities/me/sync**', (route) => route.abort('connectionrefused'));
  await shown(page, 'debug-force-resync').click();
  await expect(shown(page, 'debug-list')).toContainText('force-resync: failed', { timeout: 15_000 });
  // Checked after the "failed" line has appeared: on a still empty list this would pass at once
  // and prove nothing.
  await expect(shown(page, 'debug-list')).not.toContainText('force-resync: done');
});
