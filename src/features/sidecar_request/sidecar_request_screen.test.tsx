/*
 * Renders the submission page in a test frame with a fake repository, fake files and a fake share
 * sheet, and checks what a reader sees and what the page asks of them. Each test calls setup,
 * which opens the page through openSidecarRequest and renders the screen, then waits with settle
 * so that promises and timers finish inside act. The fakes record their calls, and answers can be
 * swapped per test, by call number or with a delay, which is how reloads and a withdrawal are made
 * to race. Timers are real, so the delays must keep their order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { openSidecarRequest } from './open_sidecar_request';
import { SidecarRequestScreen } from './sidecar_request_screen';
import { FakeShareSheet } from '../../../test/fakes/share_sheet';
import { override } from '../../../test/kits/container';
import { renderScreenInFrame } from '../../../test/kits/screen_frame';
import type { AppRouter } from '../../core/app_router';
import { SidecarFailure } from '../../domain/sidecar/sidecar_failure';
import { SidecarRequest } from '../../domain/sidecar/sidecar_models';
import type { SidecarRepository } from '../../domain/sidecar/sidecar_repository';
import type { AppFiles } from '../../platform/files_shared';
import { appFilesProvider, shareSheetProvider, sidecarHubRepositoryProvider } from '../../wiring';

// Jest hoists mock calls above the imports, so the factory gets View through requireActual and not
// from an import at the top of the file.
jest.mock('react-native-gesture-handler', () => ({ GestureHandlerRootView: jest.requireActual('react-native').View }));
// Hands its children straight through, so the picture inside the zoom view is in the rendered tree
// and can be found by its test id.
jest.mock('react-native-zoom-toolkit', () => ({ ResumableZoom: ({ children }: { children: unknown }) => children }));

// Long enough for a list's batched cell update (50 ms) to land inside act.
const settle = (ms = 60) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/**
 * Answers after ms milliseconds; value is called only when the timer fires, so the answer is built
 * at that moment.
 */
const later = <T,>(ms: number, value: () => T): Promise<T> =>
  new Promise((resolve, reject) =>
    setTimeout(() => {
      // An error thrown in a timer callback would not reach the promise, which would then stay
      // pending; catching it turns it into a rejection.
      try {
        resolve(value());
      } catch (e) {
        reject(e);
      }
    }, ms),
  );

type Json = Record<string, unknown>;
const AT = '2026-03-04T15:07:00Z';
/**
 * A timeline entry in JSON form: submitted by the resident's side unless the given keys say
 * otherwise.
 */
const event = (o: Json): Json => ({ at: AT, kind: 'status', toStatus: 'submitted', fromStaff: false, ...o });
/**
 * Builds a submission through fromJson, so the tests also pass through the real parsing. The given
 * keys replace the defaults whole and are not merged into them: values of { summary: '  ' } leaves
 * no urgency behind.
 */
const requestOf = (o: Json = {}) =>
  SidecarRequest.fromJson({
    id: 's1',
    title: { en: 'Report a repair', de: 'Reparatur' },
    fields: [
      { key: 'summary', type: 'text', label: { en: 'What is broken?' } },
      { key: 'urgency', type: 'select', label: { en: 'Urgency' }, options: ['low', 'urgent'], optionLabels: { en: ['Low', 'Urgent'] } },
      { key: 'photos', type: 'file_upload', label: { en: 'Photos' } },
    ],
    values: { summary: 'Leaking tap', urgency: 'urgent' },
    status: 'submitted',
    files: [],
    timeline: [event({})],
    createdAt: AT,
    ...o,
  });
/**
 * The failure the page tells apart by its detail; a plain Error stands for any other trouble, such
 * as being offline.
 */
const refusal = (detail: string) => new SidecarFailure({ detail });

/**
 * What the page asked of the repository: two counts, and the file ids in the order they were
 * fetched.
 */
interface Calls {
  request: number;
  withdraw: number;
  bytes: string[];
}

/**
 * Opens and renders the page over the fakes. Without options each call succeeds: an open
 * submission, a withdrawal that works and a few bytes for any file.
 */
