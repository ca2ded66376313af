import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BoostScreen } from './boost_screen';
import { FakeUrlLauncher } from '../../../test/fakes/browser';
import { communityScreenWorld, payment } from '../../../test/fakes/community_screens';
import { post } from '../../../test/fakes/post_screens';
import { override } from '../../../test/kits/container';
import { HttpError, HttpRequest, ResponseHeaders } from '../../core/network/http_types';
import { BoostContext, BoostContextSlot, BoostResult } from '../../domain/post/boost';
import type { PostRepository } from '../../domain/post/post_repository';
import { postRepositoryProvider } from '../../wiring';

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
const lifecycle = { addChangeListener: () => () => {} };
const T0 = Date.parse('2026-01-10T12:00:00Z');
/** [id, boost, minutes after T0]; ids starting with "m" are mine. */
type S = [string, number, number?];
const ctx = (mine: number, step: number, slots: S[]) =>
  new BoostContext(
    mine,
    step,
    slots.map(([id, b, m = 0]) => new BoostContextSlot(id, id.startsWith('m'), b, new Date(T0 + m * 60_000))),
  );
const answer = (state: string, fields: Partial<{ paymentId: string | null; checkoutUrl: string | null; reason: string | null }> = {}) =>
  new BoostResult(fields.paymentId ?? null, state, 6, 6, fields.checkoutUrl ?? null, fields.reason ?? null);
const checkoutAnswer = () => answer('checkout', { paymentId: 'p1', checkoutUrl: 'https://pay.test/checkout/p1' });
const refusal = (status: number) => {
  const request = new HttpRequest({ method: 'POST', path: '/api/posts/m/boost' });
  return new HttpError({
    kind: 'badResponse',
    request,
    response: { status, headers: new ResponseHeaders(), data: { code: 'payment.not_settled' }, request },
  });
};
const networkDown = () =>
  new HttpError({ kind: 'connectionError', request: new HttpRequest({ method: 'POST', path: '/api/posts/m/boost' }) });

class FakeBoosts {
  readonly calls: string[] = [];
  context: () => Promise<BoostContext> = async () =>
    ctx(0, 1, [
      ['c', 5],
      ['m', 0],
    ]);
  boosted: (opts: { amount?: number | null; paymentId?: string | null }) => Promise<BoostResult> = async () => answer('captured');
  readonly repo = {
    boostContext: (id: string) => (this.calls.push(`boostContext ${id}`), this.context()),
    findPost: async (id: string) =>
      post({ id, title: 'Fresh bread', currentBoostAmount: 0, ownedByMe: true, communityId: 'c1', topicId: 't1' }),
    refreshTopicFeed: async (c: string, t: string, o?: { force?: boolean }) =>
      void this.calls.push(`refreshTopicFeed ${c} ${t} force=${o?.force === true}`),
    boost: (id: string, opts: { amount?: number | null; paymentId?: string | null }) => {
      this.calls.push(`boost ${id} ${opts.amount !== undefined ? `amount=${opts.amount}` : `paymentId=${opts.paymentId}`}`);
      return this.boosted(opts);
    },
  } as unknown as PostRepository;
}

async function open(context?: BoostContext, opts: { beta?: boolean } = {}) {
  const boosts = new FakeBoosts();
  if (context) boosts.context = async () => context;
  const w = communityScreenWorld(override(postRepositoryProvider, boosts.repo));
  w.payments.beta = async () => opts.beta ?? false;
  const launcher = new FakeUrlLauncher();
  const view = render(w.frame(<BoostScreen postId="m" checkout={{ launcher, payments: w.payments.repo, lifecycle }} />));
  expect(screen.getByTestId('boost-loading')).toBeTruthy();
  await settle();
  return { ...w, boosts, launcher, view };
}

const text = (id: string) => screen.getByTestId(id);
const press = async (id: string) => {
  await act(async () => fireEvent.press(text(id)));
  await settle();
};
/** Pays on the checkout page: the sheet's check then finds the payment in `state`. */
async function payAs(w: Awaited<ReturnType<typeof open>>, state: string) {
  w.payments.checked = async () => payment(state, { amount: 6 });
  await press('boost-authorize');
  await press('checkout-check');
}

