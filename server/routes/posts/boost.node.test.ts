import { randomUUID } from 'node:crypto';

import { buildServer, type ServerHandle } from '../../app';
import { demoIds } from '../communities';
import { recordBoost } from './boost';
import { payCheckout } from './payments';

describe('boosts on the local server', () => {
  let server: ServerHandle;
  let topicId: string;
  beforeAll(async () => {
    server = await buildServer({ seed: true });
    topicId = (
      server.db.prepare(`SELECT id FROM community_topics WHERE community_id = ? AND internal_name = 'GENERAL'`).get(demoIds.riverside) as {
        id: string;
      }
    ).id;
  });
  afterAll(() => server.close());

  async function call(token: string, method: 'GET' | 'POST', url: string, payload?: object) {
    const res = await server.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> & Record<string, unknown>[] };
  }

  async function member(name: string): Promise<string> {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register/local',
      payload: { username: name, password: 'a-long-pass-123' },
    });
    const token = (res.json() as { accessToken: string }).accessToken;
    await call(token, 'POST', `/api/communities/${demoIds.riverside}/join`);
    return token;
  }

  async function newPost(token: string, title: string): Promise<string> {
    const res = await call(token, 'POST', '/api/posts', {
      clientId: randomUUID(),
      communityId: demoIds.riverside,
      topicId,
      title,
      bodyText: 'text',
    });
    return (res.body.id ?? (res.body.post as { id: string }).id) as string;
  }

  /** A bid paid on the checkout page: its payment id, held. */
  async function heldBid(token: string, postId: string, amount: number): Promise<string> {
    const bid = await call(token, 'POST', `/api/posts/${postId}/boost`, { amount });
    expect(bid.body.state).toBe('checkout');
    payCheckout(server.ctx, bid.body.paymentId as string);
    return bid.body.paymentId as string;
  }
  const paymentState = (id: string) => (server.db.prepare(`SELECT state FROM payments WHERE id = ?`).get(id) as { state: string }).state;

  test('the demo member has a boosted post with its history', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login/local',
      payload: { usernameOrEmail: 'demo', password: 'demo-password' },
    });
    const token = (login.json() as { accessToken: string }).accessToken;
    const courtyard = (server.db.prepare(`SELECT id FROM posts WHERE title = 'Courtyard clean-up'`).get() as { id: string }).id;
    const history = await call(token, 'GET', `/api/posts/${courtyard}/boost/history`);
    expect(history.body.map((h) => h.amount)).toEqual([2]);
    const context = await call(token, 'GET', `/api/posts/${courtyard}/boost/context`);
    expect(context.body.currentBoost).toBe(2);
  });

  test('a held bid that a competing bid overtook before it commits is released, and the hold cancelled', async () => {
    const [first, second] = [await member('boost-first'), await member('boost-second')];
    const mine = await newPost(first, 'First post');
    const theirs = await newPost(second, 'Second post');
    const top = (server.db.prepare(`SELECT MAX(boost_amount) AS m FROM posts WHERE topic_id = ?`).get(topicId) as { m: number }).m;
    const held = await heldBid(first, mine, top + 10);
    const rival = await heldBid(second, theirs, top + 20);
    expect((await call(second, 'POST', `/api/posts/${theirs}/boost`, { paymentId: rival })).body).toMatchObject({
      state: 'captured',
      newTotalBoost: top + 20,
    });

    const late = await call(first, 'POST', `/api/posts/${mine}/boost`, { paymentId: held });
    expect(late.body).toMatchObject({ state: 'released', reason: 'outbid', paymentId: held, newTotalBoost: 0 });
    expect(paymentState(held)).toBe('cancelled');
    expect((await call(first, 'GET', `/api/posts/${mine}/boost/history`)).body).toEqual([]);
    // The released payment cannot be spent again.
    expect((await call(first, 'POST', `/api/posts/${mine}/boost`, { paymentId: held })).status).toBe(402);

    // A rival's boost before the bid started does not count against it, even when the bid stays below.
    const later = await heldBid(first, mine, 1);
    expect((await call(first, 'POST', `/api/posts/${mine}/boost`, { paymentId: later })).body).toMatchObject({
      state: 'captured',
      newTotalBoost: 1,
    });
  });
  test.each([
    { amount: 0.004, status: 400 },
    { amount: 0.5, status: 400 },
    { amount: 0.994, status: 400 },
    { amount: 1.004, status: 200, charged: 1 },
    { amount: 2.499, status: 200, charged: 2.5 },
  ])('a bid of $amount is charged in cents and never below one step', async ({ amount, status, charged }) => {
    const [me, rival] = [await member(`cents-a-${amount}`), await member(`cents-b-${amount}`)];
    await newPost(rival, 'Ahead');
    const mine = await newPost(me, 'Behind');
    await newPost(rival, 'Newest');
    const bid = await call(me, 'POST', `/api/posts/${mine}/boost`, { amount });
    expect(bid.status).toBe(status);
    if (charged === undefined) {
      expect(bid.body.detail).toBe('request.invalid');
      return;
    }
    expect(bid.body).toMatchObject({ state: 'checkout', amount: charged });
    const checkout = new URL(bid.body.checkoutUrl as string, 'http://localhost');
    const page = await server.app.inject({ method: 'GET', url: checkout.pathname + checkout.search });
    expect(page.body).toContain(`Pay $${charged.toFixed(2)}`);
  });

  test("a boost that paid nothing never releases another member's paid hold", async () => {
    const [me, rival] = [await member('free-rival-me'), await member('free-rival-them')];
    const mine = await newPost(me, 'Paid bid');
    const theirs = await newPost(rival, 'Free bid');
    // The rival's post stands above from an earlier paid boost.
    server.db.prepare(`UPDATE posts SET boost_amount = 500 WHERE id = ?`).run(theirs);
    const held = await heldBid(me, mine, 1);
    // A boost of nothing on the rival's post (as a $0.00 checkout used to make) after the bid started.
    recordBoost(server.ctx, {
      postId: theirs,
      userId: (server.db.prepare(`SELECT author_id FROM posts WHERE id = ?`).get(theirs) as { author_id: string }).author_id,
      amount: 0,
      paymentId: null,
      atMs: Date.now() + 1,
    });
    const res = await call(me, 'POST', `/api/posts/${mine}/boost`, { paymentId: held });
    expect(res.body).toMatchObject({ state: 'captured', paymentId: held });
    expect(paymentState(held)).toBe('captured');
  });
});
