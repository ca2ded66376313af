import { useAtomValue, type Atom } from 'jotai';

import type { AppStrings } from '../../core/i18n';
import { appStringsAtom, loadableOf } from '../../wiring';

/** The latest value of a stream or future provider, or `whileLoading` while it loads or after an error. */
export function useWatched<T, F>(provider: Atom<T | Promise<T>>, whileLoading: F): T | F {
  const l = useAtomValue(loadableOf(provider));
  return l.state === 'hasData' ? l.data : whileLoading;
}

/** The loaded strings, or null while they load (call sites then show their English fallbacks). */
export function useAppStrings(): AppStrings | null {
  return useWatched(appStringsAtom, null);
}
