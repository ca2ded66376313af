/**
 * Node tests of the community, user, QR, announcement and feedback repositories: the local server on a
 * free port, a member signed in on it, and the app's side over a real SQLite file.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { filter } from 'rxjs/operators';

import type { ServerHandle } from '../../server/app';
import { createLocalUser, issueTokens } from '../../server/routes/auth';
import { buildHttpClient } from '../../src/core/network/dio_factory';
import type { HttpClient } from '../../src/core/network/http_client';
import { StoredTokens } from '../../src/core/session/stored_tokens';
import { TokenStore } from '../../src/core/session/token_store';
import { DeltaSync } from '../../src/core/sync/delta_sync';
import { FreshnessPolicy } from '../../src/core/sync/freshness_policy';
import { FakeSecureStorage } from '../fakes/secure_storage';
import { createTestDatabase, type TestDatabase } from '../kits/test_database';
import { startTestServer } from '../server_harness';

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  ifNoneMatch?: string;
  /** The answer's status; absent when no answer came. */
  status?: number;
}

export interface CommunityWorld {
  server: ServerHandle;
  testDb: TestDatabase;
  tokenStore: TokenStore;
  http: HttpClient;
  deltaSync: DeltaSync;
  freshness: FreshnessPolicy;
  /** The signed-in member on the server. */
  userId: string;
  /** Requests the app sent and how they ended, in order. */
  requests: SeenRequest[];
  /** Adds another member on the server. */
  addUser(username: string): Promise<string>;
  /** Replaces the body of the next successful answers whose path ends with `suffix` (odd answers the server never gives). */
  answerBody(suffix: string, body: unknown): void;
  dispose(): Promise<void>;
}

export async function startCommunityWorld(): Promise<CommunityWorld> {
  const server = await startTestServer();
  const requests: SeenRequest[] = [];
  const ctx = server.ctx;
  const userId = await createLocalUser(ctx, { username: `member${Math.random().toString(36).slice(2, 8)}`, password: 'pw-for-tests-only' });
  const tokenStore = new TokenStore(new FakeSecureStorage(), () => undefined);
  await storeSignIn(server, userId, tokenStore);
  const http = buildHttpClient({ tokenStore, refresher: null, baseUrl: server.baseUrl, gzip: false });
  const seen = new WeakMap<object, SeenRequest>();
  http.interceptors.push({
    onRequest(request) {
      const inm = request.header('if-none-match');
      const entry: SeenRequest = { method: request.method, path: request.path, query: { ...request.query } };
      if (inm !== undefined) entry.ifNoneMatch = inm;
      requests.push(entry);
      seen.set(request, entry);
      return request;
    },
    onResponse(response) {
      const entry = seen.get(response.request);
      if (entry) entry.status = response.status;
      return response;
    },
    onError(error) {
      const entry = seen.get(error.request);
      if (entry && error.response) entry.status = error.response.status;
      return { next: error };
    },
  });
  const testDb = createTestDatabase();
  const deltaSync = new DeltaSync(testDb.db, () => tokenStore.sessionEpoch);
  const freshness = new FreshnessPolicy();
  return {
    server,
    testDb,
    tokenStore,
    http,
    deltaSync,
    freshness,
    userId,
    requests,
    addUser: (username) => createLocalUser(ctx, { username, password: 'pw-for-tests-only' }),
    answerBody(suffix, body) {
      http.interceptors.push({
        onResponse(response) {
          if (response.request.path.endsWith(suffix)) response.data = body;
          return response;
        },
      });
    },
    async dispose() {
      await testDb.dispose();
      await server.close();
    },
  };
}

/** Tokens issued by the server for the member, written to the store as a sign-in writes them. */
export async function storeSignIn(server: ServerHandle, userId: string, tokenStore: TokenStore): Promise<void> {
  const pair = issueTokens(server.ctx, userId);
  await tokenStore.write(
    new StoredTokens({
      userId,
      accessToken: pair.accessToken,
      accessTokenExpiresAt: new Date(pair.accessTokenExpiresAt),
      refreshToken: pair.refreshToken,
      refreshTokenExpiresAt: new Date(pair.refreshTokenExpiresAt),
    }),
  );
}

/** The first value of a watched query that passes the test (watched queries emit at once). */
export function until<T>(stream: Observable<T>, test: (value: T) => boolean): Promise<T> {
  return firstValueFrom(stream.pipe(filter(test)));
}
