import { ar } from './ar';
import { de } from './de';
import type { StringKey } from './en';
import { es } from './es';
import { fr } from './fr';
import { ru } from './ru';
import type { TranslatedLanguage } from '../languages';

type Table = Readonly<Record<StringKey, string>>;

// The phone's bundle is loaded whole from local storage, so every table is there from the start.
export const preloadedTables: Readonly<Partial<Record<TranslatedLanguage, Table>>> = { ru, es, de, fr, ar } satisfies Record<
  TranslatedLanguage,
  Table
>;

export const tableLoaders: Readonly<Partial<Record<TranslatedLanguage, () => Promise<Table>>>> = {};
