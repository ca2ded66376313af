/** The phone's current locale, split into its parts (null where the platform gives none). */
export interface PlatformLocale {
  languageCode: string | null;
  scriptCode: string | null;
  regionCode: string | null;
}

export interface LocaleSource {
  /** The first of the phone's preferred locales, or null when the platform names none. */
  currentLocale(): PlatformLocale | null;
}

/**
 * A page's first preferred language, read straight from the browser: expo-localization's web reader
 * formats numbers in every preferred locale to fill fields nobody here reads, a cost paid at start.
 */
export function browserLocale(tags: readonly string[]): PlatformLocale | null {
  const tag = tags[0];
  if (!tag) return null;
  try {
    const l = new Intl.Locale(tag);
    return { languageCode: l.language, scriptCode: l.script ?? null, regionCode: l.region ?? null };
  } catch {
    return null;
  }
}

export const expoLocaleSource: LocaleSource = {
  currentLocale() {
    // A page (a phone's JavaScript has no document).
    if (typeof document !== 'undefined' && typeof navigator !== 'undefined') {
      return browserLocale(navigator.languages?.length ? navigator.languages : [navigator.language]);
    }
    // Loaded on first use, so that importing this file works in plain Node tests too.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getLocales } = require('expo-localization') as typeof import('expo-localization');
    const first = getLocales()[0];
    if (!first) return null;
    return {
      languageCode: first.languageCode,
      scriptCode: first.languageScriptCode,
      // The region of the chosen language (en-CA gives CA), not the separate region setting.
      regionCode: first.languageRegionCode ?? first.regionCode,
    };
  },
};

let current: LocaleSource = expoLocaleSource;

export function defaultLocaleSource(): LocaleSource {
  return current;
}

export function setDefaultLocaleSource(source: LocaleSource): void {
  current = source;
}
