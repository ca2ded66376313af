// The web start of the app beside bare Expo web apps of the same SDK, all built here with the
// installed packages and served by the local server the same way. The floor the targets compare with
// is Expo's default app shape, expo-router with one index route (bench/web_floor_router): the app is
// built on expo-router, and its cost is the framework's, not the app's. The blank app without the
// router (bench/web_floor) is printed beside it. Headless Chromium loads each cold (no cache, a new
// browser context) five times, in turn, after one load of each that is left out; it reports first
// contentful paint, the first frame of the sign-in screen (the floors: of their one text), and the
// bytes transferred up to that frame.
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { median } from './places';
import { buildServer, type ServerHandle } from '../server/app';
import { compressWebBuild } from '../server/static_files';

const appRoot = path.resolve(__dirname, '..');
const floorRoot = path.join(__dirname, 'web_floor_router');
const blankRoot = path.join(__dirname, 'web_floor');
const loads = 5;

/** The splash screen's own fixed pause, read from its source so the two never differ. */
function splashPauseMs(): number {
  const source = fs.readFileSync(path.join(appRoot, 'src/features/splash/splash_screen.tsx'), 'utf8');
  const m = /const lingerMs = (\d+);/.exec(source);
  if (!m) throw new Error('The splash screen no longer names its pause as lingerMs');
  return Number(m[1]);
}

