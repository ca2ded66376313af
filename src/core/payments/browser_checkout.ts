import type { Payment } from '../../domain/payments/payment_models';
import type { PaymentRepository } from '../../domain/payments/payment_repository';
import { isWebPageUrl, type UrlLauncher } from '../../platform/browser_shared';
import { friendlyServerError } from '../errors';
import type { AppStrings } from '../i18n/app_strings';
import { appLog } from '../logging/app_log';

/**
 * Opens the checkout page in the browser; false when it could not. Only http and https addresses are
 * opened: the address comes from the server, and any other scheme could start another app or a file.
 */
export async function openCheckoutPage(url: string, launcher: UrlLauncher): Promise<boolean> {
  if (!isWebPageUrl(url)) {
    appLog.warning('[payment] could not open the checkout page: not a web address');
    return false;
  }
  try {
    return await launcher.openExternal(url);
  } catch (e) {
    appLog.warning('[payment] could not open the checkout page', e, e instanceof Error ? e.stack : undefined);
    return false;
  }
}

export interface CheckoutWaitingState {
  busy: boolean;
  notPaidYet: boolean;
  error: string | null;
}

export interface AppResumeSource {
  /** Calls back with the app's lifecycle state ('active' when it returns to the foreground); returns the stop. */
  addChangeListener(listener: (state: string) => void): () => void;
}

/**
 * The waiting sheet's state: checks the payment when the app comes back or the member asks, and closes
 * with the payment once it has left the "applied" state or was cancelled.
 */
export class CheckoutWaiting {
  private state: CheckoutWaitingState = { busy: false, notPaidYet: false, error: null };
  private readonly listeners = new Set<() => void>();
  private gone = false;
  private closed = false;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    readonly paymentId: string,
    readonly checkoutUrl: string,
    readonly amount: number,
    private readonly deps: {
      payments: PaymentRepository;
      launcher: UrlLauncher;
      strings: () => AppStrings | null;
      close: (payment: Payment) => void;
    },
  ) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getSnapshot = (): CheckoutWaitingState => this.state;

  private set(changes: Partial<CheckoutWaitingState>): void {
    if (this.gone) return;
    this.state = { ...this.state, ...changes };
    for (const l of [...this.listeners]) l();
  }

  /** Every return to the foreground runs a silent check; nothing polls meanwhile. */
  observe(lifecycle: AppResumeSource): void {
    this.stopLifecycle?.();
    this.stopLifecycle = lifecycle.addChangeListener((s) => {
      if (s === 'active') void this.check(false);
    });
  }

  /** The view has gone: later results are dropped. */
  dispose(): void {
    this.gone = true;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.listeners.clear();
  }

  private finish(payment: Payment): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close(payment);
  }

  async check(asked: boolean): Promise<void> {
    if (this.state.busy || this.closed) return;
    this.set({ busy: true, error: null });
    try {
      const payment = await this.deps.payments.checkPayment(this.paymentId);
      if (this.gone) return;
      if (!payment.waiting) {
        appLog.info(`[payment] checkout settled id=${this.paymentId} state=${payment.state}`);
        this.finish(payment);
        this.set({ busy: false });
        return;
      }
      this.set({ notPaidYet: asked, busy: false });
    } catch (e) {
      if (this.gone) return;
      appLog.warning(`[payment] checkout check failed id=${this.paymentId}`, e);
      this.set(asked ? { error: friendlyServerError(e, this.deps.strings()), busy: false } : { busy: false });
    }
  }

  async cancel(): Promise<void> {
    if (this.state.busy || this.closed) return;
    this.set({ busy: true, error: null });
    try {
      const payment = await this.deps.payments.cancelCheckout(this.paymentId);
      if (this.gone) return;
      this.finish(payment);
    } catch (e) {
      if (this.gone) return;
      this.set({ busy: false, error: friendlyServerError(e, this.deps.strings()) });
    }
  }

  async reopen(): Promise<void> {
    await openCheckoutPage(this.checkoutUrl, this.deps.launcher);
  }
}

/** What `payInBrowser` needs of the calling view. */
export interface CheckoutHost {
  mounted(): boolean;
  payments: PaymentRepository;
  launcher: UrlLauncher;
  /** Shows the waiting sheet for the payment; resolves with the payment it closes with. */
  showWaitingSheet(paymentId: string, checkoutUrl: string, amount: number): Promise<Payment>;
}

/**
 * Pays on the checkout page in the browser: the settled or cancelled payment, or null when the page
 * could not be opened (the pending checkout is then cancelled in the background) or the view has gone.
 */
export async function payInBrowser(host: CheckoutHost, checkoutUrl: string, paymentId: string, amount: number): Promise<Payment | null> {
  const opened = await openCheckoutPage(checkoutUrl, host.launcher);
  if (opened && host.mounted()) return host.showWaitingSheet(paymentId, checkoutUrl, amount);
  if (!opened && host.mounted()) {
    host.payments.cancelCheckout(paymentId).catch(() => undefined);
  }
  return null;
}
