import { buildServer, type ServerHandle } from './app';

let server: ServerHandle;
let token: string;

beforeAll(async () => {
  server = await buildServer({ testHooks: true });
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/auth/register/local',
    payload: { username: 'schema_member', password: 'a long enough password 1' },
  });
  token = (res.json() as { accessToken: string }).accessToken;
});

afterAll(async () => {
  await server.close();
});

const asMember = () => ({ authorization: `Bearer ${token}` });

// Each body is refused before its handler runs, so the handler's counter stays where it was.
describe('malformed bodies are refused with the error body, across families', () => {
  it.each([
    ['POST', '/api/auth/login/local', [1, 2], false, 'auth.login.local'],
    ['POST', '/api/auth/login/local', { usernameOrEmail: 7, password: 'x' }, false, 'auth.login.local'],
    ['POST', '/api/auth/login/local', { usernameOrEmail: 'a'.repeat(255), password: 'x' }, false, 'auth.login.local'],
    ['POST', '/api/auth/register/local', 'just text', false, 'auth.register.local'],
    ['POST', '/api/auth/register/local', { username: 'someone', password: { p: 1 } }, false, 'auth.register.local'],
    ['POST', '/api/auth/refresh', { refreshToken: ['t'] }, false, 'auth.refresh'],
    ['POST', '/api/auth/logout', { refreshToken: 't', pushToken: 5 }, false, 'auth.logout'],
    ['POST', '/api/auth/login/google', null, false, 'auth.login.google'],
    ['POST', '/api/qr', [], true, 'qr.create'],
    ['POST', '/api/messaging/threads', 'hello', true, null],
    ['POST', '/api/users/me/devices', 42, true, null],
    ['POST', '/api/feedback', [{ reportId: 'r1' }], true, 'feedback.submit'],
    ['PUT', '/api/posts/mine/reorder', true, true, null],
    // A route that reads no body still takes nothing but an object or none.
    ['POST', '/api/notifications/read-all', [1], true, 'notifications.read_all'],
    ['POST', '/api/qr/some-code/redeem', [1], true, 'qr.redeem'],
    ['POST', '/api/app-announcements/a1/seen', 'seen', true, null],
    ['POST', '/api/users/me/data-export', [true], true, null],
    [
      'POST',
      '/api/messaging/threads/t1/messages/text',
      { clientMessageId: '6f1c1c52-4a52-4b8e-9d0e-2a4d1f0c9a11', text: ['hi'] },
      true,
      'messaging.text',
    ],
    ['POST', '/api/messaging/threads/t1/mute', { muted: 'yes' }, true, null],
    ['PATCH', '/api/users/me', { pushEnabled: 'true' }, true, null],
    [
      'POST',
      '/api/users/me/devices',
      { pushToken: 't', platform: 'android', appVersion: '1', alertsEnabled: 'yes' },
      true,
      'devices.register',
    ],
    ['POST', '/api/communities/proposals', { clientId: 'c1', name: 'N', latitude: '10' }, true, null],
    ['PUT', '/api/communities/c1/rules', { content: ['x'] }, true, null],
    ['POST', '/api/posts', { clientId: 'p1', communityId: 'c', topicId: 't', bodyText: 'hi', imageMediaIds: 'm1' }, true, 'posts.create'],
    ['POST', '/api/posts/p1/review', { stars: '5' }, true, null],
    ['POST', '/api/posts/p1/boost', { amount: '5' }, true, 'posts.boost'],
    ['POST', '/api/payments/start', { purpose: 'ADMIN_REGISTRATION', communityId: 7 }, true, null],
    ['POST', '/api/payments/x1/check', 'now', true, 'payments.check'],
    ['POST', '/checkout/x1/pay', 5, false, 'checkout.pay'],
    ['POST', '/api/admin-requests', { clientId: 'a', communityId: 'c', topicId: 't', values: { f: 1 } }, true, 'admin_requests.submit'],
    ['POST', '/api/admin-requests/r1/transition', { status: 'approved', comment: 42 }, true, 'admin_requests.transition'],
    ['POST', '/api/sidecar/badge', { communityId: 3 }, true, 'sidecar.badge'],
  ])('%s %s %j', async (method, url, body, member, counter) => {
    const before = counter ? (server.ctx.counters.get(counter) ?? 0) : 0;
    const res = await server.app.inject({
      method: method as 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(member ? asMember() : {}) },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(400);
    const error = res.json() as { detail: string; code: string; message: string };
    expect(error).toEqual({ detail: 'request.invalid', code: 'request.invalid', message: expect.stringMatching(/^body/) });
    if (counter) expect(server.ctx.counters.get(counter) ?? 0).toBe(before);
  });

  it('a malformed body without a session is still asked for the session first', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/qr', payload: [] });
    expect([res.statusCode, (res.json() as { detail: string }).detail]).toEqual([401, 'auth.token_missing']);
  });

  it('members the schema does not name pass, and the handler keeps its own codes for what it checks', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login/local',
      payload: { usernameOrEmail: 'schema_member', password: 'a long enough password 1', deviceName: 'Pixel', extra: { a: 1 } },
    });
    expect(login.statusCode).toBe(200);
    const empty = await server.app.inject({ method: 'POST', url: '/api/auth/login/local', payload: { usernameOrEmail: 'schema_member' } });
    expect((empty.json() as { detail: string }).detail).toBe('password.empty');
    const shortName = await server.app.inject({
      method: 'POST',
      url: '/api/auth/register/local',
      payload: { username: 5, password: 'a long enough password 1' },
    });
    expect((shortName.json() as { detail: string }).detail).toBe('auth.username_length');
  });
});

