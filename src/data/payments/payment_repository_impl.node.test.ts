/*
 * Drives the payment repository through whole payments on a local server, then feeds it hand-made
 * answers to see how strictly it reads them. One server, one signed-in member and one community
 * serve all tests of the file, so payments made by one test are still there for the next, and
 * checks on lists look for an entry instead of comparing the whole list. The tests play the
 * member's browser through pageAction, and the repository's check call then tells what became of
 * the payment.
 */
import { PaymentRepositoryImpl } from './payment_repository_impl';
import { createCommunity } from '../../../server/routes/communities';
import { putDue, setFreePaidJoin } from '../../../server/routes/payments';
import { startKit, type Kit } from '../../../test/kits/net_test_kit';
import { JsonTypeError } from '../../core/json/json_read';
import { HttpClient } from '../../core/network/http_client';
import { ResponseHeaders, type HttpRequest, type HttpResponse } from '../../core/network/http_types';
import { Payment } from '../../domain/payments/payment_models';

let kit: Kit;
let repo: PaymentRepositoryImpl;
let communityId: string;

beforeAll(async () => {
  kit = await startKit({ users: ['ana'] });
  await kit.signIn('ana');
  repo = new PaymentRepositoryImpl(kit.client);
  // The fees set here are the amounts expected further down: 25 for a business, 40 for an
  // administrator, 12.5 for the monthly due.
  communityId = createCommunity(kit.server.ctx, {
    name: 'Elm Court',
    latitude: 1,
    longitude: 2,
    radiusMeters: 300,
    fees: { business_registration_fee: 25, admin_registration_fee: 40, admin_monthly_fee: 12.5 },
  });
});
afterAll(() => kit.close());

/** A client whose every answer is the given body, for reading answers the server would never give. */
function answering(data: unknown): PaymentRepositoryImpl {
  // Keeps the real HttpClient and swaps only its transport, so the body still passes through the
  // client before the repository reads it.
  return new PaymentRepositoryImpl(
    new HttpClient({
      baseUrl: 'http://x',
      transport: {
        async send(request: HttpRequest): Promise<HttpResponse> {
          return { status: 200, headers: new ResponseHeaders(), data, request };
        },
      },
    }),
  );
}

/**
 * Acts as the browser on the checkout page: opens it, then posts the chosen button's form with the
 * token t from the address. The redirect is returned unfollowed because its target can be an
 * ostrel address that fetch cannot open. The payment must have a checkoutUrl, and its page must
 * answer 200.
 */
