/**
 * One declarative definition per table gives its descriptor class, its row record class and,
 * for the tables the app writes, its write companion class, with their TypeScript types derived
 * from the same definition.
 */
import { Column, type ColumnDef, quoteId, type ValueOf } from './column';
import { missingValueMessage, NullColumnError, nullInNotNullMessage, type VerificationReport } from './table_errors';
import {
  bindValue,
  type ColumnKind,
  timeToSeconds,
  combineHashes,
  maxDateMs,
  readValue,
  valueHash,
  valueJson,
  valuesEqual,
  valueText,
} from './values';
import type { SqlRow, SqlValue } from '../../platform/sqlite';

export type Columns = Record<string, ColumnDef>;

// ---------------------------------------------------------------------------------------------
// Column values, bound values and column maps

/** A companion slot: absent (left alone), or present with a value (null only where allowed). */
export type ColumnValue<T> = { readonly present: false } | { readonly present: true; readonly value: T };

export const absentValue: ColumnValue<never> = Object.freeze({ present: false as const });

export function presentValue<T>(value: T): ColumnValue<T> {
  return { present: true as const, value };
}

/** One value to be written, with the kind of its column. */
export interface BoundValue {
  readonly kind: ColumnKind;
  readonly value: unknown;
}

/** Column name -> value, in the table's column order; holds only what is to be written. */
export type ColumnMap = Map<string, BoundValue>;

/** What every write accepts: a row record or a companion of the table. */
export interface WritableRow<Cs extends Columns = any> {
  readonly $definition: TableDefinition<Cs>;
  toColumns(): ColumnMap;
  toString(): string;
}

export function bindBound(b: BoundValue): SqlValue {
  return bindValue(b.kind, b.value);
}

type KindCode = 0 | 1 | 2 | 3 | 4;
const kindCode: Record<ColumnKind, KindCode> = { text: 0, integer: 1, real: 2, boolean: 3, time: 4 };

// The hot path of batches: the same conversions as bindValue, on a precomputed kind code.
function bindKnown(code: KindCode, v: unknown): SqlValue {
  if (code === 0) {
    if (typeof v === 'string') return v;
  } else if (code === 3) {
    if (typeof v === 'boolean') return v ? 1 : 0;
  } else if (code === 4) {
    if (v instanceof Date) return timeToSeconds(v);
  } else if (typeof v === 'number' || typeof v === 'bigint') {
    return v;
  }
  return bindValue(kindNames[code], v); // raises the type error
}
const kindNames: ColumnKind[] = ['text', 'integer', 'real', 'boolean', 'time'];

// The hot path of reads: readValue's conversions on a precomputed kind code for the values
// SQLite gives back for columns of this layer; anything else takes readValue's own way.
function readKnown(code: KindCode, v: SqlValue): unknown {
  switch (code) {
    case 0:
      if (typeof v === 'string') return v;
      break;
    case 1:
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      break;
    case 2:
      if (typeof v === 'number') return v;
      break;
    case 3:
      if (v === 0) return false;
      if (v === 1) return true;
      break;
    case 4:
      if (typeof v === 'number' && Number.isInteger(v)) {
        const ms = v * 1000;
        if (ms <= maxDateMs && ms >= -maxDateMs) return new Date(ms);
      }
      break;
  }
  return readValue(kindNames[code], v);
}

/**
 * A function made from text built of the table's own field names, each quoted as a string
 * literal: loads and stores under constant names stay cheap where a loop over the names is not.
 * Null where the engine makes no functions from text; the callers then loop.
 */
function compiled<F>(params: readonly string[], body: string): F | null {
  if (!functionsFromText) return null;
  try {
    return new Function(...params, `'use strict';\n${body}`) as F;
  } catch (e) {
    // A page whose policy forbids it reports every refusal, which costs its start dearly: asked once.
    if (e instanceof EvalError) functionsFromText = false;
    return null;
  }
}

let functionsFromText = true;

