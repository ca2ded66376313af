// The readers of request values that every family uses: each value is checked for its JSON type and
// bounds, and a wrong one is a 400 with the error body, before anything is stored.
import type { FastifyRequest } from 'fastify';

import { HttpError } from './errors';

export type Json = Record<string, unknown>;

export function invalid(name: string, what: string): HttpError {
  return new HttpError(400, 'request.invalid', `"${name}" must be ${what}.`);
}

function isObject(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The JSON object body; anything else is a 400. */
export function bodyObject(request: FastifyRequest): Json {
  if (!isObject(request.body)) throw new HttpError(400, 'request.invalid', 'The request needs a JSON object body.');
  return request.body;
}

/** The body's members, none when the body is no object (each required member then fails on its own). */
export function bodyFields(request: FastifyRequest): Json {
  return isObject(request.body) ? request.body : {};
}

export interface TextRule {
  /** Most characters (UTF-16 units) allowed. */
  max?: number;
  /** Accept "" and blanks. */
  allowEmpty?: boolean;
}

export function reqText(o: Json, name: string, opts: TextRule = {}): string {
  const v = o[name];
  if (typeof v !== 'string' || (!opts.allowEmpty && v.trim().length === 0)) throw invalid(name, 'a non-empty text');
  if (opts.max !== undefined && v.length > opts.max) throw invalid(name, `at most ${opts.max} characters`);
  return v;
}

export function optText(o: Json, name: string, opts: { max?: number } = {}): string | null {
  const v = o[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalid(name, 'a text or null');
  if (opts.max !== undefined && v.length > opts.max) throw invalid(name, `at most ${opts.max} characters`);
  return v;
}

export function reqNumber(o: Json, name: string, min?: number, max?: number): number {
  const v = o[name];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(name, 'a number');
  if ((min !== undefined && v < min) || (max !== undefined && v > max)) throw invalid(name, `between ${min} and ${max}`);
  return v;
}

export function optNumber(o: Json, name: string, min?: number, max?: number): number | null {
  if (o[name] === undefined || o[name] === null) return null;
  return reqNumber(o, name, min, max);
}

export function reqInt(o: Json, name: string, min?: number, max?: number): number {
  const v = reqNumber(o, name, min, max);
  if (!Number.isInteger(v)) throw invalid(name, 'a whole number');
  return v;
}

export function optInt(o: Json, name: string, min?: number, max?: number): number | null {
  if (o[name] === undefined || o[name] === null) return null;
  return reqInt(o, name, min, max);
}

export function reqBool(o: Json, name: string): boolean {
  const v = o[name];
  if (typeof v !== 'boolean') throw invalid(name, 'true or false');
  return v;
}

/** One of the listed values (texts or numbers). */
export function reqEnum<T extends string | number>(o: Json, name: string, values: readonly T[]): T {
  const v = o[name];
  if (!values.includes(v as T)) throw invalid(name, `one of ${values.join(', ')}`);
  return v as T;
}

/**
 * A list of ids (non-empty texts of at most `maxLength`); absent or null is none. More than `maxItems`
 * fails with `tooMany` when given, so that a family can name its own limit.
 */
export function idList(o: Json, name: string, maxItems: number, opts: { maxLength?: number; tooMany?: () => HttpError } = {}): string[] {
  const v = o[name];
  if (v === undefined || v === null) return [];
  const maxLength = opts.maxLength ?? 100;
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string' || e.length === 0 || e.length > maxLength)) {
    throw invalid(name, 'a list of ids');
  }
  if (v.length > maxItems) throw opts.tooMany ? opts.tooMany() : invalid(name, `a list of at most ${maxItems} ids`);
  return v as string[];
}

/** Runs a reader and answers its refusal with the family's own detail and message instead. */
export function refusedAs<T>(detail: string, message: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof HttpError && e.detail === 'request.invalid') throw new HttpError(400, detail, message);
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Query values

function queryValue(request: FastifyRequest, name: string): unknown {
  return (request.query as Json | undefined)?.[name];
}

/** A required query text of 1 to `max` characters. */
export function queryText(request: FastifyRequest, name: string, max = 200): string {
  const v = queryValue(request, name);
  if (typeof v !== 'string' || v.length === 0 || v.length > max) throw invalid(name, 'one text');
  return v;
}

/** An optional query text; absent or "" gives undefined. */
export function optQueryText(request: FastifyRequest, name: string, max = 200): string | undefined {
  const v = queryValue(request, name);
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || v.length > max) throw invalid(name, 'one text');
  return v;
}

/** A query value read as a number; absent or "" gives undefined. */
export function queryNumber(request: FastifyRequest, name: string, min: number, max: number): number | undefined {
  const raw = queryValue(request, name);
  if (raw === undefined || raw === '') return undefined;
  const n = typeof raw === 'string' ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) throw invalid(name, `a number between ${min} and ${max}`);
  return n;
}

/** One of the listed query values; absent gives undefined. */
export function optQueryEnum<T extends string>(request: FastifyRequest, name: string, values: readonly T[]): T | undefined {
  const v = queryValue(request, name);
  if (v === undefined) return undefined;
  if (!values.includes(v as T)) throw invalid(name, `one of ${values.join(', ')}`);
  return v as T;
}

/** A path parameter of 1 to `max` characters. */
export function paramText(request: FastifyRequest, name: string, max = 200): string {
  const v = (request.params as Json | undefined)?.[name];
  if (typeof v !== 'string' || v.length === 0 || v.length > max) throw invalid(name, 'an id');
  return v;
}
