import type { FinanceRow, HeldPayment, Payment, RoleDue } from './payment_models';

/** The app's only client of the server's payment API. */
export interface PaymentRepository {
  startPayment(communityId: string, purpose: string): Promise<Payment>;
  payRoleDue(communityId: string): Promise<Payment>;
  startFounderPayment(proposalId: string): Promise<Payment>;
  checkPayment(paymentId: string): Promise<Payment>;
  cancelCheckout(paymentId: string): Promise<Payment>;
  recordConsent(paymentId: string, termKey: string): Promise<void>;
  rolesDue(): Promise<RoleDue[]>;
  myHeld(): Promise<HeldPayment[]>;
  myTransactions(opts?: { cursor?: string | null }): Promise<[FinanceRow[], string | null]>;
  /** True only when the server says paid joins are free during the beta; false on a failed request. */
  betaFreePaidJoinEnabled(): Promise<boolean>;
}
