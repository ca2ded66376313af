import type { Browser, Page } from '@playwright/test';

import { type Account, openAndSignIn } from './demo_session';
import { FIXTURE_CODE, HARBOUR, harbourMember, hubRows, PHONE, presetSidecarPage, shot } from './sidecar_member';
import { expect, test } from './walk_server';
import { ar } from '../src/core/i18n/table/ar';
import { en } from '../src/core/i18n/table/en';

/** Signed in with the in-page sidecar, its services moved to this browser with the code; on the hub. */
async function onTheHub(browser: Browser, account: Account, lang: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: PHONE, acceptDownloads: true })).newPage();
  await presetSidecarPage(page, { lang, fixture: true });
  await openAndSignIn(page, account);
  await page.goto(`/community/${HARBOUR}/admin-hub`);
  await page.getByTestId('sidecar-move-dialog').getByTestId('sidecar-have-code').click({ timeout: 20_000 });
  await page.getByTestId('sidecar-code-field').fill(FIXTURE_CODE);
  await page.getByTestId('sidecar-code-confirm').click();
  await expect(page.getByTestId('sidecar-hub-list')).toBeVisible({ timeout: 20_000 });
  return page;
}

const lease = () => Buffer.from('%PDF-1.4\n% a scanned lease\n');

for (const [lang, table] of [
  ['en', en],
  ['ar', ar],
] as const) {
  test(`${lang}: a member sends a repair form with a document, follows it on its page and withdraws it; an older request shows its pictures and timeline`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(180_000);
    const page = await onTheHub(browser, await harbourMember(request, 'sp'), lang);

    // The form: who receives it, its introduction, and the fields checked before anything is sent.
    await page.getByTestId('sidecar-form-repair').click();
    const form = page.getByTestId('sidecar-form');
    await expect(form.getByTestId('sidecar-form-submit')).toBeVisible({ timeout: 20_000 });
    await expect(form.getByTestId('sidecar-form-provided-by')).toContainText('Harbour View');
    await expect(form.getByTestId('form-intro')).toBeVisible();
    await shot(page, `${lang}-form`);
    await form.getByTestId('sidecar-form-submit').click();
    await expect(page.getByTestId('screen-message').last()).toHaveText(table['admin_request_form.fix_fields']);

    await form.getByTestId('input-summary').fill('  Leaking tap in the hall ');
    await form.getByTestId('select-urgency').click();
    await page.getByTestId('option-urgency-2').click();
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('media-draft-add').click();
    await page.getByTestId('media-pick-documents').click();
    await (await chooser).setFiles({ name: 'lease.pdf', mimeType: 'application/pdf', buffer: lease() });
    await expect(form.getByTestId('media-draft-uploaded')).toBeVisible({ timeout: 20_000 });
    await form.getByTestId('sidecar-form-submit').scrollIntoViewIfNeeded();
    await shot(page, `${lang}-form-filled`);
    await form.getByTestId('sidecar-form-submit').click();

    // Back on the hub, with the hub's word that it was sent, and the new request at the top.
    await expect(page.getByTestId('sidecar-form')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('screen-message').last()).toHaveText(table['sidecar.hub.submitted']);
    await hubRows(page).first().click();

    // Its page: open, with the trimmed answer, the chosen option's label, the document and one event.
    const mine = page.getByTestId('sidecar-submission');
    await expect(mine.getByTestId('sidecar-submission-withdraw')).toBeVisible({ timeout: 20_000 });
    await expect(mine.getByTestId('sidecar-submission-progress')).toHaveText(table['sidecar.request.waiting']);
    await expect(mine.getByTestId('answer-row').first()).toContainText('Leaking tap in the hall');
    await expect(mine.getByTestId('answer-row').nth(1)).toContainText(lang === 'en' ? 'Urgent' : 'عاجل');
    await expect(mine.getByTestId('sidecar-document')).toContainText('lease.pdf');
    await expect(mine.getByTestId('timeline-tile')).toHaveCount(1);
    await shot(page, `${lang}-request-sent`);

    // Withdrawn after the question, which Cancel leaves unanswered.
    await mine.getByTestId('sidecar-submission-withdraw').click();
    await expect(page.getByTestId('withdraw-dialog')).toContainText(table['sidecar.request.withdraw_body']);
    await shot(page, `${lang}-withdraw-dialog`);
    await page.getByTestId('withdraw-dialog-cancel').click();
    await expect(mine.getByTestId('sidecar-submission-withdraw')).toBeEnabled();
    await mine.getByTestId('sidecar-submission-withdraw').click();
    await page.getByTestId('withdraw-dialog-confirm').click();
    await expect(mine.getByTestId('sidecar-submission-withdraw')).toHaveCount(0);
    await expect(mine.getByTestId('timeline-tile')).toHaveCount(2);
    await expect(mine.getByTestId('sidecar-submission-progress')).toHaveCount(0);
    await shot(page, `${lang}-request-withdrawn`);
    await mine.getByTestId('sidecar-submission-back').click();
    await expect(page.getByTestId('sidecar-submission')).toHaveCount(0, { timeout: 20_000 });

    // The older request with news: its picture strip and document, the staff's notes, chips for its files.
    await page.getByTestId('sidecar-request-s23').click();
    const older = page.getByTestId('sidecar-submission');
    await expect(older.getByTestId('thumbnail-picture')).toBeVisible({ timeout: 20_000 });
    await expect(older.getByTestId('sidecar-submission-progress')).toHaveText(table['sidecar.request.working']);
    await expect(older.getByTestId('timeline-tile')).toHaveCount(3);
    await expect(older.getByTestId('sidecar-file-chip')).toHaveCount(3);
    await expect(older.getByText(table['sidecar.request.by_staff']).first()).toBeVisible();
    await shot(page, `${lang}-request-older`);
    await older.getByTestId('timeline-tile').last().scrollIntoViewIfNeeded();
    await shot(page, `${lang}-request-older-timeline`);

    // The picture on its own black page, to pan and zoom.
    await older.getByTestId('sidecar-picture-0').click();
    await expect(page.getByTestId('sidecar-picture')).toBeVisible();
    await expect(page.getByTestId('sidecar-picture-viewer')).toContainText('hall-leak.png');
    await shot(page, `${lang}-picture`);
    await page.getByTestId('sidecar-picture-back').click();
    await expect(page.getByTestId('sidecar-picture-viewer')).toHaveCount(0);

    // The document, written to a file of its own and handed on (the browser saves it).
    const download = page.waitForEvent('download');
    await older.getByTestId('sidecar-document').click();
    expect((await download).suggestedFilename()).toBe('lease.pdf');
  });
}
