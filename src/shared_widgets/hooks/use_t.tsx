import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

import { useAppStrings } from './use_watched';
import { t, tp, type AppStrings } from '../../core/i18n';
import type { Translator } from '../../core/i18n/translator';

export { translatorOf, type Translator } from '../../core/i18n/translator';

const StringsContext = createContext<AppStrings | null>(null);

/** Hands `strings` to every `useT` below; the app's root gives the container's. */
export function StringsScope({ strings, children }: { strings: AppStrings | null; children: ReactNode }) {
  return <StringsContext.Provider value={strings}>{children}</StringsContext.Provider>;
}

/** Hands the container's current strings to every `useT` below. */
export function ContainerStrings({ children }: { children: ReactNode }) {
  return <StringsScope strings={useAppStrings()}>{children}</StringsScope>;
}

let made = 0;

/**
 * The translator. It changes with the language, so what draws with it draws again; a callback that
 * runs after an await still gets the texts of the language shown then, not of the render that made it.
 */
export function useT(): Translator {
  const strings = useContext(StringsContext);
  // The strings of the last translator drawn, for translators of earlier renders still held by callbacks.
  const shown = useRef({ made: 0, strings });
  const translator = useMemo(() => {
    const mine = ++made;
    const now = () => (shown.current.made > mine ? shown.current.strings : strings);
    const translator: Translator = {
      t: (key, fallback) => t(now(), key, fallback),
      tp: (key, params, fallback) => tp(now(), key, params, fallback),
      get strings() {
        return now();
      },
    };
    return { mine, translator };
  }, [strings]);
  useEffect(() => {
    shown.current = { made: translator.mine, strings };
  }, [translator, strings]);
  return translator.translator;
}
