import { defineConfig } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';

// The system's Chromium, never a downloaded one: CHROMIUM_PATH, else chromium on PATH.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

// Four ports in a row: a server, its sidecar, the writing walk's server and its sidecar. Without E2E_PORT
// the runner takes four that are free now and hands them to its workers through the environment (the
// workers load this file again).
function freePortRun(): number {
  const probe = `
    const net = require('node:net');
    const free = (p) => new Promise((ok) => { const s = net.createServer(); s.once('error', () => ok(false)); s.listen(p, '127.0.0.1', () => s.close(() => ok(true))); });
    (async () => {
      for (let i = 0; i < 200; i++) {
        const base = 20000 + Math.floor(Math.random() * 30000);
        let all = true;
        for (let k = 0; k < 4 && all; k++) all = await free(base + k);
        if (all) { process.stdout.write(String(base)); return; }
      }
      process.exit(1);
    })();`;
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}
process.env.E2E_PORT ??= String(freePortRun());
const port = Number(process.env.E2E_PORT);
export const e2eBaseUrl = `http://127.0.0.1:${port}`;
// Each server also runs a sidecar on the port after its own.
const writingPort = port + 2;
const writingBaseUrl = `http://127.0.0.1:${writingPort}`;

function serverOn(p: number) {
  return {
    // The web build must exist (npm test builds it first); E2E_WEB_DIR points at another build.
    command: `PORT=${p} OSTREL_SERVER_DB=:memory: SEED=1 TEST_HOOKS=1 OSTREL_SIGN_IN_ATTEMPTS_PER_MINUTE=1000 OSTREL_MESSAGES_PER_MINUTE=1000 WEB_DIR=${process.env.E2E_WEB_DIR ?? 'dist'} npx tsx server/main.ts`,
    url: `http://127.0.0.1:${p}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
  };
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The walks change the server's demo data. The writing walk, which reorders and publishes the demo
  // member's own posts, gets a server of its own with the seeded data it was written for.
  projects: [
    { name: 'writing', testMatch: '**/write_posts.e2e.ts', use: { baseURL: writingBaseUrl } },
    { name: 'walks', testIgnore: '**/write_posts.e2e.ts' },
  ],
  timeout: 60_000,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  // A failed walk leaves its trace and a screenshot here.
  outputDir: 'test-results/e2e',
  use: {
    baseURL: e2eBaseUrl,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [serverOn(port), serverOn(writingPort)],
});
