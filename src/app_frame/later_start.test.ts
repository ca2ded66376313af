// Start-up's steps over the later services: a phone waits for them as before; the web build, which
// fetches them, does not hold its first screen for them and logs a failure when it comes.
import { deviceStartUpDeps } from './main';
import { recordLogsPerTest } from '../../test/kits/log_records';

type Later = typeof import('../wiring/later');

let mockFetched = false;
let mockLater: Promise<Later>;
jest.mock('../wiring/later_loader', () => ({
  loadLater: () => mockLater,
  // A getter, so that each read sees the value set by the running test; a plain property would
  // keep the one from when the factory ran.
  get laterIsFetched() {
    return mockFetched;
  },
}));

/**
 * Puts a pending promise behind loadLater, so it must be called before the step starts. The
 * Promise executor runs at once, which is why give and refuse are already set on return.
 */
function held() {
  let give!: (later: Later) => void;
  let refuse!: (e: Error) => void;
  mockLater = new Promise<Later>((resolve, reject) => {
    give = resolve;
    refuse = reject;
  });
  return { give, refuse };
}

const later = (initFirebase: () => Promise<void>) => ({ pushMessaging: { initFirebase } }) as unknown as Later;
/**
 * A zero timer fires after the queued promise callbacks have run, so their effects can be checked.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('steps over the later services', () => {
  const logs = recordLogsPerTest();

  test('fetched: the step returns before the piece comes, runs when it comes, and logs its failure', async () => {
    mockFetched = true;
    const piece = held();
    let settled = false;
    // The piece is still pending here, so a step that waited for it would hang until the test
    // timed out.
    await deviceStartUpDeps.initPush().then(() => (settled = true));
    expect(settled).toBe(true);
    const init = jest.fn(async () => {
      throw new Error('no push here');
    });
    piece.give(later(init));
    await tick();
    expect(init).toHaveBeenCalledTimes(1);
    expect(logs.map((r) => r.message)).toContain('[boot] step failed step=push');
  });

  test('fetched: a piece that never comes is logged, and start-up was not held', async () => {
    mockFetched = true;
    const piece = held();
    await deviceStartUpDeps.registerBackgroundFlush();
    piece.refuse(new Error('offline'));
    await tick();
    expect(logs.map((r) => r.message)).toContain('[boot] step failed step=background flush');
  });

  test('at hand: the step waits for the work and its failure reaches start-up', async () => {
    mockFetched = false;
    const piece = held();
    let settled = false;
    const step = deviceStartUpDeps.initPush().then(
      () => (settled = true),
      (e: Error) => e.message,
    );
    // Gives the step a chance to finish early, without which the check for false would prove
    // little.
    await tick();
    expect(settled).toBe(false);
    piece.give(
      later(async () => {
        throw new Error('no firebase');
      }),
    );
    // The rejection handler turns the error into its message; a step that succeeded would give
    // true instead.
    expect(await step).toBe('no firebase');
    // The failure goes to the caller alone, with no log record from the step.
    expect(logs).toEqual([]);
  });
});
