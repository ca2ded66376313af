/*
 * Tests proposing a community, from the founder fee through the stepwise form to the final submit.
 * The fee tests call payFounderFee directly with a fake checkout and compare the outcome and the
 * number of checkouts opened. The screen tests run in a fake world whose device positions, price
 * quotes and submit result are controlled by setup, so answers can arrive late, out of order or
 * not at all. Navigation is read back from the world's nav list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { payFounderFee, ProposeCommunityScreen } from './propose_community_screen';
import { communityScreenWorld, payment } from '../../../test/fakes/community_screens';
import { override } from '../../../test/kits/container';
import type { DeviceLocation } from '../../core/location/device_location';
import { answerResult } from '../../core/navigation';
import type { ProposalQuote } from '../../domain/community/community';
import type { ProposalDraft } from '../../domain/community/community_repository';
import type { Payment } from '../../domain/payments/payment_models';
import { deviceLocationProvider } from '../../wiring';
import { mapPickerPage } from '../map_picker/pick_on_map';

/**
 * Waits one timer turn inside act, so promise callbacks already queued run and their state updates
 * are rendered before the next check.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Lets a test decide when a promise settles. The "!" is sound because the Promise constructor runs
 * its callback at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const priced: ProposalQuote = {
  areaCode: 'ae-du',
  businessRegistrationFee: 49.5,
  businessPostFee: 5,
  adminRegistrationFee: 120,
  adminMonthlyFee: 20,
};

describe('the founder fee', () => {
  // The columns are the name, the payment as started, the state the checkout ends in (null when it
  // returns no payment), then the expected fee, amount and number of checkouts. An amount is
  // expected only for paid and held; a captured payment of 0 is "free" with a null amount.
  test.each([
    ['captured at once', payment('captured', { amount: 49.5 }), null, 'paid', 49.5, 0],
    ['captured at once, nothing due', payment('captured', { amount: 0, checkoutUrl: null }), null, 'free', null, 0],
    ['no checkout asked for (beta)', payment('applied', { checkoutUrl: null }), null, 'unpaid', null, 0],
    ['held in the checkout', payment('applied', { amount: 49.5 }), 'authorized', 'held', 49.5, 1],
    ['captured in the checkout', payment('applied', { amount: 49.5 }), 'captured', 'paid', 49.5, 1],
    ['cancelled in the checkout', payment('applied'), 'cancelled', 'unpaid', null, 1],
    ['the browser did not open', payment('applied'), null, 'unpaid', null, 1],
  ] as const)('%s', async (_n, started, settledState, fee, amount, checkouts) => {
    const w = communityScreenWorld();
    Object.assign(w.payments.repo, { startFounderPayment: async () => started });
    const opened: string[] = [];
    // Stands in for the checkout: notes the address it was given and returns the settled payment,
    // or null when the browser did not open.
    const pay = async (url: string) => {
      opened.push(url);
      return settledState === null ? null : ({ state: settledState, amount: started.amount } as Payment);
    };
    expect(await payFounderFee(w.payments.repo, pay, (p) => p, 'prop-1', 'business')).toEqual({ fee, amount });
    expect(opened).toHaveLength(checkouts);
    // The consent is recorded exactly once in every case, including those that end free or unpaid.
    expect(w.payments.calls).toEqual(['recordConsent p1 business_non_refund_on_delivery']);
  });

  test('a failed consent record ends as unpaid before any checkout', async () => {
    const w = communityScreenWorld();
    Object.assign(w.payments.repo, { startFounderPayment: async () => payment('applied') });
    w.payments.consented = async () => {
      throw new Error('down');
    };
    // The started payment would lead to a checkout, so the failed consent record is what keeps pay
    // from being called.
    const pay = jest.fn();
    expect(await payFounderFee(w.payments.repo, pay, (p) => p, 'prop-1', 'admin')).toEqual({ fee: 'unpaid', amount: null });
    expect(pay).not.toHaveBeenCalled();
  });
});

function setup() {
  // Each position request takes the next entry, and an empty queue answers null. A test that reads
  // the position twice has to push a second one.
  const positions: ([number, number] | null)[] = [[25.1, 55.2]];
  const device = { current: async () => positions.shift() ?? null } as unknown as DeviceLocation;
  const w = communityScreenWorld(override(deviceLocationProvider, device));
  // Quotes stay unanswered until the test resolves them; the latitude shows which pin each was
  // asked for.
  const quotes: { lat: number; answer: ReturnType<typeof deferred<ProposalQuote>> }[] = [];
  const sent: ProposalDraft[] = [];
  // Looked up on every submit, so setPropose can change the outcome while the screen is mounted.
  let propose: () => Promise<string> = async () => 'prop-1';
  Object.assign(w.communities.repo, {
    quoteProposal: (lat: number) => {
      const answer = deferred<ProposalQuote>();
      quotes.push({ lat, answer });
      return answer.promise;
    },
    proposeCommunity: (d: ProposalDraft) => {
      sent.push(d);
      return propose();
    },
  });
  render(w.frame(<ProposeCommunityScreen />));
  const next = screen.getByTestId('propose-next');
  // Reads the button's props anew on each call; a missing disabled state counts as enabled.
  const enabled = () => !(next.props.accessibilityState?.disabled ?? false);
  return { ...w, quotes, sent, positions, enabled, setPropose: (f: () => Promise<string>) => (propose = f) };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));

describe('ProposeCommunityScreen', () => {
  test('each step holds Continue until its fields are filled; a stale quote is dropped at once; the same values send the same client id', async () => {
    const w = setup();
    // A name of spaces alone does not count as filled.
    fireEvent.changeText(screen.getByTestId('propose-name'), '   ');
    expect(w.enabled()).toBe(false);
    fireEvent.changeText(screen.getByTestId('propose-name'), ' Sunset Villas ');
    expect(w.enabled()).toBe(true);
    press('propose-next');

    fireEvent.changeText(screen.getByTestId('propose-area'), 'Marina');
    fireEvent.changeText(screen.getByTestId('propose-residents'), '-4');
    // The missing pin is what holds this step: once a position is set Continue works, although the
    // residents field still says "-4". The draft at the end carries null for that count.
    expect(w.enabled()).toBe(false);
    press('propose-here');
    await settle();
    expect(screen.getByTestId('propose-pin-value')).toHaveTextContent('25.10000, 55.20000');
    press('propose-next');
    expect(w.enabled()).toBe(false);
    press('propose-type-4');
    press('propose-next');
    // By the time the fee step is reached one quote has been requested, for the first pin.
    expect(w.quotes.map((q) => q.lat)).toEqual([25.1]);

    // Back to the place, a new pin: the old quote's answer is dropped, "…" meanwhile.
    press('propose-back');
    press('propose-back');
    w.positions.push([24.4, 54.4]);
    press('propose-here');
    await settle();
    press('propose-next');
    press('propose-next');
    expect(w.quotes.map((q) => q.lat)).toEqual([25.1, 24.4]);
    // The first pin's answer comes late with a fee of 999. It must not appear: the fee stays "…"
    // until the second quote answers.
    await act(async () => w.quotes[0].answer.resolve({ ...priced, businessRegistrationFee: 999 }));
    expect(screen.getByTestId('propose-fee-business')).toHaveTextContent('…');
    await act(async () => w.quotes[1].answer.resolve(priced));
    expect(screen.getByTestId('propose-fee-business')).toHaveTextContent('$49.50 registration + $5/post');

    // A paid role holds the button until consent is given. Switching from business to admin asks
    // for it again, while member needs none and changes the label to Submit.
    press('propose-role-business');
    expect(w.enabled()).toBe(false);
    press('propose-consent');
    expect(screen.getByTestId('propose-next')).toHaveTextContent('Send and pay $49.50');
    press('propose-role-admin');
    expect(w.enabled()).toBe(false);
    press('propose-role-member');
    expect(screen.getByTestId('propose-next')).toHaveTextContent('Submit');

    // The first submit fails and must not navigate; the second succeeds. Both drafts are recorded,
    // and the equal client id marks them as the same proposal sent twice.
    w.setPropose(async () => {
      throw new Error('offline');
    });
    press('propose-next');
    await settle();
    expect(w.nav).toEqual([]);
    w.setPropose(async () => 'prop-1');
    press('propose-next');
    await settle();
    expect(w.sent).toHaveLength(2);
    expect(w.sent[1].clientId).toBe(w.sent[0].clientId);
    // The name arrives trimmed, the latitude is the second pin's, and the topic set comes from the
    // pressed type 4.
    expect(w.sent[0]).toMatchObject({
      name: 'Sunset Villas',
      nameEn: 'Sunset Villas',
      latitude: 24.4,
      topicSetId: 4,
      intendedRoleId: 1,
      areaText: 'Marina',
      residentCount: null,
    });
    expect(w.nav).toEqual(['go /propose-community/submitted']);
  });

  test('the pin panel opens the map picker at the current pin and takes the point it closes with', async () => {
    const w = setup();
    fireEvent.changeText(screen.getByTestId('propose-name'), 'A');
    press('propose-next');
    press('propose-pin');
    expect(w.nav).toEqual(['push /map-picker']);
    // Plays the map page closing with a point; the pin is shown with five decimals.
    await act(async () => answerResult(mapPickerPage, [-33.86882, 151.20929]));
    expect(screen.getByTestId('propose-pin-value')).toHaveTextContent('-33.86882, 151.20929');

    press('propose-pin');
    expect(w.nav[1]).toBe('push /map-picker?lat=-33.86882&lng=151.20929');
    // Back from the map: the pin stays.
    await act(async () => answerResult(mapPickerPage, null));
    expect(screen.getByTestId('propose-pin-value')).toHaveTextContent('-33.86882, 151.20929');

    press('propose-pin');
    // The answer arrives after the screen is gone. Nothing is asserted afterwards: the test passes
    // if the late point raises no error.
    screen.unmount();
    await act(async () => answerResult(mapPickerPage, [1, 2]));
  });

  test('no device position leaves the pin unset with a message', async () => {
    const w = setup();
    // Empties the same array the fake device reads from, so its next answer is null.
    w.positions.length = 0;
    fireEvent.changeText(screen.getByTestId('propose-name'), 'A');
    press('propose-next');
    press('propose-here');
    await settle();
    expect(screen.queryByTestId('propose-pin-value')).toBeNull();
    expect(screen.getByText(/Location unavailable/)).toBeTruthy();
  });
});
