import { expect, test } from './walk_server';

test('with Arabic chosen the page runs right to left, and English turns it back', async ({ page }) => {
  await page.addInitScript(() => {
    const chosen = window.sessionStorage.getItem('e2e.language') ?? 's:ar';
    window.localStorage.setItem('ostrel.language', chosen);
  });
  await page.goto('/sign-in');
  await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 30_000 }).toBe('rtl');
  expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ar');
  // The text fields follow too: their text starts at the right edge.
  const alignOfFirstField = () =>
    page.evaluate(() => {
      const input = document.querySelector('input');
      return input ? getComputedStyle(input).textAlign : null;
    });
  await expect.poll(alignOfFirstField, { timeout: 15_000 }).toBe('right');

  await page.evaluate(() => window.sessionStorage.setItem('e2e.language', 's:en'));
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 30_000 }).toBe('ltr');
  await expect.poll(alignOfFirstField, { timeout: 15_000 }).toBe('left');
});
