// The sidecar form and request pages' parts against the local sidecar over real TLS, through the
// repository: a form sent with a file, the request it made, its document opened, and its withdrawal.
import { SubmissionKey } from './submission_key';
import { NodeFiles } from '../../../test/fakes/files';
import { startSidecarScreenWorld, type SidecarWorld } from '../../../test/kits/sidecar_screen_kit';
import { AppStrings } from '../../core/i18n';
import { translatorOf } from '../../core/i18n/translator';
import { clearMediaCaches } from '../../core/media/media_caches';
import { DeviceSessionCleaner } from '../../core/session/device_session_cleaner';
import { SidecarFailure } from '../../domain/sidecar/sidecar_failure';
import { checkAnswers } from '../../shared_widgets/forms/check_answers';
import { MediaDraftController, MediaDraftStatus } from '../../shared_widgets/media_drafts';
import { sidecarFileLimit, sidecarSpecs, sidecarUpload, valuesToSend } from '../../shared_widgets/sidecar_form_fields';
import { saveDocument, SIDECAR_DOCUMENTS_DIR } from '../sidecar_request/sidecar_documents';

// Replaces Jest's default of 5 seconds, which a real server, TLS and uploads could exceed. It is
// also what ends the polling in attach if an upload never finishes.
jest.setTimeout(60_000);

const en = new AppStrings('en');
/**
 * One world serves all the tests, so requests made by one are still there for the next. Tests look
 * up their own request by id instead of counting them all.
 */
let w: SidecarWorld;
let files: NodeFiles;

beforeAll(async () => {
  w = await startSidecarScreenWorld();
  files = await NodeFiles.make();
});
afterAll(async () => {
  await w.dispose();
  await files.dispose();
});

/**
 * Turns an expected refusal into a value to inspect. Any other error is thrown on, and a promise
 * that resolves ends in 'no failure', so a test cannot pass for the wrong reason.
 */
const failureOf = async (p: Promise<unknown>): Promise<SidecarFailure> => {
  try {
    await p;
  } catch (e) {
    if (e instanceof SidecarFailure) return e;
    throw e;
  }
  throw new Error('no failure');
};

/** Attachments as the form page makes them, picked from the given files. */
async function attach(names: string[], moreTypes: Record<string, string> = {}): Promise<MediaDraftController> {
  const form = await w.repo.form(w.communityId, 'repair');
  const controller = MediaDraftController.sendingWith(
    sidecarFileLimit(form),
    sidecarUpload(w.repo, files, w.communityId, translatorOf(en)),
  );
  // The extra types come last in the map, so they add to the sidecar's own list and win for the
  // same extension.
  controller.offerDocuments(new Map([...(await w.repo.limits(w.communityId)).documentTypes, ...Object.entries(moreTypes)]));
  // The content repeats the file's name, so later checks can tell from the bytes which file they
  // got.
  const picked = await Promise.all(
    names.map(async (name) => ({ name, path: await files.put(`DocumentPicker/${name}`, new TextEncoder().encode(`bytes of ${name}`)) })),
  );
  await controller.pickDocumentsAndUpload(async () => picked);
  // Waits for uploads to end, not to succeed: a draft in error also ends the loop, which the test
  // of a refused file type relies on.
  while (controller.drafts.some((d) => d.status === MediaDraftStatus.uploading)) await new Promise((r) => setTimeout(r, 10));
  return controller;
}

test('a form sent with a file becomes a request with its answers and document; a resend of the same content is the same request; it can be withdrawn once', async () => {
  const form = await w.repo.form(w.communityId, 'repair');
  const fieldSpecs = sidecarSpecs(form, 'en');
  expect(fieldSpecs.map((s) => s.kind)).toEqual([
    'text',
    'multiline',
    'number',
    'currency',
    'date',
    'date_time_range',
    'select',
    'checkbox',
    'file_upload',
  ]);
  expect(fieldSpecs.find((s) => s.key === 'urgency')?.optionLabels).toEqual(['Low', 'Normal', 'Urgent']);

  const attachments = await attach(['lease.pdf']);
  expect(attachments.canSubmit).toBe(true);
  // The choice is answered with the option's value 'urgent', not its label 'Urgent'. The summary
  // is sent trimmed, the blank details are dropped, and 'false' counts as a real answer, so three
  // values reach the request.
  const answers = { summary: '  Leaking tap ', details: '   ', urgency: 'urgent', consent: 'false' };
  expect(checkAnswers(fieldSpecs, answers, translatorOf(en), attachments.drafts.length)).toEqual({});
  const values = valuesToSend(fieldSpecs, answers);
  const key = new SubmissionKey();
  const sendKey = key.forContent(form.id, form.version, values, attachments.mediaIds);
  const id = await w.repo.submit(w.communityId, form.id, form.version, values, attachments.mediaIds, sendKey);
  // As after an answer lost on the way: the same content goes again under the same key.
  const again = await w.repo.submit(
    w.communityId,
    form.id,
    form.version,
    values,
    attachments.mediaIds,
    key.forContent(form.id, form.version, valuesToSend(fieldSpecs, answers), attachments.mediaIds),
  );
  // The second call built its values anew, so the equal id shows that the key follows the content
  // and not the object.
  expect(again).toBe(id);
  // Looks at the sidecar's own store too, where a second submission would show up.
  expect(w.sidecar.submissions().filter((s) => s.id === id)).toHaveLength(1);

  const request = await w.repo.request(w.communityId, id);
  expect(request.status).toBe('submitted');
  expect(Object.fromEntries(request.values)).toEqual({ summary: 'Leaking tap', urgency: 'urgent', consent: 'false' });
  expect(request.files.map((f) => [f.name, f.kind, f.contentType])).toEqual([['lease.pdf', 'document', 'application/pdf']]);
  // The only event so far is the submission itself, and it carries the ids of the uploaded files.
  expect(request.timeline.map((e) => [e.toStatus, e.files])).toEqual([['submitted', attachments.mediaIds]]);

  const doc = request.files[0];
  const saved = await saveDocument(files, doc, await w.repo.fileBytes(w.communityId, doc.id));
  // Closes the circle: the bytes were picked, uploaded, fetched through the repository and saved,
  // and are still the same.
  expect(new TextDecoder().decode(await files.readAll(saved.path))).toBe('bytes of lease.pdf');

  const withdrawn = await w.repo.withdraw(w.communityId, id);
  expect(withdrawn.status).toBe('withdrawn');
  expect(withdrawn.isOpen).toBe(false);
  // Withdrawing closes the request, so a second try is refused instead of passing silently.
  expect((await failureOf(w.repo.withdraw(w.communityId, id))).detail).toBe('request.closed');
});

