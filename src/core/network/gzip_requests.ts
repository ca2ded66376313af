/*
 * Compresses large JSON request bodies once a server has shown that it takes gzip, and takes that
 * choice back on a 415. Answers, refused ones included, pass through learn, which keeps a set of
 * origins per instance; onRequest reads the set to choose between plain and gzip. The caller's
 * body travels in the request's extras from onRequest to onError, where its presence marks the
 * request as compressed and supplies the plain resend.
 */
import { EXTRA_GZIP_PLAIN } from './extras';
import { passError, resolveWith, type ErrorStep, type HttpClient, type Interceptor } from './http_client';
import { HttpError, toHttpError, type HttpRequest, type HttpResponse } from './http_types';
import { gzipBytes } from '../../platform/gzip';

export const GZIP_MIN_BYTES = 1024;

/** A JSON body longer than the server's announced limit; nothing was sent. */
export class RequestTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`RequestTooLarge(${limit})`);
    this.name = 'RequestTooLarge';
    // Keeps instanceof working where classes are compiled to ES5, since calling Error there
    // returns a plain Error object.
    Object.setPrototypeOf(this, RequestTooLarge.prototype);
  }

  /**
   * The inherited form would put the name in front of the message and print RequestTooLarge twice.
   */
  override toString(): string {
    return `RequestTooLarge(${this.limit})`;
  }
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };
/**
 * Captures scheme, host and port, and skips user data before an "@". The bracketed form is tried
 * first, so the colons of an IPv6 host do not end it.
 */
const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d+))?/i;

/** scheme://host:port of an address, the port always written. */
export function originOf(address: string): string {
  const m = ADDRESS.exec(address);
  if (!m) return '';
  const scheme = m[1].toLowerCase();
  return `${scheme}://${m[2].toLowerCase()}:${m[3] ?? DEFAULT_PORTS[scheme] ?? ''}`;
}

/**
 * Typed arrays and other class instances fail the prototype test, so bytes are never turned into
 * JSON text here.
 */
function isPlainJsonValue(body: unknown): boolean {
  if (typeof body === 'string' || Array.isArray(body)) return true;
  if (typeof body !== 'object' || body === null) return false;
  const proto = Object.getPrototypeOf(body);
  return proto === Object.prototype || proto === null;
}

function isJson(request: HttpRequest): boolean {
  if (!isPlainJsonValue(request.body)) return false;
  const type = request.header('content-type');
  return type === undefined || type.includes('json');
}

/**
 * Compresses JSON bodies of 1024 bytes and more for servers that announced gzip in "accept-encoding",
 * refuses bodies over the announced limit, and falls back to one plain resend on a 415.
 */
export class GzipRequests implements Interceptor {
  readonly gzipOrigins = new Set<string>();
  jsonLimit: number | null = null;

  constructor(private readonly client: HttpClient) {}

  /** Sets the JSON limit of every compression step of the client. */
  static limitJson(client: HttpClient, bytes: number | null): void {
    for (const i of client.interceptors) if (i instanceof GzipRequests) i.jsonLimit = bytes;
  }

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    if (!isJson(request)) return request;
    const text = typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    const bytes = new TextEncoder().encode(text);
    // Checked before the threshold and the origin, so the limit holds for the uncompressed size
    // and also for bodies that would go plain.
    if (this.jsonLimit !== null && bytes.length > this.jsonLimit) {
      const cause = new RequestTooLarge(this.jsonLimit);
      throw new HttpError({ kind: 'unknown', request, cause, message: cause.toString() });
    }
    if (bytes.length < GZIP_MIN_BYTES || !this.gzipOrigins.has(originOf(request.address))) return request;
    const compressed = await gzipBytes(bytes);
    // Without a compressed result the request stays untouched and goes out plain.
    if (compressed) {
      request.extras[EXTRA_GZIP_PLAIN] = request.body;
      request.body = compressed;
      request.setHeader('content-encoding', 'gzip');
      request.setHeader('content-type', 'application/json');
    }
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    this.learn(response);
    return response;
  }

  async onError(error: HttpError): Promise<ErrorStep> {
    if (error.response) this.learn(error.response);
    const request = error.request;
    const hadPlain = EXTRA_GZIP_PLAIN in request.extras;
    const plain = request.extras[EXTRA_GZIP_PLAIN];
    // Dropped on every failure. A resend that gets a 415 as well finds no kept body and fails
    // normally, so there is no second resend.
    delete request.extras[EXTRA_GZIP_PLAIN];
    if (!error.response || error.response.status !== 415 || !hadPlain) return passError(error);

    // Has to come before the resend, which passes through onRequest again and would be compressed
    // if the origin were still listed.
    this.gzipOrigins.delete(originOf(request.address));
    const resend = request.copy({ body: plain });
    resend.removeHeader('content-encoding');
    try {
      return resolveWith(await this.client.fetch(resend));
    } catch (e) {
      return passError(toHttpError(e, resend));
    }
  }

  private learn(response: HttpResponse): void {
    const values = response.headers.values('accept-encoding');
    // No header says nothing either way, so what was learned earlier stays.
    if (!values) return;
    const origin = originOf(response.request.address);
    if (values.join(',').toLowerCase().includes('gzip')) this.gzipOrigins.add(origin);
    else this.gzipOrigins.delete(origin);
  }
}
