/*
 * Checks the fee wording directly, then the role picker through its rendered cards and the calls
 * its fakes record. Most tests go through one opener that sets the beta flag and the limits before
 * rendering, emits the community row and waits for the rest to load. Joins are controlled by
 * replacing the fake's joined promise, which lets a test look at the screen while a join is still
 * under way. Timers are real here, so the waits take actual milliseconds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { composeFee, _money } from './join_fees';
import { JoinRolePicker } from './join_role_picker';
import { community, communityScreenWorld } from '../../../test/fakes/community_screens';
import { MeLimits } from '../../domain/community/community';
import { translatorOf } from '../../shared_widgets/hooks/use_t';

/**
 * Without a loaded string table the translator falls back to the English texts written in the
 * code, which the expectations quote.
 */
const english = translatorOf(null);
/**
 * A real 20 ms wait, long enough for the first frame and the fakes' promises to finish inside act.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
/**
 * Gives 3 of 3 joined at the cap and 1 of 3 below it. A null beta means that no limit applies to
 * business joins.
 */
const limits = (atCap: boolean, beta: { cap: number; atCap: boolean } | null = null) =>
  new MeLimits({ joined: atCap ? 3 : 1, cap: 3, atCap }, [], beta);

/**
 * Leaving fees out emits a community with the fake's default fees, while null emits no row at all,
 * which stands for a community not stored yet.
 */
async function open(opts: { beta?: boolean; limits?: () => Promise<MeLimits>; fees?: Parameters<typeof community>[0] | null } = {}) {
  const w = communityScreenWorld();
  // Set before the render, because the cards stay hidden until the beta flag has answered.
  w.payments.beta = async () => opts.beta ?? false;
  if (opts.limits) w.communities.limits = opts.limits;
  const { nav, communities } = w;
  render(w.frame(<JoinRolePicker communityId="c1" />));
  if (opts.fees !== null) await act(async () => communities.communityOf('c1').next(community(opts.fees ?? {})));
  await settle();
  return { nav, communities };
}

// The fourth case matters most: a line that is already "Free" must not turn into "normally Free".
test.each([
  [false, null, ''],
  [false, '$50 registration + $5/post', '$50 registration + $5/post'],
  [true, null, 'Free during beta'],
  [true, 'Free', 'Free during beta'],
  [true, '$50 registration + $5/post', 'Free during beta · normally $50 registration + $5/post'],
])('composeFee beta=%s line=%j', (beta, line, expected) => {
  expect(composeFee(english, line, beta)).toBe(expected);
  expect(_money(49.99)).toBe('$50');
});

test.each([
  ['beta on, fees 0 and 0', true, { businessRegistrationFee: 0, businessPostFee: 0 }, 'Free during beta'],
  [
    'beta on, fees 50 and 5',
    true,
    { businessRegistrationFee: 50, businessPostFee: 5 },
    'Free during beta · normally $50 registration + $5/post',
  ],
  ['beta off, row not stored', false, null, ''],
])('business fee line: %s', async (_n, beta, fees, expected) => {
  await open({ beta, fees });
  // Reads the child itself, so the row that is not stored is checked as exactly an empty string.
  expect(screen.getByTestId('card-business-fee').props.children).toBe(expected);
});

test('at the free-tier cap the member card says so, counts, and is disabled', async () => {
  const w = await open({ limits: async () => limits(true) });
  expect(screen.getByTestId('card-member-fee')).toHaveTextContent('Free-tier cap reached');
  expect(screen.getByTestId('card-member-counter')).toHaveTextContent('3 of 3 used');
  // The press is made anyway, to prove that the card ignores it and does not merely look dimmed.
  fireEvent.press(screen.getByTestId('card-member'));
  expect(w.communities.calls).not.toContain('joinAsMember c1');
});

