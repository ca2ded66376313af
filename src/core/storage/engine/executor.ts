/**
 * The statement kinds shared by the database and an open transaction. Statements of one
 * executor run one at a time, in the order issued.
 */
import type { Observable } from 'rxjs';

import type { SqlRow, SqlValue } from '../../../platform/sqlite';
import type { Expr } from '../column';
import type { ConnectionHandle, ResultRows } from './connection_handle';
import { JoinedSelect, SimpleSelect } from './select';
import {
  type AnyTable,
  bindInsertRow,
  compileDelete,
  insertRowSql,
  type CompiledWrite,
  compileInsert,
  compileUpdate,
  type InsertMode,
  type UpsertUpdate,
  type WriteOf,
} from './write';

/** Runs statements with the connection; tables added to `changed` get a change notice. */
export type StatementWork<T> = (handle: ConnectionHandle, changed: Set<string>) => Promise<T>;

export interface WatchRoot {
  watchQuery<R>(tables: ReadonlySet<string>, load: () => Promise<R>): Observable<R>;
}

export async function runCompiled(handle: ConnectionHandle, changed: Set<string>, w: CompiledWrite): Promise<number> {
  const changes = await handle.run(w.sql, w.params);
  if (w.alwaysNotifies || changes > 0) changed.add(w.table);
  return changes;
}

/** Consecutive writes of one SQL text in a batch, run through one prepared statement. */
export interface WriteGroup {
  readonly sql: string;
  readonly table: string;
  readonly alwaysNotifies: boolean;
  readonly paramsList: (readonly SqlValue[])[];
}

/** Many rows for one table, bound and validated only as they run, a chunk at a time. */
export interface InsertRows {
  readonly table: AnyTable;
  readonly mode: InsertMode;
  readonly rows: readonly WriteOf<AnyTable>[];
}

export type BatchStep = WriteGroup | InsertRows;

const chunkSize = 500;

async function runInsertRows(handle: ConnectionHandle, changed: Set<string>, step: InsertRows): Promise<void> {
  // Binding as they go keeps few parameter lists alive at once, which is what keeps big batches fast.
  let chunk: SqlValue[][] = [];
  let chunkMask = -1;
  for (const row of step.rows) {
    const params: SqlValue[] = [];
    const mask = bindInsertRow(step.table, row, params);
    if (chunk.length > 0 && (mask !== chunkMask || chunk.length >= chunkSize)) {
      await handle.runMany(insertRowSql(step.table, step.mode, chunkMask), chunk);
      chunk = [];
    }
    chunkMask = mask;
    chunk.push(params);
  }
  if (chunk.length > 0) await handle.runMany(insertRowSql(step.table, step.mode, chunkMask), chunk);
  if (step.rows.length > 0) changed.add(step.table.entityName);
}

/**
 * Runs a batch's steps in order. A failure part-way leaves rows written; callers run it inside
 * a transaction or savepoint, so it then takes no effect.
 */
export async function runGroups(handle: ConnectionHandle, changed: Set<string>, steps: readonly BatchStep[]): Promise<void> {
  for (const g of steps) {
    if ('rows' in g) {
      await runInsertRows(handle, changed, g);
      continue;
    }
    const changes = g.paramsList.length === 1 ? [await handle.run(g.sql, g.paramsList[0])] : await handle.runMany(g.sql, g.paramsList);
    if (g.alwaysNotifies || changes.some((c) => c > 0)) changed.add(g.table);
  }
}

export abstract class QueryExecutor {
  abstract runWith<T>(work: StatementWork<T>): Promise<T>;
  abstract get root(): WatchRoot;
  /** The caller's steps between BEGIN and COMMIT; an error rolls them all back and passes on. */
  abstract transaction<T>(steps: (tx: QueryExecutor) => Promise<T>): Promise<T>;

  select<D extends AnyTable>(table: D): SimpleSelect<D> {
    return new SimpleSelect(this, table);
  }

  /** A joined select starting from `table`; add joins with innerJoin / leftOuterJoin. */
  selectJoined<D extends AnyTable>(table: D): JoinedSelect<D> {
    return new JoinedSelect(this, table);
  }

  into<D extends AnyTable>(table: D): InsertInto<D> {
    return new InsertInto(this, table);
  }

  update<D extends AnyTable>(table: D): UpdateStatement<D> {
    return new UpdateStatement(this, table);
  }

  delete<D extends AnyTable>(table: D): DeleteStatement<D> {
    return new DeleteStatement(this, table);
  }

  /** Several writes prepared together and run as one transaction (or inside the open one). */
  async batch(build: (batch: Batch) => void): Promise<void> {
    const batch = new Batch();
    build(batch);
    const steps = batch.steps;
    if (steps.length === 0) return;
    await this.runBatch(steps);
  }

  protected abstract runBatch(steps: readonly BatchStep[]): Promise<void>;

  /** A select given as SQL text with bound parameters (raw rows). */
  customSelect(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.runWith((handle) => handle.all(sql, params));
  }

