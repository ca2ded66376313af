import type { SqliteConnection, SqliteDriver, SqlRow, SqliteStatement, SqlValue } from './sqlite';

type ExpoSqlite = typeof import('expo-sqlite');
type ExpoDatabase = Awaited<ReturnType<ExpoSqlite['openDatabaseAsync']>>;
type ExpoStatement = Awaited<ReturnType<ExpoDatabase['prepareAsync']>>;
type ExpoBind = string | number | null | boolean | Uint8Array;

function toExpoParams(params: readonly SqlValue[]): ExpoBind[] {
  // expo-sqlite binds no bigint; the app's integers stay within the safe range.
  return params.map((p) => (typeof p === 'bigint' ? Number(p) : p));
}

class ExpoStatementAdapter implements SqliteStatement {
  constructor(private readonly stmt: ExpoStatement) {}

  async run(params: readonly SqlValue[]): Promise<number> {
    const result = await this.stmt.executeAsync(toExpoParams(params));
    try {
      return result.changes;
    } finally {
      await result.resetAsync();
    }
  }

  async runMany(paramsList: readonly (readonly SqlValue[])[]): Promise<number[]> {
    const changes: number[] = [];
    for (const params of paramsList) changes.push(await this.run(params));
    return changes;
  }

  async all(params: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.stmt.executeAsync<SqlRow>(toExpoParams(params));
    try {
      return await result.getAllAsync();
    } finally {
      // A cached statement must be back at its start for its next use.
      await result.resetAsync();
    }
  }

  /** The rows as value arrays with the result's column names: no object is made per row. */
  async allRaw(params: readonly SqlValue[]): Promise<{ columns: string[]; rows: SqlValue[][] }> {
    const result = await this.stmt.executeForRawResultAsync<SqlRow>(toExpoParams(params));
    try {
      const rows = (await result.getAllAsync()) as unknown as SqlValue[][];
      return { columns: await this.stmt.getColumnNamesAsync(), rows };
    } finally {
      await result.resetAsync();
    }
  }

  finalize(): Promise<void> {
    return this.stmt.finalizeAsync();
  }
}

class ExpoConnection implements SqliteConnection {
  constructor(private readonly db: ExpoDatabase) {}

  async prepare(sql: string): Promise<SqliteStatement> {
    return new ExpoStatementAdapter(await this.db.prepareAsync(sql));
  }

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

function splitPath(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return { directory: '', name: path };
  return { directory: path.slice(0, cut), name: path.slice(cut + 1) };
}

export function expoSqliteDriver(opts: { honoursDirectory: boolean; ownConnections?: boolean }): SqliteDriver {
  return {
    async open(path: string): Promise<SqliteConnection> {
      const sqlite: ExpoSqlite = await import('expo-sqlite');
      const { directory, name } = splitPath(path.replace(/^file:\/\//, ''));
      // Without it expo-sqlite hands back the connection it holds for the same file and options, and
      // another user's statements would land inside this runtime's open transaction.
      const options = opts.ownConnections ? { useNewConnection: true } : {};
      const db =
        opts.honoursDirectory && directory
          ? await sqlite.openDatabaseAsync(name, options, directory)
          : await sqlite.openDatabaseAsync(name, options);
      // The foreground and the background flush may hold the file at once: wait for the other's
      // lock as better-sqlite3 does by default (5 s) instead of failing at once.
      await db.execAsync('PRAGMA busy_timeout = 5000;');
      return new ExpoConnection(db);
    },
    withOwnConnections: () => expoSqliteDriver({ ...opts, ownConnections: true }),
  };
}
