import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest } from './use_latest';

export interface LoadState<T> {
  /** The last answer; kept while a later load runs and after one fails. Undefined before the first. */
  readonly data: T | undefined;
  /** The last load failed; `error` is what it threw. */
  readonly failed: boolean;
  readonly error: unknown;
  /** A load shown instead of the content: the first one, or Retry's. */
  readonly loading: boolean;
  /** A pull to refresh, shown over the content. */
  readonly refreshing: boolean;
}

export interface Load<T> extends LoadState<T> {
  /** Loads again, showing loading instead of the error. */
  retry: () => void;
  /** Loads again under the pull-to-refresh spinner; settles when the load has. */
  refresh: () => Promise<void>;
  /** Loads again without showing it (after a change the screen made); settles when the load has. */
  reload: () => Promise<void>;
  /** Puts a local change in place of the shown answer (a drag, a saved edit); loads still on their way are dropped, being older. */
  set: (next: T | ((current: T | undefined) => T)) => void;
}

type Mode = 'open' | 'retry' | 'refresh' | 'quiet';

const opening: LoadState<never> = { data: undefined, failed: false, error: undefined, loading: true, refreshing: false };

function started<T>(s: LoadState<T>, mode: Mode): LoadState<T> {
  switch (mode) {
    case 'open':
      return opening;
    case 'retry':
      return { ...s, failed: false, error: undefined, loading: true, refreshing: false };
    case 'refresh':
      return { ...s, refreshing: true };
    case 'quiet':
      return s;
  }
}

/**
 * One server read a screen shows: loaded after the first frame and again whenever `key` changes, with
 * Retry, pull to refresh and a quiet reload. Only the newest load's answer lands (and reaches `onLoaded`,
 * for state the screen derives from it once): an older one that answers later (Retry pressed twice,
 * another key, a closed screen) is dropped. A fetch that asks the member things on its way is given
 * `current`, false once its answer would be dropped, so it asks nothing more.
 */
export function useLoad<T>(
  fetch: (current: () => boolean) => Promise<T>,
  key: string,
  opts: { onLoaded?: (data: T) => void } = {},
): Load<T> {
  const [state, setState] = useState<LoadState<T>>(opening);
  const [shownKey, setShownKey] = useState(key);
  const generation = useRef(0);
  if (shownKey !== key) {
    // Another key's answer is not shown while this key's first load runs. The old key's loads are
    // dropped from here on: the effect cleanup that drops them too runs only after this key is drawn.
    setShownKey(key);
    setState(opening);
    generation.current++;
  }
  const fetchNow = useLatest(fetch);
  const onLoaded = useLatest(opts.onLoaded);

  const run = useCallback(
    async (mode: Mode) => {
      const gen = ++generation.current;
      setState((s) => started(s, mode));
      try {
        const data = await fetchNow.current(() => gen === generation.current);
        if (gen !== generation.current) return;
        setState({ data, failed: false, error: undefined, loading: false, refreshing: false });
        onLoaded.current?.(data);
      } catch (error) {
        if (gen === generation.current) setState((s) => ({ ...s, failed: true, error, loading: false, refreshing: false }));
      }
    },
    [fetchNow, onLoaded],
  );

  useEffect(() => {
    const frame = requestAnimationFrame(() => void run('open'));
    const loads = generation;
    return () => {
      cancelAnimationFrame(frame);
      // Whatever is still on its way belongs to the key (or the screen) that is gone.
      loads.current++;
    };
  }, [key, run]);

  const retry = useCallback(() => void run('retry'), [run]);
  const refresh = useCallback(() => run('refresh'), [run]);
  const reload = useCallback(() => run('quiet'), [run]);
  const set = useCallback((next: T | ((current: T | undefined) => T)) => {
    generation.current++;
    setState((s) => ({
      data: typeof next === 'function' ? (next as (current: T | undefined) => T)(s.data) : next,
      failed: false,
      error: undefined,
      loading: false,
      refreshing: false,
    }));
  }, []);
  return { ...state, retry, refresh, reload, set };
}
