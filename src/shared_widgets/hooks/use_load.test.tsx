/*
 * Checks which of several overlapping loads useLoad lets land, and what it shows meanwhile. Most
 * tests use a held fetch: the hook makes calls numbered from 0 in the order they start, and the
 * test answers them by number, early, late or out of order. Call 0 is the opening load, which
 * waits for a frame, so a test lets that frame pass before it goes on to a retry, a refresh or a
 * close. The expected states then show whether an answer landed or was dropped.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useLayoutEffect, useState } from 'react';

import { useLoad } from './use_load';

const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * A fetch whose calls each wait until the test answers them, by call number, in the order and at the
 * times the test chooses.
 */
function heldFetch<T>() {
  // One entry for each call, in the order made, so the index is the call number; entries stay
  // after they are answered, which keeps later numbers steady.
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const fetch = () => new Promise<T>((resolve, reject) => void pending.push({ resolve, reject }));
  // Settles call n: an Error rejects it, any other value resolves it. It first waits for the call
  // to be made, up to 200 waits of 5 ms, about a second, and then throws, so a load that never
  // started fails the test with a clear reason.
  const answer = async (n: number, value: T | Error) => {
    // The call may wait for a frame; a loaded machine draws late.
    for (let i = 0; i < 200 && !pending[n]; i++) await wait(5);
    const p = pending[n];
    if (!p) throw new Error(`call ${n} was never made`);
    if (value instanceof Error) await act(async () => p.reject(value));
    else await act(async () => p.resolve(value));
    // Gives the hook's own steps after its `await` time to run before the test looks at the state.
    await wait(5);
  };
  return { fetch, answer, calls: () => pending.length };
}

