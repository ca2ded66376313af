import { axiosTransport, type HttpTransport } from './axios_transport';
import {
  HttpError,
  HttpRequest,
  toHttpError,
  type HttpRequestInit,
  type HttpResponse,
  type ResponseType,
  type StatusCheck,
} from './http_types';

/** What an error step does: pass an error on, or end the call successfully with an answer. */
export type ErrorStep = { next: HttpError } | { resolve: HttpResponse };

export const passError = (error: HttpError): ErrorStep => ({ next: error });
export const resolveWith = (response: HttpResponse): ErrorStep => ({ resolve: response });

/**
 * One interceptor of the client. A request or answer step rejects the call by throwing; a rejection of
 * the cancellation kind still runs the error steps, any other goes straight to the caller.
 */
export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpError): ErrorStep | Promise<ErrorStep>;
}

export interface BaseOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  validateStatus?: StatusCheck;
  transport?: HttpTransport;
}

export interface CallOptions {
  headers?: Record<string, string>;
  query?: Record<string, unknown>;
  extras?: Record<string, unknown>;
  validateStatus?: StatusCheck;
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * The app's HTTP client: axios carries the bytes, this class runs the interceptors. Request steps and
 * answer steps run in order; on a failure the error steps run from the first interceptor, and one of
 * them may end the call with an answer, which skips the rest.
 */
export class HttpClient {
  readonly options: Readonly<BaseOptions>;
  readonly interceptors: Interceptor[];
  readonly transport: HttpTransport;

  constructor(options: BaseOptions = {}, interceptors: Interceptor[] = []) {
    this.options = { ...options };
    this.interceptors = [...interceptors];
    this.transport = options.transport ?? axiosTransport;
  }

  get<T = unknown>(path: string, opts?: CallOptions): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, undefined, opts);
  }

  post<T = unknown>(path: string, body?: unknown, opts?: CallOptions): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, body, opts);
  }

  put<T = unknown>(path: string, body?: unknown, opts?: CallOptions): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', path, body, opts);
  }

  patch<T = unknown>(path: string, body?: unknown, opts?: CallOptions): Promise<HttpResponse<T>> {
    return this.request<T>('PATCH', path, body, opts);
  }

  delete<T = unknown>(path: string, body?: unknown, opts?: CallOptions): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', path, body, opts);
  }

  request<T = unknown>(method: string, path: string, body?: unknown, opts: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.fetch(this.newRequest({ method, path, body, ...opts })) as Promise<HttpResponse<T>>;
  }

  /** A request with this client's base URL, headers and time-outs under the call's own settings. */
  newRequest(init: HttpRequestInit): HttpRequest {
    return new HttpRequest({
      baseUrl: this.options.baseUrl,
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
      validateStatus: this.options.validateStatus,
      ...stripUndefined(init),
      method: init.method,
      path: init.path,
      headers: { ...lower(this.options.headers), ...lower(init.headers) },
    });
  }

  /** Runs a prepared request through the interceptors and the transport. */
  async fetch(request: HttpRequest): Promise<HttpResponse> {
    let req = request;
    try {
      for (const i of this.interceptors) if (i.onRequest) req = await i.onRequest(req);
    } catch (e) {
      return this.rejected(toHttpError(e, req));
    }

    let res: HttpResponse;
    try {
      res = await this.transport.send(req);
    } catch (e) {
      return this.failed(toHttpError(e, req));
    }
    if (!req.validateStatus(res.status)) {
      return this.failed(new HttpError({ kind: 'badResponse', request: req, response: res }));
    }

    try {
      for (const i of this.interceptors) if (i.onResponse) res = await i.onResponse(res);
    } catch (e) {
      return this.rejected(toHttpError(e, res.request));
    }
    return res;
  }

  private rejected(error: HttpError): Promise<HttpResponse> {
    if (error.kind !== 'cancel') return Promise.reject(error);
    return this.failed(error);
  }

  private async failed(error: HttpError): Promise<HttpResponse> {
    let current = error;
    for (const i of this.interceptors) {
      if (!i.onError) continue;
      let step: ErrorStep;
      try {
        step = await i.onError(current);
      } catch (e) {
        current = toHttpError(e, current.request);
        continue;
      }
      if ('resolve' in step) return step.resolve;
      current = step.next;
    }
    throw current;
  }
}

function lower(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = v;
  return out;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}