const fieldKey = (field: string) => JSON.stringify(field);

type AssignFields = (self: object, values: readonly unknown[]) => void;
type ReadSlots = (init: Record<string, unknown>) => unknown[];
/**
 * Appends a companion's present slots' parameters; the mask of present columns, or -(i + 1)
 * when slot i is not nullable and holds null (the parameters then stop there).
 */
type BindSlots = (values: readonly unknown[], params: SqlValue[]) => number;

function assignFieldsOf(fields: readonly string[]): AssignFields {
  return (
    compiled<AssignFields>(['self', 'v'], fields.map((f, i) => `self[${fieldKey(f)}] = v[${i}];`).join('\n')) ??
    ((self, v) => {
      const target = self as Record<string, unknown>;
      for (let i = 0; i < fields.length; i++) target[fields[i]] = v[i];
    })
  );
}

function readSlotsOf(fields: readonly string[]): ReadSlots {
  return (
    compiled<ReadSlots>(['s'], `return [${fields.map((f) => `s[${fieldKey(f)}]`).join(', ')}];`) ??
    ((source) => {
      const values: unknown[] = [];
      for (let i = 0; i < fields.length; i++) values.push(source[fields[i]]);
      return values;
    })
  );
}

// bindValue's conversions for a value of the expected type; any other goes to bindValue, which raises.
const bindExpressions: Record<ColumnKind, string> = {
  text: "typeof v === 'string' ? v : bindValue('text', v)",
  integer: "typeof v === 'number' || typeof v === 'bigint' ? v : bindValue('integer', v)",
  real: "typeof v === 'number' || typeof v === 'bigint' ? v : bindValue('real', v)",
  boolean: "v === true ? 1 : v === false ? 0 : bindValue('boolean', v)",
  time: "v instanceof Date ? toSeconds(v) : bindValue('time', v)",
};

function bindSlotsOf(fieldDefs: readonly ColumnDef[]): BindSlots {
  const lines = fieldDefs.map((d, i) =>
    [
      `v = values[${i}];`,
      'if (v !== undefined) {',
      `  if (v === null) ${d.isNullable ? 'params.push(null);' : `return ${-(i + 1)};`}`,
      `  else params.push(${bindExpressions[d.kind]});`,
      `  mask |= ${1 << i};`,
      '}',
    ].join('\n'),
  );
  const make = compiled<(bind: typeof bindValue, toSeconds: typeof timeToSeconds) => BindSlots>(
    ['bindValue', 'toSeconds'],
    `return function (values, params) {\nvar mask = 0, v;\n${lines.join('\n')}\nreturn mask;\n};`,
  );
  if (make) return make(bindValue, timeToSeconds);
  const nullable = fieldDefs.map((d) => d.isNullable);
  const kinds = fieldDefs.map((d) => kindCode[d.kind]);
  return (values, params) => {
    let mask = 0;
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      if (v === undefined) continue;
      if (v === null) {
        if (!nullable[i]) return -(i + 1);
        params.push(null);
      } else {
        params.push(bindKnown(kinds[i], v));
      }
      mask |= 1 << i;
    }
    return mask;
  };
}

/** Where each column of a table stands in a result row read as an array (-1: not in the row). */
export type ColumnPositions = readonly number[];

/** Result rows to row records for one table; made once with its definition. */
export class RowMapper<Cs extends Columns> {
  private readonly keysByPrefix = new Map<string, readonly string[]>();
  private readonly nullable: readonly boolean[];
  private readonly kinds: readonly KindCode[];

  constructor(
    private readonly sqlName: string,
    private readonly sqlNames: readonly string[],
    fieldDefs: readonly ColumnDef[],
    private readonly make: (values: unknown[]) => RowRecord<Cs>,
  ) {
    this.nullable = fieldDefs.map((d) => d.isNullable);
    this.kinds = fieldDefs.map((d) => kindCode[d.kind]);
  }

