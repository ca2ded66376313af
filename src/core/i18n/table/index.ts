import { en, type StringKey } from './en';
import { preloadedTables, tableLoaders } from './translations';

export type { StringKey } from './en';

/** One language's texts: every key of the English table. */
export type LanguageTable = Readonly<Record<StringKey, string>>;

const loaded: Record<string, LanguageTable> = { en, ...preloadedTables };
const loaders: Readonly<Record<string, (() => Promise<LanguageTable>) | undefined>> = tableLoaders;

/**
 * The tables at hand: English always, the others once loaded (on the phone all of them from the
 * start). Lookups read it live, so a table that arrives later is seen by strings made before.
 */
export const tables: Readonly<Record<string, LanguageTable>> = loaded;

const loading = new Map<string, Promise<LanguageTable | null>>();

/**
 * Makes `lang`'s table available in `tables`. Null for a language without a table; a failed fetch
 * is not remembered, so the next call tries again.
 */
export function loadTable(lang: string): Promise<LanguageTable | null> {
  if (Object.prototype.hasOwnProperty.call(loaded, lang)) return Promise.resolve(loaded[lang]);
  const load = Object.prototype.hasOwnProperty.call(loaders, lang) ? loaders[lang] : undefined;
  if (!load) return Promise.resolve(null);
  let pending = loading.get(lang);
  if (!pending) {
    pending = load().then(
      (table) => {
        loaded[lang] = table;
        loading.delete(lang);
        return table;
      },
      (error: unknown) => {
        loading.delete(lang);
        throw error;
      },
    );
    loading.set(lang, pending);
  }
  return pending;
}
