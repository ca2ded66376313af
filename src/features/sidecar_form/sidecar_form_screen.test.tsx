/*
 * Drives the sidecar form page from loading to closing against a stub repository, and checks the
 * helpers beneath it: the submission key, the attachment limit and the upload messages. The setup
 * function opens a wait for the page's outcome, renders the page and records each submission, so a
 * test can compare what was sent, how the page navigated and what the hub was told. Documents come
 * from a mocked picker that is filled before the tap. The steps settle in between, because
 * loading, uploading and sending are asynchronous.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SidecarFormScreen } from './sidecar_form_screen';
import { submissionFingerprint, SubmissionKey } from './submission_key';
import { override } from '../../../test/kits/container';
import { renderScreenInFrame } from '../../../test/kits/screen_frame';
import type { AppRouter } from '../../core/app_router';
import { translatorOf } from '../../core/i18n/translator';
import { SidecarFailure, SidecarFieldProblem } from '../../domain/sidecar/sidecar_failure';
import { SidecarFileRef, SidecarForm, SidecarLimits } from '../../domain/sidecar/sidecar_models';
import type { SidecarRepository } from '../../domain/sidecar/sidecar_repository';
import type { AppFiles } from '../../platform/files_shared';
import { sidecarFileLimit, uploadProblem } from '../../shared_widgets/sidecar_form_fields';
import { openSidecarForm, SidecarFormOutcome, type SidecarFormClosed } from '../../shared_widgets/sidecar_form_outcome';
import { appFilesProvider, sidecarHubRepositoryProvider } from '../../wiring';

/**
 * The name has to start with "mock": Jest lifts jest.mock above the other code and refuses outside
 * variables in its factory without that prefix.
 */
const mockPicked: { name: string; path: string }[] = [];
// splice(0) returns the waiting files and empties the array, so a file is picked once and does not
// leak into the next pick.
jest.mock('../../platform/pickers', () => ({
  deviceDocumentPicker: { pickDocuments: async () => mockPicked.splice(0) },
  devicePhotoPicker: { pickPhotos: async () => [] },
}));

// Long enough for a list's batched cell update (50 ms) to land inside act.
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));

type FieldJson = Record<string, unknown>;
/**
 * Goes through fromJson, so the tests also cover how fields of unknown kinds are read. The version
 * is 3 unless a test asks for another.
 */
const formOf = (fields: FieldJson[], o: { version?: number; intro?: Record<string, string> } = {}) =>
  SidecarForm.fromJson({
    id: 'repair',
    version: o.version ?? 3,
    title: { en: 'Report a repair', de: 'Reparatur' },
    intro: o.intro ?? {},
    fields,
  });
const text = (key: string, extra: FieldJson = {}): FieldJson => ({ key, type: 'text', label: { en: `Label ${key}` }, ...extra });
/**
 * Without a maximum the key is left out altogether, which is how a form that states no limit
 * looks.
 */
const files = (key: string, maxFiles?: number): FieldJson => ({
  key,
  type: 'file_upload',
  label: { en: 'Files' },
  ...(maxFiles ? { maxFiles } : {}),
});
const failure = (detail: string, fields: SidecarFieldProblem[] = []) => new SidecarFailure({ detail, fields });

/**
 * One recorded submission, kept so tests can compare content and key between two sends.
 */
interface Sent {
  formVersion: number;
  answers: Record<string, string>;
  fileIds: readonly string[];
  key: string;
}

/**
 * Renders the page over stubs. Without options it loads a form with a required "summary" and an
 * optional "details", and uploads and submissions succeed.
 */