  /** The result column names of the table's columns under a key prefix ("" or "name."). */
  keys(prefix: string): readonly string[] {
    let keys = this.keysByPrefix.get(prefix);
    if (keys === undefined) {
      keys = this.sqlNames.map((n) => prefix + n);
      // Prefixes are table names and aliases; a caller making up many more is not kept.
      if (this.keysByPrefix.size < 64) this.keysByPrefix.set(prefix, keys);
    }
    return keys;
  }

  /** Where the table's columns stand among a result's columns; a repeated name counts at its last place, as in a row object. */
  positionsIn(columns: readonly string[], prefix: string): ColumnPositions {
    return this.keys(prefix).map((k) => columns.lastIndexOf(k));
  }

  /** Whether every column of the table is NULL (or missing) in the row: no match of an outer join. */
  allNullIn(row: readonly SqlValue[], positions: ColumnPositions): boolean {
    for (let i = 0; i < positions.length; i++) {
      const p = positions[i];
      if (p >= 0 && row[p] != null) return false;
    }
    return true;
  }

  /** One row keyed by result column name; `prefix` is "" or the table's name and a full stop. */
  fromObject(row: SqlRow, prefix: string): RowRecord<Cs> {
    const keys = this.keys(prefix);
    const values: unknown[] = [];
    for (let i = 0; i < keys.length; i++) values.push(this.read(i, row[keys[i]], prefix));
    return this.make(values);
  }

  /** One row read as an array, its columns found through `positions`. */
  fromArray(row: readonly SqlValue[], positions: ColumnPositions, prefix: string): RowRecord<Cs> {
    const values: unknown[] = [];
    for (let i = 0; i < positions.length; i++) {
      const p = positions[i];
      values.push(this.read(i, p < 0 ? undefined : row[p], prefix));
    }
    return this.make(values);
  }

  private read(i: number, v: SqlValue | undefined, prefix: string): unknown {
    if (v === null || v === undefined) {
      if (!this.nullable[i]) {
        const name = this.sqlNames[i];
        throw new NullColumnError(`Null check failed: ${this.sqlName}.${name} read as NULL (key "${prefix + name}")`);
      }
      return null;
    }
    return readKnown(this.kinds[i], v);
  }
}

/**
 * The write path's form of a column map: which columns are present (bit i = column i) and
 * their converted parameters in column order; `nullInNotNull` marks present NULLs in NOT NULL
 * columns. Equivalent to `toColumns` followed by binding, without the intermediate map.
 */
export interface BoundRow {
  readonly mask: number;
  readonly params: SqlValue[];
  readonly nullInNotNull: number;
}

// ---------------------------------------------------------------------------------------------
// Derived types

export type RowValues<Cs extends Columns> = { readonly [F in keyof Cs]: ValueOf<Cs[F]> };

/** Slots given to a companion's constructor: left out or undefined = absent, null = present null. */
export type CompanionInit<Cs extends Columns> = { [F in keyof Cs]?: ValueOf<Cs[F]> } & { rowid?: number };

type RequiredField<Cs extends Columns> = {
  [F in keyof Cs]: Cs[F] extends ColumnDef<ColumnKind, false, false> ? F : never;
}[keyof Cs];

/** The `insert` constructor: the columns required on insert must be given. */
export type CompanionInsertInit<Cs extends Columns> = { [F in RequiredField<Cs>]: ValueOf<Cs[F]> } & {
  [F in Exclude<keyof Cs, RequiredField<Cs>>]?: ValueOf<Cs[F]>;
};

export interface JsonSerializer {
  toJson(value: unknown): unknown;
}

export interface RowRecordMethods<Cs extends Columns> extends WritableRow<Cs> {
  equals(other: unknown): boolean;
  hashCode(): number;
  toJson(opts?: { serializer?: JsonSerializer }): Record<string, unknown>;
}

export type RowRecord<Cs extends Columns> = RowValues<Cs> & RowRecordMethods<Cs>;

