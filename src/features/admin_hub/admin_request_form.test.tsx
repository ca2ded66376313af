/*
 * Runs the request form as a whole, from loading its type to leaving the page, against a fake
 * repository, media source and router. The setup helper mounts the form and returns the recorded
 * submissions and navigation, which the tests compare with the texts on screen. The work is
 * asynchronous, so each test has to wait with settle after mounting and after a press before it
 * looks at the result. The attachment limit is tested directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { requestFormPage } from './admin_hub_pages';
import { AdminRequestForm, fileLimitOf } from './admin_request_form';
import { override, testContainer } from '../../../test/kits/container';
import { AppRouterContext, type AppRouter } from '../../core/app_router';
import { openForResult } from '../../core/navigation';
import { HttpError, HttpRequest, ResponseHeaders } from '../../core/network/http_types';
import { AdminRequestAlreadySubmitted, CommunityMovedToSidecar } from '../../domain/admin_requests/admin_request';
import type { AdminRequestRepository, AdminRequestSubmission } from '../../domain/admin_requests/admin_request_repository';
import { AdminRequestFieldSpec, AdminRequestType } from '../../domain/admin_requests/admin_request_type';
import type { MediaRepository } from '../../domain/media/media_repository';
import { TransferLimits } from '../../domain/media/transfer_limits';
import { ContainerStrings } from '../../shared_widgets/hooks/use_t';
import { adminRequestRepositoryProvider, mediaRepositoryProvider } from '../../wiring';

const httpRequest = new HttpRequest({ method: 'POST', path: '/api/admin-requests' });
/**
 * A 400 whose body carries the message 'Nope.'; the test below expects exactly that server message
 * to reach the member.
 */
const refusal = () =>
  new HttpError({
    kind: 'badResponse',
    request: httpRequest,
    response: { status: 400, headers: new ResponseHeaders(), data: { detail: 'x', message: 'Nope.' }, request: httpRequest },
  });
/**
 * Waits 20 ms of real time inside act, long enough for the fakes' promise chains to finish and for
 * React to apply the state updates they cause.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
const field = (key: string, kind: string, o: { required?: boolean; maxCount?: number | null } = {}) =>
  new AdminRequestFieldSpec(key, `Label ${key}`, kind, o.required ?? false, null, [], [], o.maxCount ?? null);
/**
 * The id 't1' equals the requestTypeId the form is mounted with, and the submission is expected to
 * carry it as topicId.
 */
const formType = (fields: AdminRequestFieldSpec[], note: string | null = null) =>
  new AdminRequestType('t1', 'Parking permit', 'event', fields, note);

/**
 * The type option has four meanings: left out gives a default form with two fields, null means not
 * found, an Error makes the load reject, and anything else is the form itself.
 */
function setup(
  opts: { type?: AdminRequestType | null | Error; submit?: (s: AdminRequestSubmission) => Promise<unknown>; canPop?: boolean } = {},
) {
  const sent: AdminRequestSubmission[] = [];
  let findCalls = 0;
  // Only the two methods the form calls exist, hence the cast; a further repository call from the
  // form would fail here until it is added.
  const repo = {
    findType: async () => {
      findCalls++;
      if (opts.type instanceof Error) throw opts.type;
      // Tested against undefined on purpose: with ?? a null type would turn into the default form
      // and the not-found case would never be exercised.
      return opts.type === undefined ? formType([field('plate', 'text', { required: true }), field('notes', 'multiline')]) : opts.type;
    },
    submit: async (s: AdminRequestSubmission) => {
      // Recorded before the outcome is decided, so attempts that are rejected show up in sent too.
      sent.push(s);
      return opts.submit ? opts.submit(s) : {};
    },
  } as unknown as AdminRequestRepository;
  const media = { limits: async () => TransferLimits.defaults } as unknown as MediaRepository;
  const nav: string[] = [];
  const router: AppRouter = {
    go: (l) => void nav.push(`go ${l}`),
    push: (l) => void nav.push(`push ${l}`),
    replace: (l) => void nav.push(`replace ${l}`),
    pop: () => void nav.push('pop'),
    // Decides how the form leaves: true lets it pop, false stands for a form opened directly,
    // which has to go to a fixed path.
    canPop: () => opts.canPop ?? true,
  };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <Provider store={testContainer(override(adminRequestRepositoryProvider, repo), override(mediaRepositoryProvider, media))}>
        <ContainerStrings>
          <PaperProvider>
            <AppRouterContext.Provider value={router}>
              <AdminRequestForm communityId="c1" requestTypeId="t1" />
            </AppRouterContext.Provider>
          </PaperProvider>
        </ContainerStrings>
      </Provider>
    </SafeAreaProvider>,
  );
  // findCalls is handed out as a function because the plain number would be copied now and miss
  // the later loads.
  return { sent, nav, findCalls: () => findCalls };
}

const submit = async () => {
  fireEvent.press(screen.getByTestId('request-form-submit'));
  await settle();
};

describe('the attachment limit', () => {
  // The third row tells the maximum apart from the sum and from the first limit: 3 and 5 must give
  // 5, not 8 or 3.
  test.each<[string, AdminRequestFieldSpec[], number]>([
    ['no file field', [field('a', 'text')], 8],
    ['file fields without a limit', [field('f', 'file_upload')], 8],
    ['limits 3 and 5', [field('f', 'file_upload', { maxCount: 3 }), field('g', 'file_upload', { maxCount: 5 })], 5],
  ])('%s gives the limit', (_n, fields, limit) => expect(fileLimitOf(formType(fields))).toBe(limit));
});

