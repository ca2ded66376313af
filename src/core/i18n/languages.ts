/**
 * The app's languages: each one's line here, its table in `table/`, and whatever per-language value the
 * compiler then asks for (`Record<AppLanguage, …>`). Every other list of languages is read from this one.
 */
export interface LanguageEntry {
  readonly code: string;
  /** The account's number for the language ("preferredLanguageId"). */
  readonly serverId: number;
  /** Its own name, the title of its row on the language screen. */
  readonly nativeName: string;
  /** Its name in English, a fixed text under the native one. */
  readonly englishName: string;
  readonly direction: 'ltr' | 'rtl';
  /** Place on the language screen, which lists the languages in an order of its own. */
  readonly listed: number;
  /** Digits dates and numbers are written with, where they are not the language's own. */
  readonly digits?: string;
}

// Table order: the order of the toolkit's locales.
const registry = [
  { code: 'en', serverId: 1, nativeName: 'English', englishName: 'English', direction: 'ltr', listed: 0 },
  { code: 'ru', serverId: 2, nativeName: 'Русский', englishName: 'Russian', direction: 'ltr', listed: 4 },
  { code: 'es', serverId: 3, nativeName: 'Español', englishName: 'Spanish', direction: 'ltr', listed: 3 },
  { code: 'de', serverId: 4, nativeName: 'Deutsch', englishName: 'German', direction: 'ltr', listed: 5 },
  { code: 'fr', serverId: 5, nativeName: 'Français', englishName: 'French', direction: 'ltr', listed: 2 },
  { code: 'ar', serverId: 6, nativeName: 'العربية', englishName: 'Arabic', direction: 'rtl', listed: 1, digits: 'latn' },
] as const satisfies readonly LanguageEntry[];

export type AppLanguage = (typeof registry)[number]['code'];

/** The languages whose tables are loaded besides English, which is always there. */
export type TranslatedLanguage = Exclude<AppLanguage, 'en'>;

export interface Language extends LanguageEntry {
  readonly code: AppLanguage;
}

export const languages: readonly Language[] = registry;

const byCode: ReadonlyMap<string, Language> = new Map(languages.map((l) => [l.code, l]));

export function isAppLanguage(code: string | null | undefined): code is AppLanguage {
  return code != null && byCode.has(code);
}

/** The registry's line for a code, or undefined for a code outside it. */
export function languageOf(code: string | null | undefined): Language | undefined {
  return code == null ? undefined : byCode.get(code);
}