export interface CompanionMethods<Cs extends Columns> extends WritableRow<Cs> {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type Companion<Cs extends Columns> = { readonly [F in keyof Cs]: ColumnValue<ValueOf<Cs[F]>> } & {
  readonly rowid: ColumnValue<number>;
} & CompanionMethods<Cs>;

export interface RecordClass<Cs extends Columns> {
  readonly prototype: RowRecord<Cs>;
}

export interface CompanionClass<Cs extends Columns> {
  new (init?: CompanionInit<Cs>): Companion<Cs>;
  insert(init: CompanionInsertInit<Cs> & { rowid?: number }): Companion<Cs>;
  readonly prototype: Companion<Cs>;
}

type KindOf<C> = C extends ColumnDef<infer K, boolean, boolean> ? K : never;
type NullOf<C> = C extends ColumnDef<ColumnKind, infer N, boolean> ? N : never;

export type ColumnsOf<Cs extends Columns> = { readonly [F in keyof Cs]: Column<KindOf<Cs[F]>, NullOf<Cs[F]>> };

export type Descriptor<Cs extends Columns> = TableDescriptor<Cs> & ColumnsOf<Cs>;

export interface DescriptorClass<Cs extends Columns> {
  new (attachedDatabase: object, alias?: string | null): Descriptor<Cs>;
  readonly prototype: Descriptor<Cs>;
}

/** The row record type that a descriptor maps to. */
export type RecordOf<D> = D extends TableDescriptor<infer Cs> ? RowRecord<Cs> : never;
/** The companion type of a descriptor's table. */
export type CompanionOf<D> = D extends TableDescriptor<infer Cs> ? Companion<Cs> : never;

// Messages and errors live beside the layer; re-exported for the callers that read them from here.
export { InvalidDataError, missingValueMessage, NullColumnError, nullInNotNullMessage, type VerificationReport } from './table_errors';

// ---------------------------------------------------------------------------------------------
// Definition

export interface TableDefinition<Cs extends Columns = Columns> {
  readonly sqlName: string;
  readonly declaredName: string;
  readonly recordName: string;
  readonly companionName: string | null;
  readonly columns: Cs;
  /** Field names in column order. */
  readonly fields: readonly string[];
  readonly fieldSqlNames: readonly string[];
  readonly fieldDefs: readonly ColumnDef[];
  readonly primaryKey: readonly string[];
  /** Bit i set: column i is NOT NULL without a default. */
  readonly requiredMask: number;
  readonly nullableFlags: readonly boolean[];
  readonly kindCodes: readonly KindCode[];
  readonly Record: RecordClass<Cs>;
  readonly Companion: CompanionClass<Cs> | null;
  readonly Descriptor: DescriptorClass<Cs>;
  /** Builds a record from already converted values (the row mapping's last step). */
  makeRecord(values: Record<string, unknown>): RowRecord<Cs>;
  /** The row mapping of this table's descriptors. */
  readonly rows: RowMapper<Cs>;
  /** A companion's slots from its constructor's argument, in column order. */
  readonly readSlots: ReadSlots;
  /** A companion's binding: the present slots' parameters in column order. */
  readonly bindSlots: BindSlots;
}

/** Field name -> SQL name: lower camel case back to snake case ("aggregateStarsX100" -> "aggregate_stars_x100"). */
export function sqlNameOfField(field: string): string {
  return field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

export interface TableOptions<Cs extends Columns> {
  readonly primaryKey: readonly (keyof Cs & string)[];
  readonly declared: string;
  readonly descriptor: string;
  readonly record: string;
  /** Absent for the tables that the app never writes. */
  readonly companion?: string;
}

function nameClass(cls: object, name: string): void {
  Object.defineProperty(cls, 'name', { value: name });
}

export function defineTable<Cs extends Columns>(sqlName: string, columns: Cs, options: TableOptions<Cs>): TableDefinition<Cs> {
  const fields = Object.keys(columns);
  const fieldSqlNames = fields.map(sqlNameOfField);
  const fieldDefs = fields.map((f) => columns[f]);
  if (fields.length > 30) throw new Error(`${sqlName}: too many columns for the write masks`);
  const requiredMask = fieldDefs.reduce((m, d, i) => (!d.isNullable && !d.hasDefault ? m | (1 << i) : m), 0);

  const assignFields = assignFieldsOf(fields);

  /** Takes the converted field values in column order. */
  class Row extends RowRecordBase<Cs> {
    constructor(values: readonly unknown[]) {
      super();
      assignFields(this, values);
      Object.freeze(this);
    }
  }
  nameClass(Row, options.record);

  let CompanionCls: CompanionClass<Cs> | null = null;
  if (options.companion) {
    class C extends CompanionBase<Cs> {
      static insert(init: CompanionInsertInit<Cs> & { rowid?: number }): Companion<Cs> {
        return new C(init as CompanionInit<Cs>) as unknown as Companion<Cs>;
      }
    }
    nameClass(C, options.companion);
    fields.forEach((field, i) => {
      Object.defineProperty(C.prototype, field, {
        get(this: CompanionBase<Cs>) {
          return this.slotAt(i);
        },
      });
    });
    CompanionCls = C as unknown as CompanionClass<Cs>;
  }

  class D extends TableDescriptor<Cs> {}
  nameClass(D, options.descriptor);
  fields.forEach((field, i) => {
    Object.defineProperty(D.prototype, field, {
      get(this: TableDescriptor<Cs>) {
        return this.columnAt(i);
      },
    });
  });

  const definition: TableDefinition<Cs> = {
    sqlName,
    declaredName: options.declared,
    recordName: options.record,
    companionName: options.companion ?? null,
    columns,
    fields,
    fieldSqlNames,
    fieldDefs,
    primaryKey: options.primaryKey.map(sqlNameOfField),
    requiredMask,
    nullableFlags: fieldDefs.map((d) => d.isNullable),
    kindCodes: fieldDefs.map((d) => kindCode[d.kind]),
    Record: Row as unknown as RecordClass<Cs>,
    Companion: CompanionCls,
    Descriptor: D as unknown as DescriptorClass<Cs>,
    // Every own field the object holds, as the record always took them.
    makeRecord: (values) => Object.freeze(Object.assign(Object.create(Row.prototype) as object, values)) as RowRecord<Cs>,
    rows: new RowMapper<Cs>(sqlName, fieldSqlNames, fieldDefs, (values) => new Row(values) as unknown as RowRecord<Cs>),
    readSlots: readSlotsOf(fields),
    bindSlots: bindSlotsOf(fieldDefs),
  };
  for (const proto of [Row.prototype, D.prototype, CompanionCls?.prototype]) {
    if (proto) Object.defineProperty(proto, '$definition', { value: definition });
  }
  return definition;
}

// ---------------------------------------------------------------------------------------------
// Row records

export abstract class RowRecordBase<Cs extends Columns> {
  /** Set on each generated class's prototype. */
  get $definition(): TableDefinition<Cs> {
    throw new Error('No table definition');
  }

  toColumns(): ColumnMap {
    const def = this.$definition;
    const self = this as unknown as Record<string, unknown>;
    const map: ColumnMap = new Map();
    for (let i = 0; i < def.fields.length; i++) {
      const value = self[def.fields[i]];
      // A record never binds NULL: a null field leaves the column to the statement.
      if (value === null || value === undefined) continue;
      map.set(def.fieldSqlNames[i], { kind: def.fieldDefs[i].kind, value });
    }
    return map;
  }

  $bind(): BoundRow {
    const def = this.$definition;
    const self = this as unknown as Record<string, unknown>;
    const params: SqlValue[] = [];
    let mask = 0;
    for (let i = 0; i < def.fields.length; i++) {
      const value = self[def.fields[i]];
      if (value === null || value === undefined) continue;
      mask |= 1 << i;
      params.push(bindValue(def.fieldDefs[i].kind, value));
    }
    return { mask, params, nullInNotNull: 0 };
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof RowRecordBase) || other.$definition !== this.$definition) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    return this.$definition.fields.every((f) => valuesEqual(a[f], b[f]));
  }