describe('malformed queries are refused with the error body, across families', () => {
  it.each([
    ['/api/communities/discover/near?lat=north&lon=1', true, null],
    ['/api/communities/discover/near?lat=1&lat=2&lon=3', true, null],
    ['/api/communities/c1/ca-audit?limit=all', true, null],
    ['/api/notifications/sync?updatedSince=2026-01-01T00:00:00Z&updatedSince=2026-01-02T00:00:00Z', true, null],
    ['/api/posts/feed/sync?communityId=c1', true, 'posts.feed.sync'],
    ['/api/posts/feed?communityId=c1&topicId=t1&size=ten', true, 'posts.feed.page'],
    ['/api/posts/mine/topic/t1', true, null],
    ['/api/payments/mine/transactions?size=1.5', true, null],
    ['/api/admin-requests/queue?communityId=c1&cursor=-1', true, null],
    ['/api/admin-requests/queue?communityId=c1&status=lost', true, null],
    ['/api/media/m1?variant=huge', true, null],
    ['/checkout/x1?t=a&t=b', false, null],
  ] as [string, boolean, string | null][])('GET %s', async (url, member, counter) => {
    const before = counter ? (server.ctx.counters.get(counter) ?? 0) : 0;
    const res = await server.app.inject({ method: 'GET', url, headers: member ? asMember() : {} });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'request.invalid', code: 'request.invalid', message: expect.stringMatching(/^querystring/) });
    if (counter) expect(server.ctx.counters.get(counter) ?? 0).toBe(before);
  });

  it('what the app sends still passes: number texts as String() writes them, blanks, members a route does not read', async () => {
    const answers: number[] = [];
    for (const url of [
      '/api/communities/discover/text?q=x&lat=1.5&lon=-2e-7',
      '/api/communities/discover/near?lat=-33.8688&lon=151.2093',
      '/api/payments/mine/transactions?size=&cursor=0',
      '/api/users/me?_=1766820000000',
      '/api/notifications/sync?updatedSince=2026-01-01T00:00:00.000Z',
    ]) {
      answers.push((await server.app.inject({ method: 'GET', url, headers: asMember() })).statusCode);
    }
    expect(answers).toEqual([200, 200, 200, 200, 200]);
  });

  it('a route that reads no body takes none, or an empty object', async () => {
    const none = await server.app.inject({ method: 'POST', url: '/api/notifications/read-all', headers: asMember() });
    const empty = await server.app.inject({ method: 'POST', url: '/api/notifications/read-all', headers: asMember(), payload: {} });
    expect([none.statusCode, empty.statusCode]).toEqual([204, 204]);
  });
});
