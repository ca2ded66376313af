/*
 * Runs SQL on one open connection and reuses prepared statements, looked up by their exact SQL
 * text. A call whose text is cached goes straight to its statement; otherwise the statement is
 * prepared and stored first. Calls must not overlap, because preparing and evicting both await
 * while the cache is shared; the executors' queues provide that order.
 */
import type { SqliteConnection, SqliteStatement, SqlRow, SqlValue } from '../../../platform/sqlite';

const cacheLimit = 128;

/** A result read as value arrays, in the order of its column names. */
export interface RawResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** Rows as arrays where the driver can give them (cheaper to make and to read), else as objects. */
export type ResultRows = RawResult | SqlRow[];

interface RawReading {
  allRaw(params: readonly SqlValue[]): Promise<RawResult>;
}

/**
 * Checks at run time whether the statement offers allRaw, so callers must handle both row shapes.
 */
function readRows(stmt: SqliteStatement, params: readonly SqlValue[]): Promise<ResultRows> {
  const raw = stmt as SqliteStatement & Partial<RawReading>;
  return typeof raw.allRaw === 'function' ? raw.allRaw(params) : stmt.all(params);
}

/** An open connection with its prepared statements kept by SQL text. */
export class ConnectionHandle {
  private readonly cache = new Map<string, SqliteStatement>();

  constructor(readonly connection: SqliteConnection) {}

  private async statement(sql: string): Promise<SqliteStatement> {
    const hit = this.cache.get(sql);
    if (hit) return hit;
    // Prepared before any eviction, so SQL that fails to prepare leaves the cache as it was.
    const stmt = await this.connection.prepare(sql);
    if (this.cache.size >= cacheLimit) {
      // A Map iterates in insertion order and hits do not move an entry, so the 129th distinct
      // text drops the statement prepared first, however often it was used.
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, SqliteStatement];
      this.cache.delete(oldestSql);
      await oldest.finalize();
    }
    this.cache.set(sql, stmt);
    return stmt;
  }

  run(sql: string, params: readonly SqlValue[]): Promise<number> {
    const hit = this.cache.get(sql);
    if (hit) return hit.run(params);
    return this.statement(sql).then((stmt) => stmt.run(params));
  }

  runMany(sql: string, paramsList: readonly (readonly SqlValue[])[]): Promise<number[]> {
    const hit = this.cache.get(sql);
    if (hit) return hit.runMany(paramsList);
    return this.statement(sql).then((stmt) => stmt.runMany(paramsList));
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const hit = this.cache.get(sql);
    if (hit) return hit.all(params);
    return this.statement(sql).then((stmt) => stmt.all(params));
  }

  allRows(sql: string, params: readonly SqlValue[]): Promise<ResultRows> {
    const hit = this.cache.get(sql);
    if (hit) return readRows(hit, params);
    return this.statement(sql).then((stmt) => readRows(stmt, params));
  }

  exec(sql: string): Promise<void> {
    return this.connection.exec(sql);
  }

  async close(): Promise<void> {
    // Statements are finalized first, since SQLite may refuse to close a connection that still has
    // open ones.
    for (const stmt of this.cache.values()) await stmt.finalize();
    this.cache.clear();
    await this.connection.close();
  }
}
