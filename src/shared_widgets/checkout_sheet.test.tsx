/*
 * Exercises the browser checkout hook through a rendered screen, with fakes for the payment
 * repository, the URL launcher and the app lifecycle. `mount` renders a host whose button starts
 * one payment and whose promise result lands in `results`. The tests then announce app resumes or
 * press the sheet's buttons, and compare what the sheet shows with what the promise gave back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Button, PaperProvider } from 'react-native-paper';

import { useBrowserCheckout } from './checkout_sheet';
import { FakeUrlLauncher } from '../../test/fakes/browser';
import { Payment } from '../domain/payments/payment_models';
import type { PaymentRepository } from '../domain/payments/payment_repository';

/**
 * Keeps its listeners in a public set so that a test can play a return to the app by calling each
 * with 'active'.
 */
class Lifecycle {
  listeners = new Set<(s: string) => void>();
  addChangeListener(l: (s: string) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/**
 * Each check takes the next state off the list, so the list reads in the order of the checks; once
 * it is empty, further checks answer 'applied', which leaves the payment unsettled.
 */
function fakePayments(states: string[]): PaymentRepository {
  return {
    checkPayment: jest.fn(async (id: string) => new Payment(id, states.shift() ?? 'applied', 12.5, null)),
    cancelCheckout: jest.fn(async (id: string) => new Payment(id, 'cancelled', 12.5, null)),
  } as unknown as PaymentRepository;
}

function Host(props: {
  payments: PaymentRepository;
  launcher: FakeUrlLauncher;
  lifecycle: Lifecycle;
  onResult: (p: Payment | null) => void;
}) {
  const { payInBrowser, sheet } = useBrowserCheckout(props);
  return (
    <>
      <Button testID="pay" onPress={() => void payInBrowser('https://pay.example/c/1', 'p1', 12.5).then(props.onResult)}>
        pay
      </Button>
      {sheet}
    </>
  );
}

function mount(states: string[]) {
  const launcher = new FakeUrlLauncher();
  const lifecycle = new Lifecycle();
  const results: (Payment | null)[] = [];
  const payments = fakePayments(states);
  render(
    <Provider store={createStore()}>
      <PaperProvider>
        <Host payments={payments} launcher={launcher} lifecycle={lifecycle} onResult={(p) => results.push(p)} />
      </PaperProvider>
    </Provider>,
  );
  return { launcher, lifecycle, results, payments };
}

test('the sheet shows the amount, the not-yet note after a check the member asked for, and closes once settled', async () => {
  // One state per check: the first resume and the button press both read 'applied', the second
  // resume reads 'captured'.
  const { launcher, lifecycle, results } = mount(['applied', 'applied', 'captured']);
  fireEvent.press(screen.getByTestId('pay'));
  expect(await screen.findByTestId('checkout-amount')).toHaveTextContent('$12.50');
  expect(launcher.opened).toEqual(['https://pay.example/c/1']);

  // The async `act` lets the promises started by the listeners settle before the sheet is queried.
  await act(async () => lifecycle.listeners.forEach((l) => l('active')));
  expect(screen.queryByTestId('checkout-note')).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('checkout-check')));
  expect(screen.getByTestId('checkout-note')).toHaveTextContent('Not paid yet — the page is still open in your browser.');

  await act(async () => lifecycle.listeners.forEach((l) => l('active')));
  expect(screen.queryByTestId('checkout-sheet')).toBeNull();
  expect(results.map((p) => p?.state)).toEqual(['captured']);
});

test('cancelling closes the sheet with the cancelled payment', async () => {
  // With no states given, a check could only answer 'applied', so the 'cancelled' result has to
  // come from `cancelCheckout`.
  const { results, payments } = mount([]);
  fireEvent.press(screen.getByTestId('pay'));
  await screen.findByTestId('checkout-sheet');
  await act(async () => fireEvent.press(screen.getByTestId('checkout-cancel')));
  expect(payments.cancelCheckout).toHaveBeenCalledWith('p1');
  expect(results.map((p) => p?.state)).toEqual(['cancelled']);
  expect(screen.queryByTestId('checkout-sheet')).toBeNull();
});
