/*
 * Checks minting and redeeming from both ends, against a local server world started anew for each
 * test: the code the repository returns and the row the server stores. Failures are set up either
 * in the server's fault list or by an interceptor on the client.
 */
import { QrRepositoryImpl } from './qr_repository_impl';
import { createCommunity } from '../../../server/routes/communities';
import { type CommunityWorld, startCommunityWorld } from '../../../test/builders/community_world';

describe('QrRepositoryImpl against the local server', () => {
  let w: CommunityWorld;
  let repo: QrRepositoryImpl;

  beforeEach(async () => {
    w = await startCommunityWorld();
    repo = new QrRepositoryImpl(w.http);
  });
  afterEach(() => w.dispose());

  it('mints a post code with a null community and no expiry, and redeems it', async () => {
    const code = await repo.mint(2, 'post-1');
    expect(code).toEqual({ id: expect.any(String), targetCommunityId: null, targetPostId: 'post-1' });
    // The returned code shows neither its type nor an expiry, so both are checked in the stored
    // row.
    const sent = w.server.ctx.db.prepare(`SELECT type_id, target_community_id, expires_at_ms FROM qr_codes`).get();
    expect(sent).toEqual({ type_id: 2, target_community_id: null, expires_at_ms: null });
    expect(await repo.redeem(code.id)).toEqual(code);
  });

  it('mints a community code; a refused mint reaches the caller', async () => {
    const c = createCommunity(w.server.ctx, { name: 'Alpha', latitude: 1, longitude: 2 });
    expect((await repo.mint(1, null, c)).targetCommunityId).toBe(c);
    await expect(repo.mint(1, null, 'no-such-community')).rejects.toMatchObject({ response: { status: 404 } });
  });

  // The arrange callbacks run inside the test because "w" is assigned in beforeEach, after this
  // table is built.
  it.each([
    ['an unknown code', () => undefined, 'aaaaaaaa-0000-4000-8000-000000000000'],
    ['no answer', () => w.server.ctx.faults.add({ path: '/api/qr/*', status: 0, drop: true }), 'x'],
    ['an id that tries to leave its path segment', () => undefined, '../../communities/me/limits'],
  ])('redeems %s as nothing', async (_name, arrange, id) => {
    arrange();
    expect(await repo.redeem(id)).toBeNull();
  });

  it('fails a redeemed code answered without "issuedAt" with a type error', async () => {
    const code = await repo.mint(3);
    // The HTTP call itself succeeds here and the error comes from parsing the altered answer,
    // which redeem does not turn into null.
    w.http.interceptors.push({
      onResponse(res) {
        if (res.request.path.endsWith('/redeem')) res.data = { ...(res.data as object), issuedAt: undefined };
        return res;
      },
    });
    await expect(repo.redeem(code.id)).rejects.toThrow('"issuedAt" is required');
  });
});
