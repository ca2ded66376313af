/*
 * Tests freshness marks and the sharing of running fetches against a clock moved by hand, so no
 * test waits for real time. A test marks a key, or lets a fetch mark it, then advances the clock
 * and judges the outcome mostly by how often the mock fetch ran. Session ends are played by a
 * Subject, whose `next` clears the policy synchronously.
 */
import { Subject } from 'rxjs';

import { FreshnessPolicy } from './freshness_policy';

function setup() {
  // The policy's clock reads this variable at each call, so moving it later changes the age of
  // marks already made.
  let now = Date.parse('2026-03-01T12:00:00.000Z');
  const policy = new FreshnessPolicy(() => new Date(now));
  const fetch = jest.fn(async () => {});
  return { policy, fetch, advance: (ms: number) => (now += ms), setNow: (ms: number) => (now = ms) };
}

describe('FreshnessPolicy', () => {
  // The age must be strictly below the window: 9,999 < 10,000 is fresh, 10,000 < 10,000 is not,
  // and -60,000 passes.
  test.each([
    ['one window minus a millisecond ago is fresh', 9_999, 0],
    ['exactly one window ago is stale', 10_000, 1],
    ['in the future (clock set back) is fresh', -60_000, 0],
  ])('a mark made %s', async (_name, elapsed, fetches) => {
    const { policy, fetch, advance } = setup();
    policy.markFresh('k');
    advance(elapsed);
    await policy.ensureFresh('k', fetch, { window: 10_000 });
    expect(fetch).toHaveBeenCalledTimes(fetches);
  });

  test('force fetches a fresh key and marks it again', async () => {
    const { policy, fetch, advance } = setup();
    await policy.ensureFresh('k', fetch, { window: 10_000 });
    advance(9_000);
    await policy.ensureFresh('k', fetch, { window: 10_000, force: true });
    advance(9_000);
    // The first mark is 18,000 ms old by now but the forced one only 9,000, so the count stays at
    // two only if forcing renewed the mark.
    await policy.ensureFresh('k', fetch, { window: 10_000 });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('a non-forced call while a non-forced fetch of the key runs waits for that one; a forced call fetches anyway', async () => {
    const { policy, advance } = setup();
    const answers: (() => void)[] = [];
    // Each fetch hangs until its resolver is called: `answers[0]` belongs to the first call,
    // `answers[1]` to the forced one.
    const fetch = jest.fn(() => new Promise<void>((r) => void answers.push(r)));
    const settled: string[] = [];
    const call = (name: string, force = false) =>
      policy.ensureFresh('k', fetch, { window: 10_000, force }).then(() => void settled.push(name));

    const first = call('first');
    advance(1_000);
    const second = call('second');
    const forced = call('forced', true);
    expect(fetch).toHaveBeenCalledTimes(2);
    answers[1]();
    await forced;
    expect(settled).toEqual(['forced']);
    advance(1_000);
    answers[0]();
    await Promise.all([first, second]);
    expect(settled).toEqual(['forced', 'first', 'second']);

    // Once settled it is not shared any more: the next stale call fetches.
    advance(10_000);
    // The first fetch marked the key at 2,000 ms, after the forced one at 1,000; at 12,000 the age
    // is exactly the window, so the key is stale.
    const later = call('later');
    expect(fetch).toHaveBeenCalledTimes(3);
    answers[2]();
    await later;
  });

  test('a failing fetch passes its error on and leaves no mark', async () => {
    const { policy, fetch } = setup();
    await expect(policy.ensureFresh('k', () => Promise.reject(new Error('down')), { window: 10_000 })).rejects.toThrow('down');
    // The clock has not moved, so a mark left by the failure would suppress this fetch.
    await policy.ensureFresh('k', fetch, { window: 10_000 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a fetch that overlaps a session end completes but leaves its key unmarked', async () => {
    const { policy, fetch } = setup();
    const cleared = new Subject<void>();
    policy.followSessionEnds(cleared);
    await policy.ensureFresh(
      'k',
      async () => {
        // Raises the generation from 0 to 1 while the fetch is awaited, so the number captured
        // before it no longer matches and the mark is skipped.
        cleared.next();
      },
      { window: 10_000 },
    );
    expect(policy.generation).toBe(1);
    await policy.ensureFresh('k', fetch, { window: 10_000 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a session end makes every key stale; keys are independent', async () => {
    const { policy, fetch } = setup();
    policy.markFresh('topic.feed.c1.t1');
    expect(policy.isFresh('topic.feed.c1.t1', 10_000)).toBe(true);
    expect(policy.isFresh('topic.feed.c1.t2', 10_000)).toBe(false);
    const cleared = new Subject<void>();
    const sub = policy.followSessionEnds(cleared);
    cleared.next();
    expect(policy.isFresh('topic.feed.c1.t1', 10_000)).toBe(false);
    sub.unsubscribe();
    policy.markFresh('k');
    cleared.next();
    expect(policy.isFresh('k', 10_000)).toBe(true);
    expect(fetch).not.toHaveBeenCalled();
  });
});