function setup(
  o: {
    /**
     * n is the number of this load, counted from 1, so a test can answer the first load and the
     * later reloads differently.
     */
    request?: (n: number) => Promise<SidecarRequest>;
    withdraw?: () => Promise<SidecarRequest>;
    bytes?: (id: string, thumb: boolean) => Promise<Uint8Array>;
  } = {},
) {
  const calls: Calls = { request: 0, withdraw: 0, bytes: [] };
  const repo = {
    // The count goes up before the answer is made, on both branches, so a load that fails is
    // counted too.
    request: () => (o.request ? o.request(++calls.request) : (calls.request++, Promise.resolve(requestOf()))),
    withdraw: () => {
      calls.withdraw++;
      return o.withdraw ? o.withdraw() : Promise.resolve(requestOf({ status: 'withdrawn' }));
    },
    fileBytes: (_c: string, id: string, opts: { thumb?: boolean } = {}) => {
      // The suffix tells a thumbnail from the full file: 'p1#thumb' against 'p1'.
      calls.bytes.push(`${id}${opts.thumb ? '#thumb' : ''}`);
      return o.bytes ? o.bytes(id, opts.thumb === true) : Promise.resolve(new Uint8Array([137, 80, 78, 71]));
    },
  } as unknown as SidecarRepository;
  // Keyed by path, so two documents written to the same path would leave one entry; the tests
  // count the entries to see that none was replaced.
  const written = new Map<string, Uint8Array>();
  const files = {
    tempDir: () => '/cache/',
    writeFlushed: async (p: string, b: Uint8Array) => void written.set(p, b),
  } as unknown as AppFiles;
  const share = new FakeShareSheet();
  // 'open' means no answer has come yet, which keeps a page that never answered apart from one
  // that answered false.
  let result: boolean | 'open' = 'open';
  // The router's push does nothing, since the screen is rendered by hand below; the promise is
  // left to settle when the page goes away, and then fills result.
  void openSidecarRequest({ push: () => undefined } as unknown as AppRouter, 'c1', 's1', 'Elm Court').then((r) => (result = r));
  const { nav, view } = renderScreenInFrame(
    <SidecarRequestScreen communityId="c1" submissionId="s1" communityName="Elm Court" />,
    override(sidecarHubRepositoryProvider, repo),
    override(appFilesProvider, files),
    override(shareSheetProvider, share),
  );
  return { calls, nav, view, written, share, result: () => result };
}

// The pull's answers come a moment later, inside the same act.
const refresh = () => act(async () => void screen.getByTestId('sidecar-submission-list').props.refreshControl.props.onRefresh());
/**
 * The texts inside each element of a test id, joined with a bar, one string per element. An answer
 * row thus reads 'Urgency|Urgent', and spaces inside a value are kept.
 */
const texts = (testID: string) =>
  screen.getAllByTestId(testID).map((n) =>
    within(n)
      .queryAllByText(/.+/)
      .map((t) => t.props.children)
      .flat()
      .join('|'),
  );

