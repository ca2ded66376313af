import { RequestRecovery } from './request_recovery';
import { startSyncKit, type SyncKit } from '../../../test/kits/outbox_test_kit';

let k: SyncKit;
beforeAll(async () => {
  k = await startSyncKit();
  await k.signIn('ana');
});
afterAll(() => k.close());

const PATH = '/api/notifications/sync';

describe('RequestRecovery over real requests', () => {
  test.each([
    ['answers only', [200, 200], 0],
    ['a 503, then an answer', [503, 200], 1],
    ['no answer twice, then an answer, then another', [0, 0, 200, 200], 1],
    ['a 429, a 404 (the server is there), a 503, an answer', [429, 404, 503, 200], 2],
    ['a refusal alone', [404, 200], 0],
  ])('%s', async (_name, statuses, recoveries) => {
    k.server.ctx.faults.clear();
    const recovery = new RequestRecovery();
    const client = k.clientFor(k.store);
    client.interceptors.push(recovery);
    let seen = 0;
    const sub = recovery.recoveries.subscribe(() => (seen += 1));
    for (const status of statuses) {
      if (status === 0) k.server.ctx.faults.add({ path: PATH, status: 500, drop: true });
      else if (status !== 200) k.server.ctx.faults.add({ path: PATH, status });
      await client.get(PATH).catch(() => undefined);
    }
    sub.unsubscribe();
    expect(seen).toBe(recoveries);
  });
});
