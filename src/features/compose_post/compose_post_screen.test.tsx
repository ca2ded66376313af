/*
 * Renders the real composer over fakes and checks that drafts survive or go as they should, and
 * that publishing, pictures and the fee checkout take the right path. One helper builds the screen
 * and hands back the logs and stores the fakes write to; a test then presses and types by test id
 * and reads those records. The draft tests run on fake timers, because the save delay has to be
 * stepped to the millisecond. The publishing tests leave the clock alone and wait with `settle`
 * between steps. Each test opens its own screen, so nothing carries over unless a draft store is
 * passed in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';

import { ComposePostScreen } from './compose_post_screen';
import { FakeUrlLauncher } from '../../../test/fakes/browser';
import { FakePhotoPicker } from '../../../test/fakes/pickers';
import { post } from '../../../test/fakes/post_screens';
import { override } from '../../../test/kits/container';
import { held, loggedPostRepo, settle, writeScreensFrame } from '../../../test/kits/post_write_screens';
import { pendingMessageProvider } from '../../core/navigation';
import { HttpError, HttpRequest } from '../../core/network/http_types';
import { CommunityTopicRow } from '../../domain/community/community';
import type { CommunityRepository } from '../../domain/community/community_repository';
import type { MediaRepository } from '../../domain/media/media_repository';
import { Payment } from '../../domain/payments/payment_models';
import type { PaymentRepository } from '../../domain/payments/payment_repository';
import { PostCheckout } from '../../domain/post/boost';
import type { PostDraft, PostDraftStore } from '../../domain/post/post_draft_store';
import type { NewPost, PostRepository } from '../../domain/post/post_repository';
import {
  communityRepositoryProvider,
  mediaRepositoryProvider,
  paymentRepositoryProvider,
  photoPickerProvider,
  postDraftStoreProvider,
} from '../../wiring';

/**
 * Keeps drafts in a map keyed by community and topic, so the screen under test writes to 'c1/t1'.
 * Handing the same instance to a second `open` stands for reopening the composer on the same
 * phone.
 */
class MemoryDrafts implements PostDraftStore {
  readonly rows = new Map<string, PostDraft>();
  /**
   * When set, this answers `load` instead of the map, which lets a test hold the load back. `save`
   * and `clear` still work on the map.
   */
  loadAnswer: (() => Promise<PostDraft | null>) | null = null;
  saves = 0;
  async load(c: string, t: string) {
    return this.loadAnswer ? this.loadAnswer() : (this.rows.get(`${c}/${t}`) ?? null);
  }
  async save(c: string, t: string, d: { title: string; body: string }) {
    this.saves += 1;
    // The title is trimmed and a blank one becomes null, while the body is kept exactly as typed:
    // '  Lost cat ' is stored as 'Lost cat'.
    this.rows.set(`${c}/${t}`, { title: d.title.trim() === '' ? null : d.title.trim(), body: d.body });
  }
  async clear(c: string, t: string) {
    this.rows.delete(`${c}/${t}`);
  }
}

/**
 * The id has to equal the `topicId` that `open` passes, since the screen picks its row by id and
 * ignores the others. Only the picture limit varies between tests.
 */
const topic = (maxImages: number) =>
  new CommunityTopicRow({
    id: 't1',
    internalName: 'market',
    displayName: 'Market',
    iconName: null,
    admission: 'all',
    canPost: true,
    maxImages,
    isIntrauserSortAllowed: true,
    postCount: 0,
    lastActivityAt: null,
  });

/** An error as the HTTP client raises it, with the server's dotted detail. */
function serverError(status: number, detail: string): Error {
  const request = new HttpRequest({ method: 'POST', path: '/api/posts' });
  // The screen decides by the detail, not by the status: 'post.payment_required' leads to a
  // checkout, and other failures end in a message.
  return new HttpError({
    kind: 'badResponse',
    request,
    response: { status, headers: {} as never, data: { detail, message: detail }, request },
  });
}

/**
 * Mounts the composer for c1/t1 with `answers` as the post repository's replies. The frame's own
 * fields, such as `nav` and `store`, are returned beside the fakes, so a test can read everything
 * from one object.
 */
