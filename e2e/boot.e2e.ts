import { expect, test } from './walk_server';

test('the web build boots and writes the boot line into the log buffer', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect.poll(() => lines.some((l) => l.includes('[boot] ')), { timeout: 30_000 }).toBe(true);
  const buffer = await page.evaluate(() => (globalThis as { __ostrelLogText?: () => string }).__ostrelLogText?.() ?? '');
  expect(buffer).toMatch(/^Ostrel /);
  expect(buffer).toContain('[boot] ');
});
