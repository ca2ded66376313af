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
    const shortName = await server.app.inject({ method: 'POST', url: '/api/auth/register/local', payload: { username: 5, password: 'a long enough password 1' } });
    expect((shortName.json() as { detail: string }).detail).toBe('auth.username_length');
  });
});
