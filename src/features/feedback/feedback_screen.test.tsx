/*
 * Checks how a problem report is sent, first through sendFeedback alone and then through the
 * rendered screen. The screen runs against a fake repository that records what it is given, an
 * upload stub with switchable failures, a fake picker and a router that lists its moves. Timers
 * are faked so the delayed departure can be stepped over, while promise work is flushed by hand
 * after each press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FeedbackScreen, sendFeedback, type FeedbackOutcome } from './feedback_screen';
import { recordingRouter, screenFrame } from '../../../test/builders/utility_frame';
import { FakePhotoPicker } from '../../../test/fakes/pickers';
import { override } from '../../../test/kits/container';
import { LogBuffer } from '../../core/logging';
import { HttpError, HttpRequest } from '../../core/network/http_types';
import {
  DeviceFacts,
  FeedbackRateLimited,
  type FeedbackReportDraft,
  type FeedbackRepository,
  FeedbackTicketExpired,
} from '../../domain/feedback/feedback';
import type { MediaRepository } from '../../domain/media/media_repository';
import {
  deviceFactsReaderProvider,
  feedbackRepositoryProvider,
  logBufferProvider,
  mediaRepositoryProvider,
  photoPickerProvider,
} from '../../wiring';

// Returns the picked path unchanged, so the upload stub sees the same name and the expected media
// ids can be written out.
jest.mock('../../core/media/photo_shrink', () => ({ PhotoShrink: { ready: async (p: string) => p } }));

/**
 * Both ways of sending write to one list, and the ticket shows which was taken: null for the
 * signed-in call, the ticket itself for the other.
 */
class FakeFeedback implements FeedbackRepository {
  readonly sent: { report: FeedbackReportDraft; ticket: string | null }[] = [];
  /**
   * While set, both calls throw it; null means the send is accepted.
   */
  failure: unknown = null;
  async submit(report: FeedbackReportDraft) {
    // Recorded before the throw, so failed attempts can be inspected too. The resend test needs
    // this to compare the first report with the second.
    this.sent.push({ report, ticket: null });
    if (this.failure) throw this.failure;
  }
  async submitFromSignIn(report: FeedbackReportDraft, ticket: string) {
    this.sent.push({ report, ticket });
    if (this.failure) throw this.failure;
  }
}

/**
 * The number of coming uploads that should fail. Each failure uses one up, so a value of 1 lets
 * the retry succeed.
 */
let failUploads = 0;
const media: MediaRepository = {
  upload: async (_k, _r, file) => {
    if (failUploads > 0) {
      failUploads--;
      throw new Error('upload failed');
    }
    // The id is built from the file, so 'a.jpg' becomes 'm-a.jpg' and the order of ids shows the
    // order of pictures.
    return `m-${file}`;
  },
  limits: async () => ({}) as never,
  download: async () => '',
  downloadUrl: () => '',
};

/**
 * A connection error is neither of the two feedback errors, so sendFeedback must treat it as a
 * plain failure.
 */
const noAnswer = new HttpError({ kind: 'connectionError', request: new HttpRequest({ method: 'POST', path: '/api/feedback' }) });

describe('sendFeedback', () => {
  it.each<[string, unknown, string | null, FeedbackOutcome]>([
    ['accepted, signed in', null, null, 'sent'],
    ['accepted, from sign-in', null, 'rpt_1', 'sent'],
    ['429 signed in', new FeedbackRateLimited(), null, 'rateLimited'],
    ['429 from sign-in', new FeedbackRateLimited(), 'rpt_1', 'rateLimited'],
    ['expired ticket', new FeedbackTicketExpired(), 'rpt_1', 'expired'],
    ['no answer', noAnswer, null, 'failed'],
    ['any other failure', new Error('boom'), 'rpt_1', 'failed'],
  ])('%s', async (_name, failure, ticket, outcome) => {
    const repo = new FakeFeedback();
    repo.failure = failure;
    const report = { reportId: 'r' } as FeedbackReportDraft;
    // Checking for a resolved value also proves that a throwing repository doesn't make
    // sendFeedback reject.
    await expect(sendFeedback(repo, report, ticket)).resolves.toBe(outcome);
    // One entry with the right ticket shows that a single call was made, through the right method,
    // even when it failed.
    expect(repo.sent).toEqual([{ report, ticket }]);
  });
});

/**
 * With canPop false, leaving shows up as a "go" to the fallback path.
 */
function setup(ticket: string | null, canPop = false) {
  const repo = new FakeFeedback();
  const picker = new FakePhotoPicker();
  const router = recordingRouter(canPop);
  // The buffer is one shared instance, so lines logged by an earlier test would otherwise end up
  // in this test's report.
  LogBuffer.instance.clear();
  render(
    screenFrame(
      <FeedbackScreen reportTicket={ticket} />,
      router,
      override(feedbackRepositoryProvider, repo),
      override(mediaRepositoryProvider, media),
      override(photoPickerProvider, picker),
      override(logBufferProvider, LogBuffer.instance),
      override(deviceFactsReaderProvider, { read: async () => new DeviceFacts({ platform: 'android' }) } as never),
    ),
  );
  return { repo, picker, router };
}

