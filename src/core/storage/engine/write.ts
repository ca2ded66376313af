/** Building the SQL of writes from validated column maps; every value becomes a bound parameter. */
import type { SqlValue } from '../../../platform/sqlite';
import { type Expr, quoteId, SqlBuilder } from '../column';
import {
  bindBound,
  type ColumnMap,
  type Columns,
  InvalidDataError,
  type TableDescriptor,
  type WritableRow,
} from '../table';

export type AnyTable = TableDescriptor<Columns>;
export type ColsOf<D> = D extends TableDescriptor<infer Cs> ? Cs : never;
export type WriteOf<D> = WritableRow<ColsOf<D>>;

export type InsertMode = 'insert' | 'insertOrReplace' | 'insertOrIgnore';

/** The update arm of an upsert: a second companion, or a builder handed the table and "excluded". */
export type UpsertUpdate<D> = WriteOf<D> | ((table: D, excluded: D) => WriteOf<D>);

export interface CompiledWrite {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly table: string;
  /** Inserts always give a change notice; updates and deletes only when a row changed. */
  readonly alwaysNotifies: boolean;
}

function checkedColumns(table: AnyTable, write: WritableRow<any>, isInserting: boolean): ColumnMap {
  if (!write || write.$definition !== table.$definition) {
    throw new TypeError(`${String(write)} is not a write of ${table.entityName}`);
  }
  const map = write.toColumns();
  const report = table.validateColumns(map, isInserting);
  if (report.size > 0) throw new InvalidDataError(write, report);
  return map;
}

const modeSql: Record<InsertMode, string> = {
  insert: 'INSERT INTO ',
  insertOrReplace: 'INSERT OR REPLACE INTO ',
  insertOrIgnore: 'INSERT OR IGNORE INTO ',
};

export function compileInsert<D extends AnyTable>(
  table: D,
  write: WriteOf<D>,
  mode: InsertMode,
  upsert?: { update?: UpsertUpdate<D> },
): CompiledWrite {
  const map = checkedColumns(table, write, true);
  let updateMap: ColumnMap | null = null;
  if (upsert) {
    const u = upsert.update;
    if (u === undefined) {
      updateMap = map;
    } else {
      const second = typeof u === 'function' ? u(table, table.createAlias('excluded')) : u;
      updateMap = second === write ? map : checkedColumns(table, second, false);
    }
  }

  const params: SqlValue[] = [];
  let sql = modeSql[upsert ? 'insert' : mode] + quoteId(table.entityName);
  if (map.size === 0) {
    sql += ' DEFAULT VALUES';
  } else {
    let names = '';
    let marks = '';
    for (const [name, bound] of map) {
      if (names) {
        names += ', ';
        marks += ', ';
      }
      names += quoteId(name);
      marks += '?';
      params.push(bindBound(bound));
    }
    sql += ` (${names}) VALUES (${marks})`;
  }
  if (updateMap) {
    const key = table.$definition.primaryKey.map(quoteId).join(', ');
    if (updateMap.size === 0) {
      sql += ` ON CONFLICT(${key}) DO NOTHING`;
    } else {
      const sets: string[] = [];
      for (const [name, bound] of updateMap) {
        sets.push(`${quoteId(name)} = ?`);
        params.push(bindBound(bound));
      }
      sql += ` ON CONFLICT(${key}) DO UPDATE SET ${sets.join(', ')}`;
    }
  }
  return { sql, params, table: table.entityName, alwaysNotifies: true };
}

function writeWhere(b: SqlBuilder, where: readonly Expr[]): void {
  where.forEach((e, i) => {
    b.write(i === 0 ? ' WHERE ' : ' AND ');
    e.writeInto(b);
  });
}

/** Null when the write has no present column: then nothing runs. */
export function compileUpdate<D extends AnyTable>(table: D, write: WriteOf<D>, where: readonly Expr[]): CompiledWrite | null {
  const map = checkedColumns(table, write, false);
  if (map.size === 0) return null;
  const b = new SqlBuilder().write(`UPDATE ${quoteId(table.entityName)} SET `);
  let first = true;
  for (const [name, bound] of map) {
    if (!first) b.write(', ');
    first = false;
    b.write(`${quoteId(name)} = `).param(bindBound(bound));
  }
  writeWhere(b, where);
  return { sql: b.sql, params: b.params, table: table.entityName, alwaysNotifies: false };
}

export function compileDelete(table: AnyTable, where: readonly Expr[]): CompiledWrite {
  const b = new SqlBuilder().write(`DELETE FROM ${quoteId(table.entityName)}`);
  writeWhere(b, where);
  return { sql: b.sql, params: b.params, table: table.entityName, alwaysNotifies: false };
}

export { writeWhere };