// Built as `npm run build:web` builds: the export, then the compressed copies the server answers with.
export async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d));
    child.stderr.on('data', (d: Buffer) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${projectDir} failed (${code}):\n${log.slice(-3000)}`)),
    );
  });
  await compressWebBuild(outDir);
}

export function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && fs.existsSync(p)) return p;
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

interface Load {
  fcpMs: number;
  /** From navigation start to the first frame that holds the text. */
  textMs: number;
  bytes: number;
  requests: number;
  /** How long the splash screen held the page on its pause once it had come (0 for the floors). */
  holdMs: number;
  /** The largest of those transfers, "name KB", largest first. */
  largest: string[];
}

// In the page: the time of the first animation frame after the text's element holds text. Given as
// text, since the bench's own compiler adds helpers to a function that the page does not have.
const watchText = (selector: string) => `(() => {
  const check = () => {
    if (window.__textAt !== undefined) return;
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el && (el.textContent || '').trim().length > 0) {
      requestAnimationFrame(() => { if (window.__textAt === undefined) window.__textAt = performance.now(); });
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})();`;

/** A slow phone as Chrome's tools model one: CPU four times slower, 150 ms latency, 1.6 Mbit/s down. */
const slowPhone = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750, cpuRate: 4 };

async function coldLoad(browser: Browser, url: string, selector: string, slow = false): Promise<Load> {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slowPhone.latency,
      downloadThroughput: slowPhone.downloadThroughput,
      uploadThroughput: slowPhone.uploadThroughput,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuRate });
  }
  const finished: { url: string; startedAt: number; bytes: number }[] = [];
  // Dedicated workers' requests (the web SQLite engine) come through the context too.
  context.on('requestfinished', (request) => {
    void request.sizes().then(
      (s) =>
        finished.push({ url: request.url(), startedAt: request.timing().startTime, bytes: s.responseBodySize + s.responseHeadersSize }),
      () => undefined,
    );
  });
  await page.addInitScript({ content: watchText(selector) });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __textAt?: number }).__textAt !== undefined, null, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const t = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    textAt: (window as unknown as { __textAt: number }).__textAt,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    hold: Number((performance.getEntriesByName('ostrel.splash.hold')[0] as PerformanceMark | undefined)?.detail ?? 0),
  }));
  await context.close();
  // What was asked for before the text's frame: counted whole, even where it ended after.
  const before = finished.filter((r) => r.startedAt <= t.origin + t.textAt);
  const largest = [...before]
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, 6)
    .map(
      (r) =>
        `${decodeURIComponent(new URL(r.url).pathname.split('/').pop() ?? '').replace(/[.-][0-9a-f]{16,}(?=\.)/, '')} ${(r.bytes / 1024).toFixed(0)}`,
    );
  return {
    fcpMs: t.fcp,
    textMs: t.textAt,
    bytes: before.reduce((n, r) => n + r.bytes, 0),
    requests: before.length,
    holdMs: t.hold,
    largest,
  };
}

/** `slowOnly` (`--slow` on the command line): only the slow phone's loads of the app and the router floor. */
export async function run(slowOnly = false): Promise<Record<string, string | number>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-web-bench-'));
  const servers: ServerHandle[] = [];
  let browser: Browser | null = null;
  try {
    const appDist = path.join(out, 'app');
    const floorDist = path.join(out, 'floor');
    const blankDist = path.join(out, 'blank');
    const built = Date.now();
    await Promise.all([exportWeb(appRoot, appDist), exportWeb(floorRoot, floorDist), exportWeb(blankRoot, blankDist)]);
    const buildSeconds = (Date.now() - built) / 1000;

    const app = await buildServer({ webDir: appDist });
    servers.push(app);
    const floor = await buildServer({ webDir: floorDist });
    servers.push(floor);
    const blank = await buildServer({ webDir: blankDist });
    servers.push(blank);
    const sides = {
      app: { url: `${await app.listen(0, '127.0.0.1')}/`, selector: '[data-testid="sign-in-screen"]', loads: [] as Load[] },
      floor: { url: `${await floor.listen(0, '127.0.0.1')}/`, selector: '#root div[dir="auto"]', loads: [] as Load[] },
      blank: { url: `${await blank.listen(0, '127.0.0.1')}/`, selector: '#root div[dir="auto"]', loads: [] as Load[] },
    };

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    // One load of each warms the servers and the browser; it is not counted.
    const all = [sides.app, sides.floor, sides.blank];
    for (const side of all) await coldLoad(browser, side.url, side.selector);
    // Each round starts with another side, so that no side always comes first or last.
    for (let i = 0; i < (slowOnly ? 0 : loads); i++) {
      const order = [...all.slice(i % all.length), ...all.slice(0, i % all.length)];
      for (const side of order) side.loads.push(await coldLoad(browser, side.url, side.selector));
    }
    // The same on the slow phone, the app and the router floor in turn.
    const slowLoads = { app: [] as Load[], floor: [] as Load[] };
    for (let i = 0; i < loads; i++) {
      const order = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
      for (const side of order) slowLoads[side].push(await coldLoad(browser, sides[side].url, sides[side].selector, true));
    }

    const pause = splashPauseMs();
    // The splash's pause runs from the first frame of its page, alongside the start-up; what the member
    // waits for of it is what the splash screen still held once it had come.
    const unpaused = (l: Load) => l.textMs - l.holdMs;
    const heldNote = `; the splash's ${pause} ms pause runs alongside the start-up, and "without" takes off what was left of it`;
    if (slowOnly) {
      const seen = median(slowLoads.app.map((l) => l.textMs));
      const floorSeen = median(slowLoads.floor.map((l) => l.textMs));
      return {
        [`slow phone (CPU x4, 150 ms, 1.6 Mbit/s): sign-in text with the pause / without, bare expo-router text (ms, median)${heldNote}`]: `${seen.toFixed(0)} / ${median(slowLoads.app.map(unpaused)).toFixed(0)}, ${floorSeen.toFixed(0)}`,
        'slow phone: ratio app with its pause / bare (target <= 1.5)': (seen / floorSeen).toFixed(2),
      };
    }
    const fig = (loadsOf: Load[], pick: (l: Load) => number) => median(loadsOf.map(pick));
    const a = sides.app.loads;
    const f = sides.floor.loads;
    const b = sides.blank.loads;
    const appFcp = fig(a, (l) => l.fcpMs);
    const floorFcp = fig(f, (l) => l.fcpMs);
    const appText = fig(a, unpaused);
    const floorText = fig(f, (l) => l.textMs);
    const appBytes = fig(a, (l) => l.bytes);
    const floorBytes = fig(f, (l) => l.bytes);
    const blankFcp = fig(b, (l) => l.fcpMs);
    const blankText = fig(b, (l) => l.textMs);
    const blankBytes = fig(b, (l) => l.bytes);
    // As the member sees it: from the navigation to the sign-in text, the splash's pause included.
    const appSeen = fig(a, (l) => l.textMs);
    const slowSeen = fig(slowLoads.app, (l) => l.textMs);
    const slowFloor = fig(slowLoads.floor, (l) => l.textMs);
    return {
      'builds (expo export, all three at once, s)': buildSeconds.toFixed(1),
      'cold loads of each, in turn (after one of each left out)': loads,
      'first contentful paint, app (ms, median)': appFcp.toFixed(0),
      'first contentful paint, bare Expo app with expo-router (ms, median)': floorFcp.toFixed(0),
      'first contentful paint ratio app/bare (target <= 1.5)': (appFcp / floorFcp).toFixed(2),
      [`sign-in screen's first frame with text, app, less what was left of the splash's ${pause} ms pause after the start-up (ms, median)`]:
        appText.toFixed(0),
      'first frame with text, bare Expo app with expo-router (ms, median)': floorText.toFixed(0),
      'first text ratio app/bare (target <= 2)': (appText / floorText).toFixed(2),
      [`sign-in text as the member sees it, loopback: with the splash's pause / without (ms, median); ratio with it / bare`]: `${appSeen.toFixed(0)} / ${appText.toFixed(0)}; ${(appSeen / floorText).toFixed(2)}`,
      [`slow phone (CPU x4, 150 ms, 1.6 Mbit/s): sign-in text with the pause / without, bare expo-router text (ms, median)${heldNote}`]: `${slowSeen.toFixed(0)} / ${fig(slowLoads.app, unpaused).toFixed(0)}, ${slowFloor.toFixed(0)}`,
      'slow phone: ratio app with its pause / bare (target <= 1.5)': (slowSeen / slowFloor).toFixed(2),
      'bytes transferred up to that frame, app (KB, median)': (appBytes / 1024).toFixed(0),
      'bytes transferred up to that frame, bare Expo app with expo-router (KB, median)': (floorBytes / 1024).toFixed(0),
      'bytes ratio app/bare (target <= 2)': (appBytes / floorBytes).toFixed(2),
      'requests up to that frame, app / bare (median)': `${fig(a, (l) => l.requests)} / ${fig(f, (l) => l.requests)}`,
      'blank Expo app without the router: first contentful paint / first text (ms, median), bytes (KB)': `${blankFcp.toFixed(0)} / ${blankText.toFixed(0)}, ${(blankBytes / 1024).toFixed(0)}`,
      'ratios app/blank: first contentful paint, first text, bytes': `${(appFcp / blankFcp).toFixed(2)}, ${(appText / blankText).toFixed(2)}, ${(appBytes / blankBytes).toFixed(2)}`,
      'largest transfers up to that frame, app (last load, KB)': a[a.length - 1].largest.join(', '),
    };
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run(process.argv.includes('--slow')).then(
    (r) => {
      for (const [k, v] of Object.entries(r)) console.log(`  ${k}: ${v}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
