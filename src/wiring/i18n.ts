import { Observable } from 'rxjs';

import { stream } from './kinds';
import { preferencesProvider } from './session_store';
import { appStringsProvider as appStringsSource, type AppStrings } from '../core/i18n';

/** The current strings, null while they load or when loading failed (call sites show their fallbacks). */
export const appStringsAtom = stream<AppStrings | null>((get) => {
  const prefs = get(preferencesProvider);
  appStringsSource.configure({ readLanguage: () => prefs.getString('ostrel.language') });
  return new Observable<AppStrings | null>((sub) => {
    sub.next(appStringsSource.current);
    const stop = appStringsSource.subscribe((s) => sub.next(s));
    appStringsSource.read().then(
      (s) => sub.next(s),
      () => sub.next(appStringsSource.current),
    );
    return stop;
  });
});
