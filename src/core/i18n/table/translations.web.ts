import type { StringKey } from './en';
import type { TranslatedLanguage } from '../languages';

type Table = Readonly<Record<StringKey, string>>;

// In the browser each translation is a chunk of its own, fetched only when its language is chosen.
export const preloadedTables: Readonly<Partial<Record<TranslatedLanguage, Table>>> = {};

export const tableLoaders: Readonly<Partial<Record<TranslatedLanguage, () => Promise<Table>>>> = {
  ru: () => import('./ru').then((m) => m.ru),
  es: () => import('./es').then((m) => m.es),
  de: () => import('./de').then((m) => m.de),
  fr: () => import('./fr').then((m) => m.fr),
  ar: () => import('./ar').then((m) => m.ar),
} satisfies Record<TranslatedLanguage, () => Promise<Table>>;
