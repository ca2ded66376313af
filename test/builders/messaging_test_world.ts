// Node tests of messaging, notifications and push: the local server on a free port and two members,
// each with a phone of their own (token store, client, database file, repositories).
import type { ServerHandle } from '../../server/app';
import { createLocalUser, issueTokens } from '../../server/routes/auth';
import { createThread } from '../../server/routes/messaging';
import { onRecord, type LogRecord } from '../../src/core/logging';
import { buildHttpClient } from '../../src/core/network/dio_factory';
import type { HttpClient } from '../../src/core/network/http_client';
import type { HttpRequest } from '../../src/core/network/http_types';
import { StoredTokens } from '../../src/core/session/stored_tokens';
import { TokenStore } from '../../src/core/session/token_store';
import { DeltaSync } from '../../src/core/sync/delta_sync';
import { FreshnessPolicy } from '../../src/core/sync/freshness_policy';
import { MessagingRepositoryImpl } from '../../src/data/messaging/messaging_repository_impl';
import { NotificationRepositoryImpl } from '../../src/data/notifications/notification_repository_impl';
import type { NotificationTray } from '../../src/domain/notifications/app_notification';
import { FakeSecureStorage } from '../fakes/secure_storage';
import { createTestDatabase, type TestDatabase } from '../kits/test_database';
import { startTestServer } from '../server_harness';

/** A tray that records what it was asked to dismiss. */
export class RecordingTray implements NotificationTray {
  readonly dismissed: string[][] = [];

  async dismiss(ids: Iterable<string>): Promise<void> {
    this.dismissed.push([...ids]);
  }
}

export interface Phone {
  userId: string;
  store: TokenStore;
  http: HttpClient;
  t: TestDatabase;
  deltaSync: DeltaSync;
  freshness: FreshnessPolicy;
  tray: RecordingTray;
  notifications: NotificationRepositoryImpl;
  messaging: MessagingRepositoryImpl;
  /** Requests this phone's client sent (paths), in order. */
  sent: HttpRequest[];
  accessToken(): Promise<string>;
}

export interface MessagingWorld {
  server: ServerHandle;
  ana: Phone;
  ben: Phone;
  records: LogRecord[];
  messages(prefix?: string): string[];
  /** A thread between ana and ben on the server. */
  thread(): string;
  dispose(): Promise<void>;
}

async function phoneFor(server: ServerHandle, username: string): Promise<Phone> {
  const userId = await createLocalUser(server.ctx, { username, password: `pw-${username}-123` });
  const store = new TokenStore(new FakeSecureStorage(), () => undefined);
  const tokens = StoredTokens.fromJson(issueTokens(server.ctx, userId));
  if (!tokens) throw new Error('no tokens');
  await store.write(tokens);
  const sent: HttpRequest[] = [];
  const http = buildHttpClient({ tokenStore: store, refresher: null, baseUrl: server.baseUrl, gzip: false });
  http.interceptors.unshift({
    onRequest(request) {
      sent.push(request);
      return request;
    },
  });
  const t = createTestDatabase();
  const deltaSync = new DeltaSync(t.db, () => store.sessionEpoch);
  const freshness = new FreshnessPolicy();
  const tray = new RecordingTray();
  const notifications = new NotificationRepositoryImpl(http, t.db, deltaSync, freshness, tray);
  const messaging = new MessagingRepositoryImpl(http, t.db, deltaSync, freshness, store, notifications);
  return {
    userId,
    store,
    http,
    t,
    deltaSync,
    freshness,
    tray,
    notifications,
    messaging,
    sent,
    accessToken: async () => (await store.read())!.accessToken,
  };
}

export async function startMessagingWorld(): Promise<MessagingWorld> {
  const server = await startTestServer();
  const ana = await phoneFor(server, 'ana');
  const ben = await phoneFor(server, 'ben');
  const records: LogRecord[] = [];
  const stop = onRecord((r) => records.push(r));
  return {
    server,
    ana,
    ben,
    records,
    messages: (prefix = '') => records.map((r) => r.message).filter((m) => m.startsWith(prefix)),
    thread: () => createThread(server.ctx, ana.userId, ben.userId),
    async dispose() {
      stop();
      await ana.t.dispose();
      await ben.t.dispose();
      await server.close();
    },
  };
}
