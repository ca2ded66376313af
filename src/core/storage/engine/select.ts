/** Select statements: one table, or one table joined with others; read once or watched. */
import type { Observable } from 'rxjs';

import type { SqlRow, SqlValue } from '../../../platform/sqlite';
import { type Expr, type OrderingTerm, quoteId, SqlBuilder } from '../column';
import type { RecordOf } from '../table';
import type { RawResult, ResultRows } from './connection_handle';
import type { QueryExecutor } from './executor';
import { type AnyTable, writeWhere } from './write';

/**
 * The function form is called as soon as the filter is added, with the select's own table; only
 * the expression it returns is kept.
 */
type Filter<D> = Expr | ((table: D) => Expr);
type Ordering<D> = OrderingTerm | readonly OrderingTerm[] | ((table: D) => OrderingTerm | readonly OrderingTerm[]);

export class TooManyRowsError extends Error {
  override name = 'TooManyRowsError';
}

export class NoRowError extends Error {
  override name = 'NoRowError';
}

interface Compiled {
  sql: string;
  params: SqlValue[];
  tables: ReadonlySet<string>;
}

/**
 * The clause methods change this object and return it, so two queries built from one select share
 * their filters. Subclasses supply the head of the statement and the mapping of rows.
 */
abstract class SelectBase<D extends AnyTable, R> {
  protected readonly filters: Expr[] = [];
  protected readonly orders: OrderingTerm[] = [];
  protected limitCount: number | null = null;
  protected offsetCount: number | null = null;

  constructor(
    protected readonly executor: QueryExecutor,
    readonly table: D,
  ) {}

  /** Several filters are joined with AND. */
  where(filter: Filter<D>): this {
    this.filters.push(typeof filter === 'function' ? filter(this.table) : filter);
    return this;
  }

  /**
   * Terms add up over calls: those of the first call sort first, later ones break ties.
   */
  orderBy(ordering: Ordering<D>): this {
    const terms = typeof ordering === 'function' ? ordering(this.table) : ordering;
    // `Array.isArray` does not narrow a readonly array type, hence the casts.
    if (Array.isArray(terms)) this.orders.push(...(terms as OrderingTerm[]));
    else this.orders.push(terms as OrderingTerm);
    return this;
  }

  /**
   * A later call replaces both numbers: `limit(10, 20)` followed by `limit(5)` leaves no offset.
   */
  limit(count: number, offset?: number): this {
    this.limitCount = count;
    this.offsetCount = offset ?? null;
    return this;
  }

  protected abstract writeHead(b: SqlBuilder): ReadonlySet<string>;
  protected abstract mapRows(rows: ResultRows): R[];

  /**
   * The clauses are written in the order SQLite's grammar demands, and parameters gather in the
   * same order: join conditions, filters, limit, offset. Moving a step would pair values with the
   * wrong placeholders.
   */
  protected compile(): Compiled {
    const b = new SqlBuilder();
    const tables = this.writeHead(b);
    writeWhere(b, this.filters);
    if (this.orders.length > 0) {
      b.write(' ORDER BY ');
      b.write(this.orders.map((o) => `${o.column.qualifiedSql} ${o.descending ? 'DESC' : 'ASC'}`).join(', '));
    }
    if (this.limitCount !== null) {
      // SQLite refuses a limit that is not a whole number, so 2.7 is bound as 2.
      b.write(' LIMIT ').param(Math.trunc(this.limitCount));
      // SQLite has no OFFSET without a LIMIT, so the offset is looked at only here.
      if (this.offsetCount !== null) b.write(' OFFSET ').param(Math.trunc(this.offsetCount));
    }
    return { sql: b.sql, params: b.params, tables };
  }

  /**
   * The statement is compiled once, outside `load`: each rerun of a watched query uses the same
   * SQL and values, and later calls on this builder do not reach it.
   */
  private loader(): { tables: ReadonlySet<string>; load: () => Promise<R[]> } {
    const c = this.compile();
    return { tables: c.tables, load: async () => this.mapRows(await this.executor.selectRows(c.sql, c.params)) };
  }

  /**
   * An error in building the SQL is thrown by this call itself; one in reading or mapping rejects
   * the promise.
   */
  get(): Promise<R[]> {
    return this.loader().load();
  }