describe('the request form', () => {
  // A null result and a thrown error take different paths through the loader but must end on the
  // same page.
  test.each([
    ['not found', null],
    ['unreadable', new TypeError('form: fields is not a list')],
  ])('a form that cannot be loaded (%s) offers Retry, which loads it again', async (_case, type) => {
    const f = setup({ type });
    await settle();
    expect(screen.getByText('This form could not be loaded.')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    // One load from mounting and one from Retry.
    expect(f.findCalls()).toBe(2);
  });

  // A note made up of blanks has to count as no note, otherwise an empty box would appear above
  // the fields.
  test.each<[string, string | null, boolean]>([
    ['no note', null, false],
    ['a note of blanks', '   ', false],
    ['a note', ' Bring your ID. ', true],
  ])('%s: the information box', async (_n, note, shown) => {
    setup({ type: formType([], note) });
    await settle();
    expect(screen.queryByText('Bring your ID.') !== null).toBe(shown);
  });

  test('a type without fields sends empty values and no attachments, then pops', async () => {
    const f = setup({ type: formType([]) });
    await settle();
    await submit();
    // Without a file field no attachment list is ever created, so the ids must fall back to an
    // empty array rather than undefined.
    expect(f.sent.map((s) => [s.communityId, s.topicId, s.values, s.attachmentMediaIds])).toEqual([['c1', 't1', {}, []]]);
    expect(f.nav).toEqual(['pop']);
  });

  test('invalid answers send nothing and each field shows its message; an answer clears its own error only', async () => {
    // Two fields are required and one is optional, so exactly two messages prove that the optional
    // field is left alone.
    const f = setup({
      type: formType([
        field('plate', 'text', { required: true }),
        field('notes', 'text'),
        field('docs', 'file_upload', { required: true }),
      ]),
    });
    await settle();
    await submit();
    expect(f.sent).toEqual([]);
    expect(screen.getAllByText('Required')).toHaveLength(2);
    fireEvent.changeText(screen.getByTestId('input-plate'), 'B 12');
    await settle();
    // The remaining message belongs to the file field; typing in plate must not clear it.
    expect(screen.getAllByText('Required')).toHaveLength(1);
  });

  // The columns are the error thrown by submit, whether a page lies below, the expected navigation
  // and a part of the expected text. A refusal expects no navigation, so the member stays on the
  // form.
  test.each<[string, unknown, boolean, string[], string]>([
    ['the community moved to its sidecar, with a page to return to', new CommunityMovedToSidecar(), true, ['pop'], 'management company'],
    [
      'the community moved to its sidecar, opened directly',
      new CommunityMovedToSidecar(),
      false,
      ['go /community/c1/admin-hub'],
      'management company',
    ],

    ['a refusal', refusal(), true, [], 'Nope.'],
  ])('%s', async (_n, error, canPop, nav, text) => {
    const f = setup({ type: formType([]), canPop, submit: async () => Promise.reject(error) });
    await settle();
    await submit();
    expect(f.nav).toEqual(nav);
    expect(screen.getByText(new RegExp(text))).toBeTruthy();
  });

  test('a key already used with other answers says so, then leads to the earlier request', async () => {
    const f = setup({ type: formType([]), submit: async () => Promise.reject(new AdminRequestAlreadySubmitted('r9')) });
    await settle();
    await submit();
    expect(screen.getByText(/already went through/)).toBeTruthy();
    // Nothing may navigate until the dialog is closed; the replace comes only after the press.
    expect(f.nav).toEqual([]);
    fireEvent.press(screen.getByTestId('already-submitted-open'));
    await settle();
    expect(f.nav).toEqual(['replace /admin-request/r9']);
  });

  test('the message of a sent form is handed to the page that opened it', async () => {
    // Starts as 'none' so that an unanswered promise can be told apart from the null sent when the
    // form is left without a submission.
    let said: string | null = 'none';
    // Has to run before the form is mounted, so that someone is already waiting when the form
    // answers. Its router ignores the push because setup mounts the form itself.
    void openForResult({ push: () => undefined } as unknown as AppRouter, requestFormPage, { communityId: 'c1', typeId: 't1' }).then(
      (m) => (said = m),
    );
    setup({ type: formType([]) });
    await settle();
    await submit();
    expect(said).toBe('Submitted');
  });

  test('a second submission after a failure carries the same client id with the answers as entered (a cleared one as the empty text)', async () => {
    // Makes only the first submission reject, like a lost connection; the second goes through.
    let fail = true;
    const f = setup({
      type: formType([field('notes', 'text')]),
      submit: async () => {
        if (fail) {
          fail = false;
          throw new Error('offline');
        }
        return {};
      },
    });
    await settle();
    fireEvent.changeText(screen.getByTestId('input-notes'), 'x');
    // Typing and then clearing leaves the key in place with '', which differs from a field never
    // touched, whose key would be absent.
    fireEvent.changeText(screen.getByTestId('input-notes'), '');
    await submit();
    fireEvent.changeText(screen.getByTestId('input-notes'), 'changed');
    await submit();
    expect(f.sent).toHaveLength(2);
    // The shared id is what ties a repeated attempt to the first one, even though the answers have
    // changed in between.
    expect(f.sent[0].clientId).toBe(f.sent[1].clientId);
    expect(f.sent.map((s) => s.values)).toEqual([{ notes: '' }, { notes: 'changed' }]);
  });
});
