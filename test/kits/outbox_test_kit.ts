// Node tests of sync and outbox: the local server, a member with stored tokens, a real database file,
// and the app's client over a transport the test can watch.
import { createTestDatabase, type TestDatabase } from './test_database';
import type { ServerHandle } from '../../server/app';
import { createLocalUser, issueTokens } from '../../server/routes/auth';
import { onRecord, type LogRecord } from '../../src/core/logging';
import { axiosTransport, type HttpTransport } from '../../src/core/network/axios_transport';
import { buildHttpClient } from '../../src/core/network/dio_factory';
import type { HttpClient } from '../../src/core/network/http_client';
import type { HttpRequest } from '../../src/core/network/http_types';
import { StoredTokens } from '../../src/core/session/stored_tokens';
import { TokenStore } from '../../src/core/session/token_store';
import { FakeSecureStorage } from '../fakes/secure_storage';
import { startTestServer } from '../server_harness';

export interface SyncKit {
  server: ServerHandle;
  storage: FakeSecureStorage;
  store: TokenStore;
  client: HttpClient;
  t: TestDatabase;
  users: { ana: string; ben: string };
  /** Every request the client sent, in order. */
  sent: HttpRequest[];
  /** Called as each request is sent (before it leaves). */
  onSend?: (request: HttpRequest) => void | Promise<void>;
  records: LogRecord[];
  messages(prefix?: string): string[];
  /** Stores a session for the member, as a sign-in would. */
  signIn(user: 'ana' | 'ben', store?: TokenStore): Promise<StoredTokens>;
  /** A client over its own token store (the background flush's kind). */
  clientFor(store: TokenStore): HttpClient;
  close(): Promise<void>;
}

export async function startSyncKit(): Promise<SyncKit> {
  const server = await startTestServer();
  const users = {
    ana: await createLocalUser(server.ctx, { username: 'ana', password: 'pw-ana-123' }),
    ben: await createLocalUser(server.ctx, { username: 'ben', password: 'pw-ben-123' }),
  };
  const storage = new FakeSecureStorage();
  const store = new TokenStore(storage, () => {});
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = {
    async send(request) {
      sent.push(request);
      await kit.onSend?.(request);
      return axiosTransport.send(request);
    },
  };
  const clientFor = (s: TokenStore) => buildHttpClient({ tokenStore: s, refresher: null, baseUrl: server.baseUrl, gzip: false, transport });
  const records: LogRecord[] = [];
  const stop = onRecord((r) => records.push(r));
  const t = createTestDatabase();
  const kit: SyncKit = {
    server,
    storage,
    store,
    client: clientFor(store),
    t,
    users,
    sent,
    records,
    messages: (prefix = '') => records.map((r) => r.message).filter((m) => m.startsWith(prefix)),
    async signIn(user, s = store) {
      const p = issueTokens(server.ctx, users[user]);
      const tokens = StoredTokens.fromJson(p);
      if (!tokens) throw new Error('no tokens');
      await s.write(tokens);
      return tokens;
    },
    clientFor,
    async close() {
      stop();
      await t.dispose();
      await server.close();
    },
  };
  return kit;
}
