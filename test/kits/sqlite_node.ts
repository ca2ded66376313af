/** better-sqlite3 under the driver interface, for Node (tests, benchmarks, tools). */
import Database from 'better-sqlite3';

import type { SqliteConnection, SqliteDriver, SqlRow, SqliteStatement, SqlValue } from '../../src/platform/sqlite';

class NodeStatement implements SqliteStatement {
  private names: { schema: number; names: string[] } | null = null;

  constructor(
    private readonly stmt: Database.Statement,
    private readonly schemaVersion: () => number,
  ) {}

  // Asking the statement for its columns costs more than a small select; they change only with the schema.
  private columnNames(): string[] {
    const schema = this.schemaVersion();
    if (this.names?.schema !== schema) this.names = { schema, names: this.stmt.columns().map((c) => c.name) };
    return this.names.names;
  }

  run(params: readonly SqlValue[]): Promise<number> {
    try {
      return Promise.resolve(this.stmt.run(...params).changes);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  runMany(paramsList: readonly (readonly SqlValue[])[]): Promise<number[]> {
    try {
      const changes = new Array<number>(paramsList.length);
      for (let i = 0; i < paramsList.length; i++) changes[i] = this.stmt.run(...paramsList[i]).changes;
      return Promise.resolve(changes);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  all(params: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      return Promise.resolve(this.stmt.all(...params) as SqlRow[]);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The rows as value arrays with the result's column names: no object is made per row. */
  allRaw(params: readonly SqlValue[]): Promise<{ columns: string[]; rows: SqlValue[][] }> {
    const stmt = this.stmt;
    // Only statements that return data have a raw mode; the others fail as all() has them fail.
    if (!stmt.reader) return this.all(params).then(() => ({ columns: [], rows: [] }));
    try {
      let rows: SqlValue[][];
      try {
        rows = stmt.raw(true).all(...params) as SqlValue[][];
      } finally {
        stmt.raw(false);
      }
      // Read after the run: a statement re-prepared for a changed schema names its new columns.
      return Promise.resolve({ columns: this.columnNames(), rows });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  finalize(): Promise<void> {
    // better-sqlite3 frees statements with the connection.
    return Promise.resolve();
  }
}

class NodeConnection implements SqliteConnection {
  private schemaStatement: Database.Statement | null = null;

  constructor(readonly raw: Database.Database) {}

  private readonly schemaVersion = (): number => {
    this.schemaStatement ??= this.raw.prepare('PRAGMA schema_version').pluck();
    return this.schemaStatement.get() as number;
  };

  async prepare(sql: string): Promise<SqliteStatement> {
    return new NodeStatement(this.raw.prepare(sql), this.schemaVersion);
  }

  async exec(sql: string): Promise<void> {
    this.raw.exec(sql);
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}

export const nodeSqliteDriver: SqliteDriver = {
  async open(path: string): Promise<SqliteConnection> {
    return new NodeConnection(new Database(path));
  },
};
