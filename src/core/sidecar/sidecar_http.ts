import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { encodeRequest, readResponse } from './http1';
import { SidecarTrust } from './sidecar_trust';
import { keySha256OfCertificate, keySha256OfKeyInfo } from './spki';
import { deviceTlsConnector, type PeerKey, type TlsConnectOptions, type TlsConnector, type TlsSocket } from '../../platform/tls';
import { axiosTransportOver } from '../network/axios_transport';
import { GzipRequests } from '../network/gzip_requests';
import { HttpClient } from '../network/http_client';
import { LoggingInterceptor } from '../network/logging_interceptor';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from '../network/token_refresher';

/** The sidecar showed a TLS key other than the one the badge named. */
export class SidecarKeyMismatch extends Error {
  constructor(
    readonly expected: string,
    readonly presented: string | null,
  ) {
    super(`SidecarKeyMismatch(expected ${expected}, presented ${presented ?? 'null'})`);
    this.name = 'SidecarKeyMismatch';
    Object.setPrototypeOf(this, SidecarKeyMismatch.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** The connection and its handshake did not finish within the connect time-out. */
export class SidecarConnectTimeout extends Error {
  readonly code = 'ETIMEDOUT';

  constructor(readonly ms: number) {
    super(`no connection within ${ms} ms`);
    this.name = 'SidecarConnectTimeout';
    Object.setPrototypeOf(this, SidecarConnectTimeout.prototype);
  }
}

/** Opens connections to one sidecar that passed both checks: the pinned root and the named key. */
export interface PinnedClient {
  open(url: string, signal?: AbortSignal): Promise<TlsSocket>;
}

interface Target {
  host: string;
  port: number;
  authority: string;
  /** Path and query as they go on the request line. */
  target: string;
}

const HTTPS = /^https:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?([^#]*)/i;

function targetOf(url: string): Target {
  if (!/^https:\/\//i.test(url)) throw new TypeError('a sidecar is reached over https only');
  const m = HTTPS.exec(url);
  const rawHost = m?.[1] ?? '';
  if (!m || rawHost === '') throw new TypeError('the sidecar address has no host');
  const port = m[2] ? Number(m[2]) : 443;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new TypeError('the sidecar address has a bad port');
  const rest = m[3] || '/';
  return {
    host: rawHost.replace(/^\[|\]$/g, ''),
    port,
    authority: m[2] ? `${rawHost}:${port}` : rawHost,
    target: rest.startsWith('/') ? rest : `/${rest}`,
  };
}

/**
 * The connect and the handshake under one time-out: the client's own watchdog would wait the connect
 * and the receive time-out together before the first byte of the answer.
 */
async function connectWithin(connector: TlsConnector, options: TlsConnectOptions, ms: number, outer?: AbortSignal): Promise<TlsSocket> {
  if (!(ms > 0)) return connector.connect({ ...options, signal: outer });
  const controller = new AbortController();
  const onOuterAbort = () => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener('abort', onOuterAbort);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await connector.connect({ ...options, signal: controller.signal, connectTimeoutMs: ms });
  } catch (e) {
    throw timedOut && !outer?.aborted ? new SidecarConnectTimeout(ms) : e;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

function presentedKey(peer: PeerKey): string | null {
  if (!peer) return null;
  return peer.kind === 'certificate' ? keySha256OfCertificate(peer.der) : keySha256OfKeyInfo(peer.der);
}

function bodyBytes(data: unknown): Uint8Array | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError('this body cannot be sent to a sidecar as it is; send its bytes');
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const json = (config.headers?.toJSON?.() ?? config.headers ?? {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(json)) {
    if (v === undefined || v === null || v === false) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

/** An axios adapter that sends each request on a fresh pinned connection and parses the answer itself. */
export function pinnedAdapter(client: PinnedClient): AxiosAdapter {
  return async (config): Promise<AxiosResponse> => {
    const url = config.url ?? '';
    const t = targetOf(url);
    const body = bodyBytes(config.data);
    const socket = await client.open(url, config.signal as AbortSignal | undefined);
    const signal = config.signal as AbortSignal | undefined;
    const onAbort = () => socket.destroy();
    signal?.addEventListener?.('abort', onAbort);
    try {
      const answer = readResponse(socket, (loaded) =>
        config.onDownloadProgress?.({ loaded, bytes: loaded, lengthComputable: false } as never),
      );
      socket.write(
        encodeRequest({
          method: (config.method ?? 'get').toUpperCase(),
          target: t.target,
          authority: t.authority,
          headers: headersOf(config),
          body,
        }),
      );
      config.onUploadProgress?.({ loaded: body?.length ?? 0, bytes: body?.length ?? 0, lengthComputable: true } as never);
      const res = await answer;
      const data =
        config.responseType === 'arraybuffer'
          ? res.body.buffer.slice(res.body.byteOffset, res.body.byteOffset + res.body.byteLength)
          : new TextDecoder().decode(res.body);
      return { data, status: res.status, statusText: res.statusText, headers: res.headers, config, request: {} };
    } finally {
      signal?.removeEventListener?.('abort', onAbort);
    }
  };
}

export const SidecarHttp = {
  /**
   * The connections of one sidecar: only the given root is trusted, and a server whose key hash is not
   * the expected one is cut off before a byte of the request is written.
   */
  pinnedClient(
    rootPem: string,
    expectedKeySha256: string,
    connector: TlsConnector = deviceTlsConnector,
    connectTimeoutMs: number = CONNECT_TIMEOUT_MS,
  ): PinnedClient {
    return {
      async open(url, signal) {
        const t = targetOf(url);
        const socket = await connectWithin(
          connector,
          { host: t.host, port: t.port, rootPem, alpn: ['http/1.1'] },
          connectTimeoutMs,
          signal,
        );
        let presented: string | null;
        try {
          presented = presentedKey(socket.peer);
        } catch (e) {
          socket.destroy();
          throw e;
        }
        if (presented !== expectedKeySha256) {
          socket.destroy();
          throw new SidecarKeyMismatch(expectedKeySha256, presented);
        }
        return socket;
      },
    };
  },

  /**
   * The HTTP client of one sidecar: compression and call logging as for the main server, no bearer
   * (the sending code sets the badge and the proof on each request).
   */
  forSidecar(
    expectedKeySha256: string,
    baseUri: string,
    setup: { connector?: TlsConnector; rootPem?: string; connectTimeoutMs?: number } = {},
  ): HttpClient {
    const rootPem = setup.rootPem ?? SidecarTrust.rootPem();
    const connectTimeoutMs = setup.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    const pinned = SidecarHttp.pinnedClient(rootPem, expectedKeySha256, setup.connector, connectTimeoutMs);
    const client = new HttpClient({
      baseUrl: baseUri,
      headers: { accept: 'application/json' },
      connectTimeoutMs,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      transport: axiosTransportOver(pinnedAdapter(pinned)),
    });
    client.interceptors.push(new GzipRequests(client), new LoggingInterceptor());
    return client;
  },
};
