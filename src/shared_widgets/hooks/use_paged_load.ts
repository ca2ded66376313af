import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest } from './use_latest';

/** One page of a server list: its rows and the cursor of the next page, null after the last. */
export interface Page<T, C> {
  readonly items: readonly T[];
  readonly next: C | null;
}

export interface PagedState<T, P> {
  /** Every row loaded so far, in page order; kept while a refresh runs and after one fails. */
  readonly items: readonly T[];
  /** The first page as it came, for what arrives with it. Undefined before the first answer. */
  readonly first: P | undefined;
  /** The first page is loading in place of the content (the opening, or Retry's). */
  readonly loading: boolean;
  /** The last first-page load (the opening, Retry or a pull) failed; `error` is what it threw. */
  readonly failed: boolean;
  readonly error: unknown;
  /** A pull to refresh, shown over the content. */
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
  /** The next page failed; `retryMore` asks again. */
  readonly moreFailed: boolean;
  /** The last page has come. */
  readonly exhausted: boolean;
}

export interface PagedLoad<T, P> extends PagedState<T, P> {
  retry: () => void;
  /** Loads the first page again under the pull spinner; true when its answer took the list's place. */
  refresh: () => Promise<boolean>;
  /** Asks for the next page, unless one is on its way, the last has come or the last ask failed. */
  loadMore: () => void;
  retryMore: () => void;
}

const opening: PagedState<never, never> = {
  items: [],
  first: undefined,
  loading: true,
  failed: false,
  error: undefined,
  refreshing: false,
  loadingMore: false,
  moreFailed: false,
  exhausted: false,
};

/**
 * A server list read a page at a time: the first page after the first frame and whenever `key`
 * changes, then the next on `loadMore`. A first-page load (Retry, a pull) starts the list anew, and a
 * page asked for before it is dropped when it answers, as is anything that answers after the screen
 * closed.
 */
export function usePagedLoad<T, C, P extends Page<T, C> = Page<T, C>>(
  fetchPage: (cursor: C | null) => Promise<P>,
  key: string,
): PagedLoad<T, P> {
  const [state, setState] = useState<PagedState<T, P>>(opening);
  const [shownKey, setShownKey] = useState(key);
  const list = useRef(0);
  const cursor = useRef<C | null>(null);
  const now = useRef<PagedState<T, P>>(opening);
  if (shownKey !== key) {
    setShownKey(key);
    setState(opening);
    now.current = opening;
    list.current++;
  }
  const fetchNow = useLatest(fetchPage);
  // The calls read the list as it is now, not as the last render saw it.
  const put = useCallback((next: (s: PagedState<T, P>) => PagedState<T, P>) => {
    now.current = next(now.current);
    setState(now.current);
  }, []);

  const loadFirst = useCallback(
    async (mode: 'open' | 'retry' | 'refresh'): Promise<boolean> => {
      const mine = ++list.current;
      put((s) => (mode === 'refresh' ? { ...s, refreshing: true } : { ...opening, items: mode === 'open' ? [] : s.items }));
      try {
        const page = await fetchNow.current(null);
        if (mine !== list.current) return false;
        // A page asked for while this one was on its way continues the old list: it must not land on this one.
        list.current++;
        cursor.current = page.next;
        put(() => ({ ...opening, loading: false, items: page.items, first: page, exhausted: page.next === null }));
        return true;
      } catch (error) {
        if (mine === list.current) put((s) => ({ ...s, loading: false, refreshing: false, failed: true, error }));
        return false;
      }
    },
    [fetchNow, put],
  );

  const loadMore = useCallback(() => {
    const s = now.current;
    // After a failed pull the rows kept still go on from their own cursor.
    if (s.loading || s.loadingMore || s.moreFailed || s.exhausted || s.first === undefined) return;
    const mine = list.current;
    put((v) => ({ ...v, loadingMore: true }));
    fetchNow.current(cursor.current).then(
      (page) => {
        if (mine !== list.current) return;
        cursor.current = page.next;
        put((v) => ({ ...v, loadingMore: false, items: [...v.items, ...page.items], exhausted: page.next === null }));
      },
      () => {
        if (mine === list.current) put((v) => ({ ...v, loadingMore: false, moreFailed: true }));
      },
    );
  }, [fetchNow, put]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void loadFirst('open'));
    const lists = list;
    return () => {
      cancelAnimationFrame(frame);
      lists.current++;
    };
  }, [key, loadFirst]);

  const retry = useCallback(() => void loadFirst('retry'), [loadFirst]);
  const refresh = useCallback(() => loadFirst('refresh'), [loadFirst]);
  const retryMore = useCallback(() => {
    put((v) => ({ ...v, moreFailed: false }));
    loadMore();
  }, [loadMore, put]);
  return { ...state, retry, refresh, loadMore, retryMore };
}
