import { randomUUID } from 'node:crypto';

import { startTestServer } from '../../../test/server_harness';
import type { ServerHandle } from '../../app';
import { issueTokens } from '../auth';
import { demoIds } from './seed';
import { joinDemoIds } from './seed_join';
import { postSettings } from '../posts/rows';

describe("a topic's post count", () => {
  let server: ServerHandle;
  let auth: Record<string, string>;

  beforeAll(async () => {
    server = await startTestServer({ seed: true });
    const demo = server.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string };
    auth = { authorization: `Bearer ${issueTokens(server.ctx, demo.id).accessToken}` };
  });
  afterAll(() => server.close());

  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: { ...auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };

  type Topic = { topicId: string; internalName: string; postCount: number };
  const topics = async (communityId: string) => (await call('GET', `/api/communities/${communityId}/topics`)).body as Topic[];
  const shown = async (communityId: string, topicId: string) => {
    const page = (await call('GET', `/api/posts/feed?communityId=${communityId}&topicId=${topicId}&size=100`)).body as {
      items: { moderationStatus: string }[];
    };
    return page.items.filter((p) => p.moderationStatus === 'active').length;
  };

  test.each(Object.entries({ ...demoIds, ...joinDemoIds }))('matches the posts its feed shows in %s', async (_name, communityId) => {
    for (const t of await topics(communityId)) {
      expect([t.internalName, t.postCount]).toEqual([t.internalName, await shown(communityId, t.topicId)]);
    }
  });

  test('follows a new post, one held for review by an edit, and a deletion', async () => {
    const general = (await topics(demoIds.riverside)).find((t) => t.internalName === 'GENERAL')!;
    const countNow = async () => (await topics(demoIds.riverside)).find((t) => t.topicId === general.topicId)!.postCount;
    const before = await countNow();
    const made = await call('POST', '/api/posts', {
      clientId: randomUUID(),
      communityId: demoIds.riverside,
      topicId: general.topicId,
      title: 'Counted',
      bodyText: 'one more',
    });
    expect(made.status).toBe(201);
    const id = (made.body.id ?? made.body.post.id) as string;
    expect(await countNow()).toBe(before + 1);
    const held = await call('PATCH', `/api/posts/${id}`, { title: 'Counted', bodyText: `now ${postSettings.heldTerms[0]}` });
    expect(held.body.moderationStatus).toBe('pending_review');
    expect(await countNow()).toBe(before);
    expect((await call('DELETE', `/api/posts/${id}`)).status).toBe(204);
    expect(await countNow()).toBe(before);
  });
});