describe('what the page shows', () => {
  test('the spinner until the first answer, then the status, the note naming the community and the answers', async () => {
    setup();
    // Checked before any wait: even a promise that is already resolved answers only in a later
    // microtask, so the first render has no submission yet.
    expect(screen.getByTestId('sidecar-submission-loading')).toBeTruthy();
    await settle();
    expect(screen.getByText('Report a repair')).toBeTruthy();
    expect(screen.getByTestId('sidecar-submission-provided-by').props.children).toMatch(/Elm Court management/);
    expect(screen.getByText('Waiting for your management company to take it')).toBeTruthy();
    expect(screen.getByText(/^Submitted /)).toBeTruthy();
    // 'urgent' is the option at index 1 and so takes the label 'Urgent'; the photos field has no
    // row, as file fields are left out of the answers.
    expect(texts('answer-row')).toEqual(['What is broken?|Leaking tap', 'Urgency|Urgent']);
  });

  // Each case gives the changed keys and the rows expected. In the first, 'mid' is at index 1,
  // whose label is empty, and 'zzz' is at no index, so both show the raw value; the level field's
  // empty label falls back to its key. In the second, the photos field is skipped without being
  // marked as shown, so its stored value comes up again in the pass over the remaining values,
  // ahead of unit_number as it was stored first.
  test.each<[string, Json, string[]]>([
    [
      'a value outside the options, and an option without a label',
      {
        fields: [
          { key: 'urgency', type: 'select', label: { en: 'Urgency' }, options: ['low', 'mid'], optionLabels: { en: ['Low', ''] } },
          { key: 'level', type: 'select', label: {}, options: ['a'], optionLabels: { en: ['A'] } },
        ],
        values: { urgency: 'mid', level: 'zzz' },
      },
      ['Urgency|mid', 'Level|zzz'],
    ],
    [
      'blank values left out; a file field value and an unlisted key after the fields, by their prettified keys',
      {
        fields: [
          { key: 'summary', type: 'text', label: { en: 'Summary' } },
          { key: 'photos', type: 'file_upload', label: { en: 'Photos' } },
          { key: 'note', type: 'text', label: { en: 'Note' } },
          { key: 'ok', type: 'checkbox', label: { en: 'Consent' } },
        ],
        values: { photos: 'p1', unit_number: '4B', summary: ' Leak ', note: '   ', ok: 'false' },
      },
      ['Summary| Leak ', 'Consent|No', 'Photos|p1', 'Unit number|4B'],
    ],
  ])('answers: %s', async (_n, o, rows) => {
    setup({ request: async () => requestOf(o) });
    await settle();
    expect(texts('answer-row')).toEqual(rows);
  });

  test('without answers or files there is no Details or attachments heading, yet always a Timeline heading', async () => {
    // A summary of two spaces counts as blank, so the submission has a value stored and still no
    // answer to show.
    setup({ request: async () => requestOf({ values: { summary: '  ' }, timeline: [] }) });
    await settle();
    expect(screen.queryByText('Details')).toBeNull();
    expect(screen.queryByText(/attachment/)).toBeNull();
    expect(screen.getByText('Timeline')).toBeTruthy();
    expect(screen.queryAllByTestId('timeline-tile')).toHaveLength(0);
  });

  // The line is null for a status that has no progress text; the last column says whether the
  // submission can still be withdrawn.
  test.each<[string, string | null, boolean]>([
    ['submitted', 'Waiting for your management company to take it', true],
    ['in_review', 'Your management company is working on it', true],
    ['approved', null, false],
    ['rejected', null, false],
    ['withdrawn', null, false],
  ])('status %s: its line and the Withdraw button', async (status, line, open) => {
    setup({ request: async () => requestOf({ status }) });
    await settle();
    // A missing element gives undefined, which is turned into null so that it can be compared with
    // the table.
    expect(screen.queryByTestId('sidecar-submission-progress')?.props.children ?? null).toBe(line);
    expect(screen.queryByTestId('sidecar-submission-withdraw') !== null).toBe(open);
  });

  // The first entry names three files and gets two chips, because 'gone-id' matches no file of the
  // submission and eventFiles passes it over.
  test('the timeline: titles by kind, who acted, notes, and chips for the named files only', async () => {
    setup({
      request: async () =>
        requestOf({
          files: [
            { id: 'abcdefghijkl', kind: 'image', contentType: 'image/png' },
            { id: 'd2', kind: 'document', contentType: 'application/pdf', name: 'lease.pdf' },
          ],
          timeline: [
            event({ files: ['abcdefghijkl', 'gone-id', 'd2'] }),
            event({ kind: 'note', toStatus: 'in_review', fromStaff: true, note: 'Caretaker comes Monday' }),
            event({ kind: 'reassigned', toStatus: 'in_review', fromStaff: true }),
            event({ kind: 'status', toStatus: 'approved', fromStaff: true }),
          ],
        }),
    });
    await settle();
    const tiles = screen.getAllByTestId('timeline-tile');
    // Titles are matched by position, so this also checks that the tiles keep the order of the
    // timeline.
    ['submitted', 'Note', 'Passed to a colleague', 'approved'].forEach((title, i) =>
      expect(within(tiles[i]).getByText(title)).toBeTruthy(),
    );
    expect(within(tiles[0]).getByText(' · you')).toBeTruthy();
    expect(within(tiles[1]).getByText(' · your management company')).toBeTruthy();
    expect(within(tiles[1]).getByText('Caretaker comes Monday')).toBeTruthy();
    // The pattern picks the label among the chip's texts. The nameless file shows the first 8
    // characters of its id, 'abcdefghijkl' becoming 'abcdefgh', without the ellipsis that a
    // document row adds.
    expect(
      within(tiles[0])
        .getAllByTestId('sidecar-file-chip')
        .map((c) => within(c).getByText(/^[a-z.]+$/).props.children),
    ).toEqual(['abcdefgh', 'lease.pdf']);
    expect(within(tiles[1]).queryAllByTestId('sidecar-file-chip')).toHaveLength(0);
    expect(screen.getByText('2 attachment(s)')).toBeTruthy();
  });

  test('pictures make the strip, documents the rows; a document without a name shows the start of its id', async () => {
    setup({
      request: async () =>
        requestOf({
          files: [
            { id: 'd1234567890', kind: 'document', contentType: 'application/pdf' },
            { id: 'p1', kind: 'image', contentType: 'image/png' },
            { id: 'short', kind: 'document', contentType: 'text/plain', name: 'notes.txt' },
          ],
        }),
    });
    await settle();
    // The pattern wants a single digit at the end, so other ids with the same beginning, such as
    // the viewer's, are not counted.
    expect(screen.getAllByTestId(/^sidecar-picture-\d$/)).toHaveLength(1);
    // 'd1234567890' is cut to its first 8 characters and given an ellipsis; the named document
    // keeps its name whole.
    expect(screen.getAllByTestId('sidecar-document').map((d) => d.props.accessibilityLabel)).toEqual(['d1234567…', 'notes.txt']);
  });
});

