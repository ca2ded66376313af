/*
 * Starts a seeded server, issues a token for the demo member and checks the three seeded
 * conversations through the API. Thread, post and media ids read from one response build the next
 * request, so the steps depend on each other in order.
 */
import { randomUUID } from 'node:crypto';

import { issueTokens } from './auth';
import { startTestServer } from '../../test/server_harness';

interface ThreadItem {
  id: string;
  otherUserId: string;
  otherUserNickname: string;
  relatedPostId: string | null;
  muted: boolean;
}

test('the demo member has a long thread about a post, one with photos and slots (muted), and one with a blocked member', async () => {
  const server = await startTestServer({ seed: true });
  try {
    const demo = (server.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string }).id;
    const headers = { authorization: `Bearer ${issueTokens(server.ctx, demo).accessToken}` };
    const get = async (url: string) => (await server.app.inject({ method: 'GET', url, headers })).json();
    const threads = (await get('/api/messaging/threads/sync')).items as ThreadItem[];
    // The lookup expects the nickname to equal the seeded username. A missing thread goes
    // unnoticed here and fails with a TypeError at its first property access.
    const by = (name: string) => threads.find((t) => t.otherUserNickname === name)!;
    const kinds = async (t: ThreadItem) =>
      ((await get(`/api/messaging/threads/${t.id}/messages/sync`)).items as { kind: string }[]).map((m) => m.kind);

    const lina = by('lina');
    expect((await kinds(lina)).length).toBeGreaterThan(20);
    expect((await server.app.inject({ method: 'GET', url: `/api/posts/${lina.relatedPostId}`, headers })).statusCode).toBe(200);

    const omar = by('omar');
    expect(omar.muted).toBe(true);
    expect(await kinds(omar)).toEqual(expect.arrayContaining(['text', 'image', 'image', 'slot_proposal']));
    // Messages without pictures hold null here and are skipped. Omar owns the file, so the 200
    // below shows that the other side of the thread can fetch it.
    const picture = ((await get(`/api/messaging/threads/${omar.id}/messages/sync`)).items as { imageMediaIds: string[] | null }[]).find(
      (m) => m.imageMediaIds,
    )!;
    expect((await server.app.inject({ method: 'GET', url: `/api/media/${picture.imageMediaIds![0]}`, headers })).statusCode).toBe(200);

    const rami = by('rami');
    const blocks = (await get('/api/users/me/blocks/sync')).items as { blockedUserId: string }[];
    expect(blocks.map((b) => b.blockedUserId)).toContain(rami.otherUserId);
    // The demo member is the one who blocked, so the 403 shows that a block also stops its own
    // author from writing.
    const send = await server.app.inject({
      method: 'POST',
      url: `/api/messaging/threads/${rami.id}/messages/text`,
      headers,
      payload: { clientMessageId: randomUUID(), text: 'hello' },
    });
    expect(send.statusCode).toBe(403);
  } finally {
    await server.close();
  }
});