describe('the tuner', () => {
  test.each<[string, BoostContext, string, string, string, string, boolean]>([
    [
      'first in its topic',
      ctx(3, 1, [
        ['m', 3],
        ['c', 1],
      ]),
      '$0.00',
      'Your bid (no competing posts yet)',
      '#1',
      '#1',
      false,
    ],
    [
      'only my own posts above',
      ctx(1, 1, [
        ['m1', 5],
        ['m', 1],
        ['c', 0],
      ]),
      '$0.00',
      'Your bid (only your own posts above)',
      '#2',
      '#2',
      false,
    ],
    [
      'another member above',
      ctx(0, 1, [
        ['c', 5],
        ['m', 0],
      ]),
      '$6.00',
      'Your bid',
      '#2',
      '#1',
      true,
    ],
    [
      'a higher post beyond the nearest',
      ctx(0, 1, [
        ['a', 10],
        ['c', 5],
        ['m', 0],
      ]),
      '$6.00',
      'Boost price to overtake position #2',
      '#3',
      '#2',
      true,
    ],
  ])('%s', async (_n, context, bid, label, current, next, canPay) => {
    await open(context);
    expect(text('boost-bid')).toHaveTextContent(bid);
    expect(text('boost-bid-label')).toHaveTextContent(label);
    expect(text('boost-current-position')).toHaveTextContent(current);
    expect(text('boost-new-position')).toHaveTextContent(next);
    expect(text('boost-up')).toBeEnabled();
    expect(text('boost-down')).toHaveProp('accessibilityState', { disabled: !canPay });
    expect(text('boost-authorize')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !canPay }));
    expect(text('boost-summary')).toHaveTextContent(/Fresh bread/);
  });

  test.each([
    ['up', 'boost-up', '$7.00'],
    ['down', 'boost-down', '$5.00'],
  ])('a quote of 6.37 snaps to whole steps on the first press %s', async (_n, button, amount) => {
    await open(
      ctx(0, 1, [
        ['c', 5.37],
        ['m', 0],
      ]),
    );
    expect(text('boost-bid')).toHaveTextContent('$6.37');
    await press(button);
    expect(text('boost-bid')).toHaveTextContent(amount);
  });

  test('down to 0 disables down and Authorize; the label follows the zero bid', async () => {
    await open(
      ctx(4, 1, [
        ['c', 4, 1],
        ['m', 4],
      ]),
    );
    expect(text('boost-bid')).toHaveTextContent('$1.00');
    await press('boost-down');
    expect(text('boost-bid')).toHaveTextContent('$0.00');
    expect(text('boost-bid-label')).toHaveTextContent('Boost price to overtake position #2');
    expect(text('boost-down')).toHaveProp('accessibilityState', { disabled: true });
    expect(text('boost-authorize')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
  });

  test('the cushion banner shows only more than two steps above the neighbour', async () => {
    await open();
    expect(screen.queryByTestId('boost-cushion')).toBeNull();
    await press('boost-up');
    expect(screen.queryByTestId('boost-cushion')).toBeNull();
    await press('boost-up');
    expect(text('boost-cushion')).toBeTruthy();
  });

  test('during the beta the banner shows and Authorize stays disabled', async () => {
    await open(undefined, { beta: true });
    expect(text('boost-beta')).toBeTruthy();
    expect(text('boost-authorize')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
  });
});

