import type { Page } from '@playwright/test';

import { expect, test } from './walk_server';
import { ar } from '../src/core/i18n/table/ar';
import { en } from '../src/core/i18n/table/en';

type Box = { left: number; right: number; top: number; bottom: number };
type Measured = { field: Box; label: Box | null; visible: Box | null; truncated: boolean; icon: Box | null };

/**
 * The field's outline and the label shown on it: the element holding exactly the label's text that
 * is seen (no transparent ancestor), its box, and what of it the clipping ancestors leave visible.
 */
function measure(page: Page, testId: string, label: string, iconTestId: string | null): Promise<Measured> {
  return page.evaluate(
    ({ testId, label, iconTestId }) => {
      const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
      const input = document.querySelector(`[data-testid="${testId}"]`);
      let root = input?.parentElement ?? null;
      while (root && !root.querySelector('[data-testid="text-input-outline"]')) root = root.parentElement;
      const outline = root!.querySelector('[data-testid="text-input-outline"]')!;
      const field = box(outline.getBoundingClientRect());
      const seen = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (Number(s.opacity) < 0.5 || s.visibility === 'hidden' || s.display === 'none') return false;
        }
        return true;
      };
      const near = (r: DOMRect) => r.bottom > field.top - 12 && r.top < field.bottom;
      const candidates = [...document.querySelectorAll('div, span, label')].filter(
        (el) => el.textContent === label && ![...el.children].some((c) => c.textContent === label),
      );
      const shown = candidates.find((el) => seen(el) && near(el.getBoundingClientRect()));
      const icon = iconTestId ? document.querySelector(`[data-testid="${iconTestId}"]`) : null;
      if (!shown) return { field, label: null, visible: null, truncated: false, icon: icon ? box(icon.getBoundingClientRect()) : null };
      const r = shown.getBoundingClientRect();
      const visible = box(r);
      for (let e = shown.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        visible.left = Math.max(visible.left, c.left);
        visible.right = Math.min(visible.right, c.right);
        visible.top = Math.max(visible.top, c.top);
        visible.bottom = Math.min(visible.bottom, c.bottom);
      }
      const truncated = shown.scrollWidth > shown.clientWidth + 1;
      return { field, label: box(r), visible, truncated, icon: icon ? box(icon.getBoundingClientRect()) : null };
    },
    { testId, label, iconTestId },
  );
}

/** The box of a text's glyphs (not of its element, which may fill the row). */
function textBox(page: Page, text: string): Promise<Box | null> {
  return page.evaluate((text) => {
    const el = [...document.querySelectorAll('div, span')].find((e) => e.textContent === text && e.children.length === 0);
    if (!el) return null;
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  }, text);
}

const languages = [
  { lang: 'ar', table: ar, start: 'right' },
  { lang: 'en', table: en, start: 'left' },
] as const;

for (const { lang, table, start } of languages) {
  test(`${lang}: the filled sign-in form shows each label whole on its field's ${start} edge, the eye at the other, the password hint on the ${start}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.addInitScript((code) => window.localStorage.setItem('ostrel.language', `s:${code}`), lang);
    await page.goto('/sign-in');
    await expect(page.getByTestId('sign-in-toggle')).toHaveText(table['sign_in.toggle_register'], { timeout: 30_000 });
    await page.getByTestId('sign-in-toggle').click();
    await page.getByTestId('sign-in-username').fill('resident-with-a-long-name');
    await page.getByTestId('sign-in-password').fill('a-long-enough-password');
    await page.getByTestId('sign-in-confirm').fill('a-long-enough-password');
    // One field keeps the focus: its label floats for that reason, the others because they hold text.
    await page.getByTestId('sign-in-username').focus();

    const fields = [
      { id: 'sign-in-username', label: table['sign_in.username_label'], icon: null },
      { id: 'sign-in-password', label: table['sign_in.password_label'], icon: 'sign-in-visibility' },
      { id: 'sign-in-confirm', label: table['sign_in.confirm_label'], icon: null },
    ];
    for (const f of fields) {
      // The label floats in an animation: wait until it rests on the outline's top edge.
      await expect
        .poll(
          async () => {
            const m = await measure(page, f.id, f.label, f.icon);
            return m.label !== null && m.label.top < m.field.top && m.label.bottom > m.field.top;
          },
          { message: `${f.id}: label on the outline`, timeout: 10_000 },
        )
        .toBe(true);
      const m = await measure(page, f.id, f.label, f.icon);
      const label = m.label!;
      const where = `${f.id} ${JSON.stringify(m)}`;
      expect(label.left, where).toBeGreaterThanOrEqual(m.field.left);
      expect(label.right, where).toBeLessThanOrEqual(m.field.right);
      // Clipped sideways not at all; up and down only within the line box's spare room above the glyphs.
      const visible = m.visible!;
      expect(label.right - label.left - (visible.right - visible.left), where).toBeLessThanOrEqual(0.5);
      expect(label.bottom - label.top - (visible.bottom - visible.top), where).toBeLessThanOrEqual(2);
      expect(m.truncated, where).toBe(false);
      const startGap = start === 'right' ? m.field.right - label.right : label.left - m.field.left;
      const endGap = start === 'right' ? label.left - m.field.left : m.field.right - label.right;
      expect(startGap, where).toBeLessThanOrEqual(20);
      expect(startGap, where).toBeLessThan(endGap);
      if (m.icon) {
        const iconMiddle = (m.icon.left + m.icon.right) / 2;
        const fieldMiddle = (m.field.left + m.field.right) / 2;
        expect(start === 'right' ? iconMiddle < fieldMiddle : iconMiddle > fieldMiddle, where).toBe(true);
        // The icon stands level with the text line, not above it.
        expect(Math.abs((m.icon.top + m.icon.bottom) / 2 - (m.field.top + m.field.bottom) / 2), where).toBeLessThanOrEqual(1);
      }
    }

    const field = (await measure(page, 'sign-in-password', table['sign_in.password_label'], null)).field;
    const hint = await textBox(page, table['sign_in.password_hint'].replace('{n}', '12'));
    expect(hint).not.toBeNull();
    const hintGap = start === 'right' ? field.right - hint!.right : hint!.left - field.left;
    expect(Math.abs(hintGap), JSON.stringify({ field, hint })).toBeLessThanOrEqual(2);
  });
}