function setup(
  o: { forms?: (SidecarForm | Error)[]; submit?: (s: Sent) => Promise<string>; upload?: (name: string) => Promise<SidecarFileRef> } = {},
) {
  // A copy, since the stub below shifts entries off it and the caller's array must stay whole.
  const forms = [...(o.forms ?? [formOf([text('summary', { required: true }), text('details')])])];
  const sent: Sent[] = [];
  let formCalls = 0;
  const repo = {
    form: async () => {
      formCalls++;
      // Hands out the entries in order and then repeats the last one. With [error, form] the first
      // load fails and each later one gets the form.
      const next = forms.length > 1 ? forms.shift()! : forms[0];
      if (next instanceof Error) throw next;
      return next;
    },
    limits: async () => SidecarLimits.fromJson({ documentTypes: { pdf: 'application/pdf' } }),
    limitsKnown: () => SidecarLimits.DEFAULTS,
    upload: async (_c: string, file: { readAll(): Promise<Uint8Array> }, name: string) => {
      // Reads the whole file before answering, so an upload that cannot read its file fails here
      // as well.
      await file.readAll();
      return o.upload ? o.upload(name) : new SidecarFileRef(`id-${name}`, 'document', 'application/pdf', name);
    },
    submit: async (
      _c: string,
      _f: string,
      formVersion: number,
      answers: Record<string, string>,
      fileIds: readonly string[],
      key: string,
    ) => {
      const s = { formVersion, answers, fileIds, key };
      // Recorded before the answer is decided, so a rejected submission is in the list too and its
      // key can be compared with that of the resend.
      sent.push(s);
      return o.submit ? o.submit(s) : 'sub-1';
    },
  } as unknown as SidecarRepository;
  const appFiles = { readAll: async () => new Uint8Array([1, 2, 3]) } as unknown as AppFiles;
  // Starts as 'open' because null already has a meaning: the member went back. 'open' means that
  // the wait has not resolved.
  let closed: SidecarFormClosed | null | 'open' = 'open';
  // The wait starts before the page is rendered, so a page that closes on its first load already
  // has a listener. The router's push does nothing, as the screen is rendered directly below.
  void openSidecarForm({ push: () => undefined } as unknown as AppRouter, 'c1', 'repair', 'Elm Court').then((c) => (closed = c));
  const { nav, view } = renderScreenInFrame(
    <SidecarFormScreen communityId="c1" formId="repair" communityName="Elm Court" />,
    override(sidecarHubRepositoryProvider, repo),
    override(appFilesProvider, appFiles),
  );
  // The counter and the outcome are returned as functions because they change after setup returns;
  // plain values would stay at 0 and 'open'. The sent array is shared, so it fills in place.
  return { sent, nav, view, formCalls: () => formCalls, closed: () => closed };
}

const submit = async () => {
  fireEvent.press(screen.getByTestId('sidecar-form-submit'));
  await settle();
};
const type = (key: string, value: string) => fireEvent.changeText(screen.getByTestId(`input-${key}`), value);

describe('the submission key', () => {
  // The fingerprint is a JSON array of form id, version, sorted file ids and then one pair for
  // each answer, sorted by key. Entering b before a therefore gives the same text as a before b.
  test.each<[string, Parameters<typeof submissionFingerprint>, string]>([
    ['answers in key order, whatever the order of entry', ['f1', 3, { b: '2', a: '1' }, []], '["f1",3,[],["a","1"],["b","2"]]'],
    ['file ids sorted', ['f1', 3, { room: '12', floor: '2' }, ['b7']], '["f1",3,["b7"],["floor","2"],["room","12"]]'],
    [
      'by UTF-16 code units: capitals before small letters',
      ['f', 1, { b: '', B: '' }, ['z', 'Z', 'é']],
      '["f",1,["Z","z","é"],["B",""],["b",""]]',
    ],
  ])('the fingerprint: %s', (_n, args, expected) => expect(submissionFingerprint(...args)).toBe(expected));

  test('the same content keeps its key, changed content gets a new one, a sent one is forgotten', () => {
    // Numbers the keys in the order they are made, so k1, k2 and so on show exactly when a new one
    // was created.
    let n = 0;
    const key = new SubmissionKey(() => `k${++n}`);
    expect(key.forContent('f', 1, { a: '1' }, ['x'])).toBe('k1');
    expect(key.forContent('f', 1, { a: '1' }, ['x'])).toBe('k1');
    expect(key.forContent('f', 2, { a: '1' }, ['x'])).toBe('k2');
    // Dropping the file changes the content just as a new version does, so k2 gives way to k3.
    expect(key.forContent('f', 2, { a: '1' }, [])).toBe('k3');
    expect(key.forContent('f', 2, { a: '1' }, [])).toBe('k3');
    // After a successful send the same content must count as a new submission, hence k4 instead of
    // k3.
    key.sent();
    expect(key.forContent('f', 2, { a: '1' }, [])).toBe('k4');
  });
});

describe('the attachment limit', () => {
  // The largest limit counts, not the sum: 3 and 7 give 7. A field that states no maximum next to
  // one of 3 gives 5.
  test.each<[string, FieldJson[], number]>([
    ['counts 3 and absent', [files('a', 3), files('b')], 5],
    ['counts 3 and 7', [files('a', 3), files('b', 7)], 7],
    ['no file field', [text('a')], 0],
  ])('%s', (_n, fields, limit) => expect(sidecarFileLimit(formOf(fields))).toBe(limit));
});