  /** A typed select's rows: value arrays with column names where the driver gives them. */
  selectRows(sql: string, params: readonly SqlValue[]): Promise<ResultRows> {
    return this.runWith((handle) => handle.allRows(sql, params));
  }

  /**
   * A write given as SQL text with bound parameters; `updates` names the tables it writes, for
   * the change notices. Resolves to the number of rows changed.
   */
  customStatement(sql: string, params: readonly SqlValue[] = [], updates: readonly string[] = []): Promise<number> {
    return this.runWith(async (handle, changed) => {
      const changes = await handle.run(sql, params);
      for (const table of updates) changed.add(table);
      return changes;
    });
  }

  runWrite(w: CompiledWrite): Promise<number> {
    return this.runWith((handle, changed) => runCompiled(handle, changed, w));
  }
}

export class InsertInto<D extends AnyTable> {
  constructor(
    private readonly executor: QueryExecutor,
    readonly table: D,
  ) {}

  /** Resolves to the number of rows changed. */
  insert(row: WriteOf<D>, opts: { mode?: InsertMode } = {}): Promise<number> {
    return this.run(() => compileInsert(this.table, row, opts.mode ?? 'insert'));
  }

  /** INSERT OR REPLACE: a row with the same key is replaced whole; absent columns take defaults. */
  insertOrReplace(row: WriteOf<D>): Promise<number> {
    return this.insert(row, { mode: 'insertOrReplace' });
  }

  /**
   * INSERT ... ON CONFLICT(key) DO UPDATE: the update sets the columns present in `update`
   * (a second companion, or a builder of one), else those present in `row`.
   */
  upsert(row: WriteOf<D>, update?: UpsertUpdate<D>): Promise<number> {
    return this.run(() => compileInsert(this.table, row, 'insert', { update }));
  }

  private async run(compile: () => CompiledWrite): Promise<number> {
    return this.executor.runWrite(compile());
  }
}

export class UpdateStatement<D extends AnyTable> {
  private readonly filters: Expr[] = [];

  constructor(
    private readonly executor: QueryExecutor,
    readonly table: D,
  ) {}

  where(filter: Expr | ((table: D) => Expr)): this {
    this.filters.push(typeof filter === 'function' ? filter(this.table) : filter);
    return this;
  }

  /** Sets the present columns on the selected rows; resolves to the number of rows changed. */
  async write(row: WriteOf<D>): Promise<number> {
    const compiled = compileUpdate(this.table, row, this.filters);
    if (compiled === null) return 0;
    return this.executor.runWrite(compiled);
  }
}

export class DeleteStatement<D extends AnyTable> {
  private readonly filters: Expr[] = [];

  constructor(
    private readonly executor: QueryExecutor,
    readonly table: D,
  ) {}

  where(filter: Expr | ((table: D) => Expr)): this {
    this.filters.push(typeof filter === 'function' ? filter(this.table) : filter);
    return this;
  }

  /** Deletes the selected rows (all without a filter); resolves to the number deleted. */
  go(): Promise<number> {
    return this.executor.runWrite(compileDelete(this.table, this.filters));
  }
}

/**
 * Writes collected for one batch. Single writes are validated as they are added, the rows of
 * `insertAll` as they run; any failure fails the whole batch.
 */
export class Batch {
  readonly steps: BatchStep[] = [];

  private push(w: CompiledWrite | null): void {
    if (w !== null) this.pushParams(w.table, w.sql, w.alwaysNotifies, w.params);
  }

  private pushParams(table: string, sql: string, alwaysNotifies: boolean, params: readonly SqlValue[]): void {
    const last = this.steps[this.steps.length - 1];
    if (last && !('rows' in last) && last.sql === sql && last.table === table && last.alwaysNotifies === alwaysNotifies) {
      last.paramsList.push(params);
    } else {
      this.steps.push({ sql, table, alwaysNotifies, paramsList: [params] });
    }
  }

  insert<D extends AnyTable>(table: D, row: WriteOf<D>, opts: { mode?: InsertMode } = {}): void {
    this.push(compileInsert(table, row, opts.mode ?? 'insert'));
  }

  insertAll<D extends AnyTable>(table: D, rows: Iterable<WriteOf<D>>, opts: { mode?: InsertMode } = {}): void {
    this.steps.push({ table, mode: opts.mode ?? 'insert', rows: Array.from(rows) });
  }

  upsert<D extends AnyTable>(table: D, row: WriteOf<D>, update?: UpsertUpdate<D>): void {
    this.push(compileInsert(table, row, 'insert', { update }));
  }

  update<D extends AnyTable>(table: D, row: WriteOf<D>, where?: Expr | ((table: D) => Expr)): void {
    const filters = where === undefined ? [] : [typeof where === 'function' ? where(table) : where];
    this.push(compileUpdate(table, row, filters));
  }

  delete<D extends AnyTable>(table: D, where?: Expr | ((table: D) => Expr)): void {
    const filters = where === undefined ? [] : [typeof where === 'function' ? where(table) : where];
    this.push(compileDelete(table, filters));
  }
}
