/**
 * The app's one local database, "ostrel.sqlite" in the documents directory, at schema
 * version 23: its opening, migration, whole-database clean-up and the start-up deletion of a
 * database left without a session.
 */
import { _$AppDatabase } from './app_database.g';
import { databaseFileName } from './database_files';
import type { DatabaseConnection, MigrationStrategy } from './engine/generated_database';
import { type AppDirs, deviceAppDirs } from '../../platform/app_dirs';
import { deviceSqliteDriver, type SqliteDriver } from '../../platform/sqlite';

export { databaseFileName, databaseFileNames, wipeSqliteIfNoSession, type StoredSessionReader } from './database_files';

/**
 * The indexes the watched feed, inbox and thread queries read through, made at every open so that
 * a file made before them gets them too. Tombstones are left out of each, as every such query
 * leaves them out.
 */
export const appIndexSql: readonly string[] = [
  // A topic's live posts newest first (the feed's order of ties too), and its few boosted ones apart.
  'CREATE INDEX IF NOT EXISTS posts_local_topic_posted ON posts_local (community_id, topic_id, posted_at, id) WHERE deleted_at IS NULL;',
  'CREATE INDEX IF NOT EXISTS posts_local_topic_boosted ON posts_local (community_id, topic_id) WHERE deleted_at IS NULL AND current_boost_amount > 0;',
  'CREATE INDEX IF NOT EXISTS threads_local_inbox ON threads_local (last_message_at) WHERE deleted_at IS NULL;',
  // A thread's messages in the order of sending: ties of a second go by id.
  'CREATE INDEX IF NOT EXISTS thread_messages_local_thread_order ON thread_messages_local (thread_id, sent_at, id) WHERE deleted_at IS NULL;',
  'CREATE INDEX IF NOT EXISTS notifications_local_inbox ON notifications_local (created_at, id) WHERE deleted_at IS NULL;',
  // The unread ones alone, for their count.
  'CREATE INDEX IF NOT EXISTS notifications_local_unread ON notifications_local (created_at) WHERE deleted_at IS NULL AND read_at IS NULL;',
];

export interface DatabasePlatform {
  readonly dirs: AppDirs;
  readonly driver: SqliteDriver;
}

let platform: DatabasePlatform = { dirs: deviceAppDirs, driver: deviceSqliteDriver };

/** A connection that opens nothing until its first statement; then the documents directory's file. */
function _openConnection(p: DatabasePlatform = platform): DatabaseConnection {
  return {
    driver: p.driver,
    async resolvePath() {
      const dir = await p.dirs.documentsDirectory();
      return p.dirs.join(dir, databaseFileName);
    },
  };
}

export { _openConnection as openDatabaseConnection };

/** Like `openDatabaseConnection`, but never sharing a connection the platform already holds for the file. */
export function openOwnDatabaseConnection(p: DatabasePlatform = platform): DatabaseConnection {
  return _openConnection({ dirs: p.dirs, driver: p.driver.withOwnConnections?.() ?? p.driver });
}

export class AppDatabase extends _$AppDatabase {
  private static slot: AppDatabase | null = null;
  private strategy: MigrationStrategy | null = null;

  /** The one instance of this worker (JavaScript context); built on first use. */
  static get instance(): AppDatabase {
    if (!AppDatabase.slot) AppDatabase.slot = new AppDatabase(_openConnection());
    return AppDatabase.slot;
  }

  /**
   * Node (tests, benchmarks, tools) has no device file system or expo-sqlite; it names its own
   * before the first `instance`. Clears the slot so the next `instance` is built anew.
   */
  static usePlatform(p: DatabasePlatform): void {
    platform = p;
    AppDatabase.slot = null;
  }

  get schemaVersion(): number {
    return 23;
  }

  get migration(): MigrationStrategy {
    if (!this.strategy) {
      this.strategy = {
        onCreate: (m) => m.createAll(),
        // No earlier layout is carried over: every table is dropped and made anew.
        onUpgrade: async (m) => {
          for (const table of this.allTables) await m.deleteTable(table.entityName);
          await m.createAll();
        },
        onOpen: async (m) => {
          for (const sql of appIndexSql) await m.createIndex(sql);
        },
      };
    }
    return this.strategy;
  }

  /** Deletes every row of every table in one transaction; the file, tables and version stay. */
  async wipeAllLocalState(): Promise<void> {
    await this.transaction(async (tx) => {
      for (const table of this.allTables) await tx.delete(table).go();
    });
    // With a write-ahead log, its earlier frames still hold the rows; emptying it removes them.
    // Without one this does nothing.
    await this.customSelect('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  /** Whether any table holds a row; stops at the first table that has one. */
  async holdsAnyLocalState(): Promise<boolean> {
    for (const table of this.allTables) {
      const rows = await this.customSelect(`SELECT 1 FROM ${table.entityName} LIMIT 1`);
      if (rows.length > 0) return true;
    }
    return false;
  }
}
