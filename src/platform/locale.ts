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

export const expoLocaleSource: LocaleSource = {
  currentLocale() {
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
