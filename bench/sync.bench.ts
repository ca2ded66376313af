// A delta pull of 5,000 notifications from the local server into a real database file: items per
// second, and how often a watched select of the table emitted while the pull applied them.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { buildServer } from '../server/app';
import { createLocalUser, issueTokens } from '../server/routes/auth';
import { ensureNotificationTables } from '../server/routes/notifications';
import { FakeAppDirs } from '../test/fakes/app_dirs';
import { FakeSecureStorage } from '../test/fakes/secure_storage';
import { buildHttpClient } from '../src/core/network/dio_factory';
import type { HttpClient } from '../src/core/network/http_client';
import { setRootLevel, Level } from '../src/core/logging';
import { StoredTokens } from '../src/core/session/stored_tokens';
import { TokenStore } from '../src/core/session/token_store';
import { createTestDatabase } from '../test/kits/test_database';
import { deltaCollections, DeltaSync, replaceRows } from '../src/core/sync/delta_sync';
import { notificationCompanion } from '../src/data/notifications/notification_repository_impl';

const itemCount = 5_000;
// A memory file system when there is one, so the figures show the code rather than the disk.
const benchRoot = fs.existsSync('/dev/shm') ? fs.mkdtempSync(path.join('/dev/shm', 'ostrel-sync-bench-')) : undefined;

export async function run(): Promise<Record<string, string | number>> {
  setRootLevel(Level.WARNING);
  const server = await buildServer({});
  const baseUrl = await server.listen(0, '127.0.0.1');
  try {
    const userId = await createLocalUser(server.ctx, { username: 'bench', password: 'bench-password' });
    ensureNotificationTables(server.ctx);
    const insert = server.db.prepare(
      `INSERT INTO notifications (id, user_id, category, title, body, deep_link, read_at_ms, created_at_ms, updated_at_ms)
       VALUES (?, ?, 'community.post', ?, ?, ?, ?, ?, ?)`,
    );
    const base = Date.UTC(2026, 0, 1);
    server.db.transaction(() => {
      for (let i = 0; i < itemCount; i++) {
        const at = base + i * 1000;
        insert.run(`n-${i}`, userId, `Notification ${i}`, `Body of notification ${i}`, `/post/p-${i}`, i % 3 === 0 ? at : null, at, at);
      }
    })();

    const store = new TokenStore(new FakeSecureStorage(), () => {});
    const tokens = StoredTokens.fromJson(issueTokens(server.ctx, userId));
    if (!tokens) throw new Error('no tokens');
    await store.write(tokens);
    const client = buildHttpClient({ tokenStore: store, refresher: null, baseUrl, gzip: false });

    const plain = await pullInto(client, store, false);
    const watched = await pullInto(client, store, true);
    return {
      items: watched.items,
      pullMsWithoutWatcher: plain.pullMs,
      itemsPerSecondWithoutWatcher: plain.itemsPerSecond,
      pullMs: watched.pullMs,
      itemsPerSecond: watched.itemsPerSecond,
      watchedEmissionsDuringPull: watched.emissions,
      rowsInLastEmission: watched.lastCount,
      secondPull: watched.second,
      secondPullMs: watched.secondMs,
    };
  } finally {
    await server.close();
    setRootLevel(Level.INFO);
  }
}

async function pullInto(client: HttpClient, store: TokenStore, watch: boolean) {
  const t = createTestDatabase({ dirs: new FakeAppDirs(benchRoot && fs.mkdtempSync(path.join(benchRoot, 'db-'))) });
  const db = t.db;
  try {
    let emissions = 0;
    let lastCount = -1;
    let markFirst = () => {};
    const first = new Promise<void>((resolve) => (markFirst = resolve));
    const watching = watch
      ? db.select(db.notificationsLocal).watch().subscribe((rows) => {
          emissions += 1;
          lastCount = rows.length;
          markFirst();
        })
      : null;
    if (watching) await first;
    else await db.holdsAnyLocalState();
    const before = emissions;

    const sync = new DeltaSync(db, () => store.sessionEpoch);
    const started = performance.now();
    const result = await sync.pull(
      // The notification repository's own mapper, so the bench measures the app's write path.
      replaceRows(db.notificationsLocal, notificationCompanion),
      deltaCollections.notificationsInbox,
      client,
      '/api/notifications/sync',
    );
    const pullMs = performance.now() - started;
    const during = emissions - before;
    // A re-run already under way delivers, so the last list is the whole table.
    await new Promise((r) => setTimeout(r, 50));
    watching?.unsubscribe();
    const again = performance.now();
    const second = await sync.pull(replaceRows(db.notificationsLocal, notificationCompanion), deltaCollections.notificationsInbox, client, '/api/notifications/sync');
    return {
      items: result.results.length,
      pullMs: Math.round(pullMs),
      itemsPerSecond: Math.round((result.results.length / pullMs) * 1000),
      emissions: during,
      lastCount,
      second: second.outcome,
      secondMs: Math.round((performance.now() - again) * 10) / 10,
    };
  } finally {
    await t.dispose();
  }
}

if (require.main === module) {
  run().then((r) => console.log(r));
}
