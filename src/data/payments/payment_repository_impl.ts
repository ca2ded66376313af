/*
 * Turns the calls of the payment screens into requests and their JSON answers into domain objects.
 * The calls that start, check or cancel a payment share one path, payment(), which posts and reads
 * the answer as a Payment; the lists share listOf. It keeps no state of its own, so what happened
 * on the checkout page is learnt by calling checkPayment. HTTP errors and malformed answers reach
 * the caller, except that the beta status reads as false when its request fails.
 */
import { asList, asObject, isJsonObject, optString } from '../../core/json/json_read';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import { pathSegment } from '../../core/network/path_segment';
import { FinanceRow, HeldPayment, Payment, RoleDue } from '../../domain/payments/payment_models';
import type { PaymentRepository } from '../../domain/payments/payment_repository';

const seg = pathSegment;

/**
 * No body counts as an empty list, but any other value that is not a list raises. An element that
 * is no object raises too, under a name such as "roles due element".
 */
function listOf<T>(data: unknown, what: string, make: (o: Record<string, unknown>) => T): T[] {
  if (data === null || data === undefined) return [];
  return asList(data, what).map((e) => make(asObject(e, `${what} element`)));
}

export class PaymentRepositoryImpl implements PaymentRepository {
  constructor(private readonly client: HttpClient) {}

  /**
   * The answer must be an object: unlike in listOf, an empty body raises here.
   */
  private async payment(path: string, body?: unknown): Promise<Payment> {
    const res = await this.client.post(path, body);
    return Payment.fromJson(asObject(res.data, 'payment answer'));
  }

  startPayment(communityId: string, purpose: string): Promise<Payment> {
    // Callers use lower case, as in business_registration; the request carries
    // BUSINESS_REGISTRATION.
    return this.payment('/api/payments/start', { purpose: purpose.toUpperCase(), communityId });
  }

  payRoleDue(communityId: string): Promise<Payment> {
    return this.payment(`/api/payments/due/${seg(communityId)}/pay`);
  }

  startFounderPayment(proposalId: string): Promise<Payment> {
    return this.payment(`/api/payments/proposals/${seg(proposalId)}`);
  }

  checkPayment(paymentId: string): Promise<Payment> {
    return this.payment(`/api/payments/${seg(paymentId)}/check`);
  }

  cancelCheckout(paymentId: string): Promise<Payment> {
    return this.payment(`/api/payments/${seg(paymentId)}/cancel`);
  }

  /**
   * Resolves once the server has accepted the consent; the answer's body is not read.
   */
  async recordConsent(paymentId: string, termKey: string): Promise<void> {
    await this.client.post(`/api/payments/${seg(paymentId)}/consent`, { termKey });
  }

  async rolesDue(): Promise<RoleDue[]> {
    const res = await this.client.get('/api/payments/due');
    return listOf(res.data, 'roles due', RoleDue.fromJson);
  }

  async myHeld(): Promise<HeldPayment[]> {
    const res = await this.client.get('/api/payments/mine/held');
    return listOf(res.data, 'held payments', HeldPayment.fromJson);
  }

  /**
   * Returns the rows with the cursor for the next page, null when there is none. Here the body
   * must be an object holding a list, so an empty body raises.
   */
  async myTransactions(opts: { cursor?: string | null } = {}): Promise<[FinanceRow[], string | null]> {
    const query: Record<string, unknown> = {};
    // The loose comparison leaves out null and undefined alike.
    if (opts.cursor != null) query.cursor = opts.cursor;
    query.size = 50;
    const res = await this.client.get('/api/payments/mine/transactions', { query });
    const body = asObject(res.data, 'transactions answer');
    const items = asList(body.items, '"items"').map((e) => FinanceRow.fromJson(asObject(e, 'transaction')));
    return [items, optString(body, 'nextCursor')];
  }

  async betaFreePaidJoinEnabled(): Promise<boolean> {
    try {
      const res = await this.client.get('/api/payments/beta-status');
      // Only the boolean true switches the feature on; the text "true" or a body that is no object
      // gives false.
      return isJsonObject(res.data) && res.data.freePaidJoin === true;
    } catch (e) {
      // A server that refuses or cannot be reached counts as "not enabled"; errors of other kinds
      // still surface.
      if (isHttpError(e)) return false;
      throw e;
    }
  }
}
