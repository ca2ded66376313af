import { PHONE, signInAsDemo } from './demo_session';
import { expect, holdsFor, test } from './walk_server';

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';

test.use({ viewport: PHONE });

const focusedTestId = () => document.activeElement?.getAttribute('data-testid') ?? null;

test('the admin queue opens with no card button focused; a closed actions menu gives the focus back to its button', async ({ page }) => {
  await signInAsDemo(page);
  await page.goto(`/community/${RIVERSIDE}/admin-hub`);
  const menus = page.locator('button[data-testid^="queue-card-menu-"]');
  await expect(menus.first()).toBeVisible({ timeout: 20_000 });
  await holdsFor(1_500, async () => {
    expect((await page.evaluate(focusedTestId)) ?? '').not.toMatch(/^queue-card-menu-/);
  });

  const first = (await menus.first().getAttribute('data-testid'))!;
  await menus.first().click();
  await expect(page.locator('[data-testid^="queue-move-"]').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-testid^="queue-move-"]')).toHaveCount(0);
  await expect.poll(() => page.evaluate(focusedTestId)).toBe(first);
});
