import { useAtomValue, type Atom } from 'jotai';

import { authRepositoryProvider } from './auth';
import { appStringsAtom } from './i18n';
import { loadableOf } from './kinds';
import type { ProviderReader } from '../core/app_router';
import type { AppStrings } from '../core/i18n';

/** The latest value of a stream or future provider, or `whileLoading` while it loads or after an error. */
export function useWatched<T, F>(provider: Atom<T | Promise<T>>, whileLoading: F): T | F {
  const l = useAtomValue(loadableOf(provider));
  return l.state === 'hasData' ? l.data : whileLoading;
}

/** The loaded strings, or null while they load (call sites then show their English fallbacks). */
export function useAppStrings(): AppStrings | null {
  return useWatched(appStringsAtom, null);
}

/** The signed-in user id (the user id of the stored tokens), or null when none are stored. */
export function currentUserId(container: ProviderReader): Promise<string | null> {
  return container.get(authRepositoryProvider).currentUserId();
}
