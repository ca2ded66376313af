import { issueTokens } from './auth';
import { startTestServer } from '../../test/server_harness';

test('the demo member has an unread thread, notifications leading to a thread, a post and a community, held payments and two pages of history', async () => {
  const server = await startTestServer({ seed: true });
  try {
    const demo = (server.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string }).id;
    const headers = { authorization: `Bearer ${issueTokens(server.ctx, demo).accessToken}` };
    const get = async (url: string) => (await server.app.inject({ method: 'GET', url, headers })).json();

    const threads = (await get('/api/messaging/threads/sync')).items as { unreadCount: number }[];
    expect(threads.some((t) => t.unreadCount >= 2)).toBe(true);

    const links = ((await get('/api/notifications/sync')).items as { deepLink: string | null }[]).map((n) => n.deepLink);
    for (const start of ['/thread/', '/post/', '/community/']) expect(links.some((l) => l?.startsWith(start))).toBe(true);
    expect(links).toContain(null);

    expect(((await get('/api/payments/mine/held')) as { purpose: string }[]).map((h) => h.purpose)).toContain('admin_registration');
    const first = await get('/api/payments/mine/transactions?size=50');
    expect(first.items).toHaveLength(50);
    expect(first.items.every((i: { amount: number; kind: string }) => i.amount < 0 && i.kind === i.kind.toLowerCase())).toBe(true);
    const second = await get(`/api/payments/mine/transactions?size=50&cursor=${first.nextCursor}`);
    expect(second.items.length).toBeGreaterThan(0);
  } finally {
    await server.close();
  }
});
