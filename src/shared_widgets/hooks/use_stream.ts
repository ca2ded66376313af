import { useCallback, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export type StreamState<T> = { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

/**
 * Subscribes to the stream made by `make` (made once per `key`) for as long as the view is shown;
 * `retry` subscribes anew after an error.
 */
export function useStream<T>(make: () => Observable<T>, key: string): [StreamState<T>, () => void] {
  const [attempt, setAttempt] = useState(0);
  const [value, setValue] = useState<StreamState<T>>({ state: 'loading' });
  useEffect(() => {
    const sub = make().subscribe({
      next: (data) => setValue({ state: 'hasData', data }),
      error: (error: unknown) => setValue({ state: 'hasError', error }),
    });
    return () => sub.unsubscribe();
    // The stream is made once per key and attempt, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt]);
  const retry = useCallback(() => {
    setValue({ state: 'loading' });
    setAttempt((a) => a + 1);
  }, []);
  return [value, retry];
}
