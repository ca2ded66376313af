/**
 * Node only: an `AppDatabase` on a real SQLite file (better-sqlite3) in a fresh temporary
 * documents directory, for tests and benchmarks of any area.
 */
import { nodeSqliteDriver } from './sqlite_node';
import { AppDatabase, databaseFileName, openDatabaseConnection } from '../../src/core/storage/app_database';
import type { SqliteDriver } from '../../src/platform/sqlite';
import { FakeAppDirs } from '../fakes/app_dirs';

export interface TestDatabase {
  readonly db: AppDatabase;
  readonly dirs: FakeAppDirs;
  /** The database file's path. */
  readonly path: string;
  /** Closes the database and removes the temporary directory. */
  dispose(): Promise<void>;
}

export function createTestDatabase(opts: { dirs?: FakeAppDirs; driver?: SqliteDriver } = {}): TestDatabase {
  const dirs = opts.dirs ?? new FakeAppDirs();
  const db = new AppDatabase(openDatabaseConnection({ dirs, driver: opts.driver ?? nodeSqliteDriver }));
  return {
    db,
    dirs,
    path: dirs.join(dirs.documents, databaseFileName),
    async dispose() {
      await db.close();
      dirs.dispose();
    },
  };
}
