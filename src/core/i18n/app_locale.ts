import { appLanguages } from './app_strings';
import { languageOf } from './languages';

/** A locale offered to the UI toolkit: the language code only. */
export interface AppLocale {
  readonly languageCode: string;
}

/** A new list, one locale per table language, in table order. */
export function appLocales(): AppLocale[] {
  return appLanguages.map((languageCode) => ({ languageCode }));
}

let defaultLanguage: string | undefined;
// The digits the registry sets for the default language, when they are not the language's own.
let defaultDigits: string | undefined;

function usable(tag: string): boolean {
  try {
    return Intl.getCanonicalLocales(tag).length > 0;
  } catch {
    return false;
  }
}

/**
 * Makes `code` the default locale of the app's date and number formatting, with Latin digits for
 * Arabic. Not a React hook despite the name; `applyAppLocale` is the same function.
 */
export function useAppLocale(code: string): void {
  defaultLanguage = code && usable(code) ? code : undefined;
  defaultDigits = languageOf(defaultLanguage)?.digits;
}

export const applyAppLocale = useAppLocale;

/** The language set by `useAppLocale`, or undefined for the platform's own. */
export function formattingLanguage(): string | undefined {
  return defaultLanguage;
}

function withDigits<T extends { numberingSystem?: string }>(options: T): T {
  return defaultDigits ? { numberingSystem: defaultDigits, ...options } : options;
}

function tag(): string | undefined {
  return defaultDigits ? `${defaultLanguage}-u-nu-${defaultDigits}` : defaultLanguage;
}

// Building a formatter is costly on the phone and list rows format many dates: keep one per setting.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function cached<F>(cache: Map<string, F>, options: object, make: () => F): F {
  const key = `${tag() ?? ''}|${JSON.stringify(options)}`;
  let f = cache.get(key);
  if (!f) {
    f = make();
    if (cache.size > 64) cache.clear();
    cache.set(key, f);
  }
  return f;
}

/** A date formatter in the default locale. */
export function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return cached(dateFormats, options, () => new Intl.DateTimeFormat(tag(), withDigits(options)));
}

/** A number formatter in the default locale. */
export function numberFormat(options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  return cached(numberFormats, options, () => new Intl.NumberFormat(tag(), withDigits(options)));
}