  hashCode(): number {
    const self = this as unknown as Record<string, unknown>;
    return combineHashes(this.$definition.fields.map((f) => valueHash(self[f])));
  }

  toString(): string {
    const def = this.$definition;
    const self = this as unknown as Record<string, unknown>;
    const parts = def.fields.map((f, i) => `${f}: ${valueText(def.fieldDefs[i].kind, self[f])}`);
    return `${def.recordName}(${parts.join(', ')})`;
  }

  toJson(opts?: { serializer?: JsonSerializer }): Record<string, unknown> {
    const encode = opts?.serializer ? (v: unknown) => opts.serializer!.toJson(v) : valueJson;
    const self = this as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const f of this.$definition.fields) out[f] = encode(self[f] ?? null);
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// Write companions

const presentTag = (text: string) => `Value(${text})`;
const absentMarker = 'Value.absent()';

export abstract class CompanionBase<Cs extends Columns> {
  /** Set on each generated class's prototype. */
  get $definition(): TableDefinition<Cs> {
    throw new Error('No table definition');
  }
  // One entry per column in column order; undefined marks an absent slot.
  private readonly values: unknown[];
  readonly rowid: ColumnValue<number>;

  constructor(init: CompanionInit<Cs> = {} as CompanionInit<Cs>) {
    const source = init as Record<string, unknown>;
    this.values = this.$definition.readSlots(source);
    this.rowid = source.rowid === undefined ? absentValue : presentValue(source.rowid as number);
  }

