/*
 * Checks how usePagedLoad joins pages into one list and which answers it keeps out when page
 * loads, pulls and key changes overlap. A made-up source serves the numbers 1 to 6 in pages of
 * two, with a delay, and if wanted a failure, set for each call by its number. The tests read the
 * list to see what landed and `asked` to see which cursors were requested, so the order of the
 * calls in a test decides which delay each one gets.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePagedLoad, type Page } from './use_paged_load';

const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** Pages of numbers after `cursor`, each answered `delays[call]` ms after it was asked. */
function slowPages(delays: number[], fail: number[] = []) {
  // The cursor of each call in order; null asks for the first page.
  const asked: (number | null)[] = [];
  const fetchPage = (cursor: number | null): Promise<Page<number, number>> => {
    // push returns the new length, so one less is this call's number from 0, the index into
    // `delays` and the value looked up in `fail`.
    const call = asked.push(cursor) - 1;
    const from = cursor ?? 0;
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        // No cursor gives [1, 2] with next 2, cursor 2 gives [3, 4] with next 4, and cursor 4
        // gives [5, 6] with next null, since 4 + 2 reaches 6: the last page.
        if (fail.includes(call)) reject(new Error(`call ${call} failed`));
        else resolve({ items: [from + 1, from + 2], next: from + 2 >= 6 ? null : from + 2 });
      }, delays[call] ?? 5),
    );
  };
  return { fetchPage, asked };
}

describe('usePagedLoad', () => {
  test('the first page, then the next ones until the last', async () => {
    const p = slowPages([5, 5, 5]);
    const { result } = renderHook(() => usePagedLoad(p.fetchPage, 'k'));
    expect(result.current).toMatchObject({ loading: true, items: [] });
    await wait(30);
    expect(result.current).toMatchObject({ loading: false, items: [1, 2], exhausted: false });
    act(() => result.current.loadMore());
    // Pressed while the page after 2 is still on its way, so cursor 2 appears only once in
    // `asked`.
    act(() => result.current.loadMore());
    await wait(30);
    act(() => result.current.loadMore());
    await wait(30);
    expect(result.current).toMatchObject({ items: [1, 2, 3, 4, 5, 6], exhausted: true });
    act(() => result.current.loadMore());
    // A second press while a page was on its way and a press after the last page ask for nothing.
    expect(p.asked).toEqual([null, 2, 4]);
  });

  test('a page asked for before a pull answers after it, and is not put on the new list', async () => {
    // The opening answers at once, the page after 60 ms, the pull after 10.
    const p = slowPages([1, 60, 10]);
    const { result } = renderHook(() => usePagedLoad(p.fetchPage, 'k'));
    await wait(20);
    act(() => result.current.loadMore());
    let landed: boolean | undefined;
    await act(async () => {
      landed = await result.current.refresh();
    });
    expect(landed).toBe(true);
    // Outlasts the 60 ms page, so its rows 3 and 4 have come by now and must have been left out.
    await wait(80);
    expect(result.current).toMatchObject({ items: [1, 2], refreshing: false, loadingMore: false });
    // Pages on from the pulled list, whose cursor is 2 again; this is call 3, which has no delay
    // listed and takes the default 5 ms.
    act(() => result.current.loadMore());
    await wait(30);
    expect(result.current.items).toEqual([1, 2, 3, 4]);
  });

  test('a failed page keeps the rows and waits for retryMore; a failed pull keeps them too', async () => {
    // Call 0 opens, call 1 is the page that fails, call 2 is its retry and call 3 the pull that
    // fails.
    const p = slowPages([1, 1, 1, 1], [1, 3]);
    const { result } = renderHook(() => usePagedLoad(p.fetchPage, 'k'));
    await wait(20);
    act(() => result.current.loadMore());
    await wait(20);
    expect(result.current).toMatchObject({ items: [1, 2], moreFailed: true, loadingMore: false });
    act(() => result.current.loadMore());
    // Still the opening and the failed page: after a failure `loadMore`, which a list may call
    // again and again while scrolling, asks for nothing.
    expect(p.asked).toHaveLength(2);
    act(() => result.current.retryMore());
    await wait(20);
    expect(result.current).toMatchObject({ items: [1, 2, 3, 4], moreFailed: false });
    let landed: boolean | undefined;
    await act(async () => {
      landed = await result.current.refresh();
    });
    // A failed pull resolves to false rather than rejecting, so the caller needs no catch.
    expect(landed).toBe(false);
    expect(result.current).toMatchObject({ items: [1, 2, 3, 4], failed: true, refreshing: false });
  });

  test('a page asked for while a pull runs answers after it, and is not put on the new list', async () => {
    // The opening answers at once, the pull after 10 ms, the page asked during it after 40.
    const p = slowPages([1, 10, 40, 5]);
    const { result } = renderHook(() => usePagedLoad(p.fetchPage, 'k'));
    await wait(20);
    let pull: Promise<boolean> | undefined;
    // The callback returns nothing, so act does not wait for the pull and the next `loadMore`
    // comes while it runs.
    act(() => void (pull = result.current.refresh()));
    act(() => result.current.loadMore());
    await act(async () => void (await pull));
    await wait(60);
    expect(result.current.items).toEqual([1, 2]);
    act(() => result.current.loadMore());
    await wait(20);
    expect(result.current.items).toEqual([1, 2, 3, 4]);
    // The opening, the pull, the page that was dropped, and the same page asked again from the new
    // list.
    expect(p.asked).toEqual([null, null, 2, 2]);
  });

  test('after a failed pull the kept rows still page on', async () => {
    const p = slowPages([1, 1, 1], [1]);
    const { result } = renderHook(() => usePagedLoad(p.fetchPage, 'k'));
    await wait(20);
    await act(async () => void (await result.current.refresh()));
    expect(result.current).toMatchObject({ items: [1, 2], failed: true });
    // The failed pull must leave the cursor 2 of the kept rows in place; a cursor reset to null
    // would bring 1 and 2 a second time.
    act(() => result.current.loadMore());
    await wait(20);
    expect(result.current.items).toEqual([1, 2, 3, 4]);
  });

  test('an answer for the previous key or a closed screen lands nowhere', async () => {
    // Key 'a' is answered after 40 ms and key 'b' after 5, so the older key's answer comes when
    // the list of 'b' already stands.
    const p = slowPages([40, 5]);
    const hook = renderHook(({ k }: { k: string }) => usePagedLoad(p.fetchPage, k), { initialProps: { k: 'a' } });
    await wait(10);
    hook.rerender({ k: 'b' });
    await wait(20);
    expect(hook.result.current).toMatchObject({ loading: false, items: [1, 2] });
    // Carries the test past the 40 ms answer for 'a', which must not change the rows.
    await wait(40);
    expect(hook.result.current.items).toEqual([1, 2]);
    expect(p.asked).toEqual([null, null]);
  });
});
