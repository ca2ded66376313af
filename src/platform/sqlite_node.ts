/** better-sqlite3 under the driver interface, for Node (tests, benchmarks, tools). */
import Database from 'better-sqlite3';
import type { SqliteConnection, SqliteDriver, SqlRow, SqliteStatement, SqlValue } from './sqlite';

class NodeStatement implements SqliteStatement {
  constructor(private readonly stmt: Database.Statement) {}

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

  finalize(): Promise<void> {
    // better-sqlite3 frees statements with the connection.
    return Promise.resolve();
  }
}

class NodeConnection implements SqliteConnection {
  constructor(readonly raw: Database.Database) {}

  async prepare(sql: string): Promise<SqliteStatement> {
    return new NodeStatement(this.raw.prepare(sql));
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
