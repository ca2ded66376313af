/**
 * Reading server answers key by key with type checks. A required key that is missing, or any
 * present key whose value has another JSON type, raises `JsonTypeError`; optional keys that are
 * absent or null take the caller's default.
 */
import { serverTime } from '../../core/network/server_time';

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

function wrong(key: string, want: string, got: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${want}, got ${describe(got)}`);
}

function missing(key: string): JsonTypeError {
  return new JsonTypeError(`"${key}" is required`);
}

const absent = (v: unknown) => v === undefined || v === null;

/** The value as a JSON object; `what` names it in the error. */
export function asObject(v: unknown, what: string): JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw wrong(what, 'an object', v);
  return v as JsonObject;
}

export function asList(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw wrong(what, 'a list', v);
  return v;
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (absent(v)) throw missing(key);
  if (typeof v !== 'string') throw wrong(key, 'a text', v);
  return v;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw wrong(key, 'a text', v);
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (absent(v)) throw missing(key);
  if (typeof v !== 'boolean') throw wrong(key, 'true or false', v);
  return v;
}

export function optBool(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw wrong(key, 'true or false', v);
  return v;
}

/** A count: a JSON integer (1.0 cannot be told from 1, so it passes; 1.5 does not). */
export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (absent(v)) throw missing(key);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'a whole number', v);
  return v;
}

export function optInt<F extends number | null>(o: JsonObject, key: string, fallback: F): number | F {
  if (absent(o[key])) return fallback;
  return reqInt(o, key);
}

export function reqNum(o: JsonObject, key: string): number {
  const v = o[key];
  if (absent(v)) throw missing(key);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong(key, 'a number', v);
  return v;
}

export function optNum<F extends number | null>(o: JsonObject, key: string, fallback: F): number | F {
  if (absent(o[key])) return fallback;
  return reqNum(o, key);
}

/** A time text turned into local time; an unreadable text is a type error as well. */
export function reqTime(o: JsonObject, key: string): Date {
  const v = o[key];
  if (absent(v)) throw missing(key);
  if (typeof v !== 'string') throw wrong(key, 'a time text', v);
  try {
    return serverTime(v);
  } catch {
    throw new JsonTypeError(`"${key}" is not an ISO-8601 time`);
  }
}

export function optTime(o: JsonObject, key: string): Date | null {
  if (absent(o[key])) return null;
  return reqTime(o, key);
}

/** A present value must be of its type even when the reader drops it. */
export function checkOptional(o: JsonObject, key: string, kind: 'string' | 'number' | 'boolean' | 'time' | 'integer'): void {
  if (absent(o[key])) return;
  if (kind === 'time') reqTime(o, key);
  else if (kind === 'integer') reqInt(o, key);
  else if (typeof o[key] !== kind) throw wrong(key, `a ${kind}`, o[key]);
}
