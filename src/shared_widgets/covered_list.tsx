import type { ReactNode } from 'react';

/**
 * Holds a long list. On a phone a covered screen keeps its size, so its list stays as it was and
 * this adds nothing.
 */
export function CoveredList({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
