import { t, tp, type AppStrings, type StringKey, type StringParams } from './app_strings';

/** The current language's texts, as every screen and widget reads them. */
export interface Translator {
  /** `key`'s text, or `fallback` while the strings load. */
  t(key: StringKey, fallback: string): string;
  /** Like `t` with placeholders; the fallback is written with its values. */
  tp(key: StringKey, params: StringParams, fallback: string): string;
  /** The strings now (null while they load), for helpers that take them; read after an await too. */
  readonly strings: AppStrings | null;
}

/** A translator over fixed strings (null: the English fallbacks), for code that runs outside a screen. */
export function translatorOf(strings: AppStrings | null): Translator {
  return {
    t: (key, fallback) => t(strings, key, fallback),
    tp: (key, params, fallback) => tp(strings, key, params, fallback),
    strings,
  };
}