test('a kind of file the sidecar refuses after all: the attachment shows why and Submit waits', async () => {
  // As when the offered types came from an older answer of the sidecar.
  const attachments = await attach(['tool.exe'], { exe: 'application/octet-stream' });
  const shown = 'This kind of file is not accepted';
  // The refusal ends up in the draft as a text for the member; attach itself does not throw.
  expect(attachments.drafts.map((d) => [d.status, d.error])).toEqual([[MediaDraftStatus.error, shown]]);
  expect(attachments.canSubmit).toBe(false);
});

test("the sidecar's refusals of a submission carry what the page needs", async () => {
  const form = await w.repo.form(w.communityId, 'repair');
  // One version below the current one acts as a form that changed after it was loaded. Each
  // refused call in this test has its own key, so none can pass for a resend of another.
  const stale = await failureOf(w.repo.submit(w.communityId, 'repair', form.version - 1, { summary: 'x', urgency: 'low' }, [], 'k-stale'));
  expect(stale.detail).toBe('form.version_stale');
  // Two faults at once, a summary of 81 characters and no urgency, must come back in one answer.
  const invalid = await failureOf(w.repo.submit(w.communityId, 'repair', form.version, { summary: 'x'.repeat(81) }, [], 'k-invalid'));
  expect(invalid.detail).toBe('form.invalid');
  // Sorted, so the order in which the sidecar lists the problems does not matter.
  expect(invalid.fields.map((f) => [f.key, f.problem]).sort()).toEqual([
    ['summary', 'too_long'],
    ['urgency', 'required'],
  ]);
  const lost = await failureOf(
    w.repo.submit(w.communityId, 'repair', form.version, { summary: 'x', urgency: 'low' }, ['no-such-file'], 'k-lost'),
  );
  expect(lost.detail).toBe('file.not_found');
  expect((await failureOf(w.repo.form(w.communityId, 'gone-form'))).detail).toBe('form.not_found');
  expect((await failureOf(w.repo.request(w.communityId, 'no-such-request'))).detail).toBe('request.not_found');
});

// Empties the shared token store and the shared files at the end, so a test that needs either has
// to come before it.
test('opened documents of one name never replace each other, and the session clean-up removes them all', async () => {
  const attachments = await attach(['scan.pdf', 'scan.txt']);
  const [pdf, txt] = attachments.mediaIds;
  const form = await w.repo.form(w.communityId, 'repair');
  const id = await w.repo.submit(
    w.communityId,
    'repair',
    form.version,
    { summary: 'Two scans', urgency: 'low' },
    [pdf, txt],
    'k-two-scans',
  );
  const request = await w.repo.request(w.communityId, id);
  // Only the names are made equal; the ids still differ, and each document's bytes are fetched by
  // id.
  const sameName = request.files.map((f) => ({ ...f, name: 'scan' }) as typeof f);
  const paths = [];
  for (const f of sameName) paths.push((await saveDocument(files, f, await w.repo.fileBytes(w.communityId, f.id))).path);
  expect(new Set(paths).size).toBe(2);
  // Read after both were saved, so a second save over the first would show here as the wrong
  // content.
  expect(await Promise.all(paths.map(async (p) => new TextDecoder().decode(await files.readAll(p))))).toEqual([
    'bytes of scan.pdf',
    'bytes of scan.txt',
  ]);
  expect(await files.list()).toContain(SIDECAR_DOCUMENTS_DIR);
  // Lies outside the app's own folders and has to survive the clean-up.
  await files.put('other-library.cache', new Uint8Array([1]));

  // Wiping local state and the image caches are stubs here, so what is tested is the removal of
  // picked and saved files.
  const cleaner = new DeviceSessionCleaner(
    w.tokenStore,
    { wipeAllLocalState: async () => {}, holdsAnyLocalState: async () => false },
    {
      clearPicked: () => clearMediaCaches({ images: { clearMemory: async () => {}, clearDisk: async () => {} }, files }),
    },
  );
  cleaner.start();
  // Lets the work of starting settle first; the wait after clearing the tokens then covers the
  // clean-up which that sets off.
  await cleaner.idle;
  await w.tokenStore.clear();
  await cleaner.idle;
  // An exact list: the picked files and the saved documents are gone, and nothing else is.
  expect(await files.list()).toEqual(['other-library.cache']);
  await cleaner.stop();
});