// Below the beta cap the card stays usable and only its description grows. Both paid cards lead to
// the payment, each with its own role in the path.
test('a beta limit not reached adds its sentence and keeps the business card enabled', async () => {
  const w = await open({ limits: async () => limits(false, { cap: 3, atCap: false }) });
  expect(screen.getByTestId('card-business-description')).toHaveTextContent(/Maximum 3 communities during beta\.$/);
  fireEvent.press(screen.getByTestId('card-business'));
  fireEvent.press(screen.getByTestId('card-admin'));
  expect(w.nav).toEqual(['push /join/pay/business/c1', 'push /join/pay/community_admin/c1']);
});

test('a free join runs once, refreshes, and goes to the community; a failure says why and enables the card again', async () => {
  const w = await open({ limits: async () => limits(false) });
  let finish: () => void = () => {};
  // The promise stays open until finish is called, which keeps the join running across both
  // presses and the progress check.
  w.communities.joined = () => new Promise<void>((r) => (finish = r));
  fireEvent.press(screen.getByTestId('card-member'));
  fireEvent.press(screen.getByTestId('card-member'));
  // The second press arrives while the first join is unanswered and must not send another.
  expect(w.communities.calls.filter((c) => c === 'joinAsMember c1')).toHaveLength(1);
  expect(screen.getByTestId('join-progress')).toBeTruthy();
  await act(async () => finish());
  await settle();
  expect(w.communities.calls).toEqual(
    expect.arrayContaining(['refreshMyCommunities force=true', 'refreshCommunity c1 force=true', 'refreshTopics c1 force=true']),
  );
  expect(w.nav).toEqual(['go /community/c1']);

  // The same mounted picker is used again, since the fake router only records the move. That a
  // press now reaches the failing join also shows the card was enabled again after the success.
  w.communities.joined = async () => {
    throw new Error('nope');
  };
  fireEvent.press(screen.getByTestId('card-member'));
  await settle();
  expect(screen.getByText('Something went wrong.')).toBeTruthy();
  expect(screen.queryByTestId('join-progress')).toBeNull();
});

test('a free join answered after the page closed still refreshes what it joined, and goes nowhere', async () => {
  const w = communityScreenWorld();
  w.payments.beta = async () => false;
  w.communities.limits = async () => limits(false);
  const view = render(w.frame(<JoinRolePicker communityId="c1" />));
  await act(async () => w.communities.communityOf('c1').next(community({})));
  await settle();
  // The join answers after 30 ms, well after the unmount that follows, and the 80 ms wait leaves
  // time for the join and the refreshes after it.
  w.communities.joined = () => new Promise<void>((r) => setTimeout(r, 30));
  fireEvent.press(screen.getByTestId('card-member'));
  view.unmount();
  await act(() => new Promise<void>((r) => setTimeout(r, 80)));
  expect(w.communities.calls).toEqual(
    expect.arrayContaining(['refreshMyCommunities force=true', 'refreshCommunity c1 force=true', 'refreshTopics c1 force=true']),
  );
  // The refreshes belong to the join, but a closed page must not move the user.
  expect(w.nav).toEqual([]);
});

test('limits failing: the member card stays usable without a counter', async () => {
  await open({ limits: async () => Promise.reject(new Error('x')) });
  expect(screen.queryByTestId('card-member-counter')).toBeNull();
  // Unknown limits do not block the card; only a reached cap, a loading state or a running join
  // does.
  expect(screen.getByTestId('card-member').props.accessibilityState.disabled).toBe(false);
});

test('a failed read of the community shows its error with Retry, which reads again', async () => {
  const w = communityScreenWorld();
  render(w.frame(<JoinRolePicker communityId="c1" />));
  await act(async () => w.communities.communityOf('c1').subject.error(new Error('disk')));
  expect(screen.getByText('Something went wrong.')).toBeTruthy();
  // Dropping the failed stream from the fake makes the next read create a new one, so Retry has
  // something that can still emit.
  w.communities.communities.delete('c1');
  fireEvent.press(screen.getByTestId('empty-state-action'));
  await act(async () => w.communities.communityOf('c1').next(community({ adminMonthlyFee: 12 })));
  await settle();
  expect(screen.getByTestId('card-admin-fee')).toHaveTextContent('$12 / month');
});
