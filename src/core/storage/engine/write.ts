/** Building the SQL of writes from validated column maps; every value becomes a bound parameter. */
import type { SqlValue } from '../../../platform/sqlite';
import { type Expr, quoteId, SqlBuilder } from '../column';
import { bindBound, type BoundRow, CompanionBase, InvalidDataError, RowRecordBase, type TableDescriptor, type WritableRow } from '../table';

export type AnyTable = TableDescriptor<any>;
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

/** The present columns and their parameters, through the record's or companion's own binding. */
function bindRow(table: AnyTable, write: WritableRow<any>): BoundRow {
  const def = table.$definition;
  // The definition must be the very same object, because mask bits are column positions in that
  // definition and would mean other columns in another table.
  if (!write || write.$definition !== def) {
    throw new TypeError(`${String(write)} is not a write of ${table.entityName}`);
  }
  if (write instanceof CompanionBase || write instanceof RowRecordBase) return write.$bind();
  const map = write.toColumns();
  const params: SqlValue[] = [];
  // Bit i stands for column i of the definition: columns 0 and 2 present give 0b101, or 5. Shifts
  // work on 32 bits and `1 << 32` is 1 again, so a table can have at most 32 columns.
  let mask = 0;
  let nullInNotNull = 0;
  def.fieldSqlNames.forEach((name, i) => {
    const bound = map.get(name);
    // An absent column gets no bit and no parameter; a present null gets both.
    if (bound === undefined) return;
    mask |= 1 << i;
    if (bound.value === null && !def.fieldDefs[i].isNullable) nullInNotNull |= 1 << i;
    params.push(bindBound(bound));
  });
  return { mask, params, nullInNotNull };
}

/**
 * Two mask tests settle the usual case; the column-by-column validation runs only to describe a
 * failure. With required columns 0b011 and present ones 0b101, 0b010 is missing.
 */
function checked(table: AnyTable, write: WritableRow<any>, isInserting: boolean): BoundRow {
  const row = bindRow(table, write);
  const def = table.$definition;
  // Only inserts need the required columns; an update may leave out any of them.
  const missing = isInserting && def.Companion !== null ? def.requiredMask & ~row.mask : 0;
  if (missing !== 0 || row.nullInNotNull !== 0) {
    throw new InvalidDataError(write, table.validateColumns(write.toColumns(), isInserting));
  }
  return row;
}

const modeSql: Record<InsertMode, string> = {
  insert: 'INSERT INTO ',
  insertOrReplace: 'INSERT OR REPLACE INTO ',
  insertOrIgnore: 'INSERT OR IGNORE INTO ',
};

/** SQL texts per table definition, statement shape and column masks: like rows share one. */
const sqlCache = new WeakMap<object, Map<string, Map<number, string>>>();

/**
 * `shape` must carry everything besides `mask` that changes the text, or two different statements
 * would share one entry. The weak outer map lets the texts go together with their definition.
 */
function cachedSql(def: object, shape: string, mask: number, build: () => string): string {
  let byShape = sqlCache.get(def);
  if (!byShape) {
    byShape = new Map();
    sqlCache.set(def, byShape);
  }
  let byMask = byShape.get(shape);
  if (!byMask) {
    byMask = new Map();
    byShape.set(shape, byMask);
  }
  let sql = byMask.get(mask);
  if (sql === undefined) {
    sql = build();
    byMask.set(mask, sql);
  }
  return sql;
}

/**
 * Names come out in definition order, the order in which `bindRow` pushes values, so each
 * placeholder meets its own column.
 */
function presentNames(table: AnyTable, mask: number): string[] {
  return table.$definition.fieldSqlNames.filter((_, i) => (mask & (1 << i)) !== 0).map(quoteId);
}

