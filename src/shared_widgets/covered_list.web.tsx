import { Activity, type ReactNode } from 'react';

import { useCovered } from './screen_cover';

/**
 * Holds a long list. In the browser the stack hides a covered screen with display:none, where a
 * virtualized list measures itself as 0 by 0 and, every row fitting, mounts them all. While covered
 * the list is kept as it was, neither measured nor laid out, and comes back as it left.
 */
export function CoveredList({ children }: { children: ReactNode }) {
  return <Activity mode={useCovered() ? 'hidden' : 'visible'}>{children}</Activity>;
}
