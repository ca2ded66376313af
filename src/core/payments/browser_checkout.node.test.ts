import { CheckoutWaiting, payInBrowser, type AppResumeSource, type CheckoutHost } from './browser_checkout';
import { createCommunity } from '../../../server/routes/communities';
import { FakeUrlLauncher } from '../../../test/fakes/browser';
import { startKit, type Kit } from '../../../test/kits/net_test_kit';
import { PaymentRepositoryImpl } from '../../data/payments/payment_repository_impl';
import type { Payment } from '../../domain/payments/payment_models';

let kit: Kit;
let repo: PaymentRepositoryImpl;
let communityId: string;

class FakeLifecycle implements AppResumeSource {
  private listeners = new Set<(s: string) => void>();
  addChangeListener(l: (s: string) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(s: string) {
    for (const l of this.listeners) l(s);
  }
}

/** The member's browser: loads the page and presses one of its buttons. */
async function press(url: string, button: 'pay' | 'decline' | 'cancel'): Promise<string | null> {
  const u = new URL(url);
  await fetch(u);
  const res = await fetch(`${u.origin}${u.pathname}/${button}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `t=${u.searchParams.get('t')}`,
    redirect: 'manual',
  });
  return res.headers.get('location');
}

/** Resolves once the sheet's check that is running now (started by a return to the app) has ended. */
function checked(sheet: CheckoutWaiting): Promise<void> {
  return new Promise((resolve) => {
    const stop = sheet.subscribe(() => {
      if (sheet.getSnapshot().busy) return;
      stop();
      resolve();
    });
    if (!sheet.getSnapshot().busy) {
      stop();
      resolve();
    }
  });
}

function host(launcher: FakeUrlLauncher, lifecycle: FakeLifecycle) {
  const sheets: CheckoutWaiting[] = [];
  const cancels: Promise<unknown>[] = [];
  let mounted = true;
  let shown: (sheet: CheckoutWaiting) => void = () => undefined;
  const firstSheet = new Promise<CheckoutWaiting>((resolve) => (shown = resolve));
  // The repository, with the background cancels kept so a test can wait for them.
  const payments = Object.create(repo) as PaymentRepositoryImpl;
  payments.cancelCheckout = (id) => {
    const p = repo.cancelCheckout(id);
    cancels.push(p);
    return p;
  };
  const h: CheckoutHost & {
    sheets: CheckoutWaiting[];
    firstSheet: Promise<CheckoutWaiting>;
    cancels: Promise<unknown>[];
    unmount(): void;
  } = {
    sheets,
    firstSheet,
    cancels,
    unmount: () => (mounted = false),
    mounted: () => mounted,
    payments,
    launcher,
    showWaitingSheet: (paymentId, checkoutUrl, amount) =>
      new Promise<Payment>((close) => {
        const w = new CheckoutWaiting(paymentId, checkoutUrl, amount, { payments: repo, launcher, strings: () => null, close });
        w.observe(lifecycle);
        sheets.push(w);
        shown(w);
      }),
  };
  return h;
}

beforeAll(async () => {
  kit = await startKit({ users: ['ana'] });
  await kit.signIn('ana');
  repo = new PaymentRepositoryImpl(kit.client);
  communityId = createCommunity(kit.server.ctx, {
    name: 'Birch Row',
    latitude: 3,
    longitude: 4,
    fees: { business_registration_fee: 12.5 },
  });
});
afterAll(() => kit.close());

test('the member pays on the server page, returns to the app and the sheet closes with the captured payment', async () => {
  const launcher = new FakeUrlLauncher();
  const lifecycle = new FakeLifecycle();
  let returnLink: string | null = null;
  launcher.onOpen = async (url) => void (returnLink = await press(url, 'pay'));
  const started = await repo.startPayment(communityId, 'business_registration');
  const h = host(launcher, lifecycle);
  const result = payInBrowser(h, started.checkoutUrl!, started.id, started.amount);
  await h.firstSheet;
  expect(returnLink).toBe(`ostrel://payment?id=${started.id}&state=captured`);
  lifecycle.emit('active');
  const payment = await result;
  expect([payment?.state, payment?.captured]).toEqual(['captured', true]);
  expect(kit.lines('[payment] checkout settled')).toEqual([`[payment] checkout settled id=${started.id} state=captured`]);
});

test('coming back without paying shows nothing; "I\'ve paid" shows the note; the next return hides it', async () => {
  const launcher = new FakeUrlLauncher();
  const lifecycle = new FakeLifecycle();
  const started = await repo.startPayment(communityId, 'business_registration');
  const h = host(launcher, lifecycle);
  const result = payInBrowser(h, started.checkoutUrl!, started.id, started.amount);
  const sheet = await h.firstSheet;
  lifecycle.emit('active');
  await checked(sheet);
  expect(sheet.getSnapshot()).toEqual({ busy: false, notPaidYet: false, error: null });
  await sheet.check(true);
  expect(sheet.getSnapshot().notPaidYet).toBe(true);
  lifecycle.emit('active');
  await checked(sheet);
  expect(sheet.getSnapshot().notPaidYet).toBe(false);

  kit.server.ctx.faults.add({ path: `/api/payments/${started.id}/check`, status: 503 });
  lifecycle.emit('active');
  await checked(sheet);
  expect(sheet.getSnapshot().error).toBeNull();
  expect(kit.lines(`[payment] checkout check failed id=${started.id}`)).toHaveLength(1);
  kit.server.ctx.faults.add({ path: `/api/payments/${started.id}/check`, status: 503 });
  await sheet.check(true);
  expect(sheet.getSnapshot().error).toBe('Injected failure');

  await sheet.cancel();
  expect((await result)?.cancelled).toBe(true);
});

test('a declined card closes the sheet with the failed payment', async () => {
  const launcher = new FakeUrlLauncher();
  const lifecycle = new FakeLifecycle();
  launcher.onOpen = async (url) => void (await press(url, 'decline'));
  const started = await repo.startPayment(communityId, 'business_registration');
  const h = host(launcher, lifecycle);
  const result = payInBrowser(h, started.checkoutUrl!, started.id, started.amount);
  await h.firstSheet;
  lifecycle.emit('active');
  expect((await result)?.failed).toBe(true);
});

test.each([
  ['a non-web scheme', 'intent://pay#Intent;end', null],
  ['a javascript address', 'javascript:alert(1)', null],
  ['a launcher that throws', 'https://pay.example/x', new Error('no browser')],
])('%s: no page, no sheet, the pending checkout is cancelled, and the answer is none', async (_n, url, error) => {
  const launcher = new FakeUrlLauncher();
  launcher.error = error;
  const started = await repo.startPayment(communityId, 'business_registration');
  const h = host(launcher, new FakeLifecycle());
  expect(await payInBrowser(h, url, started.id, started.amount)).toBeNull();
  expect(h.sheets).toHaveLength(0);
  expect(launcher.opened).toEqual(error ? [url] : []);
  expect(h.cancels).toHaveLength(1);
  await Promise.allSettled(h.cancels);
  expect((await repo.checkPayment(started.id)).cancelled).toBe(true);
});