  /** The slot of column i, as the field getters give it. */
  slotAt(i: number): ColumnValue<unknown> {
    const v = this.values[i];
    return v === undefined ? absentValue : presentValue(v);
  }

  private nullError(i: number): TypeError {
    const def = this.$definition;
    return new TypeError(`${def.companionName}.${def.fields[i]} is not nullable but holds null`);
  }

  toColumns(): ColumnMap {
    const def = this.$definition;
    const map: ColumnMap = new Map();
    for (let i = 0; i < def.fields.length; i++) {
      const v = this.values[i];
      if (v === undefined) continue;
      const colDef = def.fieldDefs[i];
      if (v === null && !colDef.isNullable) throw this.nullError(i);
      map.set(def.fieldSqlNames[i], { kind: colDef.kind, value: v });
    }
    return map;
  }

  $bind(): BoundRow {
    const params: SqlValue[] = [];
    return { mask: this.$bindInto(params), params, nullInNotNull: 0 };
  }

  /** Appends the present slots' parameters; the mask of present columns. */
  $bindInto(params: SqlValue[]): number {
    const mask = this.$definition.bindSlots(this.values, params);
    if (mask < 0) throw this.nullError(-mask - 1);
    return mask;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CompanionBase) || other.$definition !== this.$definition) return false;
    const theirs = other.values;
    return this.values.every((a, i) => {
      const b = theirs[i];
      if (a === undefined || b === undefined) return a === b;
      return valuesEqual(a, b);
    });
  }

  hashCode(): number {
    return combineHashes(this.values.map((v) => (v === undefined ? 0 : valueHash(v) ^ 0x5bd1e995)));
  }

  toString(): string {
    const def = this.$definition;
    const parts = def.fields.map((f, i) => {
      const v = this.values[i];
      return `${f}: ${v !== undefined ? presentTag(valueText(def.fieldDefs[i].kind, v)) : absentMarker}`;
    });
    parts.push(`rowid: ${this.rowid.present ? presentTag(String(this.rowid.value)) : absentMarker}`);
    return `${def.companionName}(${parts.join(', ')})`;
  }
}

// ---------------------------------------------------------------------------------------------
// Table descriptors

