import type { Browser, Page } from '@playwright/test';

import { type Account, openAndSignIn } from './demo_session';
import { FIXTURE_CODE, HARBOUR, harbourMember, hubRows, PHONE, presetSidecarPage, shot } from './sidecar_member';
import { expect, test } from './walk_server';
import { ar } from '../src/core/i18n/table/ar';
import { en } from '../src/core/i18n/table/en';

async function signIn(browser: Browser, account: Account, o: { lang: string; fixture: boolean }): Promise<Page> {
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  await presetSidecarPage(page, o);
  await openAndSignIn(page, account);
  return page;
}

for (const [lang, table] of [
  ['en', en],
  ['ar', ar],
] as const) {
  test(`${lang}: the web build says the management services cannot be used here`, async ({ browser, request }) => {
    const page = await signIn(browser, await harbourMember(request), { lang, fixture: false });
    await page.goto(`/community/${HARBOUR}/admin-hub`);
    await expect(page.getByTestId('sidecar-hub-screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(table['sidecar.hub.title'], { exact: true })).toBeVisible();
    await expect(page.getByTestId('sidecar-hub-no-transport')).toContainText(table['sidecar.unavailable.this_build']);
    await expect(page.getByTestId('admin-hub-tabs')).toHaveCount(0);
    await shot(page, `${lang}-no-transport`);
  });

  test(`${lang}: a member moves the services to this phone with a code, pages older submissions and adds a name`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const page = await signIn(browser, await harbourMember(request), { lang, fixture: true });
    await page.goto(`/community/${HARBOUR}/admin-hub`);

    // Served on another phone and no phone change left today: only Cancel and "I have a code".
    const move = page.getByTestId('sidecar-move-dialog');
    await expect(move).toBeVisible({ timeout: 20_000 });
    await expect(move).toContainText(table['sidecar.phone.use_this_title']);
    await expect(move.getByTestId('sidecar-use-this')).toHaveCount(0);
    await shot(page, `${lang}-move-dialog`);
    await move.getByTestId('sidecar-have-code').click();

    // A wrong code ends the flow with a message.
    await page.getByTestId('sidecar-code-field').fill('WRONG1');
    await shot(page, `${lang}-code-dialog`);
    await page.getByTestId('sidecar-code-confirm').click();
    await expect(page.getByTestId('sidecar-code-refused')).toContainText(table['sidecar.phone.code_invalid']);
    await page.getByTestId('sidecar-dialog-close').click();
    await expect(page.getByTestId('sidecar-hub-not-here')).toBeVisible();
    await expect(page.getByTestId('sidecar-hub-not-here')).toContainText(table['sidecar.phone.not_here_title']);
    await shot(page, `${lang}-not-here`);

    // Again, with the scanner opened and left, then the right code typed.
    await page.getByTestId('empty-state-action').click();
    await page.getByTestId('sidecar-move-dialog').getByTestId('sidecar-have-code').click();
    await page.getByTestId('sidecar-code-field').fill(FIXTURE_CODE.toLowerCase());
    await page.getByTestId('sidecar-code-scan').click();
    await expect(page.getByTestId('sidecar-code-scanner')).toBeVisible();
    await expect(page.getByTestId('sidecar-code-scanner')).toContainText(table['sidecar.phone.scan_code']);
    // The page slides in over the whole screen.
    await expect.poll(async () => (await page.getByTestId('sidecar-code-scanner').boundingBox())?.y).toBe(0);
    await shot(page, `${lang}-scanner`);
    await page.getByTestId('sidecar-scanner-back').click();
    await expect(page.getByTestId('sidecar-code-scanner')).toHaveCount(0);
    await expect(page.getByTestId('sidecar-code-field')).toHaveValue(FIXTURE_CODE.toLowerCase());
    await page.getByTestId('sidecar-code-confirm').click();

    // The hub: who handles it, the name card, the forms and a first page of 20 submissions, the newest with news.
    await expect(page.getByTestId('sidecar-hub-list')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('sidecar-hub-header')).toContainText('Harbour View');
    await expect(page.getByTestId('sidecar-name-value')).toHaveText(table['sidecar.hub.name_none']);
    await expect(page.getByTestId('sidecar-form-repair')).toBeVisible();
    await expect(page.getByTestId('sidecar-request-s23').getByTestId('sidecar-news-dot')).toHaveCount(1);
    await expect(page.getByLabel(table['sidecar.news.dot'])).toHaveCount(1);
    await shot(page, `${lang}-hub`);
    await page.getByTestId('sidecar-show-older').scrollIntoViewIfNeeded();
    await shot(page, `${lang}-hub-rows`);
    await expect(hubRows(page)).toHaveCount(20);
    await page.getByTestId('sidecar-show-older').click();
    await expect(hubRows(page)).toHaveCount(23);
    await expect(page.getByTestId('sidecar-show-older')).toHaveCount(0);

    // A submission opens its own page; back on the hub the list is asked for again.
    await page.getByTestId('sidecar-hub-list').evaluate((el) => el.scrollTo(0, 0));
    await page.getByTestId('sidecar-request-s23').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/community/${HARBOUR}/sidecar/request/s23`);
    // Its page is loaded on first use: the member sees it before going back.
    await expect(page.getByTestId('sidecar-submission')).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(page.getByTestId('sidecar-hub-list')).toBeVisible({ timeout: 20_000 });
    await expect(hubRows(page)).toHaveCount(20);

    // A name on file.
    await page.getByTestId('sidecar-hub-list').evaluate((el) => el.scrollTo(0, 0));
    await page.getByTestId('sidecar-name-edit').click();
    await expect(page.getByTestId('line-edit-sheet')).toContainText(table['sidecar.hub.name_label']);
    await page.getByTestId('line-edit-field').fill('  Ana Berg ');
    await shot(page, `${lang}-name-sheet`);
    await page.getByTestId('line-edit-save').click();
    await expect(page.getByTestId('sidecar-name-value')).toHaveText('Ana Berg');
    await expect(page.getByTestId('screen-message')).toContainText(table['sidecar.hub.name_saved']);
    await shot(page, `${lang}-name-saved`);
  });
}
