import { AuthInterceptor } from './auth_interceptor';
import type { HttpTransport } from './axios_transport';
import { GzipRequests } from './gzip_requests';
import { HttpClient, type Interceptor } from './http_client';
import { LoggingInterceptor } from './logging_interceptor';
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, type TokenRefresher } from './token_refresher';
import type { TokenStore } from '../session/token_store';

export interface HttpClientSetup {
  tokenStore: TokenStore;
  /** None: a 401 passes to the caller unchanged (the background flush's client). */
  refresher?: TokenRefresher | null;
  /** The server base URL (the build setting `config.serverBaseUrl` for the app's clients). */
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Compress large JSON bodies (off for the background flush's client). */
  gzip?: boolean;
  transport?: HttpTransport;
}

/** A client of the central server: bearer and session, then compression, then call logging. */
export function buildHttpClient(setup: HttpClientSetup): HttpClient {
  const interceptors: Interceptor[] = [];
  const client = new HttpClient(
    {
      baseUrl: setup.baseUrl,
      headers: { accept: 'application/json' },
      connectTimeoutMs: setup.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: setup.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      transport: setup.transport,
    },
    interceptors,
  );
  client.interceptors.push(new AuthInterceptor(setup.tokenStore, setup.refresher ?? null, client.transport));
  if (setup.gzip !== false) client.interceptors.push(new GzipRequests(client));
  client.interceptors.push(new LoggingInterceptor());
  return client;
}

/** The name the app's wiring uses for the main client. */
export const DioFactory = {
  build(refresher: TokenRefresher | null, store: TokenStore, setup: Omit<HttpClientSetup, 'tokenStore' | 'refresher'>): HttpClient {
    return buildHttpClient({ ...setup, tokenStore: store, refresher });
  },
};
