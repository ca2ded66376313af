/**
 * Column definitions (the declarative part of a table) and column objects (what queries name:
 * a column of one table descriptor, qualified by the descriptor's alias or table name).
 */
import { bindValue, type ColumnKind, type KindValue, sqlConstant, sqlTypeOf } from './values';
import type { SqlValue } from '../../platform/sqlite';

export interface ColumnDef<K extends ColumnKind = ColumnKind, N extends boolean = boolean, D extends boolean = boolean> {
  readonly kind: K;
  readonly isNullable: N;
  readonly hasDefault: D;
  readonly defaultValue: D extends true ? KindValue[K] : undefined;
}

class ColumnBuilder<K extends ColumnKind, N extends boolean, D extends boolean> implements ColumnDef<K, N, D> {
  constructor(
    readonly kind: K,
    readonly isNullable: N,
    readonly hasDefault: D,
    readonly defaultValue: D extends true ? KindValue[K] : undefined,
  ) {}

  /** An explicitly NULL column: never has a default. */
  nullable(): ColumnBuilder<K, true, false> {
    return new ColumnBuilder(this.kind, true, false, undefined);
  }

  /** A NOT NULL column with a constant default. */
  withDefault(value: KindValue[K]): ColumnBuilder<K, false, true> {
    return new ColumnBuilder<K, false, true>(this.kind, false, true, value);
  }
}

export const text = () => new ColumnBuilder('text', false, false, undefined);
export const integer = () => new ColumnBuilder('integer', false, false, undefined);
export const real = () => new ColumnBuilder('real', false, false, undefined);
export const boolean = () => new ColumnBuilder('boolean', false, false, undefined);
export const time = () => new ColumnBuilder('time', false, false, undefined);

/** The field's value type of a column definition: nullable columns add null. */
export type ValueOf<C> = C extends ColumnDef<infer K, infer N, boolean> ? (N extends true ? KindValue[K] | null : KindValue[K]) : never;

export function quoteId(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Collects SQL text and its parameters; values never enter the text. */
export class SqlBuilder {
  sql = '';
  readonly params: SqlValue[] = [];

  write(text: string): this {
    this.sql += text;
    return this;
  }

  param(value: SqlValue): this {
    this.sql += '?';
    this.params.push(value);
    return this;
  }
}

/** A boolean SQL expression: a filter of WHERE or ON. */
export class Expr {
  constructor(private readonly build: (b: SqlBuilder) => void) {}

  writeInto(b: SqlBuilder): void {
    this.build(b);
  }

  and(other: Expr): Expr {
    return and(this, other);
  }

  or(other: Expr): Expr {
    return or(this, other);
  }

  not(): Expr {
    return not(this);
  }
}

function joinExprs(op: string, exprs: readonly Expr[]): Expr {
  if (exprs.length === 1) return exprs[0];
  return new Expr((b) => {
    b.write('(');
    exprs.forEach((e, i) => {
      if (i > 0) b.write(` ${op} `);
      e.writeInto(b);
    });
    b.write(')');
  });
}

export function and(...exprs: Expr[]): Expr {
  if (exprs.length === 0) return new Expr((b) => b.write('1'));
  return joinExprs('AND', exprs);
}

export function or(...exprs: Expr[]): Expr {
  if (exprs.length === 0) return new Expr((b) => b.write('0'));
  return joinExprs('OR', exprs);
}

export function not(expr: Expr): Expr {
  return new Expr((b) => {
    b.write('NOT (');
    expr.writeInto(b);
    b.write(')');
  });
}

export interface OrderingTerm {
  readonly column: Column;
  readonly descending: boolean;
}

/** One column of one table descriptor. */
export class Column<K extends ColumnKind = ColumnKind, N extends boolean = boolean> {
  readonly sqlType: 'TEXT' | 'INTEGER' | 'REAL';
  /** The default as an SQL constant, or null. */
  readonly defaultSql: string | null;
  /** The CHECK constraint text (boolean columns only), or null. */
  readonly checkSql: string | null;
  readonly requiredOnInsert: boolean;

  constructor(
    readonly sqlName: string,
    readonly fieldName: string,
    /** The alias of the descriptor, or the table name. */
    readonly qualifier: string,
    readonly kind: K,
    readonly isNullable: N,
    def: ColumnDef,
  ) {
    this.sqlType = sqlTypeOf(kind);
    this.defaultSql = def.hasDefault ? sqlConstant(kind, def.defaultValue) : null;
    this.checkSql = kind === 'boolean' ? `CHECK (${quoteId(sqlName)} IN (0, 1))` : null;
    this.requiredOnInsert = !isNullable && !def.hasDefault;
  }

  /** The column as a statement names it: "qualifier"."name". */
  get qualifiedSql(): string {
    return `${quoteId(this.qualifier)}.${quoteId(this.sqlName)}`;
  }

  /** The column's part of CREATE TABLE. */
  get definitionSql(): string {
    let s = `${quoteId(this.sqlName)} ${this.sqlType} ${this.isNullable ? 'NULL' : 'NOT NULL'}`;
    if (this.defaultSql !== null) s += ` DEFAULT ${this.defaultSql}`;
    if (this.checkSql !== null) s += ` ${this.checkSql}`;
    return s;
  }

  private compare(op: string, value: KindValue[K]): Expr {
    const bound = bindValue(this.kind, value);
    return new Expr((b) => b.write(`${this.qualifiedSql} ${op} `).param(bound));
  }

  eq(value: KindValue[K]): Expr {
    return this.compare('=', value);
  }

  neq(value: KindValue[K]): Expr {
    return this.compare('<>', value);
  }

  lt(value: KindValue[K]): Expr {
    return this.compare('<', value);
  }

  lte(value: KindValue[K]): Expr {
    return this.compare('<=', value);
  }

  gt(value: KindValue[K]): Expr {
    return this.compare('>', value);
  }

  gte(value: KindValue[K]): Expr {
    return this.compare('>=', value);
  }

  eqColumn(other: Column<K>): Expr {
    return new Expr((b) => b.write(`${this.qualifiedSql} = ${other.qualifiedSql}`));
  }

  isNull(): Expr {
    return new Expr((b) => b.write(`${this.qualifiedSql} IS NULL`));
  }

  isNotNull(): Expr {
    return not(this.isNull());
  }

  private inList(op: 'IN' | 'NOT IN', values: readonly KindValue[K][]): Expr {
    const bound = values.map((v) => bindValue(this.kind, v));
    return new Expr((b) => {
      b.write(`${this.qualifiedSql} ${op} (`);
      bound.forEach((v, i) => {
        if (i > 0) b.write(', ');
        b.param(v);
      });
      b.write(')');
    });
  }

  isIn(values: readonly KindValue[K][]): Expr {
    return this.inList('IN', values);
  }

  notIn(values: readonly KindValue[K][]): Expr {
    return this.inList('NOT IN', values);
  }

  asc(): OrderingTerm {
    return { column: this, descending: false };
  }

  desc(): OrderingTerm {
    return { column: this, descending: true };
  }
}
