/*
 * Tests how the watcher gathers the news of several communities, with answers that the test
 * releases by hand. `world` builds a watcher over fake tokens, state and lifecycle; an ask waits
 * in `pending` until `answer` settles it, which lets a test act while a check is half done. The
 * first group covers merged checks, partial updates, failures and sign-out; the second moves a
 * fake clock to cover the period and the app's lifecycle. After starting a check, call `flush`
 * before answering, as the ask is made only some promise steps later.
 */
import { Subject } from 'rxjs';

import { newsCount, SidecarNewsWatcher, type SidecarNews } from './sidecar_news_watcher';
import type { AppLifecycleState } from '../outbox/outbox_worker';

/** A sidecar per community whose answers the test releases one by one, in any order. */
function world(communities: string[]) {
  const cleared = new Subject<void>();
  let lifecycle: (s: AppLifecycleState) => void = () => {};
  let news: SidecarNews = new Map();
  const pending: { id: string; answer: (ids: string[] | Error) => void }[] = [];
  const asked: string[] = [];
  const w = {
    signedIn: true,
    epoch: 0,
    communities,
    asked,
    pending,
    cleared,
    // Reads and writes the same variable as the watcher's `state`, so a test can seed the news and
    // see what was published.
    get news() {
      return news;
    },
    set news(n: SidecarNews) {
      news = n;
    },
    lifecycle: (s: AppLifecycleState) => lifecycle(s),
    /** Answers the oldest waiting ask of the community. */
    async answer(id: string, ids: string[] | Error) {
      const at = pending.findIndex((p) => p.id === id);
      // Makes a missing ask fail at once by name instead of leaving the test waiting.
      if (at < 0) throw new Error(`nobody asked ${id}`);
      // Taken out of the list before it is settled, so a second ask of the same community is found
      // by the next call.
      pending.splice(at, 1)[0].answer(ids);
      await flush();
    },
    watcher: undefined as unknown as SidecarNewsWatcher,
  };
  w.watcher = new SidecarNewsWatcher({
    tokens: {
      read: async () => (w.signedIn ? {} : null),
      // A getter, so a running check sees an epoch that the test raises in the meantime.
      get sessionEpoch() {
        return w.epoch;
      },
      cleared,
    },
    sidecarCommunities: async () => [...w.communities],
    news: (id) =>
      new Promise((resolve, reject) => {
        asked.push(id);
        pending.push({ id, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
      }),
    state: { get: () => news, set: (n) => (news = n) },
    lifecycle: {
      // Holds one listener; unsubscribing puts the empty function back, so later lifecycle calls
      // reach nobody.
      addChangeListener: (l) => {
        lifecycle = l;
        return () => (lifecycle = () => {});
      },
    },
    periodMs: 60_000,
  });
  return w;
}

const flush = async () => {
  // Ten promise turns carry the watcher through its chained awaits to the next ask. No timer is
  // involved, so it works under the fake clock too; a longer chain of awaits may need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const plain = (n: SidecarNews) => Object.fromEntries([...n].map(([k, v]) => [k, [...v]]));

describe('SidecarNewsWatcher checks', () => {
  // The three calls made meanwhile merge into one further round. It covers both communities
  // although the last call named only `a`, because one of the three was a full check.
  it('runs exactly one more check, for all communities, however many were asked while one ran', async () => {
    const w = world(['a', 'b']);
    const first = w.watcher.check();
    await flush();
    void w.watcher.check({ only: 'b' });
    void w.watcher.check();
    void w.watcher.check({ only: 'a' });
    expect(w.watcher.getSnapshot()).toBe('again');
    await w.answer('a', ['s1']);
    await w.answer('b', []);
    // Differs from the first answer, so the final news can only come from the second round.
    await w.answer('a', ['s1', 's2']);
    await w.answer('b', ['s3']);
    await first;
    expect(w.asked).toEqual(['a', 'b', 'a', 'b']);
    expect(plain(w.news)).toEqual({ a: ['s1', 's2'], b: ['s3'] });
    expect(w.watcher.getSnapshot()).toBe('idle');
  });

  it('with one community replaces or removes only its entry; a full check drops communities no longer served', async () => {
    const w = world(['a', 'b']);
    w.news = new Map([
      ['a', new Set(['s1'])],
      ['b', new Set(['s2'])],
      ['gone', new Set(['s9'])],
    ]);
    const one = w.watcher.check({ only: 'b' });
    await flush();
    await w.answer('b', ['s2', 's3']);
    await one;
    expect(plain(w.news)).toEqual({ a: ['s1'], b: ['s2', 's3'], gone: ['s9'] });
    const emptied = w.watcher.check({ only: 'a' });
    await flush();
    // An empty answer removes the entry; `a` must not remain with an empty set.
    await w.answer('a', []);
    await emptied;
    expect(plain(w.news)).toEqual({ b: ['s2', 's3'], gone: ['s9'] });
    const all = w.watcher.check();
    await flush();
    await w.answer('a', []);
    await w.answer('b', ['s3']);
    await all;
    expect(plain(w.news)).toEqual({ b: ['s3'] });
  });

  // A failure changes nothing: `a` keeps `s1`, and `b`, which had no entry, does not get an empty
  // one. The count below adds up the sets, 2 + 3 = 5.
  it('keeps what a failing community had and gives none to one that never had news', async () => {
    const w = world(['a', 'b']);
    w.news = new Map([['a', new Set(['s1'])]]);
    const check = w.watcher.check();
    await flush();
    await w.answer('a', new Error('offline'));
    await w.answer('b', new Error('device.revoked'));
    await check;
    expect(plain(w.news)).toEqual({ a: ['s1'] });
    expect(
      newsCount(
        new Map([
          ['a', new Set(['1', '2'])],
          ['b', new Set(['3', '4', '5'])],
        ]),
      ),
    ).toBe(5);
    expect(newsCount(new Map())).toBe(0);
  });

  it('empties the news at a sign-out at once, and a check that was running then publishes nothing', async () => {
    const w = world(['a', 'b']);
    w.watcher.start();
    await flush();
    await w.answer('a', ['s1']);
    // Signed out while `b` is still unanswered. Epoch and token change before the signal, so its
    // listeners already find the session gone.
    w.epoch += 1;
    w.signedIn = false;
    w.cleared.next();
    // No `flush` in between: the news must be empty by the time `next` returns.
    expect(w.news.size).toBe(0);
    await w.answer('b', ['s2']);
    expect(w.news.size).toBe(0);
    // A new check without a signed-in user asks nobody, so `asked` still holds only the two
    // earlier asks.
    await w.watcher.check();
    expect(w.news.size).toBe(0);
    expect(w.asked).toEqual(['a', 'b']);
    w.watcher.dispose();
  });
});

describe('SidecarNewsWatcher timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('checks at start and every minute in the foreground, stops in the background and checks at once on return', async () => {
    const w = world(['a']);
    const answerAll = async () => {
      // Reads the list afresh on each pass, since one answer can lead to the next ask.
      while (w.pending.length) await w.answer(w.pending[0].id, []);
    };
    w.watcher.start();
    await flush();
    await answerAll();
    expect(w.asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(60_000);
    await answerAll();
    expect(w.asked).toHaveLength(2);
    // `inactive` does not stop the period; the third ask still comes after a minute.
    w.lifecycle('inactive');
    await jest.advanceTimersByTimeAsync(60_000);
    await answerAll();
    expect(w.asked).toHaveLength(3);
    w.lifecycle('background');
    // Three whole periods pass in the background without an ask.
    await jest.advanceTimersByTimeAsync(180_000);
    expect(w.asked).toHaveLength(3);
    w.lifecycle('active');
    await flush();
    await answerAll();
    expect(w.asked).toHaveLength(4);
    // The period starts anew at the return: nothing after 59 seconds, the fifth ask at 60.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(w.asked).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(1_000);
    await answerAll();
    expect(w.asked).toHaveLength(5);
    w.watcher.dispose();
    await jest.advanceTimersByTimeAsync(600_000);
    expect(w.asked).toHaveLength(5);
  });
});
