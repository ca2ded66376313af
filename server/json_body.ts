// The JSON body parser: Fastify's own (which refuses prototype poisoning), behind a bound on nesting,
// so that no body can exhaust the stack of whatever walks it afterwards.
import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';

/** Deepest nesting of objects and lists a request body may have. */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests objects and lists deeper than `max`; one pass, strings skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(new HttpError(400, 'request.invalid', `The request nests deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
    }
    // The parser answers through done; what it returns carries nothing.
    void parse(request, text, done);
  });
}
