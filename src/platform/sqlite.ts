/**
 * The SQLite driver the local database runs on: one file, prepared statements with bound
 * parameters, the rows they return and the number of rows they changed. Transactions are plain
 * BEGIN/COMMIT/ROLLBACK texts given to `exec`; the typed layer above serialises every statement of
 * a connection, so a driver never sees two statements of one connection at once.
 */
import { expoSqliteDriver } from './sqlite_expo';

/** A value that can be bound to a "?" marker or read from a result column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by result column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqliteStatement {
  /** Runs the statement with its parameters; the number of rows it changed. */
  run(params: readonly SqlValue[]): Promise<number>;
  /** Runs it once per parameter list, in order, stopping at the first error; the changes of each run. */
  runMany(paramsList: readonly (readonly SqlValue[])[]): Promise<number[]>;
  /** Runs a statement that returns rows and reads all of them. */
  all(params: readonly SqlValue[]): Promise<SqlRow[]>;
  finalize(): Promise<void>;
}

export interface SqliteConnection {
  prepare(sql: string): Promise<SqliteStatement>;
  /** Runs SQL text without parameters (DDL, PRAGMA, BEGIN/COMMIT/ROLLBACK). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the database file at an absolute path. */
  open(path: string): Promise<SqliteConnection>;
  /**
   * A driver whose every open makes a connection of its own, where this one may hand back a connection
   * it already holds for the same file; absent where every open is its own already.
   */
  withOwnConnections?(): SqliteDriver;
}

/** The device's driver: expo-sqlite on Android, with the file in the given directory. */
export const deviceSqliteDriver: SqliteDriver = expoSqliteDriver({ honoursDirectory: true });
