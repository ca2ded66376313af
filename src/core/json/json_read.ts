/**
 * Reading server answers key by key with type checks. A required key that is missing, or any
 * present key whose value has another JSON type, raises `JsonTypeError`; optional keys that are
 * absent or null take the caller's default.
 */
import { serverTime } from '../network/server_time';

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

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a JSON object; `what` names it in the error. */
export function asObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw wrong(what, 'an object', v);
  return v;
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

export function optBool<F extends boolean | null>(o: JsonObject, key: string, fallback: F): boolean | F {
  if (absent(o[key])) return fallback;
  return reqBool(o, key);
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

export function optStringList(o: JsonObject, key: string): string[] | null {
  const v = o[key];
  if (absent(v)) return null;
  const list = asList(v, key);
  for (const item of list) if (typeof item !== 'string') throw new JsonTypeError(`"${key}" must hold texts only`);
  return list as string[];
}

export function optObjectList(o: JsonObject, key: string): JsonObject[] | null {
  const v = o[key];
  if (absent(v)) return null;
  return asList(v, key).map((item) => asObject(item, key));
}

/** Deeper than any answer the server means to send, far below what the engine's recursion survives. */
export const MAX_JSON_DEPTH = 64;

/**
 * A server value as JSON text. Turning a value back into text recurses once per level, so an answer
 * nested thousands deep would overflow the stack; it is refused as malformed instead.
 */
export function jsonText(v: unknown, what: string, replacer?: (key: string, value: unknown) => unknown): string {
  if (jsonDepth(v) > MAX_JSON_DEPTH) throw new JsonTypeError(`"${what}" is nested more than ${MAX_JSON_DEPTH} levels deep`);
  return JSON.stringify(v, replacer);
}

/** Any server value as a text: itself when a text, "" when absent, JSON for lists and objects (depth-checked). */
export function valueText(v: unknown, what: string): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  // String() of a list joins its items recursively as well, so lists go through the checked path too.
  return typeof v === 'object' ? jsonText(v, what) : String(v);
}

// Iterative, so that measuring the depth cannot itself overflow; stops once past the bound.
function jsonDepth(root: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > deepest) deepest = depth;
    if (deepest > MAX_JSON_DEPTH) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return deepest;
}
