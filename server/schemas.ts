// Request shapes as JSON schemas, checked by Fastify before a route's hooks and handler run. They hold
// the JSON types a handler reads; bounds and business rules stay with the handler, which answers them
// with their own error codes. Members a schema does not name are let through: the app sends some the
// server does not read.
import type { FastifyInstance } from 'fastify';

export const text = { type: 'string' } as const;
export const textOrNull = { type: ['string', 'null'] } as const;
export const boundedText = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** A JSON object body with these members; `required` only where the handler answers a missing one with request.invalid. */
export function objectBody(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, ...(required.length ? { required } : {}) } as const;
}

/** The path parameters of a route address, each a text. */
export function paramsOf(url: string): object | null {
  const names = [...url.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]);
  if (names.length === 0) return null;
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, text])),
    required: names,
  };
}

/**
 * Schema options of the server: values are checked as they arrived, never converted or filled in. A
 * value may be one of several types (a checkout form comes as text or as JSON).
 */
export const AJV_OPTIONS = { coerceTypes: false, useDefaults: false, removeAdditional: false, allowUnionTypes: true } as const;

/** Routes that declare no params schema get the one their address implies. */
export function declareParams(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.schema?.params) return;
    const params = paramsOf(route.url);
    if (params) route.schema = { ...route.schema, params };
  });
}

/** A body that must be a JSON object, whatever its members (the handler reads and bounds each). */
export const OBJECT_BODY = { type: 'object' } as const;

/** The body of a route that reads none: nothing at all, or a JSON object (some clients send {}). */
export const NO_BODY = { type: ['object', 'null'] } as const;

/** The body of a test probe that answers with whatever it was sent. */
export const ANY_BODY = {} as const;

export const bool = { type: 'boolean' } as const;
export const boolOrNull = { type: ['boolean', 'null'] } as const;
export const num = { type: 'number' } as const;
export const numOrNull = { type: ['number', 'null'] } as const;
export const obj = { type: 'object' } as const;
export const objOrNull = { type: ['object', 'null'] } as const;
/** A list of texts (ids, names); bounds on its length stay with the handler. */
export const texts = { type: 'array', items: text } as const;
export const textsOrNull = { type: ['array', 'null'], items: text } as const;

/**
 * The query of a route, member by member. Query values arrive as texts (a repeated name as a list,
 * which is refused), and are never converted: a number or a flag is a text with a pattern.
 */
export function queryOf(properties: Record<string, object> = {}, required: string[] = []) {
  return { type: 'object', properties, ...(required.length ? { required } : {}) } as const;
}

/** The query of a route that reads none; whatever a client adds (a cache buster) passes. */
export const NO_QUERY = queryOf();

/** The query of a delta pull; the handler answers a malformed time with its own code. */
export const SYNC_QUERY = queryOf({ updatedSince: text });

/** A query number as a client writes one (String(n): a sign, digits, a fraction, an exponent); "" counts as absent. */
export const numberText = { type: 'string', pattern: '^$|^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$' } as const;
/** A query whole number; "" counts as absent. */
export const intText = { type: 'string', pattern: '^$|^-?[0-9]+$' } as const;
/** A query flag. */
export const flagText = { type: 'string', enum: ['true', 'false'] } as const;

/** Options of a route that reads no query and no body, only its path. */
export const PATH_ONLY = { schema: { querystring: NO_QUERY } } as const;
/** Options of a POST, PUT or PATCH route that reads no query and no body, only its path. */
export const PATH_ONLY_WRITE = { schema: { querystring: NO_QUERY, body: NO_BODY } } as const;
