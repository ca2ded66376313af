/**
 * The base of the app's database: a connection opened at the first statement (running the
 * migration before anything else), one queue of statements, transactions, and the registry
 * of watched queries with its change notices.
 */
import { Observable } from 'rxjs';

import { ConnectionHandle } from './connection_handle';
import { type BatchStep, QueryExecutor, runGroups, type StatementWork, type WatchRoot } from './executor';
import { SerialQueue } from './serial_queue';
import { TableUpdates } from './table_updates';
import type { AnyTable } from './write';
import type { SqliteDriver } from '../../../platform/sqlite';

/** Where the database file is and which engine opens it; nothing is opened until asked. */
export interface DatabaseConnection {
  resolvePath(): Promise<string>;
  readonly driver: SqliteDriver;
}

export interface MigrationStrategy {
  onCreate(m: Migrator): Promise<void>;
  onUpgrade(m: Migrator, from: number, to: number): Promise<void>;
  /** At every open, once the tables exist (and before a new version is written). */
  onOpen?(m: Migrator): Promise<void>;
}

const plainName = /^[a-z_][a-z0-9_]*$/;

/** Schema steps of a migration; they run one by one, outside any transaction. */
export class Migrator {
  constructor(
    private readonly db: GeneratedDatabase,
    private readonly handle: ConnectionHandle,
  ) {}

  async createAll(): Promise<void> {
    for (const table of this.db.allSchemaEntities) await this.createTable(table);
  }

  createTable(table: AnyTable): Promise<void> {
    return this.handle.exec(table.createTableSql);
  }

  /** A "CREATE INDEX IF NOT EXISTS" statement, so that running it at every open is harmless. */
  createIndex(sql: string): Promise<void> {
    if (!sql.startsWith('CREATE INDEX IF NOT EXISTS ')) throw new Error(`Not an index creation: ${sql}`);
    return this.handle.exec(sql);
  }

  deleteTable(name: string): Promise<void> {
    if (!plainName.test(name)) throw new Error(`Not a table name: ${name}`);
    return this.handle.exec(`DROP TABLE IF EXISTS ${name};`);
  }
}

class TransactionExecutor extends QueryExecutor {
  readonly changed = new Set<string>();
  private readonly queue = new SerialQueue();
  private open = true;

  constructor(
    private readonly rootDb: GeneratedDatabase,
    private readonly handle: ConnectionHandle,
    private readonly depth: number,
  ) {
    super();
  }

  get root(): WatchRoot {
    return this.rootDb;
  }

  runWith<T>(work: StatementWork<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error('This transaction has already ended'));
    return this.queue.run(() => work(this.handle, this.changed));
  }

  // Inside an open transaction a batch is a savepoint, so a failing batch leaves nothing behind.
  protected runBatch(steps: readonly BatchStep[]): Promise<void> {
    return this.transaction((inner) => inner.runWith((handle, changed) => runGroups(handle, changed, steps)));
  }

  /** A nested transaction is a savepoint of this one. */
  transaction<T>(steps: (tx: QueryExecutor) => Promise<T>): Promise<T> {
    return this.runWith(async (handle, changed) => {
      const name = `ostrel_sp${this.depth + 1}`;
      const inner = new TransactionExecutor(this.rootDb, handle, this.depth + 1);
      await handle.exec(`SAVEPOINT ${name}`);
      try {
        const result = await steps(inner);
        await inner.finish();
        await handle.exec(`RELEASE ${name}`);
        for (const t of inner.changed) changed.add(t);
        return result;
      } catch (e) {
        await inner.finish();
        await handle.exec(`ROLLBACK TO ${name}`);
        await handle.exec(`RELEASE ${name}`);
        throw e;
      }
    });
  }

  /** Waits for every statement issued so far, then refuses new ones. */
  async finish(): Promise<void> {
    await this.queue.drain();
    this.open = false;
  }
}

const nextTask: (fn: () => void) => void = typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0);

export abstract class GeneratedDatabase extends QueryExecutor implements WatchRoot {
  readonly tableUpdates = new TableUpdates();
  private readonly queue = new SerialQueue();
  private handle: ConnectionHandle | null = null;
  private path: string | null = null;
  private failure: { error: unknown } | null = null;

  constructor(readonly connection: DatabaseConnection) {
    super();
  }

