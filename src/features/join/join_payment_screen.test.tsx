/*
 * Runs JoinPaymentScreen against fake repositories and a fake URL launcher, from the loading state
 * to the text the member ends on. `open` mounts the screen and delivers the community; a test then
 * sets what the payment fake answers, and after that `pay` gives the consent and presses the
 * button. The answers have to be set before the press, because `pay` carries the payment forward
 * at once. Besides the visible text, the tests read the calls the fakes recorded, which shows
 * their order and number.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { JoinPaymentScreen } from './join_payment_screen';
import { FakeUrlLauncher } from '../../../test/fakes/browser';
import { community, communityScreenWorld, payment } from '../../../test/fakes/community_screens';
import { HttpError, HttpRequest, ResponseHeaders } from '../../core/network/http_types';

/**
 * Escapes the characters special to a regular expression, so a test can name a piece of a longer
 * text. In `$5.` the dollar sign would otherwise mean the end of the input and the dot any
 * character.
 */
const part = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
/**
 * Waits in real time inside act, so that state changes set off by promises, frames and short
 * timers are applied before the next expectation.
 */
const settle = (ms = 20) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/**
 * Accepts a listener and never calls it, so no lifecycle change reaches the checkout during a
 * test.
 */
const lifecycle = { addChangeListener: () => () => {} };

/**
 * Builds a refused request as a thrown error. The body carries the `detail` or `code` that decides
 * the text; the status is 409 in each row of the refusal test.
 */
function refusal(status: number, body: unknown): HttpError {
  const request = new HttpRequest({ method: 'POST', path: '/api/payments/start' });
  return new HttpError({ kind: 'badResponse', request, response: { status, headers: new ResponseHeaders(), data: body, request } });
}

async function open(role: string, due: boolean, opts: { beta?: boolean } = {}) {
  const w = communityScreenWorld();
  // Set before the render, because the screen reads the beta flag as soon as it mounts.
  w.payments.beta = async () => opts.beta ?? false;
  const { nav, communities, payments } = w;
  const launcher = new FakeUrlLauncher();
  render(w.frame(<JoinPaymentScreen communityId="c1" role={role} due={due} checkout={{ launcher, payments: payments.repo, lifecycle }} />));
  expect(screen.getByTestId('payment-loading')).toBeTruthy();
  // The four fees all differ, so a price taken from the wrong field cannot pass by chance.
  await act(async () =>
    communities
      .communityOf('c1')
      .next(community({ adminRegistrationFee: 60, adminMonthlyFee: 12.5, businessRegistrationFee: 25, businessPostFee: 5 })),
  );
  await settle();
  return { nav, communities, payments, launcher };
}

/**
 * The consent comes first, since the button stays disabled without it. The wait afterwards lets
 * the chain of starting, recording the consent and opening the page run on.
 */
async function pay() {
  fireEvent.press(screen.getByTestId('consent'));
  await act(async () => fireEvent.press(screen.getByTestId('pay-button')));
  await settle();
}

// `night_watch` is a role the screen does not know: it costs nothing and gets the business note.
// The post fee of 5 reads `$5`, without the decimals that the price has.
test.each([
  ['community_admin', true, '$12.50', 'Charged monthly while your role is active.'],
  ['community_admin', false, '$60.00', 'Charged monthly while your role is active.'],
  ['business', false, '$25.00', 'One-time registration. Each business-topic post is a further $5.'],
  ['night_watch', false, '$0.00', 'One-time registration. Each business-topic post is a further $5.'],
])('%s (due %s) shows %s and its note; the button waits for the consent', async (role, due, price, note) => {
  await open(role, due);
  expect(screen.getByTestId('price')).toHaveTextContent(price);
  expect(screen.getByTestId('price-note')).toHaveTextContent(part(note));
  expect(screen.getByTestId('pay-button')).toBeDisabled();
  fireEvent.press(screen.getByTestId('consent'));
  expect(screen.getByTestId('pay-button')).toBeEnabled();
  expect(screen.getByTestId('pay-button')).toHaveTextContent(`Pay ${price}`);
  // The check mark's 200 ms pop runs out inside act.
  await settle(250);
});

test('during the beta: free, the beta button, and a captured start grants the business role', async () => {
  const w = await open('business', false, { beta: true });
  expect(screen.getByTestId('price')).toHaveTextContent('Free during beta');
  // A payment captured as it starts skips the browser, so the launcher needs no setup here.
  w.payments.started = async () => payment('captured', { amount: 0 });
  fireEvent.press(screen.getByTestId('consent'));
  expect(screen.getByTestId('pay-button')).toHaveTextContent('Apply for free beta access');
  await act(async () => fireEvent.press(screen.getByTestId('pay-button')));
  await settle();
  // The order counts: the consent is recorded under the id `p1`, which exists only once the
  // payment has started.
  expect(w.payments.calls.slice(-2)).toEqual(['startPayment c1 business_registration', 'recordConsent p1 business_non_refund_on_delivery']);
  expect(screen.getByTestId('result-text')).toHaveTextContent(/^You are now a business in this community/);
  expect(w.communities.calls).toContain('refreshMyCommunities force=true');
});

