/*
 * Logs each call as a line when the request leaves and a line when its answer or failure comes
 * back. The request step stamps the start time into the request's extras, and the later steps read
 * it back from there for the duration. Paths and failure texts are masked before they reach a
 * line, and each step hands on the object it was given.
 */
import { jsonText, JsonTypeError } from '../json/json_read';
import { appLog } from '../logging';
import { EXTRA_START_MS } from './extras';
import { passError, type ErrorStep, type Interceptor } from './http_client';
import type { HttpError, HttpRequest, HttpResponse } from './http_types';

const SNIPPET_MAX = 200;
const SECRET_KEY = /token|password|secret|authorization/i;

// A line never carries a credential, whatever the caller put in the path or the server in its answer.
function redact(text: string): string {
  // For example, "/x?access_token=abc&y=1" becomes "/x?access_token=***&y=1": the key stays
  // readable and the value stops at the next "&" or "#".
  return text
    .replace(/(bearer\s+)[^\s"',}]+/gi, '$1***')
    .replace(/([?&][^=&#\s]*(?:token|password|secret)[^=&#\s]*=)[^&#\s]*/gi, '$1***')
    .replace(/("[^"]*(?:token|password|secret)[^"]*"\s*:\s*)"[^"]*"/gi, '$1"***"');
}

function mapText(map: Record<string, unknown>): string {
  try {
    return jsonText(map, 'body', (key, value) => (key && SECRET_KEY.test(key) ? '***' : value));
  } catch (e) {
    // A body that cannot be written as JSON still gives a text, so the failure is logged all the
    // same.
    if (e instanceof JsonTypeError) return e.message;
    throw e;
  }
}

export function snippetOf(error: HttpError): string {
  const body = error.response?.data;
  let text: string;
  if (typeof body === 'string' && body.length > 0) {
    text = body;
  } else if (body && typeof body === 'object' && !Array.isArray(body) && !ArrayBuffer.isView(body)) {
    const message = (body as Record<string, unknown>).message;
    text = message !== undefined && message !== null ? String(message) : mapText(body as Record<string, unknown>);
  } else {
    // Empty strings, arrays, bytes and a missing answer end here.
    text = error.message || error.kind;
  }
  // Masking comes before the cut: a cut could drop the closing quote that the JSON pattern needs
  // to recognise a value.
  text = redact(text.replace(/\n/g, ' '));
  return text.length <= SNIPPET_MAX ? text : `${text.slice(0, SNIPPET_MAX)}...`;
}

function elapsedMs(request: HttpRequest): number {
  const start = request.extras[EXTRA_START_MS];
  // -1 marks a request without a stamp, as when an earlier interceptor cancels the call before
  // this one's request step.
  return Number.isInteger(start) ? Date.now() - (start as number) : -1;
}

/** Method and path for a log line, with any credential in the path masked. */
export function where(request: HttpRequest): string {
  return `${request.method} ${redact(request.path)}`;
}

/** One "[net]" line when a request leaves and one when its answer or failure comes back. */
export class LoggingInterceptor implements Interceptor {
  onRequest(request: HttpRequest): HttpRequest {
    request.extras[EXTRA_START_MS] = Date.now();
    const auth = request.header('authorization') !== undefined ? 'yes' : 'no';
    appLog.info(`[net] -> ${where(request)} auth=${auth}`);
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    // A 4xx or 5xx arrives here only when the request's own status check accepts it; otherwise it
    // goes to onError.
    const n = response.status ?? 0;
    const line = `[net] <- ${where(response.request)} status=${n} in ${elapsedMs(response.request)}ms`;
    if (n >= 500) appLog.severe(line);
    else if (n >= 400) appLog.warning(line);
    else appLog.info(line);
    return response;
  }

  onError(error: HttpError): ErrorStep {
    const n = error.response?.status ?? 0;
    const line = `[net] x ${where(error.request)} status=${n} in ${elapsedMs(error.request)}ms msg=${snippetOf(error)}`;
    // No answer counts as 0 and is severe like a 5xx; a 404 is a warning.
    if (n !== 0 && n < 500) appLog.warning(line);
    else appLog.severe(line);
    return passError(error);
  }
}
