/*
 * Checks payment labels and amounts as plain functions, then drives the transactions screen over
 * fake repositories. `setup` draws the screen and leaves each history request open in `calls`. A
 * test answers a request by its index, so it decides when and in what order pages arrive, and then
 * compares the cursors asked for with the rows handed to the list. Requests have to be made before
 * they can be answered, which is why most steps are followed by `settle`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BehaviorSubject } from 'rxjs';

import { kindLabel, signedAmount } from './payment_labels';
import { TransactionsScreen } from './transactions_screen';
import { override } from '../../../test/kits/container';
import { renderScreenInFrame } from '../../../test/kits/screen_frame';
import { FinanceRow, HeldPayment } from '../../domain/payments/payment_models';
import type { PaymentRepository } from '../../domain/payments/payment_repository';
import { translatorOf } from '../../shared_widgets/hooks/use_t';
import { communityRepositoryProvider, paymentRepositoryProvider } from '../../wiring';

/**
 * Waits 20 ms of real time inside `act`, so that chained promises and the redraws they cause
 * finish before the next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const AT = new Date(Date.UTC(2026, 11, 1, 10));
const row = (kind: string, amount = -1, community: string | null = null) => new FinanceRow(kind, amount, community, AT);
/**
 * Kinds such as `a0` and `a1` are not in the label table; these rows are meant for counting, not
 * for checking texts.
 */
const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => row(`${prefix}${i}`));

type Page = [FinanceRow[], string | null];
interface Call {
  /**
   * Null marks a request for the first page, whether from the first load or a refresh.
   */
  cursor: string | null;
  resolve: (p: Page) => void;
  reject: (e: unknown) => void;
}

/** Each call waits until the test answers it, so answers can come in any order. */
function setup(held: HeldPayment[] = []) {
  const calls: Call[] = [];
  // Read when `myHeld` is called, so a test can let the first load succeed and make a later
  // refresh fail.
  let heldError: unknown = null;
  const repo = {
    myHeld: async () => {
      if (heldError) throw heldError;
      return held;
    },
    // A missing cursor is recorded as null, which lets tests compare the whole sequence, such as
    // `[null, 'c50']`.
    myTransactions: (o?: { cursor?: string | null }) =>
      new Promise<Page>((resolve, reject) => calls.push({ cursor: o?.cursor ?? null, resolve, reject })),
  } as unknown as PaymentRepository;
  // Holds one community, `c1`. A row that names another id finds no name and shows its kind alone.
  const mine = new BehaviorSubject([{ communityId: 'c1', name: 'Hilltop', areaCode: 'x', role: 'standard_user', joinedAt: AT }]);
  renderScreenInFrame(
    <TransactionsScreen />,
    override(paymentRepositoryProvider, repo),
    override(communityRepositoryProvider, { watchMyCommunities: () => mine } as never),
  );
  // `i` is the position in `calls`, counted over the whole test with refreshes and retries
  // included. An `Error` rejects the request; anything else resolves it as a page.
  const answer = async (i: number, p: Page | Error) => {
    await act(async () => (p instanceof Error ? calls[i].reject(p) : calls[i].resolve(p)));
    await settle();
  };
  // With 1000 of content in a window of 800, the view's limit is 1000 - 800 - 200 = 0. An offset
  // of 900 is past it, so this asks for more.
  const scrollToEnd = () =>
    fireEvent.scroll(screen.getByTestId('transactions-list'), {
      nativeEvent: { contentOffset: { y: 900 }, contentSize: { height: 1000, width: 412 }, layoutMeasurement: { height: 800, width: 412 } },
    });
  // Does not wait for the refresh to end: that needs an answer the test has yet to give, so
  // waiting here would hang.
  const pull = () => act(async () => void screen.getByTestId('transactions-list').props.refreshControl.props.onRefresh());
  return { calls, answer, scrollToEnd, pull, failHeld: (e: unknown) => (heldError = e) };
}

// The list draws only what fits on the screen; count what it was given.
const rowCount = () => (screen.getByTestId('transactions-list').props.data as { kind: string }[]).filter((i) => i.kind === 'row').length;

describe('labels and amounts', () => {
  const english = translatorOf(null);
  // `BOOST` shows that the match is case-sensitive, and `toString` that a name inherited from
  // `Object.prototype` is not taken for a known kind.
  test.each([
    ['admin_monthly_fee', 'Admin month'],
    ['business_post', 'Business post'],
    ['refund', 'Refund'],
    ['BOOST', 'Payment'],
    ['toString', 'Payment'],
  ])('%s is labelled %s', (kind, label) => expect(kindLabel(kind, english)).toBe(label));

  // A negative amount loses its sign before formatting: -3 becomes `$3.00`, and the U+2212 sign is
  // put in front.
  test.each([
    [0, 'Free', 'plain'],
    [12.5, '+$12.50', 'gain'],
    [-3, '\u2212$3.00', 'plain'],
  ])('%d shows %s', (amount, text, tone) => expect(signedAmount(amount, english)).toEqual({ text, tone }));
});