function open(answers: Partial<PostRepository>, opts: { drafts?: MemoryDrafts; paymentState?: string } = {}) {
  const { repo, calls } = loggedPostRepo(answers);
  const drafts = opts.drafts ?? new MemoryDrafts();
  // Starts with no rows, so the screen shows its placeholder name and falls back to 4 pictures
  // until a test pushes a topic.
  const topics = new BehaviorSubject<CommunityTopicRow[]>([]);
  const payCalls: string[] = [];
  // The same object goes to the provider and to the `checkout` prop, so a cancel from the screen
  // and a check from the checkout land in one list, in order.
  const payments = {
    cancelCheckout: async (id: string) => (payCalls.push(`cancel ${id}`), new Payment(id, 'cancelled', 25, null)),
    checkPayment: async (id: string) => (payCalls.push(`check ${id}`), new Payment(id, opts.paymentState ?? 'authorized', 25, null)),
  } as unknown as PaymentRepository;
  const picker = new FakePhotoPicker();
  let uploads = 0;
  // Ids count up per screen: the first upload gets m1, the second m2.
  const media = { upload: async () => `m${++uploads}` } as unknown as MediaRepository;
  const frame = writeScreensFrame(
    repo,
    override(postDraftStoreProvider, drafts),
    override(communityRepositoryProvider, { watchTopics: () => topics, refreshTopics: async () => {} } as unknown as CommunityRepository),
    override(paymentRepositoryProvider, payments),
    override(mediaRepositoryProvider, media),
    override(photoPickerProvider, picker),
  );
  const launcher = new FakeUrlLauncher();
  const view = render(
    frame.wrap(
      <ComposePostScreen
        communityId="c1"
        topicId="t1"
        checkout={{ launcher, payments, lifecycle: { addChangeListener: () => () => {} } as never }}
      />,
    ),
  );
  return { ...frame, calls, drafts, topics, payCalls, picker, launcher, view };
}

const submit = () => screen.getByTestId('compose-submit');
const disabled = () => submit().props.accessibilityState?.disabled;
/**
 * A log entry is the method name, a space and the arguments as a JSON array. Cutting the prefix
 * and taking element 0 gives back the post that was sent; null fields survive the round trip.
 */
const created = (calls: string[]) =>
  calls.filter((c) => c.startsWith('createPost')).map((c) => JSON.parse(c.slice('createPost '.length))[0] as NewPost);

describe('ComposePostScreen drafts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The async `act` also lets pending promises finish, so `tick(0)` flushes a load or a queued
  // write without moving the clock.
  const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  // The body is typed at 300 ms and restarts the wait the title began, so the save falls due at
  // 700 ms. At 699 ms the store must still be empty, although the title alone would have been
  // written at 400 ms.
  test('typing is written 400 ms after the last change, and opening again restores it', async () => {
    const w = open({});
    await tick(0);
    fireEvent.changeText(screen.getByTestId('post-title'), '  Lost cat ');
    await tick(300);
    fireEvent.changeText(screen.getByTestId('post-body'), 'Black with white paws');
    await tick(399);
    expect(w.drafts.rows.size).toBe(0);
    await tick(1);
    expect(w.drafts.rows.get('c1/t1')).toEqual({ title: 'Lost cat', body: 'Black with white paws' });
    // The first screen goes away before the second opens; otherwise the test ids would match two
    // composers.
    w.view.unmount();
    open({}, { drafts: w.drafts });
    await tick(0);
    expect(screen.getByTestId('post-title').props.value).toBe('Lost cat');
    expect(screen.getByTestId('post-body').props.value).toBe('Black with white paws');
  });

  // The save is due at 400 ms but the screen closes at 100 ms. Unmounting cancels the timer and
  // queues the write itself, and the zero tick lets it run.
  test('a save still waiting when the screen closes is written', async () => {
    const w = open({});
    await tick(0);
    fireEvent.changeText(screen.getByTestId('post-body'), 'typed just before closing');
    await tick(100);
    w.view.unmount();
    await tick(0);
    expect(w.drafts.rows.get('c1/t1')?.body).toBe('typed just before closing');
  });

  // The last column is the row expected in the store at the end; undefined means there must be
  // none.
  test.each([
    ['keeps', 'compose-leave-keep', { title: 'Lost cat', body: 'Black with white paws' }],
    ['throws away', 'compose-leave-discard', undefined],
  ])('closing on what was written asks first; the member %s the draft and the screen closes', async (_n, choice, left) => {
    const w = open({});
    await tick(0);
    fireEvent.changeText(screen.getByTestId('post-title'), 'Lost cat');
    fireEvent.changeText(screen.getByTestId('post-body'), 'Black with white paws');
    // Longer than the 400 ms delay, so the draft is already stored when Close is pressed and
    // discarding has something to delete.
    await tick(500);
    fireEvent.press(screen.getByTestId('compose-close'));
    await tick(0);
    expect(screen.getByText('Keep this post as a draft?')).toBeTruthy();
    expect(w.nav).toEqual([]);
    fireEvent.press(screen.getByTestId(choice));
    await tick(0);
    expect(w.nav).toEqual(['pop']);
    w.view.unmount();
    // Waits past another full delay after closing, to show that no late save brings a discarded
    // draft back.
    await tick(500);
    expect(w.drafts.rows.get('c1/t1')).toEqual(left);
  });

  test('closing an empty composer asks nothing', async () => {
    const w = open({});
    await tick(0);
    // Spaces trim to nothing, so this counts as an empty composer and the dialog is skipped.
    fireEvent.changeText(screen.getByTestId('post-body'), '   ');
    fireEvent.press(screen.getByTestId('compose-close'));
    await tick(0);
    expect(screen.queryByTestId('compose-leave-dialog')).toBeNull();
    expect(w.nav).toEqual(['pop']);
  });

  test('a draft that loads after typing began never replaces what was typed', async () => {
    const drafts = new MemoryDrafts();
    const late = held<PostDraft | null>();
    drafts.loadAnswer = () => late.promise;
    open({}, { drafts });
    // Typed while the load is still pending. From then on the stored draft is ignored as a whole,
    // which is why the untouched title stays empty instead of becoming 'Old'.
    fireEvent.changeText(screen.getByTestId('post-body'), 'new words');
    await act(async () => late.resolve({ title: 'Old', body: 'old words' }));
    await tick(400);
    expect(screen.getByTestId('post-body').props.value).toBe('new words');
    expect(screen.getByTestId('post-title').props.value).toBe('');
    expect(drafts.rows.get('c1/t1')?.body).toBe('new words');
  });
});