async function pageAction(payment: Payment, action: 'pay' | 'decline' | 'cancel'): Promise<Response> {
  const url = new URL(payment.checkoutUrl!);
  const page = await fetch(url);
  expect(page.status).toBe(200);
  return fetch(`${url.origin}${url.pathname}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `t=${encodeURIComponent(url.searchParams.get('t')!)}`,
    redirect: 'manual',
  });
}

describe('payments against the local server', () => {
  test('a business registration starts applied, is paid on the checkout page and reads captured', async () => {
    const started = await repo.startPayment(communityId, 'business_registration');
    // The caller passes the purpose in lower case; the repository sends it in upper case.
    expect(kit.sent.at(-1)!.body).toEqual({ purpose: 'BUSINESS_REGISTRATION', communityId });
    expect([started.waiting, started.amount, started.checkoutUrl?.startsWith(kit.server.baseUrl)]).toEqual([true, 25, true]);
    await repo.recordConsent(started.id, 'business_non_refund_on_delivery');

    const back = await pageAction(started, 'pay');
    expect(back.status).toBe(303);
    // The redirect already names the state, yet the test asks the server again through
    // checkPayment, as that is where the repository gets it.
    expect(back.headers.get('location')).toBe(`ostrel://payment?id=${started.id}&state=captured`);
    const checked = await repo.checkPayment(started.id);
    // A settled payment has no page to return to, so its checkoutUrl reads null.
    expect([checked.captured, checked.waiting, checked.checkoutUrl]).toEqual([true, false, null]);

    const [rows, next] = await repo.myTransactions();
    // Money the member paid out is listed with a minus sign.
    expect(rows.map((r) => [r.kind, r.amount])).toContainEqual(['business_registration', -25]);
    expect(next).toBeNull();
    expect(kit.sent.at(-1)!.uri.search).toBe('?size=50');
    await repo.myTransactions({ cursor: '50' });
    // The cursor comes before the size because the repository adds it to the query first.
    expect(kit.sent.at(-1)!.uri.search).toBe('?cursor=50&size=50');
  });

  test('an administration application is held on the card, and the hold is listed', async () => {
    const started = await repo.startPayment(communityId, 'admin_registration');
    await pageAction(started, 'pay');
    // Paying this purpose ends in authorized, where the business registration above ended in
    // captured.
    expect((await repo.checkPayment(started.id)).authorized).toBe(true);
    const held = await repo.myHeld();
    expect(held.map((h) => [h.purpose, h.amount, h.founder])).toContainEqual(['admin_registration', 40, false]);
    expect(held[0].since).toBeInstanceOf(Date);
  });

  test('a declined card fails; a cancel settles a waiting payment and leaves a settled one as it is', async () => {
    // The due is put on the signed-in member, whose id is read from the session store.
    const due = { userId: (await kit.store.read())!.userId, communityId, role: 'community_admin' };
    putDue(kit.server.ctx, due);
    expect((await repo.rolesDue()).map((d) => [d.communityId, d.communityName, d.role])).toEqual([
      [communityId, 'Elm Court', 'community_admin'],
    ]);
    const monthly = await repo.payRoleDue(communityId);
    expect(monthly.amount).toBe(12.5);
    await pageAction(monthly, 'decline');
    expect((await repo.checkPayment(monthly.id)).failed).toBe(true);
    // The declined payment stays failed: cancelling it does not turn it into a cancelled one.
    expect((await repo.cancelCheckout(monthly.id)).failed).toBe(true);

    // The failed attempt did not settle the due, so it can be paid again.
    const again = await repo.payRoleDue(communityId);
    expect((await repo.cancelCheckout(again.id)).cancelled).toBe(true);
    // The page of a cancelled payment still opens, as pageAction checks, but pressing pay sends
    // the member back with the cancelled state.
    const page = await pageAction(again, 'pay');
    expect(page.headers.get('location')).toContain('state=cancelled');
  });

  test('the checkout page needs the payment own token; the API needs the bearer', async () => {
    // The catch turns the rejection into a value, so started holds the error here and its response
    // can be examined.
    const started = await repo.startFounderPayment('no-proposal').catch((e) => e);
    expect(started.response?.status).toBe(404);
    const p = await repo.startPayment(communityId, 'business_registration');
    // A payment that is already settled has no checkoutUrl; the address is then put together by
    // hand, and the token is replaced below in either case.
    const url = new URL(p.checkoutUrl ?? `${kit.server.baseUrl}/checkout/${p.id}?t=x`);
    // A wrong token is answered like a page that does not exist.
    expect((await fetch(`${url.origin}${url.pathname}?t=wrong`)).status).toBe(404);
    // A plain fetch carries no bearer token, unlike the kit's client.
    const res = await fetch(`${kit.server.baseUrl}/api/payments/${p.id}/check`, { method: 'POST' });
    expect(res.status).toBe(401);
    // Settles the payment so that it does not stay waiting on the server shared with the later
    // tests.
    await repo.cancelCheckout(p.id);
  });

  // Origins and expected addresses are functions because the table is built before beforeAll has
  // started the kit. A client served by the server itself returns to that server's root; one from
  // elsewhere returns to the ostrel address.
  test.each([
    ['the server itself', () => kit.server.baseUrl, (id: string) => `${kit.server.baseUrl}/?id=${id}&state=cancelled`],
    ['another site', () => 'https://elsewhere.example', (id: string) => `ostrel://payment?id=${id}&state=cancelled`],
  ])('a web client served by %s returns to the right address', async (_n, origin, expected) => {
    // Sent by hand so that the request carries an origin header, from which the return address is
    // chosen.
    const res = await fetch(`${kit.server.baseUrl}/api/payments/start`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: origin(),
        authorization: `Bearer ${(await kit.store.read())!.accessToken}`,
      },
      body: JSON.stringify({ purpose: 'BUSINESS_REGISTRATION', communityId }),
    });
    // Read with the same Payment.fromJson that the repository uses, so pageAction can take it.
    const started = Payment.fromJson(await res.json());
    const back = await pageAction(started, 'cancel');
    expect(back.headers.get('location')).toBe(expected(started.id));
  });

  test('beta status: true only for an exact true, false when the request fails', async () => {
    expect(await repo.betaFreePaidJoinEnabled()).toBe(false);
    setFreePaidJoin(kit.server.ctx, true);
    expect(await repo.betaFreePaidJoinEnabled()).toBe(true);
    // With the switch on, a payment is captured from the start and has no checkout page.
    const free = await repo.startPayment(communityId, 'business_registration');
    expect([free.captured, free.checkoutUrl]).toEqual([true, null]);
    // Switched back because the server outlives this test.
    setFreePaidJoin(kit.server.ctx, false);
    kit.server.ctx.faults.add({ path: '/api/payments/beta-status', status: 500 });
    expect(await repo.betaFreePaidJoinEnabled()).toBe(false);
    // The text "true" is not the boolean, and a null body is not an object; both read as false
    // without raising.
    expect(await answering({ freePaidJoin: 'true' }).betaFreePaidJoinEnabled()).toBe(false);
    expect(await answering(null).betaFreePaidJoinEnabled()).toBe(false);
  });
});