describe('TransactionsScreen', () => {
  test('a spinner, then a failed first load with Retry, which loads again', async () => {
    const w = setup();
    expect(screen.getByTestId('transactions-loading')).toBeTruthy();
    await settle();
    await w.answer(0, new Error('down'));
    expect(screen.getByTestId('transactions-failed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('transactions-retry'));
    await settle();
    // A retry of the first load goes back to the full-page spinner, as there are no rows to keep
    // on screen.
    expect(screen.getByTestId('transactions-loading')).toBeTruthy();
    await w.answer(1, [[row('refund', 4)], null]);
    expect(rowCount()).toBe(1);
    expect(screen.getByText('Refund')).toBeTruthy();
  });

  test.each([
    [
      'held only: no History label and no empty text',
      [new HeldPayment('boost', 5, false, null, AT)],
      [] as FinanceRow[],
      { onHold: true, history: false, none: false },
    ],
    ['neither: only the empty text', [], [], { onHold: false, history: false, none: true }],
    ['both: both labels', [new HeldPayment('boost', 5, false, null, AT)], [row('boost')], { onHold: true, history: true, none: false }],
  ])('%s', async (_name, held, rows, want) => {
    const w = setup(held);
    await settle();
    await w.answer(0, [rows, null]);
    // The view passes "On hold" as the label's text; the capitals matched here are how the label
    // is shown.
    expect(screen.queryByText('ON HOLD') !== null).toBe(want.onHold);
    expect(screen.queryByText('HISTORY') !== null).toBe(want.history);
    expect(screen.queryByText('No payments yet.') !== null).toBe(want.none);
  });

  test('held titles: a founder fee names the proposed community; rows name the member communities only; amounts', async () => {
    const w = setup([new HeldPayment('admin_registration', 20, true, 'Hilltop', AT), new HeldPayment('boost', 2, false, null, AT)]);
    await settle();
    await w.answer(0, [[row('post_fee', 0, 'c1'), row('boost', 12.5, 'gone')], null]);
    expect(screen.getByText('Admin registration · Hilltop (proposed)')).toBeTruthy();
    // One is the held boost, which has no community name. The other is the row for `gone`, an id
    // missing from the member's communities, so no suffix is added to either.
    expect(screen.getAllByText('Boost')).toHaveLength(2);
    expect(screen.getByText(/^Since .*Charged if the boost wins/)).toBeTruthy();
    expect(screen.getByText('Post fee · Hilltop')).toBeTruthy();
    // Only history rows carry this id, so the held amounts are not in the list.
    const amounts = screen.getAllByTestId('finance-amount');
    expect(amounts.map((a) => a.props.children)).toEqual(['Free', '+$12.50']);
    expect(StyleSheet.flatten(amounts[1].props.style).writingDirection).toBe('ltr');
  });

  test('pages by cursor as the list scrolls, one request at a time, until there is no next cursor', async () => {
    const w = setup();
    await settle();
    await w.answer(0, [page('a', 50), 'c50']);
    w.scrollToEnd();
    // The second scroll comes while the `c50` request is still open and must not start another.
    w.scrollToEnd();
    await settle();
    expect(w.calls.map((c) => c.cursor)).toEqual([null, 'c50']);
    await w.answer(1, [page('b', 10), null]);
    expect(rowCount()).toBe(60);
    w.scrollToEnd();
    await settle();
    expect(w.calls).toHaveLength(2);
    expect(screen.queryByTestId('transactions-more')).toBeNull();
  });

  test('a failed page keeps the rows and ends with a retry of the same cursor; a pull clears it and starts over', async () => {
    const w = setup();
    await settle();
    await w.answer(0, [page('a', 5), 'c5']);
    w.scrollToEnd();
    await settle();
    await w.answer(1, new Error('down'));
    expect(rowCount()).toBe(5);
    // Scrolling does not retry a failed page; the count stays at 2 until the button is pressed.
    w.scrollToEnd();
    await settle();
    expect(w.calls).toHaveLength(2);
    fireEvent.press(screen.getByTestId('transactions-more-retry'));
    await settle();
    expect(w.calls.map((c) => c.cursor)).toEqual([null, 'c5', 'c5']);
    await w.answer(2, new Error('down again'));
    await w.pull();
    await settle();
    // The refresh, call 3, is still unanswered here, so the failure goes away when the pull starts
    // and not when it succeeds.
    expect(screen.queryByTestId('transactions-more-failed')).toBeNull();
    await w.answer(3, [page('n', 3), null]);
    expect(rowCount()).toBe(3);
  });

  test.each([
    ['asked before the refresh, answering after it', 'before'],
    ['asked while the refresh runs, answering after it', 'during'],
  ])('a page %s is dropped: nothing skipped, nothing appended to the new list', async (_name, when) => {
    const w = setup();
    await settle();
    await w.answer(0, [page('a', 50), 'c50']);
    if (when === 'before') w.scrollToEnd();
    await settle();
    await w.pull();
    await settle();
    if (when === 'during') w.scrollToEnd();
    await settle();
    // Index 0 is the first load. Scrolling before the pull makes the stale page call 1 and the
    // refresh call 2; scrolling during it swaps them.
    const [old, fresh] = when === 'before' ? [1, 2] : [2, 1];
    expect(w.calls.map((c) => c.cursor)).toEqual(when === 'before' ? [null, 'c50', null] : [null, null, 'c50']);
    await w.answer(fresh, [page('fresh', 50), 'f50']);
    // The stale page answers last, when appending it would give 100 rows and move the next cursor
    // to `c100`.
    await w.answer(old, [page('stale', 50), 'c100']);
    expect(rowCount()).toBe(50);
    w.scrollToEnd();
    await settle();
    expect(w.calls[3].cursor).toBe('f50');
  });

  test('a failed later refresh keeps the list and says so', async () => {
    const w = setup();
    await settle();
    await w.answer(0, [page('a', 2), null]);
    // Held payments are fetched before the history, so this refresh fails without making a history
    // request, and there is no call to answer.
    w.failHeld(new Error('down'));
    await w.pull();
    await settle();
    expect(rowCount()).toBe(2);
    expect(screen.getByTestId('screen-message')).toHaveTextContent(/Couldn't load your payments/);
  });
});
