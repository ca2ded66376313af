/*
 * Starts one seeded server for the suite and talks to it over HTTP as different demo users. The
 * first test reads back what the seed stored: the cover, the rules, the audit and a community
 * without a cover. The second sends the same alert twice and then reads the notifications table
 * directly. Both share the server and its database, so rows written by one test remain for the
 * next.
 */
import { startTestServer } from '../../../test/server_harness';
import type { ServerHandle } from '../../app';
import { issueTokens } from '../auth';
import { demoIds } from './seed';

describe('the community information demo and the delivery of alerts', () => {
  let server: ServerHandle;
  // Tokens are issued in process instead of through a sign-in, because the seeded neighbours have
  // random passwords. The username must exist, or reading u.id throws.
  const headers = (username: string) => {
    const u = server.db.prepare(`SELECT id FROM auth_users WHERE username = ?`).get(username) as { id: string };
    return { authorization: `Bearer ${issueTokens(server.ctx, u.id).accessToken}`, 'content-type': 'application/json' };
  };

  beforeAll(async () => {
    server = await startTestServer({ seed: true });
  });
  afterAll(() => server.close());

  const call = async (as: string, method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: headers(as),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read as text first, since JSON.parse would throw on an empty response.
    const text = await res.text();
    return { status: res.status, body: text === '' ? null : JSON.parse(text) };
  };

  it('Riverside has an uploaded cover any member can fetch, paragraphs of rules, and an audit with every kind of action', async () => {
    const c = (await call('demo', 'GET', `/api/communities/${demoIds.riverside}`)).body;
    expect(c.coverMediaId).toEqual(expect.any(String));
    // Cleo is a standard member and the cover's owner is Ada, so a 200 shows that members other
    // than the owner can read it.
    const cover = await fetch(`${server.baseUrl}/api/media/${c.coverMediaId}`, { headers: headers('cleo') });
    expect(cover.status).toBe(200);
    // The pattern accepts any image type, because the seed falls back to a PNG when the JPEG asset
    // cannot be read.
    expect(cover.headers.get('content-type')).toMatch(/^image\//);
    const rules = (await call('cleo', 'GET', `/api/communities/${demoIds.riverside}/rules`)).body.content as string;
    expect(rules.split('\n\n').length).toBeGreaterThanOrEqual(3);
    // A set is enough, as the order is not under test and 'community.cover_set' is seeded twice.
    const keys = new Set(
      ((await call('demo', 'GET', `/api/communities/${demoIds.riverside}/ca-audit?limit=100`)).body as { actionKey: string }[]).map(
        (e) => e.actionKey,
      ),
    );
    for (const k of [
      'community.cover_set',
      'community.cover_clear',
      'community.logo_set',
      'community.logo_clear',
      'community.description_edit',
      'community.rules_edit',
      'alert.send',
      'announcement.post',
      'admin_request.config_upsert',
      'announcement.delete',
    ])
      expect(keys).toContain(k);
    // The fallback to null lets the check pass whether the field is absent or null.
    const oldTown = (await call('demo', 'GET', `/api/communities/${demoIds.oldTown}`)).body;
    expect(oldTown.coverMediaId ?? null).toBeNull();
  });

  it('an alert becomes a notification of every other active member, once per alert id', async () => {
    const sent = await call('demo', 'POST', `/api/communities/${demoIds.riverside}/alerts`, {
      title: 'Water off',
      body: 'Until 4pm',
      alertId: 'a-1',
    });
    expect(sent.status).toBe(200);
    // The repeat uses the same alert id, so it must not notify anyone a second time.
    await call('demo', 'POST', `/api/communities/${demoIds.riverside}/alerts`, { title: 'Water off', body: 'Until 4pm', alertId: 'a-1' });
    const of = (username: string) =>
      server.db
        .prepare(
          `SELECT n.title, n.category FROM notifications n JOIN auth_users u ON u.id = n.user_id WHERE u.username = ? AND n.category = 'alert'`,
        )
        .all(username);
    // Comparing the whole list proves two things: the alert arrived, and the repeated send added
    // no second row.
    expect(of('cleo')).toEqual([{ title: 'Water off', category: 'alert' }]);
    // The demo member sent the alert, so it must not come back to them.
    expect(of('demo')).not.toContainEqual({ title: 'Water off', category: 'alert' });
  });
});