  /** Null for no row, the row for one, an error for more than one. */
  async getSingleOrNull(): Promise<R | null> {
    // No LIMIT is added for the check: when many rows match, all are read and mapped before the
    // error.
    return single(await this.get(), true);
  }

  async getSingle(): Promise<R> {
    return single(await this.get(), false) as R;
  }

  /** The current result at once, and again after every committed change to a table read here. */
  watch(): Observable<R[]> {
    const { tables, load } = this.loader();
    return this.executor.root.watchQuery(tables, load);
  }

  watchSingleOrNull(): Observable<R | null> {
    const { tables, load } = this.loader();
    // The rows are counted on each load, so a watched row that gets deleted gives null instead of
    // an error.
    return this.executor.root.watchQuery(tables, async () => single(await load(), true));
  }

  watchSingle(): Observable<R> {
    const { tables, load } = this.loader();
    return this.executor.root.watchQuery(tables, async () => single(await load(), false) as R);
  }
}

function single<R>(rows: R[], orNull: boolean): R | null {
  // Too many rows is an error in both modes; `orNull` decides only about the empty result.
  if (rows.length > 1) throw new TooManyRowsError(`Expected at most one row, got ${rows.length}`);
  if (rows.length === 0) {
    if (orNull) return null;
    throw new NoRowError('Expected one row, got none');
  }
  return rows[0];
}

export class SimpleSelect<D extends AnyTable> extends SelectBase<D, RecordOf<D>> {
  protected writeHead(b: SqlBuilder): ReadonlySet<string> {
    b.write(`SELECT * FROM ${this.table.fromSql}`);
    // The set holds the table's own name, not its alias, because compiled writes name their table
    // by `entityName` too and the two must match.
    return new Set([this.table.entityName]);
  }

  /**
   * Rows come either as an array of objects or as one object with column names and value arrays.
   * For the second shape the column positions are looked up once and reused for every row.
   */
  protected mapRows(rows: ResultRows): RecordOf<D>[] {
    if (Array.isArray(rows)) {
      const map = this.table.map;
      // The arrow keeps the array index from reaching `map`, whose second argument is a column
      // prefix. `map` is called apart from its table here, so it must not depend on `this`.
      return rows.map((r) => map(r) as RecordOf<D>);
    }
    const mapper = this.table.$definition.rows;
    const positions = mapper.positionsIn(rows.columns, '');
    const out: RecordOf<D>[] = [];
    for (const r of rows.rows) out.push(mapper.fromArray(r, positions, '') as RecordOf<D>);
    return out;
  }

  innerJoin<O extends AnyTable>(other: O, on: Expr | ((table: O) => Expr)): JoinedSelect<D> {
    return this.toJoined().innerJoin(other, on);
  }

  leftOuterJoin<O extends AnyTable>(other: O, on: Expr | ((table: O) => Expr)): JoinedSelect<D> {
    return this.toJoined().leftOuterJoin(other, on);
  }

  /**
   * The clauses set so far are copied into a new select; after that, neither select sees changes
   * made to the other.
   */
  private toJoined(): JoinedSelect<D> {
    const joined = new JoinedSelect(this.executor, this.table);
    joined.adopt(this.filters, this.orders, this.limitCount, this.offsetCount);
    return joined;
  }
}

/** A joined row read as an array, with its result's column names. */
export class RawRow {
  constructor(
    readonly columns: readonly string[],
    readonly row: readonly SqlValue[],
  ) {}
}

interface Join {
  readonly table: AnyTable;
  readonly kind: 'INNER JOIN' | 'LEFT OUTER JOIN';
  readonly on: Expr;
}

/** One row of a joined select: a record per table, none for an unmatched outer table. */
export class TypedResult {
  private raw: SqlRow | null;
  private readonly rawValues: { readonly columns: readonly string[]; readonly row: readonly SqlValue[] } | null;

  constructor(
    rawData: SqlRow | RawRow,
    private readonly records: Map<string, unknown>,
  ) {
    // `RawRow` is a class so that this test can tell a row of values from a row object.
    if (rawData instanceof RawRow) {
      this.raw = null;
      this.rawValues = rawData;
    } else {
      this.raw = rawData;
      this.rawValues = null;
    }
  }

