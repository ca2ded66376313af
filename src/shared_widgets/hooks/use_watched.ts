import { useAtomValue, type Atom } from 'jotai';

import type { AppStrings } from '../../core/i18n';
// Not the wiring's index: this is drawn on the first screen, and the index holds every area's code.
import { appStringsAtom } from '../../wiring/i18n';
import { loadableOf } from '../../wiring/kinds';

/** The latest value of a stream or future provider, or `whileLoading` while it loads or after an error. */
export function useWatched<T, F>(provider: Atom<T | Promise<T>>, whileLoading: F): T | F {
  const l = useAtomValue(loadableOf(provider));
  return l.state === 'hasData' ? l.data : whileLoading;
}

/** The loaded strings, or null while they load (call sites then show their English fallbacks). */
export function useAppStrings(): AppStrings | null {
  return useWatched(appStringsAtom, null);
}