const settle = () =>
  act(async () => {
    // Awaiting resolved promises moves the chain on without a clock, so this works under fake
    // timers. Several turns are needed because a submit passes through more than one await.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
/**
 * A missing disabled flag counts as enabled.
 */
const submitEnabled = () => !screen.getByTestId('feedback-submit').props.accessibilityState?.disabled;
/**
 * Flushes after the press, so callers can check the result of the asynchronous work straight away.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
  await settle();
};

describe('FeedbackScreen', () => {
  // The two functions left real keep asynchronous plumbing running while setTimeout stands still
  // until a test advances it.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('sends the trimmed text with the log, keeps the report id on a resend after a failure, and leaves when sent', async () => {
    const { repo, router } = setup(null);
    await settle();
    // Spaces alone trim to nothing, which must not be enough to send.
    fireEvent.changeText(screen.getByTestId('feedback-description'), '   ');
    expect(submitEnabled()).toBe(false);
    LogBuffer.instance.add('hello', 'INFO');
    fireEvent.changeText(screen.getByTestId('feedback-description'), '  It froze  ');
    repo.failure = noAnswer;
    await press('feedback-submit');
    expect(screen.getByText('Could not send that. Check your connection and try again.')).toBeTruthy();
    // After a failure the screen stays where it is, ready for another try.
    expect(router.moves).toEqual([]);
    repo.failure = null;
    await press('feedback-submit');
    const [first, second] = repo.sent.map((s) => s.report);
    // The same id on both sends marks them as one report, although the second was built anew.
    expect(second.reportId).toBe(first.reportId);
    expect(second.description).toBe('It froze');
    expect(second.logText).toContain('[INFO] hello');
    expect(second.imageMediaIds).toEqual([]);
    expect(second.toJson().platform).toBe('android');
    expect(screen.getByText('Thank you — your report has been sent.')).toBeTruthy();
    // 2000 ms is past the screen's 1500 ms delay, so the departure has happened by the next line.
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(router.moves).toEqual(['go /profile']);
  });

  it('signed out: no screenshots row, the ticket goes along, an expired ticket leaves for sign-in', async () => {
    const { repo, router } = setup('rpt_1');
    await settle();
    expect(screen.queryByTestId('feedback-add-shot')).toBeNull();
    fireEvent.changeText(screen.getByTestId('feedback-description'), 'Locked out');
    // The log switch starts on, so one press turns it off and the report should carry null for the
    // log.
    fireEvent.press(screen.getByTestId('feedback-include-logs'));
    repo.failure = new FeedbackTicketExpired();
    await press('feedback-submit');
    expect(repo.sent[0].ticket).toBe('rpt_1');
    expect(repo.sent[0].report.imageMediaIds).toEqual([]);
    expect(repo.sent[0].report.logText).toBeNull();
    expect(screen.getByText('That took too long. Try to sign in again, then send your report.')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(2000));
    // An expired ticket also ends the screen, but the way out leads to sign-in instead of the
    // profile.
    expect(router.moves).toEqual(['go /sign-in']);
  });

  it('a rate limit keeps the screen with its text', async () => {
    // Here the router could pop, so an empty list of moves shows that the screen didn't even try
    // to leave.
    const { repo, router } = setup(null, true);
    await settle();
    fireEvent.changeText(screen.getByTestId('feedback-description'), 'Again');
    repo.failure = new FeedbackRateLimited();
    await press('feedback-submit');
    expect(screen.getByText('You have sent a lot of reports today. Please try again later.')).toBeTruthy();
    expect(screen.getByTestId('feedback-description').props.value).toBe('Again');
    // The form isn't finished after a rate limit, so the same text can be sent again later.
    expect(submitEnabled()).toBe(true);
    await act(async () => void jest.advanceTimersByTime(2000));
    expect(router.moves).toEqual([]);
  });

  it('asks the picker only for the room left, keeps what fits, says so and sends the uploaded ids in order', async () => {
    const { repo, picker } = setup(null);
    await settle();
    picker.next = [{ path: 'a.jpg' }];
    await press('feedback-add-shot');
    // One picture is already held, so of these six there is room for b, c and d; e, f and g are
    // dropped.
    picker.next = ['b', 'c', 'd', 'e', 'f', 'g'].map((n) => ({ path: `${n}.jpg` }));
    await press('feedback-add-shot');
    // The room left at each pick: 4 - 0 = 4, then 4 - 1 = 3.
    expect(picker.requests.map((r) => r.limit)).toEqual([4, 3]);
    expect(screen.getByText('Kept 3 of 6 — max is 4')).toBeTruthy();
    expect(screen.getByText('Screenshots 4/4')).toBeTruthy();
    expect(screen.getByTestId('feedback-add-shot').props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('feedback-description'), 'See pictures');
    await press('feedback-submit');
    expect(repo.sent[0].report.imageMediaIds).toEqual(['m-a.jpg', 'm-b.jpg', 'm-c.jpg', 'm-d.jpg']);
  });

  it('stops typing at 8000 characters; an empty log sends the empty text', async () => {
    const { repo } = setup(null);
    await settle();
    // The event goes straight to the handler, past the native length limit, so this tests the cut
    // made in code.
    fireEvent.changeText(screen.getByTestId('feedback-description'), 'x'.repeat(8001));
    expect(screen.getByTestId('feedback-description').props.value).toHaveLength(8000);
    await press('feedback-submit');
    // The log switch is still on, so an empty buffer gives an empty string, unlike the null of a
    // switched-off log.
    expect(repo.sent[0].report.logText).toBe('');
  });

  it('a failed screenshot upload keeps send disabled until its retry uploads it', async () => {
    const { repo, picker } = setup(null);
    await settle();
    fireEvent.changeText(screen.getByTestId('feedback-description'), 'Broken picture');
    // The first upload uses up this failure, and the retry then goes through.
    failUploads = 1;
    picker.next = [{ path: 'a.jpg' }];
    await press('feedback-add-shot');
    expect(screen.getByTestId('media-draft-retry')).toBeTruthy();
    // The text alone would be enough to send; the failed picture is what holds the button back.
    expect(submitEnabled()).toBe(false);
    await press('media-draft-retry');
    expect(submitEnabled()).toBe(true);
    await press('feedback-submit');
    expect(repo.sent[0].report.imageMediaIds).toEqual(['m-a.jpg']);
  });
});