export abstract class TableDescriptor<Cs extends Columns> {
  /** Set on each generated class's prototype. */
  get $definition(): TableDefinition<Cs> {
    throw new Error('No table definition');
  }
  private readonly columnCache: (Column | undefined)[] = [];

  constructor(
    /** The database this descriptor belongs to. */
    readonly attachedDatabase: object,
    /** Absent (null) for the plain table. */
    readonly alias: string | null = null,
  ) {}

  get entityName(): string {
    return this.$definition.sqlName;
  }

  get aliasedName(): string {
    return this.alias ?? this.$definition.sqlName;
  }

  /** The name and alias as FROM names them. */
  get fromSql(): string {
    return this.alias === null ? quoteId(this.entityName) : `${quoteId(this.entityName)} AS ${quoteId(this.alias)}`;
  }

  columnAt(i: number): Column {
    let c = this.columnCache[i];
    if (!c) {
      const def = this.$definition;
      const colDef = def.fieldDefs[i];
      c = new Column(def.fieldSqlNames[i], def.fields[i], this.aliasedName, colDef.kind, colDef.isNullable, colDef);
      this.columnCache[i] = c;
    }
    return c;
  }

  get $columns(): Column[] {
    return this.$definition.fields.map((_, i) => this.columnAt(i));
  }

  get $primaryKey(): Column[] {
    const def = this.$definition;
    return def.primaryKey.map((name) => this.columnAt(def.fieldSqlNames.indexOf(name)));
  }

  get uniqueKeys(): Column[][] {
    return [];
  }

  /** The same table under another name ("excluded" in an upsert's update). */
  createAlias(alias: string): this {
    const Ctor = this.constructor as new (db: object, alias: string | null) => this;
    return new Ctor(this.attachedDatabase, alias);
  }

  /** "CREATE TABLE IF NOT EXISTS ..." for this table. */
  get createTableSql(): string {
    const cols = this.$columns.map((c) => c.definitionSql).join(', ');
    const key = this.$definition.primaryKey.map(quoteId).join(', ');
    return `CREATE TABLE IF NOT EXISTS ${quoteId(this.entityName)} (${cols}, PRIMARY KEY (${key}));`;
  }

  validateIntegrity(write: WritableRow<Cs>, isInserting = false): VerificationReport {
    const def = this.$definition;
    if (!write || write.$definition !== def) {
      throw new TypeError(`${String(write)} is not a write of ${def.sqlName}`);
    }
    return this.validateColumns(write.toColumns(), isInserting);
  }

  /** Validation of a column map already built (the write path builds it once). */
  validateColumns(map: ColumnMap, isInserting: boolean): VerificationReport {
    const def = this.$definition;
    const report: VerificationReport = new Map();
    // Tables the app never writes report nothing missing.
    const checkRequired = isInserting && def.Companion !== null;
    for (let i = 0; i < def.fields.length; i++) {
      const bound = map.get(def.fieldSqlNames[i]);
      const colDef = def.fieldDefs[i];
      if (bound !== undefined) {
        if (bound.value === null && !colDef.isNullable) report.set(def.fields[i], nullInNotNullMessage);
      } else if (checkRequired && !colDef.isNullable && !colDef.hasDefault) {
        report.set(def.fields[i], missingValueMessage);
      }
    }
    return report;
  }

  /** One result row to a row record; a join passes the table's name (or alias) as prefix. */
  readonly map = (row: SqlRow, tablePrefix: string | null = null): RowRecord<Cs> =>
    this.$definition.rows.fromObject(row, tablePrefix === null ? '' : `${tablePrefix}.`);

  equals(other: unknown): boolean {
    return other instanceof TableDescriptor && other.constructor === this.constructor && other.aliasedName === this.aliasedName;
  }

  hashCode(): number {
    return combineHashes([valueHash(this.aliasedName), valueHash(this.entityName)]);
  }

  toString(): string {
    return this.constructor.name + (this.alias === null ? '' : `(${this.alias})`);
  }
}
