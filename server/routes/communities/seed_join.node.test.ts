/*
 * Runs a seeded server and acts as the demo member over HTTP. The first test follows a business
 * registration from the open due through the checkout form to the granted role, and the second
 * checks the fees, area code and topic order of the seeded communities. The paying test changes
 * the shared database, while the second reads community data that the payment is not expected to
 * alter.
 */
import { startTestServer } from '../../../test/server_harness';
import type { ServerHandle } from '../../app';
import { issueTokens } from '../auth';
import { joinDemoIds } from './seed_join';

describe('the demo data for joining and paying', () => {
  let server: ServerHandle;
  let auth: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer({ seed: true });
    // The demo account has to exist once the seeded server is up, since its id is used for the
    // token without a check.
    const demo = server.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string };
    auth = { authorization: `Bearer ${issueTokens(server.ctx, demo.id).accessToken}`, 'content-type': 'application/json' };
  });
  afterAll(() => server.close());

  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: auth,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text === '' ? null : JSON.parse(text) };
  };

  it('the demo member owes the business registration of a community they have not joined; paying it gives the role', async () => {
    // The exact list shows that the seed leaves one open due and no others.
    expect((await call('GET', '/api/payments/due')).body).toEqual([
      { communityId: joinDemoIds.palmCreek, communityName: 'Palm Creek', role: 'business', feeUsd: null },
    ]);
    const mine = (await call('GET', '/api/communities/me/sync')).body.items as { communityId: string }[];
    // An open due is not a membership: the community must stay out of the member's sync until the
    // payment is through.
    expect(mine.map((m) => m.communityId)).not.toContain(joinDemoIds.palmCreek);

    const started = await call('POST', `/api/payments/due/${joinDemoIds.palmCreek}/pay`, {});
    // The amount of 30 is the business_registration_fee that seedJoinDemo gives Palm Creek, so the
    // two must change together.
    expect(started.body).toMatchObject({ state: 'applied', amount: 30 });
    // The checkout address carries its token in the query parameter t. The test takes it from
    // there and posts it back as the form would, without the member's bearer token.
    const page = new URL(started.body.checkoutUrl as string);
    const token = page.searchParams.get('t') ?? '';
    // Redirects are left unfollowed, because fetch would otherwise go on to the next page and hide
    // the 303 that is asserted below.
    const paid = await fetch(`${server.baseUrl}${page.pathname}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.baseUrl },
      body: `t=${encodeURIComponent(token)}`,
      redirect: 'manual',
    });
    expect(paid.status).toBe(303);
    // The payment's state is asked for before the due list and the roles are read, so those later
    // assertions describe the situation after capture.
    expect((await call('POST', `/api/payments/${started.body.id}/check`, {})).body.state).toBe('captured');
    expect((await call('GET', '/api/payments/due')).body).toEqual([]);
    const roles = (await call('GET', '/api/communities/me/sync')).body.items as { communityId: string; role: string }[];
    expect(roles).toContainEqual(expect.objectContaining({ communityId: joinDemoIds.palmCreek, role: 'business' }));
  });

  it('the second community has paid roles, area codes and topics with admission modes', async () => {
    const c = (await call('GET', `/api/communities/${joinDemoIds.marinaWalk}`)).body;
    expect(c).toMatchObject({ areaCode: 'ae-au', businessRegistrationFee: 25, adminMonthlyFee: 12 });
    const topics = (await call('GET', `/api/communities/${joinDemoIds.palmCreek}/topics`)).body as { admission: string }[];
    // toEqual compares the order too, so the topics must come back in the order in which the seed
    // added them.
    expect(topics.map((t) => t.admission)).toEqual(['admin_only', 'resident_and_business', 'business_only']);
  });
});