// The last two columns are the expected success and refresh, kept apart because the held
// administrator has the first without the second. `authorized` appears for both roles to show that
// the role decides how the state reads.
test.each([
  ['a due administrator, captured', 'community_admin', true, 'captured', "Paid — you're the community's administrator now.", true, true],
  ['a business, captured', 'business', false, 'captured', 'Captured — business listing active.', true, true],
  [
    'an administrator, held',
    'community_admin',
    false,
    'authorized',
    'Held — pending KYB review. You have not been charged yet.',
    true,
    false,
  ],
  ['a business, held', 'business', false, 'authorized', 'Pending — state: authorized', false, false],
  ['cancelled', 'business', false, 'cancelled', 'Cancelled — you were not charged.', false, false],
  ['declined', 'business', false, 'failed', 'Card declined.', false, false],
])('checkout: %s', async (_n, role, due, state, text, success, refresh) => {
  const w = await open(role, due);
  w.payments.checked = async () => payment(state);
  w.launcher.onOpen = async () => undefined;
  await pay();
  expect(w.launcher.opened).toEqual(['https://pay.test/checkout/p1']);
  // The page counts as opened by now; pressing the check button makes the checkout read the
  // payment's state, which `checked` answers.
  await act(async () => fireEvent.press(screen.getByTestId('checkout-check')));
  await settle();
  expect(screen.getByTestId('result-text')).toHaveTextContent(part(text));
  expect(screen.getByTestId(success ? 'result-success' : 'result-info')).toBeTruthy();
  // A due is paid by community alone, while a new registration names its purpose, for example
  // `startPayment c1 admin_registration`.
  expect(w.payments.calls).toContain(due ? 'payRoleDue c1' : `startPayment c1 ${role === 'business' ? 'business' : 'admin'}_registration`);
  expect(w.communities.calls.includes('refreshMyCommunities force=true')).toBe(refresh);
  fireEvent.press(screen.getByTestId('open-community'));
  expect(w.nav).toEqual(['go /community/c1']);
});

test('a started payment without a checkout address is cancelled before the screen says nothing was charged', async () => {
  const w = await open('business', false);
  w.payments.started = async () => payment('applied', { checkoutUrl: null });
  await pay();
  // The last two calls show that the consent was recorded first, and that the cancel followed with
  // no checkout between them.
  expect(w.payments.calls.slice(-2)).toEqual(['recordConsent p1 business_non_refund_on_delivery', 'cancelCheckout p1']);
  expect(screen.getByTestId('result-text')).toHaveTextContent('The payment page could not be opened. Nothing was charged.');
});

test('a page that does not open counts as unavailable', async () => {
  const w = await open('business', false);
  // Here the payment has an address but the launcher reports failure. The screen itself cancels
  // only when the address is missing, so the cancel expected below comes from the browser
  // checkout.
  w.launcher.answer = false;
  await pay();
  expect(screen.getByTestId('result-text')).toHaveTextContent('The payment page could not be opened. Nothing was charged.');
  expect(w.payments.calls).toContain('cancelCheckout p1');
});

test.each([
  [
    'registration in progress',
    { detail: 'payment.registration_in_progress' },
    'A registration payment for this community is already in progress.',
  ],
  ['FORBIDDEN', { code: 'FORBIDDEN' }, 'This registration option is not available yet. Please try again later.'],
  ['PAYMENT_FAILED', { code: 'PAYMENT_FAILED' }, 'Card declined.'],
  ['anything else', {}, 'Something went wrong.'],
])('a refusal (%s) ends in its text', async (_n, body, text) => {
  const w = await open('community_admin', false);
  // The start itself throws, so no payment exists and the text comes from `failureText`. The empty
  // body matches none of its special cases and ends in the general message.
  w.payments.started = async () => {
    throw refusal(409, body);
  };
  await pay();
  expect(screen.getByTestId('result-text')).toHaveTextContent(part(text));
  expect(screen.getByTestId('result-info')).toBeTruthy();
});

test('a failed read of the community shows its error with Retry, which reads again', async () => {
  const w = communityScreenWorld();
  render(w.frame(<JoinPaymentScreen communityId="c1" role="business" due={false} />));
  await act(async () => w.communities.communityOf('c1').subject.error(new Error('disk')));
  expect(screen.getByText('Something went wrong.')).toBeTruthy();
  // A stream that has failed delivers nothing more, so the fake's entry is dropped before the
  // press and Retry subscribes to a fresh one.
  w.communities.communities.delete('c1');
  fireEvent.press(screen.getByTestId('empty-state-action'));
  await act(async () => w.communities.communityOf('c1').next(community({ businessRegistrationFee: 25 })));
  expect(screen.getByTestId('price')).toHaveTextContent('$25.00');
});

test('two quick taps start one payment; the button reads Processing while it runs', async () => {
  const w = await open('business', false);
  let answer: (p: ReturnType<typeof payment>) => void = () => {};
  // The promise stays open until the test calls `answer`, which holds the screen in its running
  // state for the expectations below.
  w.payments.started = () => new Promise((r) => (answer = r));
  fireEvent.press(screen.getByTestId('consent'));
  // Nothing is awaited between the two presses, so the second one arrives while the first payment
  // is still unanswered.
  fireEvent.press(screen.getByTestId('pay-button'));
  fireEvent.press(screen.getByTestId('pay-button'));
  expect(w.payments.calls.filter((c) => c.startsWith('startPayment'))).toHaveLength(1);
  expect(screen.getByTestId('pay-button')).toHaveTextContent('Processing…');
  expect(screen.getByTestId('pay-button')).toBeDisabled();
  await act(async () => answer(payment('captured')));
  await settle();
  expect(screen.getByTestId('result-text')).toBeTruthy();
});
