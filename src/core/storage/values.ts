/**
 * The five value kinds of the local database and their conversions: how a value is bound into a
 * statement, how a stored value is read back, and how it appears in the text and JSON forms.
 */
import type { SqlValue } from '../../platform/sqlite';

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'time';

export interface KindValue {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  time: Date;
}

/** The SQL type word of a kind: booleans and times are stored as integers. */
export function sqlTypeOf(kind: ColumnKind): 'TEXT' | 'INTEGER' | 'REAL' {
  if (kind === 'text') return 'TEXT';
  if (kind === 'real') return 'REAL';
  return 'INTEGER';
}

/** Whole seconds since the epoch, the fraction dropped toward zero. */
export function timeToSeconds(time: Date): number {
  const ms = time.getTime();
  if (!Number.isFinite(ms)) throw new TypeError('Cannot store an invalid date');
  return Math.trunc(ms / 1000);
}

/** Converts one value of a column's kind for binding. */
export function bindValue(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'boolean':
      if (typeof value !== 'boolean') throw new TypeError(`Expected a boolean, got ${typeof value}`);
      return value ? 1 : 0;
    case 'time':
      if (!(value instanceof Date)) throw new TypeError(`Expected a Date, got ${typeof value}`);
      return timeToSeconds(value);
    case 'text':
      if (typeof value !== 'string') throw new TypeError(`Expected a string, got ${typeof value}`);
      return value;
    case 'integer':
    case 'real':
      if (typeof value !== 'number' && typeof value !== 'bigint') {
        throw new TypeError(`Expected a number, got ${typeof value}`);
      }
      return value;
  }
}

export class FormatError extends Error {
  override name = 'FormatError';
}

function readInteger(value: SqlValue): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  const text = typeof value === 'string' ? value : String(value);
  if (!/^[+-]?\d+$/.test(text.trim())) throw new FormatError(`Invalid integer: "${text}"`);
  return Number.parseInt(text.trim(), 10);
}

/** The largest distance from the epoch, in milliseconds, that a date can hold. */
export const maxDateMs = 8.64e15;

/** Converts a stored value to a field of the column's kind (NULL gives null). */
export function readValue(kind: ColumnKind, value: SqlValue | undefined): KindValue[ColumnKind] | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : String(value);
    case 'integer':
      return readInteger(value);
    case 'real':
      if (typeof value === 'number') return value;
      if (typeof value === 'bigint') return Number(value);
      throw new TypeError(`Expected a number in a real column, got ${typeof value}`);
    case 'boolean':
      return !(value === 0 || value === 0n);
    case 'time': {
      const ms = readInteger(value) * 1000;
      if (Math.abs(ms) > maxDateMs) throw new RangeError(`Stored time out of range: ${String(value)}`);
      return new Date(ms);
    }
  }
}

function pad(n: number, width: number): string {
  return String(Math.abs(n)).padStart(width, '0');
}

/** "2026-12-16 09:41:20.000", local time: the times of this layer are local. */
export function timeText(time: Date): string {
  if (!Number.isFinite(time.getTime())) return 'Invalid Date';
  const y = time.getFullYear();
  const year = (y < 0 ? '-' : '') + pad(y, 4);
  return (
    `${year}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)} ` +
    `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.${pad(time.getMilliseconds(), 3)}`
  );
}

/** Shortest round-trip text with a decimal point for whole numbers (0.0, 12.5, 1e+21). */
export function realText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.eEN]|Infinity/.test(s) ? s : `${s}.0`;
}

/** A value as the text forms of records and companions print it. */
export function valueText(kind: ColumnKind, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (kind === 'real' && typeof value === 'number') return realText(value);
  if (kind === 'time' && value instanceof Date) return timeText(value);
  return String(value);
}

/** A value in the JSON form: times as milliseconds since the epoch. */
export function valueJson(value: unknown): unknown {
  if (value === undefined) return null;
  if (value instanceof Date) return value.getTime();
  return value;
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  return a === b;
}

// FNV-1a over the characters, then mixed in order.
function stringHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0x2a;
  if (value instanceof Date) return stringHash(`t${value.getTime()}`);
  if (typeof value === 'string') return stringHash(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return stringHash(`n${String(value)}`);
}

export function combineHashes(hashes: Iterable<number>): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 31) + x) >>> 0;
  return h;
}

/** A SQL constant for a default: 1/0, decimal integers, reals with a fraction, quoted texts. */
export function sqlConstant(kind: ColumnKind, value: unknown): string {
  switch (kind) {
    case 'boolean':
      return value ? '1' : '0';
    case 'integer':
      return String(Math.trunc(value as number));
    case 'real':
      return realText(value as number);
    case 'time':
      return String(timeToSeconds(value as Date));
    case 'text':
      return `'${String(value).replace(/'/g, "''")}'`;
  }
}
