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

/** Schema options of the server: values are checked as they arrived, never converted or filled in. */
export const AJV_OPTIONS = { coerceTypes: false, useDefaults: false, removeAdditional: false } as const;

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