describe('ComposePostScreen publishing', () => {
  // The last column is whether Post must be disabled. Only the trimmed body decides it; the title
  // is optional.
  test.each([
    ['an empty body', '', 'Title', true],
    ['a body of spaces', '   \n ', '', true],
    ['a body without a title', 'Hello', '', false],
    ['a body and a title', 'Hello', 'Hi', false],
  ])('Post with %s', async (_n, body, title, off) => {
    open({});
    await settle();
    fireEvent.changeText(screen.getByTestId('post-title'), title);
    fireEvent.changeText(screen.getByTestId('post-body'), body);
    expect(disabled()).toBe(off);
  });

  test('pictures: the topic limit, the capped message and a full Add', async () => {
    const w = open({});
    await settle();
    expect(screen.getByText('Images  0/4')).toBeTruthy();
    expect(screen.getByTestId('compose-topic').props.children).toBe('…');
    // The row arrives after the first render, so both the limit and the name have to change in
    // place, from 4 to 2 and from '…' to 'Market'.
    await act(async () => w.topics.next([topic(2)]));
    expect(screen.getByText('Images  0/2')).toBeTruthy();
    expect(screen.getByText('Market')).toBeTruthy();
    // Five photos come back although the screen asked for at most 2, so the cap has to hold on the
    // screen's side as well.
    w.picker.next = [1, 2, 3, 4, 5].map((i) => ({ path: `/tmp/p${i}.jpg`, name: `p${i}.jpg` }) as never);
    fireEvent.changeText(screen.getByTestId('post-body'), 'With pictures');
    fireEvent.press(screen.getByTestId('post-add-images'));
    await settle();
    expect(screen.getByText('Images  2/2')).toBeTruthy();
    expect(screen.getByText('Kept 2 of 5 — max is 2 per post')).toBeTruthy();
    expect(screen.getByTestId('post-add-images').props.accessibilityState?.disabled).toBe(true);
    expect(w.picker.requests[0]?.limit).toBe(2);
  });

  test('a published post carries one client id, the trimmed texts and no title for spaces; the draft goes', async () => {
    const w = open({ createPost: async () => post() });
    await settle();
    fireEvent.changeText(screen.getByTestId('post-title'), '   ');
    fireEvent.changeText(screen.getByTestId('post-body'), '  Hello  ');
    // Lets the 400 ms save happen first; the empty store after publishing then proves a removal
    // and not a draft that was never written.
    await settle(450);
    expect(w.drafts.rows.size).toBe(1);
    fireEvent.press(submit());
    await settle();
    expect(created(w.calls)).toEqual([
      expect.objectContaining({ bodyText: 'Hello', title: null, paymentId: null, communityId: 'c1', topicId: 't1', imageMediaIds: [] }),
    ]);
    expect(w.drafts.rows.size).toBe(0);
    expect(w.nav).toEqual(['pop']);
    // The message is left in the store for whichever screen comes next, since the composer itself
    // is popped.
    expect(w.store.get(pendingMessageProvider)?.text).toBe('Posted');
  });

  test('a post that is published after the page closed still takes its draft away, and nothing moves or shows', async () => {
    // The reply takes 30 ms and the page closes right after the press, so the post completes with
    // no screen left. Waiting 60 ms covers the reply and the clearing of the draft.
    const w = open({ createPost: () => new Promise((done) => setTimeout(() => done(post()), 30)) });
    await settle();
    fireEvent.changeText(screen.getByTestId('post-body'), 'Hello');
    await settle(450);
    expect(w.drafts.rows.size).toBe(1);
    fireEvent.press(submit());
    w.view.unmount();
    await settle(60);
    expect(created(w.calls)).toHaveLength(1);
    expect(w.drafts.rows.size).toBe(0);
    expect(w.nav).toEqual([]);
    expect(w.store.get(pendingMessageProvider)).toBeFalsy();
  });

  test('a business fee: the dialog, the browser checkout, and a create that fails after the hold is retried with the same payment, never a second checkout', async () => {
    let attempt = 0;
    const w = open({
      // Attempt 1 has no payment and is refused with 402, attempt 2 carries pay-1 and fails on the
      // network, and attempt 3, from the second press, carries pay-1 again and succeeds.
      createPost: async (p: NewPost) => {
        attempt += 1;
        if (!p.paymentId) throw serverError(402, 'post.payment_required');
        if (attempt === 2) throw new Error('network down');
        return post();
      },
      postCheckout: async () => new PostCheckout('pay-1', 12.5, 'https://pay.test/checkout/pay-1'),
    });
    // Opening the page brings no result by itself; the check button asks `checkPayment`, which
    // answers 'authorized' unless a test says otherwise.
    w.launcher.onOpen = async () => undefined;
    await settle();
    fireEvent.changeText(screen.getByTestId('post-body'), 'Fresh bread every morning');
    fireEvent.press(submit());
    await settle();
    expect(screen.getByText('Pay $12.50')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fee-pay'));
    await settle();
    fireEvent.press(screen.getByTestId('checkout-check'));
    await settle();
    // The hold is in place but the post was not made: the draft and the form stay.
    expect(w.nav).toEqual([]);
    expect(disabled()).toBe(false);
    fireEvent.press(submit());
    await settle();
    const ids = created(w.calls).map((p) => [p.clientId, p.paymentId]);
    expect(ids.map((x) => x[1])).toEqual([null, 'pay-1', 'pay-1']);
    // All three attempts share one client id, because the screen makes it once when it mounts.
    expect(new Set(ids.map((x) => x[0])).size).toBe(1);
    expect(w.calls.filter((c) => c.startsWith('postCheckout'))).toHaveLength(1);
    expect(w.launcher.opened).toEqual(['https://pay.test/checkout/pay-1']);
    expect(w.nav).toEqual(['pop']);
    expect(w.drafts.rows.size).toBe(0);
  });

  // Backing out of the dialog cancels the checkout and never checks it; a declined card is checked
  // but not cancelled. A null message means the test asserts none.
  test.each([
    ['a cancelled fee dialog', 'fee-cancel', 'authorized', ['cancel pay-1'], null],
    ['a declined card', 'fee-pay', 'failed', ['check pay-1'], 'Card declined. Nothing was charged — please try again later.'],
  ])('%s: no post, the form stays', async (_n, button, state, payCalls, message) => {
    const w = open(
      {
        createPost: async () => Promise.reject(serverError(402, 'post.payment_required')),
        postCheckout: async () => new PostCheckout('pay-1', 12.5, 'https://pay.test/c'),
      },
      { paymentState: state },
    );
    w.launcher.onOpen = async () => undefined;
    await settle();
    fireEvent.changeText(screen.getByTestId('post-body'), 'Hello');
    fireEvent.press(submit());
    await settle();
    fireEvent.press(screen.getByTestId(button));
    await settle();
    // The check button belongs to the browser step, which is reached only after agreeing to pay.
    if (button === 'fee-pay') fireEvent.press(screen.getByTestId('checkout-check'));
    await settle();
    expect(w.payCalls).toEqual(payCalls);
    expect(w.nav).toEqual([]);
    expect(disabled()).toBe(false);
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });

  test.each([
    ['no payment id: created again without one', new PostCheckout(null, 0, null), null],
    ['a payment id without a page: created with it at once', new PostCheckout('pay-9', 5, null), 'pay-9'],
  ])('%s', async (_n, answer, paymentId) => {
    const w = open({
      // The call is already in the log when this runs, so a count of 1 means the first attempt,
      // which is refused; the second finds 2 and succeeds.
      createPost: async (p: NewPost) =>
        created(w.calls).length === 1 ? Promise.reject(serverError(402, 'post.payment_required')) : post({ id: p.clientId }),
      postCheckout: async () => answer,
    });
    await settle();
    fireEvent.changeText(screen.getByTestId('post-body'), 'Hello');
    fireEvent.press(submit());
    await settle();
    expect(created(w.calls).map((p) => p.paymentId)).toEqual([null, paymentId]);
    // Without a checkout page there is nothing to confirm, so the fee dialog must not appear in
    // either case.
    expect(screen.queryByTestId('fee-dialog')).toBeNull();
    expect(w.nav).toEqual(['pop']);
  });
});
