import type { SqliteDriver } from './sqlite';
import { expoSqliteDriver } from './sqlite_expo';

// expo-sqlite's web engine keeps its files in its own origin-private pool and takes no directory,
// so only the file name of the path is used.
export const deviceSqliteDriver: SqliteDriver = expoSqliteDriver({ honoursDirectory: false });