describe('loading and confirming', () => {
  test('a failed load shows the error with Retry, which loads again', async () => {
    const boosts = new FakeBoosts();
    boosts.context = async () => {
      throw networkDown();
    };
    const w = communityScreenWorld(override(postRepositoryProvider, boosts.repo));
    render(w.frame(<BoostScreen postId="m" checkout={{ payments: w.payments.repo, lifecycle }} />));
    await settle();
    expect(text('boost-error-icon')).toBeTruthy();
    boosts.context = async () =>
      ctx(0, 1, [
        ['c', 5],
        ['m', 0],
      ]);
    await press('boost-retry');
    expect(text('boost-bid')).toHaveTextContent('$6.00');
    expect(boosts.calls).toEqual(['boostContext m', 'boostContext m']);
  });

  test.each([
    ['captured at once', answer('captured'), 'Boosted!', 'boost-won'],
    [
      'already at the top',
      answer('released', { reason: 'already_top' }),
      'Your post is already at the top — nothing was charged.',
      'boost-not-won',
    ],
    ['only own above', answer('released', { reason: 'only_own_above' }), 'Only your own posts are above this one', 'boost-not-won'],
    ['post gone', answer('released', { reason: 'post_not_live' }), 'This post is no longer shown in its topic', 'boost-not-won'],
    ['another reason', answer('released', { reason: 'outbid' }), "Someone boosted higher — you weren't charged", 'boost-not-won'],
  ])('an answer without the checkout goes straight to the result: %s', async (_n, result, words, icon) => {
    const w = await open();
    w.boosts.boosted = async () => result;
    await press('boost-authorize');
    expect(text('boost-result')).toHaveTextContent(new RegExp(`^${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    expect(text(icon)).toBeTruthy();
    expect(w.launcher.opened).toEqual([]);
    // A won boost brings the post's stored row its new amount; a released one changes nothing.
    expect(w.boosts.calls.filter((c) => c.startsWith('refreshTopicFeed'))).toEqual(
      icon === 'boost-won' ? ['refreshTopicFeed c1 t1 force=true'] : [],
    );
    await press('boost-done');
    expect(w.nav).toEqual(['pop']);
  });

  test.each([
    ['authorized', ['boost m amount=6', 'boost m paymentId=p1'], 'Boosted!'],
    ['failed', ['boost m amount=6'], 'Card declined. Nothing was charged — please try again later.'],
    ['cancelled', ['boost m amount=6'], 'Not paid — nothing was charged.'],
  ])('a checkout that comes back %s', async (state, calls, words) => {
    const w = await open();
    w.boosts.boosted = async (o) => (o.paymentId ? answer('captured', { paymentId: 'p1' }) : checkoutAnswer());
    await payAs(w, state);
    expect(w.launcher.opened).toEqual(['https://pay.test/checkout/p1']);
    expect(w.boosts.calls.filter((c) => c.startsWith('boost m'))).toEqual(calls);
    expect(text('boost-result')).toHaveTextContent(words);
  });
});

describe('a held amount is never held twice', () => {
  async function holdThenFail() {
    const w = await open();
    let commitFails = true;
    w.boosts.boosted = async (o) => {
      if (!o.paymentId) return checkoutAnswer();
      if (commitFails) throw networkDown();
      return answer('captured', { paymentId: o.paymentId });
    };
    await payAs(w, 'authorized');
    expect(text('boost-error')).toBeTruthy();
    commitFails = false;
    await press('boost-retry');
    return w;
  }

  test('Retry after the commit failed boosts with the same payment, without a second checkout', async () => {
    const w = await holdThenFail();
    await press('boost-authorize');
    expect(text('boost-result')).toHaveTextContent('Boosted!');
    expect(w.boosts.calls.filter((c) => c.startsWith('boost m'))).toEqual([
      'boost m amount=6',
      'boost m paymentId=p1',
      'boost m paymentId=p1',
    ]);
    expect(w.launcher.opened).toHaveLength(1);
    expect(w.payments.calls).not.toContain('cancelCheckout p1');
  });

  test('a changed amount releases the held payment before starting another', async () => {
    const w = await holdThenFail();
    w.payments.cancelled = async () => (w.boosts.calls.push('cancelCheckout p1'), payment('cancelled'));
    w.boosts.boosted = async (o) =>
      o.paymentId
        ? answer('captured', { paymentId: o.paymentId })
        : answer('checkout', { paymentId: 'p2', checkoutUrl: 'https://pay.test/checkout/p2' });
    await press('boost-up');
    w.payments.checked = async () => payment('authorized', { id: 'p2', amount: 7 });
    await press('boost-authorize');
    await press('checkout-check');
    expect(w.boosts.calls.filter((c) => !c.startsWith('refreshTopicFeed')).slice(-3)).toEqual([
      'cancelCheckout p1',
      'boost m amount=7',
      'boost m paymentId=p2',
    ]);
    expect(text('boost-result')).toHaveTextContent('Boosted!');
  });

  test('a payment the server refuses is not sent again: the next try starts a new checkout', async () => {
    const w = await open();
    w.boosts.boosted = async (o) => {
      if (o.paymentId) throw refusal(402);
      return checkoutAnswer();
    };
    await payAs(w, 'authorized');
    expect(text('boost-error')).toBeTruthy();
    await press('boost-retry');
    w.boosts.boosted = async (o) => (o.paymentId ? answer('captured') : checkoutAnswer());
    await payAs(w, 'authorized');
    expect(w.boosts.calls.filter((c) => c.startsWith('boost m'))).toEqual([
      'boost m amount=6',
      'boost m paymentId=p1',
      'boost m amount=6',
      'boost m paymentId=p1',
    ]);
    expect(w.launcher.opened).toHaveLength(2);
  });

  test('leaving with an unused hold releases it', async () => {
    const w = await holdThenFail();
    w.view.unmount();
    await settle();
    expect(w.payments.calls).toContain('cancelCheckout p1');
  });
});
