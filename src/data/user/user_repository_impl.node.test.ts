/*
 * Runs the user repository over HTTP against a local server and a test database, both started anew
 * for each test. A test usually calls the repository, then checks what it returned, what the local
 * block table emits, or what the server context holds. Server failures are staged by adding faults
 * to that context, and the passing of time by replacing its clock function. The block tests matter
 * most for order: a block or unblock must reach the local table after the server has accepted it,
 * and tombstoned rows must drop out of the watched lists.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { firstValueFrom } from 'rxjs';

import { UserRepositoryImpl } from './user_repository_impl';
import { exportReadyAfterMs } from '../../../server/routes/data_export';
import { accountRefusal, fulfilDataExport } from '../../../server/routes/users';
import { type CommunityWorld, startCommunityWorld, until } from '../../../test/builders/community_world';
import { isHttpError } from '../../core/network/http_types';
import { UserBlocksLocalCompanion } from '../../core/storage';

describe('UserRepositoryImpl against the local server', () => {
  let w: CommunityWorld;
  let forgotten: number;
  let repo: UserRepositoryImpl;

  // The fifth argument replaces the device key store with a counter, so a test can tell whether
  // and how often the key was forgotten.
  beforeEach(async () => {
    w = await startCommunityWorld();
    forgotten = 0;
    repo = new UserRepositoryImpl(w.http, w.testDb.db, w.deltaSync, w.freshness, {
      forget: async () => {
        forgotten += 1;
      },
    });
  });
  afterEach(() => w.dispose());

  // Read through a function because `w` is assigned anew before each test; a constant taken here
  // would be evaluated before any world exists.
  const ctx = () => w.server.ctx;

  it('reads and edits the profile; me gives nothing while the server is out of reach', async () => {
    const me = await repo.me();
    expect(me).toMatchObject({ isPushEnabled: true, preferredLanguageCode: 'EN', staffRole: null });
    expect(me?.createdAt).toBeInstanceOf(Date);
    expect((await repo.renameMe('Neighbour Nina')).nickname).toBe('Neighbour Nina');
    // The account numbers the languages as the app's language sync does: 3 Spanish, 6 Arabic.
    expect((await repo.setPreferredLanguage(3)).preferredLanguageCode).toBe('ES');
    expect((await repo.setPreferredLanguage(6)).preferredLanguageCode).toBe('AR');
    expect((await repo.setPushEnabled(false)).isPushEnabled).toBe(false);

    // The dropped connection hits one request: `me()` turns it into null, and the rename to the
    // same path two lines on already gets a real answer from the server.
    ctx().faults.add({ path: '/api/users/me', status: 0, drop: true });
    expect(await repo.me()).toBeNull();
    // The rejection is caught into a value so its body can be inspected. Had the rename succeeded,
    // `refused` would be a profile, `isHttpError` would be false and the expectation would fail.
    const refused = await repo.renameMe('').catch((e) => e);
    expect(isHttpError(refused) && (refused.response?.data as { detail: string }).detail).toBe('user.nickname_length');
  });

  it('deletes the account and only then forgets the device key', async () => {
    // The fault is used up by the first delete, so the second one reaches the server. The counter
    // going 0 then 1 proves that a refused delete never touches the device key.
    ctx().faults.add({ method: 'DELETE', path: '/api/users/me', status: 503 });
    await expect(repo.deleteMe()).rejects.toMatchObject({ response: { status: 503 } });
    expect(forgotten).toBe(0);
    await repo.deleteMe();
    expect(forgotten).toBe(1);
  });

  it('follows the data export from none to requested to ready', async () => {
    expect(await repo.myDataExport()).toBeNull();
    await repo.requestDataExport();
    // Null means no export was ever requested. A pending one is an object whose three fields are
    // null, so callers must tell the two apart.
    expect(await repo.myDataExport()).toEqual({ fulfilledAt: null, fileId: null, sizeBytes: null });
    fulfilDataExport(ctx(), w.userId, 'file-1', 1024);
    expect(await repo.myDataExport()).toMatchObject({ fileId: 'file-1', sizeBytes: 1024 });
    // Asks the server's own account check before and after, since `lockMe()` returns nothing that
    // could show the lock took effect.
    expect(accountRefusal(ctx(), w.userId)).toBeNull();
    await repo.lockMe();
    expect(accountRefusal(ctx(), w.userId)?.detail).toBe('account.locked');
  });

  it("prepares a zip of the member's own data a while after the request", async () => {
    const ana = await w.addUser('ana');
    await repo.blockUser(ana);
    await repo.requestDataExport();
    expect(await repo.myDataExport()).toMatchObject({ fulfilledAt: null });
    // Moves the server clock past the preparation time instead of waiting. The next status read
    // then reports the export as ready.
    ctx().now = () => Date.now() + exportReadyAfterMs();
    const ready = await repo.myDataExport();
    expect(ready).toMatchObject({ fulfilledAt: expect.any(Date), sizeBytes: expect.any(Number) });
    const res = await w.http.get<Uint8Array>(`/api/media/${ready!.fileId}`, { responseType: 'bytes' });
    expect(res.data.length).toBe(ready!.sizeBytes);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'export-'));
    const file = path.join(dir, 'ostrel-data.zip');
    fs.writeFileSync(file, res.data);
    // `-t` tests the archive's integrity and `-q` keeps it quiet. A damaged zip makes unzip exit
    // non-zero, which `execFileSync` turns into a throw, so no `expect` is needed. The `unzip`
    // command must be installed where the tests run.
    execFileSync('unzip', ['-tq', file]);
    const account = JSON.parse(execFileSync('unzip', ['-p', file, 'account.json'], { encoding: 'utf8' })) as { account: { id: string } };
    expect(account.account.id).toBe(w.userId);
    const blocks = JSON.parse(execFileSync('unzip', ['-p', file, 'blocks.json'], { encoding: 'utf8' })) as { blocked_user_id: string }[];
    expect(blocks.map((b) => b.blocked_user_id)).toEqual([ana]);
    fs.rmSync(dir, { recursive: true });
  });

  it('blocks from the answer, unblocks every row of that person, and pulls blocks by delta with tombstones', async () => {
    const ana = await w.addUser('ana');
    const bo = await w.addUser('bo');
    const first = await repo.blockUser(ana);
    expect(first).toMatchObject({ blockedUserId: ana, blockedUserNickname: 'ana', reason: null });
    // Puts bo's block two seconds after ana's. The list is sorted by `blockedAt`, newest first, so
    // without the gap equal timestamps could leave the order `[bo, ana]` undecided.
    ctx().now = () => Date.now() + 2000;
    await repo.blockUser(bo);
    const blocks = await firstValueFrom(repo.watchMyBlocks());
    expect(blocks.map((b) => b.blockedUserId)).toEqual([bo, ana]);
    expect(await firstValueFrom(repo.watchMyBlockedIds())).toEqual(new Set([ana, bo]));

    await repo.unblockUser(ana);
    expect(await firstValueFrom(repo.watchMyBlockedIds())).toEqual(new Set([bo]));

    // Another phone unblocks bo: the delta brings the tombstone.
    await repo.refreshMyBlocks();
    // Later than the two-second step above, so the coming unblock is stamped after everything the
    // first refresh has already seen.
    ctx().now = () => Date.now() + 4000;
    // Goes straight to the server with the member's own token. Using `repo.unblockUser` would
    // tombstone the local row itself and prove nothing about the delta.
    await fetch(`${w.server.baseUrl}/api/users/me/blocks/${bo}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${(await w.tokenStore.read())?.accessToken}` },
    });
    // `force` is needed because the list was refreshed a moment ago and could still count as
    // fresh.
    await repo.refreshMyBlocks({ force: true });
    expect(await until(repo.watchMyBlockedIds(), (s) => s.size === 0)).toEqual(new Set());
    const rows = await w.testDb.db.select(w.testDb.db.userBlocksLocal).get();
    expect(rows.every((r) => r.deletedAt !== null)).toBe(true);
    // The first pull has no cursor and no ETag, so it asks for everything. The second sends both
    // `updatedSince` and an If-None-Match value, which shows that the first pull's position was
    // kept.
    const syncs = w.requests.filter((r) => r.path === '/api/users/me/blocks/sync');
    expect(syncs.map((r) => [typeof r.query.updatedSince, r.ifNoneMatch !== undefined])).toEqual([
      ['undefined', false],
      ['string', true],
    ]);
  });

  it('unblocking a person blocked twice tombstones both rows', async () => {
    const ana = await w.addUser('ana');
    await repo.blockUser(ana);
    const db = w.testDb.db;
    // Written directly to the local table under another id, so ana has two live rows. The unblock
    // matches on the blocked person and not on the row id, and therefore must reach both.
    await db.into(db.userBlocksLocal).insert(
      new UserBlocksLocalCompanion({
        id: 'older',
        blockerUserId: w.userId,
        blockedUserId: ana,
        blockedAt: new Date(0),
        updatedAt: new Date(0),
      }),
    );
    expect(await firstValueFrom(repo.watchMyBlocks())).toHaveLength(2);
    await repo.unblockUser(ana);
    expect((await db.select(db.userBlocksLocal).get()).map((r) => r.deletedAt !== null)).toEqual([true, true]);
  });

  it('a failed block leaves no local trace and a failed unblock leaves the row live', async () => {
    const ana = await w.addUser('ana');
    // The server's 404 rejects before the local insert runs, so there is nothing to roll back.
    await expect(repo.blockUser('nobody-here')).rejects.toMatchObject({ response: { status: 404 } });
    expect(await firstValueFrom(repo.watchMyBlocks())).toEqual([]);
    await repo.blockUser(ana);
    // The wildcard stands for the blocked person's id in the path. The 500 rejects before the
    // local update, so ana stays blocked here just as on the server.
    ctx().faults.add({ method: 'DELETE', path: '/api/users/me/blocks/*', status: 500 });
    await expect(repo.unblockUser(ana)).rejects.toMatchObject({ response: { status: 500 } });
    expect(await firstValueFrom(repo.watchMyBlockedIds())).toEqual(new Set([ana]));
  });
});
