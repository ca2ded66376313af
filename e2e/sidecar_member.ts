import { expect, type APIRequestContext } from '@playwright/test';

/** The seeded community whose management services come from a sidecar. */
export const HARBOUR = 'c0ffee00-0000-4000-8000-000000000003';
/** The code the in-page sidecar of the browser tests accepts for moving the services to this browser. */
export const FIXTURE_CODE = 'HV7Q2M';
export const PHONE = { width: 412, height: 915 };

const stamp = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);

/** A new member of Harbour View, made through the server's API; `prefix` starts the user name. */
export async function harbourMember(request: APIRequestContext, prefix = 'sc'): Promise<{ username: string; password: string }> {
  const account = { username: `${prefix}${stamp()}`, password: 'a-long-enough-pass' };
  expect((await request.post('/api/auth/register/local', { data: { ...account, email: null, nickname: null } })).ok()).toBe(true);
  const login = await request.post('/api/auth/login/local', { data: { usernameOrEmail: account.username, password: account.password } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  expect((await request.post(`/api/communities/${HARBOUR}/join`, { headers: { authorization: `Bearer ${accessToken}` }, data: {} })).ok()).toBe(true);
  return account;
}