describe('useLoad', () => {
  const opened = async <T,>(f: { fetch: () => Promise<T> }, opts?: { onLoaded?: (d: T) => void }) => {
    const hook = renderHook(() => useLoad(f.fetch, 'k', opts));
    // Long enough for the opening frame, so call 0 is normally on its way when the test gets the
    // hook.
    await wait(10);
    return hook;
  };

  test('loads after the first frame, then shows the answer', async () => {
    const f = heldFetch<string>();
    const { result } = renderHook(() => useLoad(f.fetch, 'k'));
    expect(result.current).toMatchObject({ loading: true, data: undefined, failed: false });
    // Drawing only books the frame; the fetch is called inside it, so nothing has been asked yet
    // although loading already shows.
    expect(f.calls()).toBe(0);
    await f.answer(0, 'a');
    expect(result.current).toMatchObject({ loading: false, data: 'a', failed: false });
    expect(f.calls()).toBe(1);
  });

  test('a failure is shown with its error; Retry shows loading, then the answer', async () => {
    const down = new Error('down');
    const f = heldFetch<string>();
    const { result } = await opened(f);
    await f.answer(0, down);
    expect(result.current).toMatchObject({ loading: false, failed: true, error: down, data: undefined });
    act(() => result.current.retry());
    expect(result.current).toMatchObject({ loading: true, failed: false });
    await f.answer(1, 'b');
    expect(result.current).toMatchObject({ loading: false, failed: false, data: 'b' });
  });

  test.each([
    ['the older answers last', [2, 1]],
    ['the older answers first', [1, 2]],
  ])('Retry pressed twice: %s, and only the newer lands', async (_n, order) => {
    // Collects what reaches onLoaded, which must hear the newer answer once and the older one not
    // at all.
    const heard: string[] = [];
    const f = heldFetch<string>();
    const { result } = await opened(f, { onLoaded: (d) => heard.push(d) });
    await f.answer(0, new Error('down'));
    act(() => result.current.retry());
    await wait(5);
    act(() => result.current.retry());
    // Call 0 was the failed opening, so the two presses of Retry are calls 1 and 2.
    const values: Record<number, string> = { 1: 'older', 2: 'newer' };
    await f.answer(order[0], values[order[0]]);
    // Only the newer load may end the loading.
    if (order[0] === 1) expect(result.current).toMatchObject({ loading: true, data: undefined, failed: false });
    // For the order [2, 1] this is the older answer: its generation is behind by one, so it
    // changes neither the data nor `heard`.
    await f.answer(order[1], values[order[1]]);
    expect(result.current).toMatchObject({ loading: false, data: 'newer' });
    expect(heard).toEqual(['newer']);
  });

  test('a newer load that fails is not hidden by an older answer that comes later', async () => {
    const f = heldFetch<string>();
    const { result } = await opened(f);
    await f.answer(0, 'a');
    // The refresh is call 1 and the retry call 2, which makes the refresh out of date while both
    // are still held.
    act(() => void result.current.refresh());
    act(() => result.current.retry());
    await f.answer(2, new Error('down'));
    await f.answer(1, 'older');
    // The failure of call 2 kept 'a' and set `failed`; had 'older' landed after it, it would have
    // replaced the data and cleared the failure.
    expect(result.current).toMatchObject({ failed: true, data: 'a', loading: false, refreshing: false });
  });

  test('pull to refresh keeps the shown answer; a failed refresh keeps it too', async () => {
    const f = heldFetch<string>();
    const { result } = await opened(f);
    await f.answer(0, 'a');
    act(() => void result.current.refresh());
    expect(result.current).toMatchObject({ refreshing: true, loading: false, data: 'a' });
    // A failed load spreads the state it found and changes only the flags and the error, so 'a'
    // stays beside `failed`.
    await f.answer(1, new Error('x'));
    expect(result.current).toMatchObject({ refreshing: false, failed: true, data: 'a' });
  });

  test('refresh and a quiet reload settle when their load has', async () => {
    const f = heldFetch<string>();
    const { result } = await opened(f);
    await f.answer(0, 'a');
    let settled = false;
    // The promise from `reload` is the load's own, so `settled` turns true only once call 1 has
    // been answered; the quiet mode leaves the shown state as it is.
    act(() => void result.current.reload().then(() => (settled = true)));
    expect(result.current).toMatchObject({ refreshing: false, loading: false, data: 'a' });
    await wait(10);
    expect(settled).toBe(false);
    await f.answer(1, 'b');
    expect(settled).toBe(true);
    expect(result.current.data).toBe('b');
  });

  test("another key drops the old key's answer and shows loading at once", async () => {
    const f = heldFetch<string>();
    const { result, rerender } = renderHook(({ k }: { k: string }) => useLoad(f.fetch, k), { initialProps: { k: 'one' } });
    await f.answer(0, 'one');
    rerender({ k: 'two' });
    expect(result.current).toMatchObject({ loading: true, data: undefined });
    // Lets the frame for 'two' run, so that it makes call 1 and 'three' becomes call 2; a key
    // changed before its frame has that frame cancelled and makes no call.
    await wait(10);
    rerender({ k: 'three' });
    await f.answer(2, 'three');
    await f.answer(1, 'two');
    expect(result.current).toMatchObject({ loading: false, data: 'three' });
  });

  test("an old key's answer that comes between the new key's drawing and its effects is dropped", async () => {
    // Outside act React runs the effects of an ordinary update in a later task, as on a device.
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Kept so that the `finally` can put it back even when an expectation fails; the other tests
    // rely on act.
    const actEnv = g.IS_REACT_ACT_ENVIRONMENT;
    g.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const heard: string[] = [];
      const pending: ((v: string) => void)[] = [];
      const fetch = () => new Promise<string>((r) => void pending.push(r));
      let setKey: (k: string) => void = () => {};
      const { result } = renderHook(() => {
        const [k, set] = useState('one');
        setKey = set;
        // Drawn with the new key, its effects not run yet: the old key's load answers now.
        useLayoutEffect(() => {
          // A layout effect runs after the new key is drawn but before the hook's ordinary effect
          // cleanup. Only the generation raised during the render can drop this answer; without it
          // 'one' would land under the key 'two'.
          if (k === 'two') pending[0]?.('one');
        }, [k]);
        return useLoad(fetch, k, { onLoaded: (d) => heard.push(d) });
      });
      await new Promise((r) => setTimeout(r, 30));
      expect(pending).toHaveLength(1);
      setKey('two');
      await new Promise((r) => setTimeout(r, 30));
      expect(result.current).toMatchObject({ loading: true, data: undefined });
      pending[1]?.('two');
      await new Promise((r) => setTimeout(r, 30));
      expect(result.current).toMatchObject({ loading: false, data: 'two' });
      expect(heard).toEqual(['two']);
    } finally {
      g.IS_REACT_ACT_ENVIRONMENT = actEnv;
    }
  });

  test('a local change is not replaced by a load that was on its way', async () => {
    const f = heldFetch<string>();
    const { result } = await opened(f);
    await f.answer(0, 'a');
    act(() => void result.current.refresh());
    // The updater gets the shown 'a' and gives 'a+local'. Setting also raises the generation, so
    // the refresh under way is out of date and its spinner ends here, not when its answer comes.
    act(() => result.current.set((s) => `${s ?? ''}+local`));
    expect(result.current).toMatchObject({ data: 'a+local', refreshing: false });
    await f.answer(1, 'stale');
    expect(result.current.data).toBe('a+local');
  });

  test('an answer after the screen closed is dropped without a warning', async () => {
    // Silences console.error and records its calls, so a warning from React about the late answer
    // would be counted.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: string[] = [];
    const f = heldFetch<string>();
    const { unmount } = await opened(f, { onLoaded: (d) => heard.push(d) });
    unmount();
    await f.answer(0, 'late');
    expect(heard).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test.each([
    ['Retry', (r: { current: { retry: () => void } }, _close: () => void) => act(() => r.current.retry())],
    ['the screen closing', (_r: unknown, close: () => void) => close()],
  ])('a load is told it is no longer current once %s drops it', async (_n, drop) => {
    // Keeps the `current` function each load was given; asked[0] belongs to the opening load.
    const asked: (() => boolean)[] = [];
    const { result, unmount } = renderHook(() =>
      useLoad((current) => {
        asked.push(current);
        // Never settles, so the load is still on its way when it is dropped and only the drop can
        // turn `current` false.
        return new Promise<string>(() => undefined);
      }, 'k'),
    );
    await wait(10);
    expect(asked[0]()).toBe(true);
    drop(result, unmount);
    expect(asked[0]()).toBe(false);
  });

  test('a screen closed before its first frame never loads', async () => {
    const f = heldFetch<string>();
    const { unmount } = renderHook(() => useLoad(f.fetch, 'k'));
    unmount();
    // Time enough for the frame to have run had the unmount not cancelled it.
    await wait(30);
    expect(f.calls()).toBe(0);
  });
});
