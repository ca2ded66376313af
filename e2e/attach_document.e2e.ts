import type { APIRequestContext } from '@playwright/test';

import { apiSession, signedInPhone } from './demo_session';
import { expect, test } from './walk_server';

const RIVERSIDE = 'c0ffee00-0000-4000-8000-000000000001';
const MOVING = 'ad0e0000-0000-4000-8000-000000000006';
const stamp = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);

async function memberAccount(request: APIRequestContext): Promise<{ username: string; password: string }> {
  const account = { username: `doc${stamp()}`, password: 'a-long-enough-pass' };
  expect((await request.post('/api/auth/register/local', { data: { ...account, email: null, nickname: null } })).ok()).toBe(true);
  const { headers } = await apiSession(request, account);
  expect((await request.post(`/api/communities/${RIVERSIDE}/join`, { headers, data: {} })).ok()).toBe(true);
  return account;
}

// A picked file reaches the upload as a browser blob; the upload must carry the file's own name.
const documents = [
  { name: 'lease.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% a scanned lease\n%%EOF\n') },
  { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Lift booked for the morning.\n') },
];

test('documents picked in the browser upload to an admin request and are sent with it', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const account = await memberAccount(request);
  const member = await signedInPhone(browser, account);
  await member.goto(`/community/${RIVERSIDE}/admin-hub/new/${MOVING}`);
  await expect(member.getByTestId('request-form')).toBeVisible({ timeout: 20_000 });

  await member.getByTestId('date-move_date').click();
  await member.getByRole('button', { name: 'Save' }).click();
  await member.getByTestId('range-lift_slot').click();
  await member.getByRole('button', { name: 'Save' }).click();
  await member.getByRole('button', { name: 'Ok', exact: true }).click();
  await member.getByRole('button', { name: 'Ok', exact: true }).click();
  await member.getByTestId('select-lift').click();
  await member.getByTestId('option-lift-1').click();

  for (const file of documents) {
    const chooser = member.waitForEvent('filechooser');
    await member.getByTestId('media-draft-add').click();
    await member.getByTestId('media-pick-documents').click();
    await (await chooser).setFiles(file);
  }
  await expect(member.getByTestId('media-draft-uploaded')).toHaveCount(2, { timeout: 20_000 });
  await expect(member.getByTestId('media-draft-error')).toHaveCount(0);
  await expect(member.getByText('lease.pdf')).toBeVisible();
  await expect(member.getByText('notes.txt')).toBeVisible();
  await member.getByTestId('request-form-submit').click();
  await expect(member.getByTestId('request-form')).toHaveCount(0, { timeout: 15_000 });

  // The server holds the request with both documents, stored as what their bytes are.
  const { headers } = await apiSession(request, account);
  const mine = (await (await request.get('/api/admin-requests/mine', { headers })).json()) as { items: { attachmentMediaIds: string[] }[] };
  expect(mine.items).toHaveLength(1);
  const types = [];
  for (const id of mine.items[0].attachmentMediaIds) {
    const answer = await request.get(`/api/media/${id}`, { headers });
    expect(answer.ok()).toBe(true);
    types.push(answer.headers()['content-type']?.split(';')[0]);
  }
  expect(types.sort()).toEqual(['application/pdf', 'text/plain']);
});
