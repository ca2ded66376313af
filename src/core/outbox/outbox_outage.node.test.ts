// Texts written while the server is away, with the thread open and polling: the local server on a
// database file of its own is taken down and brought up again on the same port; the phone keeps its
// rows in a real SQLite file, and never leaves the foreground.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Subject } from 'rxjs';

import { buildServer, type ServerHandle } from '../../../server/app';
import { createLocalUser, issueTokens } from '../../../server/routes/auth';
import { createThread, messagesOf } from '../../../server/routes/messaging';
import { FakeSecureStorage } from '../../../test/fakes/secure_storage';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';
import { MessagingRepositoryImpl } from '../../data/messaging/messaging_repository_impl';
import { Uuid7 } from '../ids';
import { sameEpochCheck } from './flush_session';
import { nextOutboxAttempt } from './outbox_claim';
import { OutboxDispatcher } from './outbox_dispatcher';
import { type AppLifecycleState, OutboxWorker } from './outbox_worker';
import { RequestRecovery } from './request_recovery';
import { buildHttpClient } from '../network/dio_factory';
import type { HttpClient } from '../network/http_client';
import { StoredTokens } from '../session/stored_tokens';
import { TokenStore } from '../session/token_store';
import { DeltaSync } from '../sync/delta_sync';
import { FreshnessPolicy } from '../sync/freshness_policy';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Long enough that the server is back, and has answered the thread's poll, before the first retry. */
const RETRY_MS = 4_000;

/** The real dispatcher with a shorter wait before a retry, so the test runs in seconds. */
class QuickRetryDispatcher extends OutboxDispatcher {
  override _backoff(): number {
    return RETRY_MS;
  }
}

/** The app stays in the foreground throughout: no return to it ever triggers a flush. */
class ForegroundOnly {
  addChangeListener(_listener: (state: AppLifecycleState) => void): () => void {
    return () => undefined;
  }
}

describe('texts written during an outage, in an open thread', () => {
  let dir: string;
  let server: ServerHandle | null;
  let port: number;
  let t: TestDatabase;
  let worker: OutboxWorker;
  let http: HttpClient;
  let ana: string;
  let threadId: string;
  let repo: MessagingRepositoryImpl;
  const start = async (p = 0) => {
    server = await buildServer({ dbFile: path.join(dir, 'server.sqlite') });
    const url = await server.listen(p, '127.0.0.1');
    return Number(new URL(url).port);
  };

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-outage-'));
    port = await start();
    ana = await createLocalUser(server!.ctx, { username: 'ana', password: 'pw-ana-123' });
    const ben = await createLocalUser(server!.ctx, { username: 'ben', password: 'pw-ben-123' });
    threadId = createThread(server!.ctx, ana, ben);
    const store = new TokenStore(new FakeSecureStorage(), () => undefined);
    await store.write(StoredTokens.fromJson(issueTokens(server!.ctx, ana))!);
    http = buildHttpClient({ tokenStore: store, refresher: null, baseUrl: `http://127.0.0.1:${port}`, gzip: false });
    const recovery = new RequestRecovery();
    http.interceptors.push(recovery);
    t = createTestDatabase();
    const db = t.db;
    worker = new OutboxWorker({
      makeFlusher: () => new QuickRetryDispatcher(db, http, sameEpochCheck(store)),
      lifecycle: new ForegroundOnly(),
      onlineChanges: () => new Subject<boolean>(),
      recoveries: () => recovery.recoveries,
      nextAttempt: () => nextOutboxAttempt(db, new Date()),
    });
    const deltaSync = new DeltaSync(db, () => store.sessionEpoch);
    repo = new MessagingRepositoryImpl(
      http,
      db,
      deltaSync,
      new FreshnessPolicy(),
      store,
      { refreshInbox: async () => undefined },
      undefined,
      () => worker.requestFlush(),
    );
    worker.start();
  });

  afterEach(async () => {
    worker.dispose();
    await server?.close();
    await t.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const serverTexts = () => messagesOf(server!.ctx, threadId).map((m) => m.text_body);
  const localStatus = async () =>
    (
      await t.db
        .select(t.db.threadMessagesLocal)
        .orderBy((m) => [m.sentAt.asc(), m.id.asc()])
        .get()
    ).map((m) => [m.textBody, m.outboxStatus]);

  test('reach the server in order when the first retry time comes, with the one written after the outage', async () => {
    const say = (text: string) => repo.sendText({ threadId, clientMessageId: Uuid7.next(), text });
    // The open thread asks for its messages every half second, as its screen polls.
    let polling = true;
    const polls = (async () => {
      while (polling) {
        await repo.refreshThread(threadId, { force: true }).catch(() => undefined);
        await delay(500);
      }
    })();

    await server!.close();
    server = null;
    await say('one');
    await delay(200);
    await say('two');
    await delay(800);
    await start(port);
    // The first answered poll after the outage comes before the rows' retry time.
    await delay(700);
    await say('three');
    expect(serverTexts()).toEqual([]);
    expect(await localStatus()).toEqual([
      ['one', 'pending'],
      ['two', 'pending'],
      ['three', 'pending'],
    ]);

    const until = Date.now() + RETRY_MS + 4_000;
    while (serverTexts().length < 3 && Date.now() < until) await delay(100);
    polling = false;
    await polls;
    expect(serverTexts()).toEqual(['one', 'two', 'three']);
    // Each row is marked sent, or already replaced by the server's copy a poll brought (no status).
    const after = await localStatus();
    expect(after.map(([text]) => text).sort()).toEqual(['one', 'three', 'two']);
    expect(after.filter(([, status]) => status !== 'sent' && status !== null)).toEqual([]);
    expect(await t.db.select(t.db.outboxLocal).get()).toEqual([]);
  }, 20_000);
});