describe('an upload the sidecar refuses', () => {
  // The size in the message comes from the limits: 1572864 bytes divided by 1048576 is 1.5 MB. The
  // limit plays no part in the other refusals, so they pass 0. A detail without a text of its own
  // falls back to "Not sent; tap to try again".
  test.each<[string, number, string]>([
    ['file.too_large', SidecarLimits.DEFAULTS.fileMaxBytes, 'Too large: at most 10 MB'],
    ['file.too_large', 1572864, 'Too large: at most 1.5 MB'],
    ['file.type_refused', 0, 'This kind of file is not accepted'],
    ['file.too_many', 0, 'Too many files for now; try again later'],
    ['rate_limited', 0, 'Too many files for now; try again later'],
    ['sidecar.read_only', 0, 'Your management company cannot take files right now'],
    ['device.unknown', 0, 'Not sent; tap to try again'],
  ])('%s (file limit %d) reads "%s"', (detail, max, shown) => {
    const limits = new SidecarLimits(0, max, 0, 0, new Map());
    expect(uploadProblem(failure(detail), translatorOf(null), limits)).toBe(shown);
  });
});

describe('loading the form', () => {
  // These refusals cannot be cured by retrying, so the page closes by itself and leaves the next
  // step to the hub.
  test.each<[string, Error, SidecarFormOutcome]>([
    ['a phone the sidecar does not know', failure('device.unknown'), SidecarFormOutcome.phone],
    ['a revoked phone', failure('device.revoked'), SidecarFormOutcome.phone],
    ['a form no longer offered', failure('form.not_found'), SidecarFormOutcome.gone],
  ])('%s closes the page with its outcome and no message', async (_n, error, outcome) => {
    const f = setup({ forms: [error] });
    await settle();
    expect(f.nav).toEqual(['pop']);
    expect(f.closed()).toEqual({ outcome, message: null });
  });

  test.each<[string, Error]>([
    ['another refusal', failure('form.invalid')],
    ['a network failure', new Error('offline')],
  ])('%s shows the load failure; Retry loads again', async (_n, error) => {
    // The error is used up by the first load, so Retry receives the form.
    const f = setup({ forms: [error, formOf([text('summary')])] });
    await settle();
    expect(screen.getByText('This form could not be loaded.')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    // Exactly two loads: the failed one and the one from Retry, with no automatic attempt in
    // between.
    expect(f.formCalls()).toBe(2);
    expect(screen.getByText('Label summary')).toBeTruthy();
    expect(f.nav).toEqual([]);
  });

  test('the title, the note naming the community, the introduction and the drawable fields only', async () => {
    setup({
      forms: [formOf([text('summary'), { key: 'sketch', type: 'drawing', label: { en: 'Sketch' } }], { intro: { en: '  Tell us.  ' } })],
    });
    await settle();
    expect(screen.getByText('Report a repair')).toBeTruthy();
    expect(screen.getByTestId('sidecar-form-provided-by').props.children).toMatch(
      /^Requested, collected and processed by Elm Court management\./,
    );
    // The introduction was given with blanks around it and must appear trimmed.
    expect(screen.getByText('Tell us.')).toBeTruthy();
    // The optional field of an unknown kind is dropped quietly; the form can still be sent without
    // it.
    expect(screen.queryByText('Sketch')).toBeNull();
    expect(screen.queryByTestId('media-draft-add')).toBeNull();
  });

  test('a required field of a kind this app cannot draw shows only the newer-app notice', async () => {
    // The same unknown kind, now required. No valid answer could be given, so the whole form gives
    // way to the notice instead of offering a Submit that must fail.
    setup({ forms: [formOf([text('summary'), { key: 'sketch', type: 'drawing', required: true, label: { en: 'Sketch' } }])] });
    await settle();
    expect(screen.getByText('This form needs a newer version of the app')).toBeTruthy();
    expect(screen.queryByTestId('sidecar-form-submit')).toBeNull();
    expect(screen.queryByText('Label summary')).toBeNull();
  });

  test('going back tells the hub nothing', async () => {
    const f = setup();
    await settle();
    fireEvent.press(screen.getByTestId('sidecar-form-back'));
    // The frame records the pop without taking the page away, so the test unmounts it. The wait
    // then resolves with null, where 'open' would mean the hub is still waiting.
    f.view.unmount();
    await settle();
    expect(f.nav).toEqual(['pop']);
    expect(f.closed()).toBeNull();
  });
});

describe('sending the form', () => {
  test('answers go trimmed, blank ones and fields not drawn stay out, a checkbox "false" goes; then the page closes as sent', async () => {
    const f = setup({
      forms: [
        formOf([
          text('summary', { required: true }),
          text('details'),
          { key: 'consent', type: 'checkbox', label: { en: 'Consent' } },
          { key: 'odd', type: 'drawing' },
        ]),
      ],
    });
    await settle();
    // Submitting with the required field empty must stop at the highlighted fields and send
    // nothing.
    await submit();
    expect(f.sent).toEqual([]);
    expect(screen.getByText('Please check the highlighted fields.')).toBeTruthy();
    type('summary', '  Leaking tap ');
    type('details', '   ');
    fireEvent(screen.getByTestId('switch-consent'), 'valueChange', true);
    // Switched on and off again, the checkbox holds an explicit "false". That is an answer and is
    // sent, unlike the blank text in "details".
    fireEvent(screen.getByTestId('switch-consent'), 'valueChange', false);
    await submit();
    expect(f.sent.map((s) => [s.formVersion, s.answers, s.fileIds])).toEqual([[3, { summary: 'Leaking tap', consent: 'false' }, []]]);
    expect(f.closed()).toEqual({ outcome: SidecarFormOutcome.sent, message: null });
    expect(f.nav).toEqual(['pop']);
  });

  test('a field named "__proto__" is answered and sent like any other', async () => {
    const f = setup({ forms: [formOf([text('__proto__', { required: true })])] });
    await settle();
    type('__proto__', 'odd');
    await submit();
    expect(f.sent).toHaveLength(1);
    // Assigning a string to __proto__ on an ordinary object is silently ignored, which would lose
    // the answer. Asking for the own property descriptor proves that it was really stored.
    expect(Object.getOwnPropertyDescriptor(f.sent[0].answers, '__proto__')?.value).toBe('odd');
  });

  test('a resend of the same content after a failure carries the same key; blanks around an answer change nothing; a changed answer gets a new key', async () => {
    // Each send fails, so the page stays open and no key is forgotten between the three attempts.
    const f = setup({ submit: async () => Promise.reject(new Error('offline')) });
    await settle();
    type('summary', 'Leak');
    await submit();
    expect(screen.getByText('Management services are unavailable right now')).toBeTruthy();
    // The blanks are trimmed before the key is chosen, so this is the same content as before and
    // must reuse the first key.
    type('summary', ' Leak ');
    await submit();
    type('summary', 'Leak in the hall');
    await submit();
    const keys = f.sent.map((s) => s.key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(f.nav).toEqual([]);
  });

  // Each row gives the refusal, what the hub hears and the text left on the page. The first two
  // close the page; the others leave it open with a message.
  test.each<[string, Error, SidecarFormClosed | 'open', string | null]>([
    ['a phone the sidecar no longer accepts', failure('device.revoked'), { outcome: SidecarFormOutcome.phone, message: null }, null],
    [
      'a form no longer offered',
      failure('form.not_found'),
      { outcome: SidecarFormOutcome.gone, message: 'This form is no longer offered.' },
      null,
    ],
    ['another refusal', failure('file.too_large'), 'open', 'Management services are unavailable right now'],
    ['a failure without a detail', new SidecarFailure({ statusCode: 500 }), 'open', 'Management services are unavailable right now'],
  ])('%s', async (_n, error, closed, message) => {
    const f = setup({ submit: async () => Promise.reject(error) });
    await settle();
    type('summary', 'Leak');
    await submit();
    expect(f.closed()).toEqual(closed);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // A page that stays open must let the member send again.
    if (closed === 'open') expect(screen.getByTestId('sidecar-form-submit')).toBeEnabled();
  });

  test("the sidecar's field problems show under their fields", async () => {
    setup({
      // One problem code has its own text, "too_long" giving "Too long"; the unknown code "odd"
      // falls back to "Check this field".
      submit: async () =>
        Promise.reject(
          failure('form.invalid', [new SidecarFieldProblem('summary', 'too_long'), new SidecarFieldProblem('details', 'odd')]),
        ),
    });
    await settle();
    type('summary', 'Leak');
    await submit();
    expect(screen.getByText('Too long')).toBeTruthy();
    expect(screen.getByText('Check this field')).toBeTruthy();
    expect(screen.getByText('Please check the highlighted fields.')).toBeTruthy();
  });

  test('a stale version loads the new form, keeps the answers without errors, and the next send has a new key', async () => {
    let first = true;
    // The second load returns version 4 with one more field, so the test can see both that the new
    // form is drawn and that the old answer survives.
    const f = setup({
      forms: [formOf([text('summary')]), formOf([text('summary'), text('floor')], { version: 4 })],
      submit: async () => {
        if (first) {
          // Only the first send is refused as stale; the one after the reload succeeds.
          first = false;
          throw failure('form.version_stale');
        }
        return 'sub-2';
      },
    });
    await settle();
    type('summary', 'Leak');
    await submit();
    expect(screen.getByText('The form was updated. Check your answers and send again.')).toBeTruthy();
    expect(screen.getByText('Label floor')).toBeTruthy();
    // The reloaded form has to fill the input with the earlier answer, or the member would type it
    // again.
    expect(screen.getByTestId('input-summary').props.defaultValue).toBe('Leak');
    await submit();
    expect(f.sent.map((s) => s.formVersion)).toEqual([3, 4]);
    // The answers are unchanged, but the version is part of the fingerprint: going from 3 to 4 is
    // enough for a new key.
    expect(f.sent[1].key).not.toBe(f.sent[0].key);
    expect(f.closed()).toEqual({ outcome: SidecarFormOutcome.sent, message: null });
  });

  test('a stale version whose reload fails says management services are unavailable', async () => {
    // The first load succeeds and the reload after the stale refusal fails, so no newer form can
    // be shown and the page stays open with the general message.
    const f = setup({
      forms: [formOf([text('summary')]), new Error('offline')],
      submit: async () => Promise.reject(failure('form.version_stale')),
    });
    await settle();
    await submit();
    expect(screen.getByText('Management services are unavailable right now')).toBeTruthy();
    expect(f.closed()).toBe('open');
  });
});

describe('attachments', () => {
  const addDocument = async (name: string) => {
    // Queued before the taps, because the mocked picker hands over whatever is waiting at the
    // moment it is asked.
    mockPicked.push({ name, path: `/tmp/app/DocumentPicker/${name}` });
    fireEvent.press(screen.getByTestId('media-draft-add'));
    await settle();
    fireEvent.press(screen.getByTestId('media-pick-documents'));
    await settle();
  };

  test('a picked document is uploaded to the sidecar and sent by its id; a new attachment gives a new key', async () => {
    // The first send fails so that the page stays open and a second file can be added before the
    // next one.
    let fail = true;
    const f = setup({
      forms: [formOf([text('summary'), files('photos', 3)])],
      submit: async () => {
        if (fail) {
          fail = false;
          throw new Error('offline');
        }
        return 'sub-1';
      },
    });
    await settle();
    // No file is attached yet, and the maximum of 3 comes from the form's file field.
    expect(screen.getByTestId('media-draft-count').props.children).toBe('0/3');
    await addDocument('lease.pdf');
    await submit();
    await addDocument('plan.pdf');
    await submit();
    expect(f.sent.map((s) => s.fileIds)).toEqual([['id-lease.pdf'], ['id-lease.pdf', 'id-plan.pdf']]);
    // The answers did not change between the sends; the added file id alone has to change the key.
    expect(f.sent[1].key).not.toBe(f.sent[0].key);
  });

  test("an upload refusal shows the sidecar's reason on the attachment and Submit waits for a retry or removal", async () => {
    // The upload itself is refused, so the failure appears on the attachment before anything is
    // submitted.
    const f = setup({ forms: [formOf([files('photos')])], upload: async () => Promise.reject(failure('file.type_refused')) });
    await settle();
    await addDocument('lease.pdf');
    expect(screen.getByText('This kind of file is not accepted')).toBeTruthy();
    expect(screen.getByText('Retry or remove failed images before posting.')).toBeTruthy();
    expect(screen.getByTestId('sidecar-form-submit')).toBeDisabled();
    // Removing the refused file clears the block on Submit, as the file field is not required
    // here.
    fireEvent.press(screen.getByTestId('media-draft-remove'));
    await settle();
    expect(screen.getByTestId('sidecar-form-submit')).toBeEnabled();
    expect(f.sent).toEqual([]);
  });

  test('files the sidecar no longer holds are marked to be sent again', async () => {
    const f = setup({
      forms: [formOf([files('photos')])],
      // The refusal names a file id where other refusals name a field key. "id-lease.pdf" is the
      // id the stub upload gave to lease.pdf.
      submit: async () => Promise.reject(failure('file.not_found', [new SidecarFieldProblem('id-lease.pdf', 'missing')])),
    });
    await settle();
    await addDocument('lease.pdf');
    await addDocument('plan.pdf');
    await submit();
    expect(screen.getByText('A picture has to be sent again: tap it.')).toBeTruthy();
    // Of the two attached files just the named one is marked; plan.pdf keeps its finished upload.
    expect(screen.getAllByText('No longer on the server; tap to send it again')).toHaveLength(1);
    // Submit waits, since sending again now would repeat an id the sidecar no longer knows.
    expect(screen.getByTestId('sidecar-form-submit')).toBeDisabled();
    expect(f.closed()).toBe('open');
  });
});