  abstract get schemaVersion(): number;
  abstract get migration(): MigrationStrategy;
  /** Every schema entity in creation order; a new list on every call. */
  abstract get allSchemaEntities(): AnyTable[];

  /** The tables among the schema entities (all of them: there are no views). */
  get allTables(): AnyTable[] {
    return this.allSchemaEntities;
  }

  get root(): WatchRoot {
    return this;
  }

  private async ensureOpen(): Promise<ConnectionHandle> {
    if (this.failure) throw this.failure.error;
    if (this.handle) return this.handle;
    if (this.path === null) {
      try {
        this.path = await this.connection.resolvePath();
      } catch (e) {
        this.failure = { error: e };
        throw e;
      }
    }
    // An engine that cannot open the file is asked again at the next statement.
    const connection = await this.connection.driver.open(this.path);
    const handle = new ConnectionHandle(connection);
    try {
      // Deleted rows are overwritten with zeros, so a wiped session leaves none of its texts in the file.
      await handle.exec('PRAGMA secure_delete = ON;');
      await this.migrate(handle);
    } catch (e) {
      this.failure = { error: e };
      await connection.close().catch(() => undefined);
      throw e;
    }
    this.handle = handle;
    return handle;
  }

  private async migrate(handle: ConnectionHandle): Promise<void> {
    const target = this.schemaVersion;
    if (!Number.isInteger(target) || target <= 0) throw new Error(`Bad schema version ${target}`);
    const rows = await handle.all('PRAGMA user_version', []);
    const stored = Number(rows.length > 0 ? Object.values(rows[0])[0] : 0);
    const migrator = new Migrator(this, handle);
    if (stored === target) {
      await this.migration.onOpen?.(migrator);
      return;
    }
    if (stored === 0) await this.migration.onCreate(migrator);
    else await this.migration.onUpgrade(migrator, stored, target);
    await this.migration.onOpen?.(migrator);
    // Written last, so a migration that stopped half-way runs again from its start.
    await handle.exec(`PRAGMA user_version = ${target};`);
  }

  async runWith<T>(work: StatementWork<T>): Promise<T> {
    const changed = new Set<string>();
    const result = await this.queue.run(async () => work(await this.ensureOpen(), changed));
    this.tableUpdates.notify(changed);
    return result;
  }

  protected runBatch(steps: readonly BatchStep[]): Promise<void> {
    return this.transaction((tx) => tx.runWith((handle, changed) => runGroups(handle, changed, steps)));
  }

  async transaction<T>(steps: (tx: QueryExecutor) => Promise<T>): Promise<T> {
    let changed: ReadonlySet<string> = new Set();
    const result = await this.queue.run(async () => {
      const handle = await this.ensureOpen();
      const tx = new TransactionExecutor(this, handle, 0);
      await handle.exec('BEGIN');
      try {
        const value = await steps(tx);
        await tx.finish();
        await handle.exec('COMMIT');
        changed = tx.changed;
        return value;
      } catch (e) {
        await tx.finish();
        await handle.exec('ROLLBACK').catch(() => undefined);
        throw e;
      }
    });
    // Held until the commit, then one notice naming each written table once.
    this.tableUpdates.notify(changed);
    return result;
  }

  watchQuery<R>(tables: ReadonlySet<string>, load: () => Promise<R>): Observable<R> {
    return new Observable<R>((subscriber) => {
      let closed = false;
      let running = false;
      let again = false;
      const run = async () => {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          let value: R;
          try {
            value = await load();
          } catch (e) {
            if (!closed) subscriber.error(e);
            running = false;
            return;
          }
          if (!closed) subscriber.next(value);
        } while (again && !closed);
        running = false;
      };
      // Notices that arrive before the rerun starts share it: a loop of single writes gives one
      // read of the new state, not one per write.
      let scheduled = false;
      const stop = this.tableUpdates.listen(tables, () => {
        if (closed || scheduled) return;
        scheduled = true;
        nextTask(() => {
          scheduled = false;
          if (!closed) void run();
        });
      });
      void run();
      return () => {
        closed = true;
        stop();
      };
    });
  }

  /** Closes the connection (tests and tools; the app keeps its instance open). */
  async close(): Promise<void> {
    await this.queue.run(async () => {
      const handle = this.handle;
      this.handle = null;
      this.failure = { error: new Error('The database is closed') };
      if (handle) await handle.close();
    });
  }
}
