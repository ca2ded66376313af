import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Passes a promise's outcome on while the screen that asked is shown; once it has gone the promise
 * never settles, so the steps after the `await` (a message, a move, a second request) do not run.
 */
export type Live = <T>(work: Promise<T>) => Promise<T>;

/** The screen's `live`: what comes back after the screen closed goes nowhere. */
export function useLive(): Live {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback<Live>(
    (work) =>
      new Promise((resolve, reject) => {
        work.then(
          (value) => {
            if (shown.current) resolve(value);
          },
          (error: unknown) => {
            if (shown.current) reject(error);
          },
        );
      }),
    [],
  );
}

export interface Action<A extends unknown[]> {
  /** Starts the work unless it is already running (a second press is ignored); settles when it has. */
  run: (...args: A) => Promise<void>;
  /** True from `run` until the work settles: the button shows it is busy. */
  readonly running: boolean;
}

/**
 * A write a screen starts (send, save, delete, join): `running` while it is on its way, and a `live`
 * for each of its awaits, so the work holds no "still shown?" checks. Errors are the work's to catch.
 */
export function useAction<A extends unknown[]>(work: (live: Live, ...args: A) => Promise<void>): Action<A> {
  const live = useLive();
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });
  const run = useCallback(
    async (...args: A) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(true);
      try {
        await latest.current(live, ...args);
      } finally {
        busy.current = false;
        setRunning(false);
      }
    },
    [live],
  );
  return { run, running };
}
