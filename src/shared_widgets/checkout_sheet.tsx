/*
 * Runs a payment that is completed in the browser while the app shows a sheet that waits for it.
 * The hook's `payInBrowser` hands the core checkout function a callback that creates a
 * `CheckoutWaiting`, puts it in React state and returns a promise. The sheet subscribes to that
 * object and sends its button presses there. When the object reports a payment through `close`,
 * the sheet goes away and the promise resolves. The screen has to render the returned `sheet`, or
 * the member sees nothing to wait on.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Modal, Portal, Text } from 'react-native-paper';

import { useT } from './hooks/use_t';
import { CheckoutWaiting, payInBrowser, type AppResumeSource } from '../core/payments/browser_checkout';
import { AppColors } from '../core/theme/palette';
import type { Payment } from '../domain/payments/payment_models';
import type { PaymentRepository } from '../domain/payments/payment_repository';
import type { UrlLauncher } from '../platform/browser_shared';
import { appLifecycle, paymentRepositoryProvider } from '../wiring';

/** Money as the app shows it: "$" and two decimals. */
export function dollars(amount: number): string {
  // Pads as well as rounds: 12.5 becomes "$12.50".
  return `$${amount.toFixed(2)}`;
}

/** The waiting sheet: neither a tap outside, a drag nor the back action closes it. */
export function WaitingForStripeSheet({ waiting }: { waiting: CheckoutWaiting }) {
  const { t } = useT();
  // The waiting state lives outside React, so `getSnapshot` must return the same reference until
  // something changes, or React would keep rendering. Both methods are passed detached from their
  // object and so can't rely on the caller supplying `this`.
  const state = useSyncExternalStore(waiting.subscribe, waiting.getSnapshot, waiting.getSnapshot);
  // An error takes precedence over the not-yet note, and with neither the note line is left out.
  const note =
    state.error ?? (state.notPaidYet ? t('payment.browser_not_yet', 'Not paid yet — the page is still open in your browser.') : null);
  return (
    <Portal>
      <Modal visible dismissable={false} dismissableBackButton={false} contentContainerStyle={styles.sheet} testID="checkout-sheet">
        <View style={styles.handle} />
        <MaterialIcons name="open-in-browser" size={40} color={AppColors.brandBlue} style={styles.center} />
        <View style={{ height: 8 }} />
        <Text variant="titleMedium" style={[styles.centerText, styles.bold]}>
          {t('payment.browser_title', 'Finish paying in your browser')}
        </Text>
        <View style={{ height: 8 }} />
        <Text variant="titleLarge" style={[styles.centerText, styles.bold]} testID="checkout-amount">
          {dollars(waiting.amount)}
        </Text>
        <View style={{ height: 12 }} />
        <Text variant="bodySmall" style={[styles.centerText, { color: AppColors.secondaryText }]}>
          {t(
            'payment.browser_body',
            "Stripe's secure page is open in your browser. Pay there, then come back to Ostrel — the payment is picked up from here.",
          )}
        </Text>
        {note !== null ? (
          <Text variant="bodySmall" style={[styles.centerText, { color: AppColors.warning, marginTop: 12 }]} testID="checkout-note">
            {note}
          </Text>
        ) : null}
        <View style={{ height: 16 }} />
        <Button
          mode="contained"
          style={styles.button}
          contentStyle={styles.buttonContent}
          disabled={state.busy}
          onPress={() => void waiting.check(true)}
          testID="checkout-check"
        >
          {state.busy ? <ActivityIndicator size={20} /> : t('payment.browser_check', "I've paid")}
        </Button>
        <View style={{ height: 8 }} />
        <Button
          mode="outlined"
          style={styles.button}
          contentStyle={styles.buttonContent}
          disabled={state.busy}
          onPress={() => void waiting.reopen()}
          testID="checkout-reopen"
        >
          {t('payment.browser_reopen', 'Open the page again')}
        </Button>
        <View style={{ height: 4 }} />
        <Button mode="text" disabled={state.busy} onPress={() => void waiting.cancel()} testID="checkout-cancel">
          {t('payment.browser_cancel', 'Cancel payment')}
        </Button>
      </Modal>
    </Portal>
  );
}