describe('loading', () => {
  // Retry is missing on purpose: the detail 'request.not_found' says the submission is gone,
  // unlike the plain error in the next test, which offers it.
  test('a submission the sidecar no longer has is gone, without Retry', async () => {
    setup({ request: async () => Promise.reject(refusal('request.not_found')) });
    await settle();
    expect(screen.getByText('This request is no longer there.')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  test('a failed load offers Retry; a failed reload replaces the shown submission', async () => {
    // Only the second load succeeds: the first fails on opening, Retry is the second, and the pull
    // to refresh is the third.
    const f = setup({ request: async (n) => (n === 2 ? requestOf() : Promise.reject(new Error('offline'))) });
    await settle();
    expect(screen.getByText('This request could not be loaded.')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('Report a repair')).toBeTruthy();
    await refresh();
    await settle();
    expect(screen.getByText('This request could not be loaded.')).toBeTruthy();
    expect(f.calls.request).toBe(3);
  });

  test('a reload that answers after a newer one is dropped', async () => {
    // The first reload is slow and answers with what was true when it was asked.
    setup({
      // The second load answers after 80 ms and the third, asked about 5 ms later, after 10 ms, so
      // the newer answer lands first and the older one has to be ignored.
      request: (n) => {
        if (n === 1) return Promise.resolve(requestOf());
        if (n === 2) return later(80, () => requestOf({ status: 'submitted' }));
        return later(10, () => requestOf({ status: 'in_review' }));
      },
    });
    await settle();
    await refresh();
    await settle(5);
    await refresh();
    // Outlasts the 80 ms of the slow reload; a shorter wait would end before the late answer and
    // prove nothing.
    await settle(150);
    expect(screen.getByText('Your management company is working on it')).toBeTruthy();
    // Dropping an answer must not leave the pull indicator turning.
    expect(screen.getByTestId('sidecar-submission-list').props.refreshControl.props.refreshing).toBe(false);
  });

  test('a reload asked before a withdrawal and answering after it does not bring the submission back', async () => {
    setup({
      // 400 ms leaves room for opening the dialog, confirming and the withdrawal's own 10 ms
      // before the reload answers.
      request: (n) => (n === 1 ? Promise.resolve(requestOf()) : later(400, () => requestOf())),
      withdraw: () => later(10, () => requestOf({ status: 'withdrawn' })),
    });
    await settle();
    await refresh();
    fireEvent.press(screen.getByTestId('sidecar-submission-withdraw'));
    await settle();
    fireEvent.press(screen.getByTestId('withdraw-dialog-confirm'));
    await settle(60);
    // Asserted twice: here before the late reload answers, and again after 500 ms, when its still
    // submitted state has come in and must have been passed over.
    expect(screen.getByText('Withdrawn')).toBeTruthy();
    await settle(500);
    expect(screen.getByText('Withdrawn')).toBeTruthy();
    expect(screen.queryByTestId('sidecar-submission-withdraw')).toBeNull();
    expect(screen.getByTestId('sidecar-submission-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('withdrawing', () => {
  // Opens the withdraw dialog, checks its question and presses one of its buttons. The submission
  // shown must still be open, since otherwise there is no button to press.
  const askAndAnswer = async (button: 'confirm' | 'cancel') => {
    fireEvent.press(screen.getByTestId('sidecar-submission-withdraw'));
    await settle();
    expect(screen.getByText('Withdraw this request?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`withdraw-dialog-${button}`));
    await settle();
  };

  test('Cancel changes nothing and calls nothing; leaving then hands back false', async () => {
    const f = setup();
    await settle();
    await askAndAnswer('cancel');
    expect(f.calls.withdraw).toBe(0);
    fireEvent.press(screen.getByTestId('sidecar-submission-back'));
    // The frame only records the pop and leaves the screen mounted, so the test unmounts it as
    // leaving would.
    f.view.unmount();
    expect(f.nav).toEqual(['pop']);
    await settle();
    expect(f.result()).toBe(false);
  });

  test('a withdrawal shows the withdrawn submission without the button; leaving hands back true', async () => {
    const f = setup();
    await settle();
    await askAndAnswer('confirm');
    expect(f.calls.withdraw).toBe(1);
    expect(screen.queryByTestId('sidecar-submission-withdraw')).toBeNull();
    // No back button is pressed here: going away is enough to hand back the result.
    f.view.unmount();
    await settle();
    expect(f.result()).toBe(true);
  });

  test('a submission closed meanwhile says so and is loaded again', async () => {
    const f = setup({
      // The first load still shows it as open, so Withdraw can be pressed; the load after the
      // refusal brings the approved state, which takes the button away.
      request: async (n) => requestOf({ status: n === 1 ? 'submitted' : 'approved' }),
      withdraw: async () => Promise.reject(refusal('request.closed')),
    });
    await settle();
    await askAndAnswer('confirm');
    expect(screen.getByText('Your management company closed it meanwhile.')).toBeTruthy();
    expect(f.calls.request).toBe(2);
    expect(screen.queryByTestId('sidecar-submission-withdraw')).toBeNull();
  });

  test('any other failure says management services are unavailable and enables the button again', async () => {
    setup({ withdraw: async () => Promise.reject(new Error('offline')) });
    await settle();
    await askAndAnswer('confirm');
    expect(screen.getByText('Management services are unavailable right now')).toBeTruthy();
    // The withdrawal did not happen, so the submission is still open and the user can try again.
    expect(screen.getByTestId('sidecar-submission-withdraw')).toBeEnabled();
  });
});

describe('files', () => {
  // A request answer for setup that holds just these files, whichever load asks.
  const withFiles = (files: Json[]) => async () => requestOf({ files });

  // Each case gives a file, the name expected on disk and the MIME type. In the first, the slash,
  // the colon and the one backslash each become an underscore. The long name is 204 characters and
  // is cut to 80: 76 letters and the 4 of '.pdf'. A content type loses what follows its semicolon,
  // and an empty one becomes application/octet-stream.
  test.each<[string, Json, string, string]>([
    [
      'its own name, separators and colons replaced',
      { id: 'f1', name: 'a/b:c\\d.pdf', contentType: 'application/pdf; charset=binary' },
      'a_b_c_d.pdf',
      'application/pdf',
    ],
    ['no name: its id', { id: 'f2', contentType: 'text/plain' }, 'f2', 'text/plain'],
    ['an empty name: its id', { id: 'f3', name: '', contentType: 'text/plain' }, 'f3', 'text/plain'],
    ['the name ".": its id', { id: 'f4', name: '.', contentType: '' }, 'f4', 'application/octet-stream'],
    ['the name "..": its id', { id: 'f5', name: '..', contentType: 'text/plain' }, 'f5', 'text/plain'],
    ['a name of slashes and dots: its id', { id: 'f6', name: '../..', contentType: 'text/plain' }, '.._..', 'text/plain'],
    [
      'a name with a direction mark: the mark replaced',
      { id: 'f7', name: 'invoice\u202Efdp.exe', contentType: 'application/pdf' },
      'invoice_fdp.exe',
      'application/pdf',
    ],
    [
      'a very long name: shortened, keeping its extension',
      { id: 'f8', name: `${'a'.repeat(200)}.pdf`, contentType: 'application/pdf' },
      `${'a'.repeat(76)}.pdf`,
      'application/pdf',
    ],
  ])('a document is written under %s and shared by its type', async (_n, file, name, mime) => {
    const f = setup({ request: withFiles([{ kind: 'document', ...file }]) });
    await settle();
    fireEvent.press(screen.getByTestId('sidecar-document'));
    await settle();
    expect(f.share.shared).toHaveLength(1);
    const shared = f.share.shared[0];
    // The folder is a generated id, so only its shape of 36 hex digits and dashes is checked; the
    // dots of the name are escaped to match only dots.
    expect(shared.file.path).toMatch(new RegExp(`^/cache/sidecar-documents/[0-9a-f-]{36}/${name.replace(/\./g, '\\.')}$`));
    expect(shared.file.mimeType).toBe(mime);
    expect(shared.text).toBeUndefined();
    expect(shared.subject).toBeUndefined();
    // Exactly one file was written, and it is the one that was shared.
    expect([...f.written.keys()]).toEqual([shared.file.path]);
  });

  test('every tap fetches the document anew, into a folder of its own, so two of one name never meet', async () => {
    const f = setup({
      request: withFiles([
        { id: 'a', kind: 'document', name: 'scan.pdf' },
        { id: 'b', kind: 'document', name: 'scan.pdf' },
      ]),
    });
    await settle();
    const [first, second] = screen.getAllByTestId('sidecar-document');
    // The three taps follow without a wait, so the downloads overlap; the first document is opened
    // twice to show that its bytes are not reused.
    fireEvent.press(first);
    fireEvent.press(second);
    fireEvent.press(first);
    await settle();
    expect(f.calls.bytes).toEqual(['a', 'b', 'a']);
    // Three taps, three paths, though both documents are called scan.pdf.
    expect(new Set(f.written.keys()).size).toBe(3);
  });

  test.each<[string, Partial<{ bytes: () => Promise<Uint8Array>; share: boolean }>]>([
    ['the download fails', { bytes: async () => Promise.reject(new Error('offline')) }],
    ['the share sheet fails', { share: true }],
  ])('%s: the file could not be opened', async (_n, o) => {
    // In the share sheet case bytes is undefined, so setup's default download succeeds and the
    // failure can only come from sharing.
    const f = setup({ request: withFiles([{ id: 'a', kind: 'document', name: 'scan.pdf' }]), bytes: o.bytes });
    // Set after the page is rendered but before the tap, which is when the share sheet is used.
    if (o.share) f.share.failure = new Error('no app');
    await settle();
    fireEvent.press(screen.getByTestId('sidecar-document'));
    await settle();
    expect(screen.getByText('The file could not be opened.')).toBeTruthy();
  });

  test('a thumbnail that fails shows a broken picture and is asked for again on the next rebuild; the picture page fetches the full picture', async () => {
    let fail = true;
    const f = setup({
      request: withFiles([{ id: 'p1', kind: 'image', contentType: 'image/png', name: 'hall.png' }]),
      // Reads the flag at each call, so turning it off below changes the next fetch and not the
      // one that already failed.
      bytes: async () => {
        if (fail) throw new Error('offline');
        return new Uint8Array([1, 2, 3]);
      },
    });
    await settle();
    expect(screen.getByTestId('thumbnail-failed')).toBeTruthy();
    fail = false;
    await refresh();
    await settle();
    // The bytes 1, 2, 3 are 'AQID' in base64; three bytes fill four characters, so no padding
    // follows.
    expect(screen.getByTestId('thumbnail-picture').props.source).toEqual([{ uri: 'data:image/png;base64,AQID' }]);
    // The second entry is the new try after the refresh; a failed fetch that was kept would leave
    // one entry and the broken picture.
    expect(f.calls.bytes).toEqual(['p1#thumb', 'p1#thumb']);
    fireEvent.press(screen.getByTestId('sidecar-picture-0'));
    await settle();
    expect(screen.getByTestId('sidecar-picture-viewer')).toBeTruthy();
    expect(screen.getByText('hall.png')).toBeTruthy();
    // The viewer's fetch has no thumb mark: it asks for the full file and does not enlarge the
    // thumbnail's bytes.
    expect(f.calls.bytes).toEqual(['p1#thumb', 'p1#thumb', 'p1']);
    fireEvent.press(screen.getByTestId('sidecar-picture-back'));
    await settle();
    expect(screen.queryByTestId('sidecar-picture-viewer')).toBeNull();
  });
});