  /** The row keyed by result column name (made on first use when the row was read as an array). */
  get rawData(): SqlRow {
    if (this.raw === null) {
      const { columns, row } = this.rawValues!;
      const obj: SqlRow = {};
      // Of two columns with one name only the later value would stay. A joined select avoids this
      // by prefixing names, as long as its tables have different aliases.
      for (let i = 0; i < columns.length; i++) obj[columns[i]] = row[i];
      this.raw = obj;
    }
    return this.raw;
  }

  /**
   * The lookup goes by alias, not by object, so another descriptor with the same alias finds the
   * record too. Null also comes back for a table that was never joined.
   */
  readTableOrNull<T extends AnyTable>(table: T): RecordOf<T> | null {
    const hit = this.records.get(table.aliasedName);
    return (hit ?? null) as RecordOf<T> | null;
  }

  readTable<T extends AnyTable>(table: T): RecordOf<T> {
    const hit = this.readTableOrNull(table);
    if (hit === null) throw new NoRowError(`No record of ${table.aliasedName} in this row`);
    return hit;
  }
}

export class JoinedSelect<D extends AnyTable> extends SelectBase<D, TypedResult> {
  private readonly joins: Join[] = [];

  adopt(filters: Expr[], orders: OrderingTerm[], limit: number | null, offset: number | null): void {
    this.filters.push(...filters);
    this.orders.push(...orders);
    this.limitCount = limit;
    this.offsetCount = offset;
  }

  /**
   * Joins are written in call order, so a condition may refer to tables joined before it.
   */
  innerJoin<O extends AnyTable>(other: O, on: Expr | ((table: O) => Expr)): this {
    this.joins.push({ table: other, kind: 'INNER JOIN', on: typeof on === 'function' ? on(other) : on });
    return this;
  }

  leftOuterJoin<O extends AnyTable>(other: O, on: Expr | ((table: O) => Expr)): this {
    this.joins.push({ table: other, kind: 'LEFT OUTER JOIN', on: typeof on === 'function' ? on(other) : on });
    return this;
  }

  private get allTables(): AnyTable[] {
    return [this.table, ...this.joins.map((j) => j.table)];
  }

  protected writeHead(b: SqlBuilder): ReadonlySet<string> {
    // Each result column is named alias, dot, column, as in `posts_local.id`. Both mapping paths
    // look for exactly these names, and same-named columns of two tables stay apart.
    const cols = this.allTables.flatMap((t) => t.$columns.map((c) => `${c.qualifiedSql} AS ${quoteId(`${t.aliasedName}.${c.sqlName}`)}`));
    b.write(`SELECT ${cols.join(', ')} FROM ${this.table.fromSql}`);
    for (const j of this.joins) {
      b.write(` ${j.kind} ${j.table.fromSql} ON `);
      j.on.writeInto(b);
    }
    // A table joined with itself under an alias appears once in the set.
    return new Set(this.allTables.map((t) => t.entityName));
  }

  protected mapRows(rows: ResultRows): TypedResult[] {
    const tables = this.allTables;
    if (!Array.isArray(rows)) return this.mapRawRows(tables, rows);
    return rows.map((row) => {
      const records = new Map<string, unknown>();
      for (const t of tables) {
        const prefix = t.aliasedName;
        // A table counts as unmatched when all its columns are null; `==` also accepts a column
        // that is missing from the row object.
        const unmatched = t.$definition.fieldSqlNames.every((n) => row[`${prefix}.${n}`] == null);
        if (!unmatched) records.set(prefix, t.map(row, prefix));
      }
      return new TypedResult(row, records);
    });
  }

  private mapRawRows(tables: readonly AnyTable[], result: RawResult): TypedResult[] {
    const parts = tables.map((t) => {
      const mapper = t.$definition.rows;
      // The dot is part of the prefix here, while `map` on the object path is given the bare
      // alias.
      const prefix = `${t.aliasedName}.`;
      return { name: t.aliasedName as string, mapper, prefix, positions: mapper.positionsIn(result.columns, prefix) };
    });
    const out: TypedResult[] = [];
    for (const row of result.rows) {
      const records = new Map<string, unknown>();
      for (const p of parts) {
        // This is the same all-null rule as on the object path; the two must change together, or
        // the driver's row shape would alter results.
        if (!p.mapper.allNullIn(row, p.positions)) records.set(p.name, p.mapper.fromArray(row, p.positions, p.prefix));
      }
      out.push(new TypedResult(new RawRow(result.columns, row), records));
    }
    return out;
  }
}
