/** Side values that travel with a request through every interceptor and are never sent. */
export type RequestExtras = Record<string, unknown>;

export type ResponseType = 'json' | 'text' | 'bytes';

/** The kind of a failed call, as callers and interceptors tell failures apart. */
export type HttpErrorKind =
  'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

export type StatusCheck = (status: number) => boolean;

export const defaultStatusCheck: StatusCheck = (status) => status >= 200 && status <= 299;

const inspect = Symbol.for('nodejs.util.inspect.custom');

export interface HttpRequestInit {
  method: string;
  path: string;
  baseUrl?: string;
  headers?: Record<string, string>;
  query?: Record<string, unknown>;
  body?: unknown;
  extras?: RequestExtras;
  validateStatus?: StatusCheck;
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
}

/** One request as the interceptors see it; they may change it in place. Header names are lower case. */
export class HttpRequest {
  method: string;
  /** The path as the caller gave it (or a full address), without the query parameters. */
  path: string;
  baseUrl: string;
  headers: Record<string, string>;
  query: Record<string, unknown>;
  body: unknown;
  extras: RequestExtras;
  validateStatus: StatusCheck;
  responseType: ResponseType;
  connectTimeoutMs: number | undefined;
  receiveTimeoutMs: number | undefined;
  signal: AbortSignal | undefined;

  constructor(init: HttpRequestInit) {
    this.method = init.method.toUpperCase();
    this.path = init.path;
    this.baseUrl = init.baseUrl ?? '';
    this.headers = {};
    for (const [k, v] of Object.entries(init.headers ?? {})) this.headers[k.toLowerCase()] = v;
    this.query = { ...(init.query ?? {}) };
    this.body = init.body;
    this.extras = { ...(init.extras ?? {}) };
    this.validateStatus = init.validateStatus ?? defaultStatusCheck;
    this.responseType = init.responseType ?? 'json';
    this.connectTimeoutMs = init.connectTimeoutMs;
    this.receiveTimeoutMs = init.receiveTimeoutMs;
    this.signal = init.signal;
  }

  header(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }

  setHeader(name: string, value: string): void {
    this.headers[name.toLowerCase()] = value;
  }

  removeHeader(name: string): void {
    delete this.headers[name.toLowerCase()];
  }

  /**
   * The full address: base URL and path (unless the path is a full address), then the query. Built as
   * text: React Native's URL class is a partial one.
   */
  get address(): string {
    const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(this.path);
    const address = absolute ? this.path : joinUrl(this.baseUrl, this.path);
    const pairs: string[] = [];
    for (const [k, v] of Object.entries(this.query)) {
      if (v === undefined || v === null) continue;
      for (const item of Array.isArray(v) ? v : [v]) pairs.push(`${encodeQuery(k)}=${encodeQuery(String(item))}`);
    }
    if (pairs.length === 0) return address;
    return address + (address.includes('?') ? '&' : '?') + pairs.join('&');
  }

  /** The address parsed (on the phone by React Native's partial URL class; the client itself uses `address`). */
  get uri(): URL {
    return new URL(this.address);
  }

  copy(changes: Partial<HttpRequestInit> = {}): HttpRequest {
    return new HttpRequest({
      method: this.method,
      path: this.path,
      baseUrl: this.baseUrl,
      headers: this.headers,
      query: this.query,
      body: this.body,
      extras: this.extras,
      validateStatus: this.validateStatus,
      responseType: this.responseType,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      signal: this.signal,
      ...changes,
    });
  }

  // Printing a request never shows its bearer token.
  [inspect](): string {
    return `HttpRequest(${this.method} ${this.path})`;
  }
}

function encodeQuery(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function joinUrl(base: string, path: string): string {
  if (!base) return path;
  if (!path) return base;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** The answer's headers; names are lower case, each with every value it arrived with. */
export class ResponseHeaders {
  private readonly map = new Map<string, string[]>();

  constructor(entries: Record<string, string | string[] | undefined> = {}) {
    for (const [k, v] of Object.entries(entries)) {
      if (v === undefined) continue;
      this.map.set(k.toLowerCase(), Array.isArray(v) ? v.map(String) : [String(v)]);
    }
  }

  values(name: string): string[] | undefined {
    return this.map.get(name.toLowerCase());
  }

  /** The values joined with ", ", or undefined when the header is absent. */
  value(name: string): string | undefined {
    return this.values(name)?.join(', ');
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: ResponseHeaders;
  /** JSON bodies decoded; an empty body is null; bytes for the 'bytes' response type. */
  data: T;
  request: HttpRequest;
}

export interface HttpErrorInit {
  kind: HttpErrorKind;
  request: HttpRequest;
  response?: HttpResponse;
  cause?: unknown;
  message?: string;
}

// Kept off the error object itself, so printing the error cannot spill the request's headers or the
// answer's body.
const parts = new WeakMap<HttpError, { request: HttpRequest; response: HttpResponse | undefined }>();

/** Every failure of the HTTP client. Its text names the kind and status, never headers or bodies. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  override readonly cause: unknown;

  constructor(init: HttpErrorInit) {
    super(init.message ?? defaultMessage(init));
    this.name = 'HttpError';
    Object.setPrototypeOf(this, HttpError.prototype);
    this.kind = init.kind;
    this.cause = init.cause;
    parts.set(this, { request: init.request, response: init.response });
  }

  get request(): HttpRequest {
    return parts.get(this)!.request;
  }

  get response(): HttpResponse | undefined {
    return parts.get(this)!.response;
  }

  override toString(): string {
    const status = this.response ? ` status=${this.response.status}` : '';
    return `HttpError [${this.kind}]${status}: ${this.message}`;
  }

  [inspect](): string {
    return this.toString();
  }
}

function defaultMessage(init: HttpErrorInit): string {
  if (init.kind === 'badResponse' && init.response) {
    return `the server answered ${init.response.status}`;
  }
  if (init.cause instanceof Error && init.cause.message) return init.cause.message;
  return init.kind;
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}

/** Any failure as the client's error for the request; errors of the client pass through unchanged. */
export function toHttpError(e: unknown, request: HttpRequest): HttpError {
  if (e instanceof HttpError) return e;
  return new HttpError({ kind: 'unknown', request, cause: e, message: e instanceof Error ? e.message : String(e) });
}
