import axios, { isAxiosError, isCancel, type AxiosAdapter } from 'axios';

import { HttpError, ResponseHeaders, type HttpErrorKind, type HttpRequest, type HttpResponse } from './http_types';

/** Sends one prepared request and gives its answer, whatever the status; fails only without an answer. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_NETWORK',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function isFormLike(body: unknown): boolean {
  if (typeof FormData !== 'undefined' && body instanceof FormData) return true;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return true;
  if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) return true;
  const ctor = (body as { constructor?: { name?: string } } | null)?.constructor?.name;
  return ctor === 'FormData';
}

/** Bytes as an ArrayBuffer of exactly their length (a view may sit on a larger buffer). */
function exactBuffer(view: ArrayBufferView): ArrayBuffer {
  const copy = new Uint8Array(view.byteLength);
  copy.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  return copy.buffer;
}

function encodeBody(body: unknown): { data: unknown; contentType?: string; raw: boolean } {
  if (body === undefined || body === null) return { data: undefined, raw: true };
  if (typeof body === 'string') return { data: body, contentType: 'application/json', raw: true };
  if (ArrayBuffer.isView(body)) return { data: exactBuffer(body), contentType: 'application/octet-stream', raw: true };
  if (body instanceof ArrayBuffer) return { data: body, contentType: 'application/octet-stream', raw: true };
  if (isFormLike(body)) return { data: body, raw: false };
  return { data: JSON.stringify(body), contentType: 'application/json', raw: true };
}

function decodeBody(data: unknown, contentType: string, request: HttpRequest): unknown {
  if (request.responseType === 'bytes') {
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    return new Uint8Array(0);
  }
  const text = typeof data === 'string' ? data : data == null ? '' : String(data);
  if (request.responseType === 'text') return text;
  if (text === '') return null;
  if (!contentType.toLowerCase().includes('json')) return text;
  try {
    return JSON.parse(text);
  } catch {
    // A body that claims JSON and is not stays text; the caller's reader decides what to make of it.
    return text;
  }
}

/**
 * Time-outs: before any sign of the answer the call may wait the connect and the receive time-out
 * together; once bytes move, each silence may last the receive time-out. Progress events are the signs
 * both axios adapters (XHR on the phone and the web, Node's http in tests) report.
 */
class Watchdog {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private seen = false;
  fired: HttpErrorKind | undefined;
  limitMs = 0;

  constructor(
    connectMs: number | undefined,
    private readonly receiveMs: number | undefined,
    private readonly onFire: () => void,
  ) {
    if (connectMs !== undefined || receiveMs !== undefined) this.arm((connectMs ?? 0) + (receiveMs ?? 0));
  }

  alive(): void {
    this.seen = true;
    if (this.fired) return;
    if (this.receiveMs === undefined) this.stop();
    else this.arm(this.receiveMs);
  }

  private arm(ms: number): void {
    this.stop();
    if (!(ms > 0)) return;
    this.limitMs = ms;
    this.timer = setTimeout(() => {
      this.fired = this.seen ? 'receiveTimeout' : 'connectionTimeout';
      this.onFire();
    }, ms);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function plainCause(e: unknown): Error {
  // An adapter's own error (a refused key, a TLS failure) holds no request configuration: kept as it is.
  if (e instanceof Error && !isAxiosError(e)) return e;
  // A copy without the library's request configuration, which holds headers and body.
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  return Object.assign(new Error(message), typeof code === 'string' ? { code } : {});
}

async function send(req: HttpRequest, adapter?: AxiosAdapter): Promise<HttpResponse> {
  if (req.signal?.aborted) throw new HttpError({ kind: 'cancel', request: req, message: 'the request was cancelled' });
  const { data, contentType, raw } = encodeBody(req.body);
  const headers: Record<string, string | false> = { ...req.headers };
  if (contentType && headers['content-type'] === undefined) headers['content-type'] = contentType;
  // Without a body axios would stamp a form content type on the request; send none instead.
  if (data === undefined && headers['content-type'] === undefined) headers['content-type'] = false;

  const controller = new AbortController();
  const onOuterAbort = () => controller.abort();
  req.signal?.addEventListener('abort', onOuterAbort);
  const watchdog = new Watchdog(req.connectTimeoutMs, req.receiveTimeoutMs, () => controller.abort());
  try {
    const res = await axios.request({
      ...(adapter ? { adapter } : {}),
      url: req.address,
      method: req.method,
      headers,
      data,
      ...(raw ? { transformRequest: [(d: unknown) => d] } : {}),
      transformResponse: [(d: unknown) => d],
      responseType: req.responseType === 'bytes' ? 'arraybuffer' : 'text',
      validateStatus: () => true,
      signal: controller.signal,
      timeout: 0,
      maxBodyLength: Infinity,
      maxContentLength: -1,
      onUploadProgress: () => watchdog.alive(),
      onDownloadProgress: () => watchdog.alive(),
    });
    const resHeaders = new ResponseHeaders(
      (typeof res.headers?.toJSON === 'function' ? res.headers.toJSON() : res.headers) as Record<string, string | string[]>,
    );
    return {
      status: res.status,
      headers: resHeaders,
      data: decodeBody(res.data, resHeaders.value('content-type') ?? '', req),
      request: req,
    };
  } catch (e) {
    if (watchdog.fired) {
      throw new HttpError({
        kind: watchdog.fired,
        request: req,
        message: `no answer within ${watchdog.limitMs} ms`,
      });
    }
    if (req.signal?.aborted || isCancel(e)) {
      throw new HttpError({ kind: 'cancel', request: req, message: 'the request was cancelled' });
    }
    const cause = plainCause(e);
    const code = (cause as { code?: string }).code;
    const kind: HttpErrorKind = code && NETWORK_CODES.has(code) ? 'connectionError' : 'unknown';
    throw new HttpError({ kind, request: req, cause, message: cause.message });
  } finally {
    watchdog.stop();
    req.signal?.removeEventListener('abort', onOuterAbort);
  }
}

export const axiosTransport: HttpTransport = { send: (req) => send(req) };

/** The same transport over another axios adapter, such as one that sends over a pinned connection. */
export function axiosTransportOver(adapter: AxiosAdapter): HttpTransport {
  return { send: (req) => send(req, adapter) };
}