describe('reading answers', () => {
  // The last value is the error expected; null means that the body is read without one. The first
  // case shows that a whole number is accepted as an amount, the third that a text of digits is
  // not.
  test.each([
    ['integer amount', { id: 'p', state: 'applied', amount: 25, currency: 'USD', purpose: 'X' }, null],
    ['missing currency', { id: 'p', state: 'applied', amount: 25, purpose: 'X' }, TypeError],
    ['amount as text', { id: 'p', state: 'applied', amount: '25', currency: 'USD', purpose: 'X' }, TypeError],
    ['checkoutUrl as number', { id: 'p', state: 'applied', amount: 1, currency: 'USD', purpose: 'X', checkoutUrl: 3 }, TypeError],
    ['a list', [], TypeError],
  ])('payment: %s', async (_n, body, error) => {
    const call = answering(body).checkPayment('p');
    if (error) await expect(call).rejects.toThrow(error);
    else expect((await call).amount).toBe(25);
  });

  // Builds a held list that is right except for the time under test, so a failure can only come
  // from that time.
  const held = (since: unknown) => [{ purpose: 'X', amount: 3, paymentId: 'p', since }];
  const transactions = (occurredAt: unknown) => ({ items: [{ id: 't', kind: 'fee', amount: 5, description: 'Fee', occurredAt }] });
  // Each case must fail when the answer is read instead of yielding an invalid Date. The year case
  // lies one second past the last moment that a JavaScript Date can hold.
  test.each([
    ['held: a day that does not exist', () => answering(held('2026-02-30T10:00:00Z')).myHeld()],
    ['held: words for a time', () => answering(held('yesterday')).myHeld()],
    ['held: a number for a time', () => answering(held(1767225600)).myHeld()],
    ['held: no time', () => answering(held(undefined)).myHeld()],
    ['held: a year past the calendar', () => answering(held('+275760-09-13T00:00:01Z')).myHeld()],
    ['transaction: an hour past the day', () => answering(transactions('2026-01-01T25:00:00Z')).myTransactions()],
    ['transaction: an object for a time', () => answering(transactions({ at: 1 })).myTransactions()],
    ['transaction: an empty text', () => answering(transactions('')).myTransactions()],
    ['transaction: no time', () => answering(transactions(null)).myTransactions()],
  ])('%s fails as a type error of the answer', async (_n, call) => {
    // Success becomes null, so a call that wrongly resolves fails the check below as well.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(JsonTypeError);
  });

  test('an unknown state is none of the known ones', () => {
    // All five getters are false for a state the app does not know, so a caller cannot conclude
    // from "not waiting" that a payment succeeded.
    const p = new Payment('p', 'refunded', 1, null);
    expect([p.waiting, p.authorized, p.captured, p.failed, p.cancelled]).toEqual([false, false, false, false, false]);
  });

  test('lists: an empty body is an empty list; optional keys take their defaults; wrong types raise', async () => {
    expect(await answering(null).rolesDue()).toEqual([]);
    // A null fee is accepted while the text "5" below is refused.
    const [due] = await answering([{ communityId: 'c', role: 'business', feeUsd: null }]).rolesDue();
    expect(due.communityName).toBe('');
    await expect(answering([{ communityId: 'c', role: 'business', feeUsd: '5' }]).rolesDue()).rejects.toThrow(TypeError);
    const [held] = await answering([{ purpose: 'X', amount: 3, paymentId: 'p', since: '2026-01-02T03:04:05Z' }]).myHeld();
    // An absent community name reads as null on a held payment but as an empty text on a due role.
    expect([held.founder, held.communityName]).toEqual([false, null]);
    // An object is refused where the list itself is the body; only a body of null or nothing
    // counts as an empty list.
    await expect(answering({ items: [] }).rolesDue()).rejects.toThrow(TypeError);
    await expect(answering({ items: {} }).myTransactions()).rejects.toThrow(TypeError);
  });
});
