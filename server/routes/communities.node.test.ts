/*
 * Checks the seeded demo communities through real HTTP requests to a started test server, acting
 * as the demo member. The access token is issued straight from the server's context, so no sign-in
 * route is called. The tests share that one server, and none of them adds or ends a membership, so
 * their order does not matter. Answers go through one helper, while the list of member roles is
 * read directly from the database.
 */
import { startTestServer } from '../../test/server_harness';
import type { ServerHandle } from '../app';
import { issueTokens } from './auth';
import { demoIds } from './communities';

describe('the demo communities seed', () => {
  let server: ServerHandle;
  let auth: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer({ seed: true });
    const demo = server.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string };
    auth = { authorization: `Bearer ${issueTokens(server.ctx, demo.id).accessToken}` };
  });
  afterAll(() => server.close());

  const get = async (path: string) => {
    const res = await fetch(`${server.baseUrl}${path}`, { headers: auth });
    // A 304 has no body, so parsing it as JSON would throw; null takes its place.
    return { status: res.status, body: res.status === 304 ? null : await res.json() };
  };

  it('makes the demo member admin of one community and member of two, with one left to discover', async () => {
    const { body } = await get('/api/communities/me/sync');
    const roles = Object.fromEntries((body.items as { communityId: string; role: string }[]).map((i) => [i.communityId, i.role]));
    expect(roles).toEqual({
      [demoIds.riverside]: 'community_admin',
      [demoIds.oldTown]: 'standard_user',
      [demoIds.harbour]: 'standard_user',
    });
    // The demo member belongs to the three communities above but not to this one, so joined must
    // be false.
    const hits = (await get('/api/communities/discover/text?q=hillside')).body.items;
    expect(hits).toMatchObject([{ communityId: demoIds.hillside, joined: false }]);
  });

  it('gives each community topics, and the admin community rules, admins and members of every role', async () => {
    for (const id of Object.values(demoIds)) {
      expect((await get(`/api/communities/${id}/topics`)).body.length).toBeGreaterThan(0);
    }
    expect((await get(`/api/communities/${demoIds.riverside}/rules`)).body.content).toContain('Be kind');
    const admins = (await get(`/api/communities/${demoIds.riverside}/admins`)).body.items;
    // The primary flag decides the order: ada.admin has it and demo does not.
    expect(admins.map((a: { nickname: string; isPrimary: boolean }) => [a.nickname, a.isPrimary])).toEqual([
      ['ada.admin', true],
      ['demo', false],
    ]);
    const roles = server.db
      .prepare(`SELECT DISTINCT role FROM community_members WHERE community_id = ? ORDER BY role`)
      .all(demoIds.riverside)
      .map((r) => (r as { role: string }).role);
    // The query's ORDER BY gives alphabetical order, which this exact list relies on.
    expect(roles).toEqual(['business', 'community_admin', 'standard_user']);
    expect((await get(`/api/communities/${demoIds.riverside}/ca-audit?limit=100`)).status).toBe(200);
  });

  it('answers an unknown or malformed request with the error body', async () => {
    expect(await get('/api/communities/nope')).toMatchObject({ status: 404, body: { detail: 'community.not_found' } });
    // Latitude 91 is just past the inclusive upper bound of 90.
    expect(await get('/api/communities/discover/near?lat=91&lon=0')).toMatchObject({ status: 400 });
    expect(await get('/api/communities/me/sync?updatedSince=yesterday')).toMatchObject({ status: 400 });
  });
});
