import { ar } from './ar';
import { de } from './de';
import type { StringKey } from './en';
import { es } from './es';
import { fr } from './fr';
import { ru } from './ru';

type Table = Readonly<Record<StringKey, string>>;

// The phone's bundle is loaded whole from local storage, so every table is there from the start.
export const preloadedTables: Readonly<Record<string, Table>> = { ru, es, de, fr, ar };

export const tableLoaders: Readonly<Record<string, () => Promise<Table>>> = {};
