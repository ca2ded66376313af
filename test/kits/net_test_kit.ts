// Shared set-up of the client's Node tests: the local server, a token store over the fake secure
// storage, a client as the app builds it, and the log lines the calls wrote.
import type { ServerHandle } from '../../server/app';
import { createLocalUser } from '../../server/routes/auth';
import { configureLogging, LogBuffer, onRecord, type LogRecord } from '../../src/core/logging';
import { axiosTransport, type HttpTransport } from '../../src/core/network/axios_transport';
import { buildHttpClient, type HttpClientSetup } from '../../src/core/network/dio_factory';
import type { HttpClient } from '../../src/core/network/http_client';
import { HttpError, type HttpRequest } from '../../src/core/network/http_types';
import { bareRefreshCall, TokenRefresher } from '../../src/core/network/token_refresher';
import { StoredTokens } from '../../src/core/session/stored_tokens';
import { TokenStore } from '../../src/core/session/token_store';
import { FakeSecureStorage } from '../fakes/secure_storage';
import { startTestServer } from '../server_harness';

export const PASSWORD = 'correct horse battery';

export interface Kit {
  server: ServerHandle;
  storage: FakeSecureStorage;
  store: TokenStore;
  refresher: TokenRefresher;
  client: HttpClient;
  /** Every request the transport sent, in order. */
  sent: HttpRequest[];
  /** Called as each request is sent. */
  onSend?: (request: HttpRequest) => void;
  /** Awaited before each request is sent: lets a test hold a request back. */
  gate?: (request: HttpRequest) => Promise<void> | void;
  records: LogRecord[];
  /** Every access and refresh token the store has held. */
  tokens: Set<string>;
  lines(prefix?: string): string[];
  /** Signs in over HTTP and stores the record, as the auth repository does. */
  signIn(username: string): Promise<StoredTokens>;
  counter(key: string): number;
  /** Log texts (buffer entries and records with their errors) that hold a token. */
  leaks(): string[];
  close(): Promise<void>;
}

export interface KitOptions {
  client?: Omit<HttpClientSetup, 'tokenStore'>;
  refreshTimeouts?: { connectTimeoutMs?: number; receiveTimeoutMs?: number };
  users?: string[];
}

class RecordingStorage extends FakeSecureStorage {
  readonly tokens = new Set<string>();

  override async write(key: string, value: string): Promise<void> {
    const t = JSON.parse(value) as { accessToken?: string; refreshToken?: string };
    if (t.accessToken) this.tokens.add(t.accessToken);
    if (t.refreshToken) this.tokens.add(t.refreshToken);
    return super.write(key, value);
  }
}

export async function startKit(opts: KitOptions = {}): Promise<Kit> {
  const server = await startTestServer();
  for (const u of opts.users ?? ['ana', 'ben']) await createLocalUser(server.ctx, { username: u, password: PASSWORD });
  const storage = new RecordingStorage();
  const store = new TokenStore(storage, () => {});
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = {
    async send(request) {
      await kit.gate?.(request);
      sent.push(request);
      kit.onSend?.(request);
      return axiosTransport.send(request);
    },
  };
  const refresher = new TokenRefresher(store, bareRefreshCall({ baseUrl: server.baseUrl, transport, ...opts.refreshTimeouts }));
  const client = buildHttpClient({ tokenStore: store, refresher, baseUrl: server.baseUrl, transport, ...opts.client });
  const records: LogRecord[] = [];
  LogBuffer.instance.clear();
  const stopLogging = configureLogging(() => {});
  const stopRecords = onRecord((r) => records.push(r));
  const kit: Kit = {
    server,
    storage,
    store,
    refresher,
    client,
    sent,
    records,
    tokens: storage.tokens,
    lines: (prefix = '') => records.map((r) => r.message).filter((m) => m.startsWith(prefix)),
    async signIn(username) {
      const res = await fetch(`${server.baseUrl}/api/auth/login/local`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ usernameOrEmail: username, password: PASSWORD }),
      });
      const tokens = StoredTokens.fromJson(await res.json());
      if (!tokens) throw new Error('sign-in failed');
      await store.write(tokens);
      return tokens;
    },
    counter: (key) => server.ctx.counters.get(key) ?? 0,
    leaks() {
      const texts = [
        ...LogBuffer.instance.snapshot().map((e) => e.message),
        ...records.map((r) => `${r.message} ${String(r.error ?? '')}`),
      ];
      return texts.filter((t) => [...storage.tokens].some((tok) => t.includes(tok)));
    },
    async close() {
      stopRecords();
      stopLogging();
      await server.close();
    },
  };
  return kit;
}

/** Resolves when the transport sends the nth request (from now) to the path. */
export function nthSend(kit: Kit, path: string, n = 1): Promise<HttpRequest> {
  let seen = 0;
  return new Promise((resolve) => {
    kit.onSend = (r) => {
      if (r.path === path && ++seen === n) {
        kit.onSend = undefined;
        resolve(r);
      }
    };
  });
}

/** A promise and the function that settles it. */
export function latch(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/** Moves the server's clock; tokens it issued expire as they would in real time. */
export function advanceServerClock(kit: Kit, ms: number): void {
  const before = kit.server.ctx.now;
  kit.server.ctx.now = () => before() + ms;
}

/** The client's error of a call that must fail; any other outcome fails the test. */
export async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('the call succeeded');
}
