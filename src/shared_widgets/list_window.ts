import { useCallback, useRef, useState } from 'react';

/**
 * How many rows a watched list reads: one page at first, a page more each time the member nears the
 * end of a full window. A write then costs the same whatever the table holds.
 */
export function useListWindow(page: number): { size: number; nearEnd: (shown: number) => void } {
  const [size, setSize] = useState(page);
  // Read by the callback, so that two calls before the next render grow the window once.
  const current = useRef(page);
  const nearEnd = useCallback(
    (shown: number) => {
      // Fewer rows than the window holds means there are no more to read.
      if (shown < current.current) return;
      current.current += page;
      setSize(current.current);
    },
    [page],
  );
  return { size, nearEnd };
}
