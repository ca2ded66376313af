import { en, type StringKey } from './en';
import { ru } from './ru';
import { es } from './es';
import { de } from './de';
import { fr } from './fr';
import { ar } from './ar';

export type { StringKey } from './en';

/** One language's texts: every key of the English table. */
export type LanguageTable = Readonly<Record<StringKey, string>>;

/**
 * The built-in tables in language order (en, ru, es, de, fr, ar). Each translation adds its import and
 * one line here, in that order.
 */
export const tables: Readonly<Record<string, LanguageTable>> = {
  en,
  ru,
  es,
  de,
  fr,
  ar,
};