/**
 * Any option left out falls back to the app's own: the device launcher, the repository from the
 * container, the shared lifecycle.
 */
export interface BrowserCheckoutOptions {
  launcher?: UrlLauncher;
  payments?: PaymentRepository;
  lifecycle?: AppResumeSource;
}

/**
 * The `require` runs on the call, so the device browser module isn't loaded from here when a
 * caller brings its own launcher.
 */
function defaultLauncher(): UrlLauncher {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../platform/browser') as typeof import('../platform/browser')).deviceUrlLauncher;
}

/**
 * The browser checkout for a screen: `payInBrowser` opens the page and shows the waiting sheet, which the
 * screen renders as `sheet`; it resolves with the settled or cancelled payment, or null.
 */
export function useBrowserCheckout(opts: BrowserCheckoutOptions = {}) {
  // Read even when `opts.payments` is given, because hooks must run in the same order on every
  // render.
  const containerPayments = useAtomValue(paymentRepositoryProvider);
  const payments = opts.payments ?? containerPayments;
  const tr = useT();
  // A ref rather than state, so that asynchronous code sees the present value and changing it
  // causes no render.
  const mounted = useRef(true);
  const [waiting, setWaiting] = useState<CheckoutWaiting | null>(null);
  // Mirrors `waiting` for the unmount cleanup, whose closure dates from the first render and would
  // see only the initial null.
  const waitingRef = useRef<CheckoutWaiting | null>(null);
  const launcher = opts.launcher ?? null;
  const lifecycle = opts.lifecycle ?? appLifecycle;

  useEffect(() => {
    // Set again here because React's strict mode can run the cleanup and then the effect once more
    // on the same refs; without it the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      waitingRef.current?.dispose();
    };
  }, []);

  // Depends on the single options, not on `opts`, so a screen may pass a new object literal each
  // render and keep the same callback while the members are unchanged.
  const pay = useCallback(
    (checkoutUrl: string, paymentId: string, amount: number): Promise<Payment | null> => {
      const urlLauncher = launcher ?? defaultLauncher();
      return payInBrowser(
        {
          // Passed as a function so that the checkout can ask again after each wait.
          mounted: () => mounted.current,
          payments,
          launcher: urlLauncher,
          // This promise resolves only through `close` below; the buttons reach it indirectly, by
          // way of the waiting object.
          showWaitingSheet: (id, url, sum) =>
            new Promise<Payment>((resolve) => {
              const w = new CheckoutWaiting(id, url, sum, {
                payments,
                launcher: urlLauncher,
                strings: () => tr.strings,
                // Can name `w` inside its own constructor call because it is meant to run later,
                // once `w` is assigned. The ref is cleared so that a later unmount doesn't dispose
                // the same object again, and the state is touched only while the screen is
                // mounted. The promise resolves last, after the sheet has been told to go.
                close: (payment) => {
                  w.dispose();
                  waitingRef.current = null;
                  if (mounted.current) setWaiting(null);
                  resolve(payment);
                },
              });
              // Connects the app's resume events, so coming back from the browser triggers a check
              // without a button press.
              w.observe(lifecycle as AppResumeSource);
              waitingRef.current = w;
              setWaiting(w);
            }),
        },
        checkoutUrl,
        paymentId,
        amount,
      );
    },
    [launcher, lifecycle, payments, tr],
  );

  const sheet = waiting ? <WaitingForStripeSheet waiting={waiting} /> : null;
  return { payInBrowser: pay, sheet };
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.white,
    marginTop: 'auto',
    padding: 16,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    alignItems: 'stretch',
  },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.hairline, alignSelf: 'center', marginBottom: 12 },
  center: { alignSelf: 'center' },
  centerText: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  button: { alignSelf: 'stretch' },
  buttonContent: { height: 48 },
});