function insertSql(table: AnyTable, mode: InsertMode, mask: number, update: BoundRow | null): string {
  const def = table.$definition;
  // An upsert's text depends on two masks, so the update's mask goes into the shape: row mask 7
  // with update mask 5 is stored under `upsert:5`, then 7. The mode has no effect on an upsert.
  return cachedSql(def, update ? `upsert:${update.mask}` : mode, mask, () => {
    const names = presentNames(table, mask);
    let text = modeSql[update ? 'insert' : mode] + quoteId(table.entityName);
    // SQLite accepts no empty column list, so a row without present columns is written as DEFAULT
    // VALUES.
    text += names.length === 0 ? ' DEFAULT VALUES' : ` (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    if (update) {
      const conflict = ` ON CONFLICT(${def.primaryKey.map(quoteId).join(', ')})`;
      // The update arm binds its own values, so their parameters must follow those of the inserted
      // row.
      const sets = presentNames(table, update.mask).map((n) => `${n} = ?`);
      text += sets.length === 0 ? `${conflict} DO NOTHING` : `${conflict} DO UPDATE SET ${sets.join(', ')}`;
    }
    return text;
  });
}

/**
 * Binds one row of a many-row insert into `params`, validated as a single insert is; the mask
 * of its present columns, which with the mode fixes its SQL text (`insertRowSql`).
 */
export function bindInsertRow(table: AnyTable, write: WritableRow<any>, params: SqlValue[]): number {
  const def = table.$definition;
  if (write instanceof CompanionBase && write.$definition === def) {
    // The values go straight into the shared list before the required columns are checked, so a
    // caller must drop the list when this throws.
    const mask = write.$bindInto(params);
    if (def.Companion !== null && (def.requiredMask & ~mask) !== 0) {
      throw new InvalidDataError(write, table.validateColumns(write.toColumns(), true));
    }
    return mask;
  }
  const row = checked(table, write, true);
  for (const p of row.params) params.push(p);
  return row.mask;
}

/**
 * `mask` must be the one `bindInsertRow` returned for the row, or the placeholders will not fit
 * its values.
 */
export function insertRowSql(table: AnyTable, mode: InsertMode, mask: number): string {
  return insertSql(table, mode, mask, null);
}

export function compileInsert<D extends AnyTable>(
  table: D,
  write: WriteOf<D>,
  mode: InsertMode,
  upsert?: { update?: UpsertUpdate<D> },
): CompiledWrite {
  const row = checked(table, write, true);
  let update: BoundRow | null = null;
  if (upsert) {
    const u = upsert.update;
    if (u === undefined) {
      // Without an update of its own, the upsert sets the columns present in the inserted row;
      // absent ones keep their stored values.
      update = row;
    } else {
      // `excluded` is SQLite's name for the row whose insert met the conflict, so columns of this
      // alias refer to the proposed values.
      const second = typeof u === 'function' ? u(table, table.createAlias('excluded')) : u;
      // The second companion is checked as an update, so it may lack required columns.
      update = second === write ? row : checked(table, second, false);
    }
  }
  const sql = insertSql(table, mode, row.mask, update);
  // Insert values come first, then update values: a row of three columns that is its own update
  // gives six parameters. `concat` makes a new list and leaves the row's own untouched.
  const params = update && update.mask !== 0 ? row.params.concat(update.params) : row.params;
  return { sql, params, table: table.entityName, alwaysNotifies: true };
}

/**
 * With no filter nothing is written, so an update or delete then covers the whole table.
 */
function writeWhere(b: SqlBuilder, where: readonly Expr[]): void {
  where.forEach((e, i) => {
    b.write(i === 0 ? ' WHERE ' : ' AND ');
    e.writeInto(b);
  });
}

/** Null when the write has no present column: then nothing runs. */
export function compileUpdate<D extends AnyTable>(table: D, write: WriteOf<D>, where: readonly Expr[]): CompiledWrite | null {
  const row = checked(table, write, false);
  if (row.mask === 0) return null;
  // Only the part up to SET is cached, since the filters differ from call to call.
  const head = cachedSql(
    table.$definition,
    'set',
    row.mask,
    () =>
      `UPDATE ${quoteId(table.entityName)} SET ${presentNames(table, row.mask)
        .map((n) => `${n} = ?`)
        .join(', ')}`,
  );
  const b = new SqlBuilder().write(head);
  // The cached head already holds the placeholders, so its values are added by hand, before the
  // filters append theirs.
  b.params.push(...row.params);
  writeWhere(b, where);
  return { sql: b.sql, params: b.params, table: table.entityName, alwaysNotifies: false };
}

export function compileDelete(table: AnyTable, where: readonly Expr[]): CompiledWrite {
  const b = new SqlBuilder().write(`DELETE FROM ${quoteId(table.entityName)}`);
  writeWhere(b, where);
  return { sql: b.sql, params: b.params, table: table.entityName, alwaysNotifies: false };
}

export { writeWhere };
