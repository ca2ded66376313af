/*
 * Checks the loading hook by rendering it, letting real milliseconds pass and comparing its state
 * between those waits. Most of the fetches are scripted by call order, which lets an older call
 * answer after a newer one. The delays and waits of a test belong together: a wait must end before
 * or after a given answer is due, so changing one number can change what a test proves.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad } from './use_load';

/**
 * Sleeps in real time inside `act`, so state changes made by timers meanwhile are applied before
 * the next expectation.
 */
const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** A fetch whose n-th call answers `answers[n]` (a value, or an Error it throws) after `delays[n]` ms. */
function spreadFetch<T>(answers: (T | Error)[], delays: number[]) {
  // Counted when the call is made, not when it answers, so overlapping calls each keep their own
  // index.
  let calls = 0;
  const fetch = () => {
    const n = calls++;
    return new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        // Calls past the end of the lists resolve with undefined after 0 ms.
        const a = answers[n];
        if (a instanceof Error) reject(a);
        else resolve(a);
      }, delays[n] ?? 0),
    );
  };
  // The count is handed out as a function because a plain number would stay at 0, its value here.
  return { fetch, calls: () => calls };
}

describe('useLoad', () => {
  test('loads after the first frame, then shows the answer', async () => {
    const f = spreadFetch(['a'], [5]);
    const { result } = renderHook(() => useLoad(f.fetch, 'k'));
    // Read before any wait: the hook must report loading from the start, not only once the fetch
    // is under way.
    expect(result.current).toMatchObject({ loading: true, data: undefined, failed: false });
    await wait(30);
    expect(result.current).toMatchObject({ loading: false, data: 'a', failed: false });
    expect(f.calls()).toBe(1);
  });

  test('a failure is shown with its error; Retry shows loading, then the answer', async () => {
    const down = new Error('down');
    const f = spreadFetch([down, 'b'], [0, 20]);
    const { result } = renderHook(() => useLoad(f.fetch, 'k'));
    await wait(15);
    expect(result.current).toMatchObject({ loading: false, failed: true, error: down, data: undefined });
    act(() => result.current.retry());
    // The second answer is 20 ms away, so this sees the state in between: the old failure is
    // already cleared.
    expect(result.current).toMatchObject({ loading: true, failed: false });
    await wait(40);
    expect(result.current).toMatchObject({ loading: false, failed: false, data: 'b' });
  });

  test.each([
    // the first load's answer comes after the second's, or before it: either way the second's stays
    ['the older answers last', [60, 10]],
    ['the older answers first', [10, 40]],
  ])('Retry pressed twice: %s, and only the newer lands', async (_n, [d1, d2]) => {
    // With delays 60 and 10 the retries start at about 10 and 15 ms and answer at about 70 and 25.
    // With 10 and 40 they answer at about 20 and 55, so the check at about 35 ms falls after the
    // dropped answer and before the wanted one.
    const f = spreadFetch([new Error('down'), 'first', 'second'], [0, d1, d2]);
    const { result } = renderHook(() => useLoad(f.fetch, 'k'));
    await wait(10);
    act(() => result.current.retry());
    await wait(5);
    act(() => result.current.retry());
    await wait(Math.min(d1, d2) + 10);
    // Whichever came first, nothing but the newest may leave loading.
    if (d1 < d2) expect(result.current).toMatchObject({ loading: true, data: undefined, failed: false });
    // Long enough for the slower answer to arrive too, so a late "first" would show up here.
    await wait(80);
    expect(result.current).toMatchObject({ loading: false, data: 'second' });
  });

  test('onLoaded hears the answer that lands and never one that was dropped', async () => {
    const heard: string[] = [];
    // The two retries overlap: "newer" is due after 10 ms and "older" after 50, well within the 80
    // ms wait.
    const f = spreadFetch(['opened', 'older', 'newer'], [0, 50, 10]);
    const { result } = renderHook(() => useLoad(f.fetch, 'k', { onLoaded: (d) => heard.push(d) }));
    await wait(10);
    act(() => result.current.retry());
    act(() => result.current.retry());
    await wait(80);
    expect(heard).toEqual(['opened', 'newer']);
  });

  test('pull to refresh keeps the shown answer; a failed refresh keeps it too', async () => {
    const f = spreadFetch(['a', new Error('x'), 'c'], [0, 15, 15]);
    const { result } = renderHook(() => useLoad(f.fetch, 'k'));
    await wait(10);
    // The promise is kept outside `act` so that the state can be read while the refresh still
    // runs; the resolved start value satisfies the compiler.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.refresh();
    });
    expect(result.current).toMatchObject({ refreshing: true, loading: false, data: 'a' });
    // The fetch behind this refresh throws, yet the promise must resolve: a rejection would fail
    // the test at this line.
    await act(() => done);
    expect(result.current).toMatchObject({ refreshing: false, failed: true, data: 'a' });
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ refreshing: false, loading: false, failed: false, data: 'c' });
  });

  test('a quiet reload shows neither loading nor refreshing', async () => {
    const f = spreadFetch(['a', 'b'], [0, 20]);
    const { result } = renderHook(() => useLoad(f.fetch, 'k'));
    await wait(10);
    // `void` drops the promise, which keeps `act` synchronous and lets the next line look at the
    // state in mid-load.
    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ refreshing: false, loading: false, data: 'a' });
    await wait(40);
    expect(result.current.data).toBe('b');
  });

  test("another key drops the old key's answer and shows loading at once", async () => {
    // "one" is due after 50 ms and "two" 10 ms after the switch, so the old key's answer comes
    // last and must not win.
    const answers: Record<string, number> = { one: 50, two: 10 };
    const { result, rerender } = renderHook(
      ({ k }: { k: string }) => useLoad(() => new Promise<string>((r) => setTimeout(() => r(k), answers[k])), k),
      { initialProps: { k: 'one' } },
    );
    await wait(5);
    rerender({ k: 'two' });
    expect(result.current).toMatchObject({ loading: true, data: undefined });
    await wait(80);
    expect(result.current).toMatchObject({ loading: false, data: 'two' });
  });

  test('a local change is not replaced by a load that was on its way', async () => {
    const f = spreadFetch(['a', 'stale'], [0, 30]);
    const { result } = renderHook(() => useLoad(f.fetch, 'k'));
    await wait(10);
    act(() => void result.current.refresh());
    act(() => result.current.set((s) => `${s ?? ''}+local`));
    // The local change ends the refresh at once, though its answer is still on the way; the 50 ms
    // wait below outlasts that answer's 30.
    expect(result.current).toMatchObject({ data: 'a+local', refreshing: false });
    await wait(50);
    expect(result.current.data).toBe('a+local');
  });

  test('an answer after the screen closed is dropped without a warning', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const f = spreadFetch(['late'], [20]);
    const { unmount } = renderHook(() => useLoad(f.fetch, 'k'));
    await wait(5);
    unmount();
    await wait(40);
    // Shows that the load had really begun before the unmount, so there was an answer to drop.
    expect(f.calls()).toBe(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('a screen closed before its first frame never loads', async () => {
    const f = spreadFetch(['a'], [0]);
    const { unmount } = renderHook(() => useLoad(f.fetch, 'k'));
    // Unmounted with no wait after the render, so the load that was due after the first frame must
    // be called off.
    unmount();
    await wait(30);
    expect(f.calls()).toBe(0);
  });
});
