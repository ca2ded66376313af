import { buildServer, type ServerHandle } from '../../app';
import { demoIds } from '../communities';
import { businessDemoUsername } from './seed_business';

describe('the demo business member', () => {
  let server: ServerHandle;
  beforeAll(async () => {
    server = await buildServer({ seed: true });
  });
  afterAll(() => server.close());

  const call = async (method: 'GET' | 'POST', url: string, token: string, payload?: object) => {
    const res = await server.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };

  test('signs in, pays the post fee once on the checkout page, and a retry of the same post gets it without a second payment', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login/local',
      payload: { usernameOrEmail: businessDemoUsername, password: 'demo-password' },
    });
    const token = (login.json() as { accessToken: string }).accessToken;
    const general = (
      server.ctx.db
        .prepare(`SELECT id FROM community_topics WHERE community_id = ? AND internal_name = 'GENERAL'`)
        .get(demoIds.riverside) as { id: string }
    ).id;
    const post = {
      clientId: '0190a000-0000-7000-8000-00000000b001',
      communityId: demoIds.riverside,
      topicId: general,
      title: 'Fresh bread',
      bodyText: 'From 6:30',
      imageMediaIds: [],
    };

    const unpaid = await call('POST', '/api/posts', token, post);
    expect([unpaid.status, unpaid.body.detail]).toEqual([402, 'post.payment_required']);
    const checkout = await call('POST', '/api/posts/checkout', token, { communityId: demoIds.riverside, topicId: general });
    expect(checkout.body.amount).toBe(2.5);
    const url = new URL(checkout.body.checkoutUrl as string, 'http://localhost');
    await server.app.inject({
      method: 'POST',
      url: `${url.pathname}/pay`,
      payload: `t=${url.searchParams.get('t')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

    const paid = await call('POST', `/api/posts?payment=${checkout.body.paymentId as string}`, token, post);
    expect(paid.status).toBe(201);
    const again = await call('POST', `/api/posts?payment=${checkout.body.paymentId as string}`, token, post);
    expect([again.status, again.body.id]).toEqual([200, paid.body.id]);
    const payments = server.ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM payments WHERE user_id = (SELECT id FROM auth_users WHERE username = ?)`)
      .get(businessDemoUsername) as { n: number };
    expect(payments.n).toBe(1);
  });
});
