import type { StringKey } from './en';

type Table = Readonly<Record<StringKey, string>>;

// In the browser each translation is a chunk of its own, fetched only when its language is chosen.
export const preloadedTables: Readonly<Record<string, Table>> = {};

export const tableLoaders: Readonly<Record<string, () => Promise<Table>>> = {
  ru: () => import('./ru').then((m) => m.ru),
  es: () => import('./es').then((m) => m.es),
  de: () => import('./de').then((m) => m.de),
  fr: () => import('./fr').then((m) => m.fr),
  ar: () => import('./ar').then((m) => m.ar),
};
