/*
 * Runs the database layer against real SQLite files and checks what ends up in the file, what SQL
 * the engine is given and what watchers are told. Each test works in a fake app directory. Most
 * wrap the Node driver in a recorder that logs SQL on its way to the engine and can refuse an open
 * or a statement. Helpers that use better-sqlite3 directly open the same file separately, so they
 * can prepare or inspect it without starting a migration. Tests of watched queries call `settle`
 * between writes and checks, because notices and the reruns they cause arrive asynchronously.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';

import {
  AppDatabase,
  appIndexSql,
  databaseFileNames,
  NotificationsLocalCompanion,
  openDatabaseConnection,
  OutboxLocalCompanion,
  PostDraftsLocalCompanion,
  SyncWatermarksCompanion,
  ThreadMessagesLocalCompanion,
  ThreadsLocalCompanion,
  TooManyRowsError,
  wipeSqliteIfNoSession,
} from './index';
import { FakeAppDirs } from '../../../test/fakes/app_dirs';
import { nodeSqliteDriver } from '../../../test/kits/sqlite_node';
import { createTestDatabase, type TestDatabase } from '../../../test/kits/test_database';
import type { SqliteConnection, SqliteDriver } from '../../platform/sqlite';

/** The Node driver, recording what reaches the engine and failing where a test says so. */
class RecordingDriver implements SqliteDriver {
  opens = 0;
  readonly prepared: string[] = [];
  readonly executed: string[] = [];
  /**
   * Number of opens still to be refused. It counts down by itself, so 1 means the first open fails
   * and the second goes through.
   */
  failOpens = 0;
  /**
   * Applies to `exec` only; prepared statements are never refused. Leave the `g` flag off, because
   * `test` on a global expression remembers its last position and could skip a later match.
   */
  failExec: RegExp | null = null;

  async open(path: string): Promise<SqliteConnection> {
    // Counted before the refusal below, so failed attempts are included: one refused open followed
    // by a good one gives 2.
    this.opens++;
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new Error('unable to open database file');
    }
    const inner = await nodeSqliteDriver.open(path);
    return {
      prepare: (sql) => {
        this.prepared.push(sql);
        return inner.prepare(sql);
      },
      exec: async (sql) => {
        // Recorded before the refusal, so a refused statement is still in the log although the
        // engine did not see it.
        this.executed.push(sql);
        if (this.failExec?.test(sql)) throw new Error(`refused: ${sql}`);
        return inner.exec(sql);
      },
      close: () => inner.close(),
    };
  }
}

/**
 * A whole second with no milliseconds, in local time. Months count from zero, so 6 is July.
 */
const now = new Date(2026, 6, 1, 12, 0, 0);
/**
 * Leaves `attemptCount` and `lastError` unset, so the row gets their defaults. The filter and
 * watch tests rely on these being 0 and null.
 */
const outbox = (id: string) =>
  OutboxLocalCompanion.insert({ id, kind: 'notification.read', payloadJson: '{}', createdAt: now, nextAttemptAt: now });
const notification = (id: string) => new NotificationsLocalCompanion({ id, category: 'c', title: 't', createdAt: now, updatedAt: now });

/** Lets every statement already issued, and the reruns they caused, finish. */
async function settle(db: AppDatabase): Promise<void> {
  // Statements of one instance run in the order issued, so each awaited SELECT finishes after all
  // that were queued before it. The `setImmediate` then lets pending callbacks run, and these may
  // queue reruns for the next round to wait on. A single round could return before a rerun caused
  // by a write has delivered its rows.
  for (let i = 0; i < 3; i++) {
    await db.customSelect('SELECT 1');
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Reads the file over its own read-only connection, so the check does not go through the code
 * under test and cannot create or migrate anything. The file must already exist.
 */
function tableNames(path: string): string[] {
  const raw = new Database(path, { readonly: true });
  const names = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  raw.close();
  return names.map((n) => n.name);
}

function userVersion(path: string): number {
  const raw = new Database(path, { readonly: true });
  const v = raw.pragma('user_version', { simple: true }) as number;
  raw.close();
  return v;
}

describe('opening and migration', () => {
  let dirs: FakeAppDirs;
  let path: string;
  beforeEach(() => {
    dirs = new FakeAppDirs();
    path = dirs.join(dirs.documents, 'ostrel.sqlite');
  });
  afterEach(() => dirs.dispose());

  test('building the database opens nothing; the first statement opens "ostrel.sqlite" in the documents directory', async () => {
    const driver = new RecordingDriver();
    const db = new AppDatabase(openDatabaseConnection({ dirs, driver }));
    expect(driver.opens).toBe(0);
    expect(fs.existsSync(path)).toBe(false);
    // Any statement would do here: it triggers the path lookup, the open, the creation of the
    // schema and the indexes before its own SQL runs.
    await db.select(db.postsLocal).get();
    expect(driver.opens).toBe(1);
    expect(userVersion(path)).toBe(23);
    expect(driver.executed.filter((s) => s.startsWith('CREATE TABLE'))).toHaveLength(17);
    expect(driver.executed.filter((s) => s.startsWith('CREATE INDEX'))).toEqual(appIndexSql);
    // The version is written last. If creation breaks off earlier, the file still says 0 and the
    // next start creates again instead of taking a partial schema for a finished one.
    expect(driver.executed.at(-1)).toBe('PRAGMA user_version = 23;');
    await db.close();
  });

  // One version above 23 and one below it. Both take the upgrade path, so a file written by a
  // newer schema is emptied just like an older one.
  test.each([30, 5])('a stored version of %p drops every table and creates the schema anew', async (version) => {
    const raw = new Database(path);
    // The old table has two columns, one of them unknown to the current schema. Finding 24 columns
    // at the end shows that the table was rebuilt and not merely emptied.
    raw.exec("CREATE TABLE posts_local (id TEXT, legacy TEXT); INSERT INTO posts_local VALUES ('p', 'x');");
    raw.exec("CREATE TABLE outbox_local (id TEXT); INSERT INTO outbox_local VALUES ('o');");
    raw.pragma(`user_version = ${version}`);
    raw.close();
    const driver = new RecordingDriver();
    const db = new AppDatabase(openDatabaseConnection({ dirs, driver }));
    expect(await db.holdsAnyLocalState()).toBe(false);
    const drops = driver.executed.filter((s) => s.startsWith('DROP'));
    // All 17 tables are dropped although the file holds just two of them; IF EXISTS lets the other
    // 15 statements pass.
    expect(drops).toEqual(db.allTables.map((x) => `DROP TABLE IF EXISTS ${x.entityName};`));
    expect(userVersion(path)).toBe(23);
    const cols = (await db.customSelect('PRAGMA table_info(posts_local)')).map((c) => c.name);
    expect(cols).toHaveLength(24);
    await db.close();
  });

  test('a half-made version 0 file keeps its tables and rows; only the missing ones are created', async () => {
    // Builds the object without opening the file, so the raw connection below can write to it
    // first. The table definitions can be read before any statement has run.
    const first = createTestDatabase({ dirs });
    const raw = new Database(path);
    raw.exec(first.db.outboxLocal.createTableSql);
    raw.exec(first.db.usersLocal.createTableSql);
    // `user_version` is never set on this file, so it keeps SQLite's default of 0 and the open
    // takes the creation path. That path uses CREATE TABLE IF NOT EXISTS, which is why this row
    // survives.
    raw.exec("INSERT INTO outbox_local (id, kind, payload_json, created_at, next_attempt_at) VALUES ('o', 'k', '{}', 1, 1)");
    raw.close();
    expect(await first.db.select(first.db.outboxLocal).get()).toHaveLength(1);
    expect(tableNames(path)).toHaveLength(17);
    expect(userVersion(path)).toBe(23);
    await first.db.close();
  });

  test('a version 23 file made before the read indexes gets them at its next open; its rows stay', async () => {
    const first = createTestDatabase({ dirs });
    await first.db.into(first.db.outboxLocal).insert(outbox('o'));
    await first.db.close();
    const raw = new Database(path);
    // The indexes SQLite makes itself for primary keys and unique constraints are filtered out,
    // since they cannot be dropped.
    const names = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'").all() as {
      name: string;
    }[];
    expect(names).toHaveLength(appIndexSql.length);
    for (const { name } of names) raw.exec(`DROP INDEX ${name}`);
    raw.close();
    const driver = new RecordingDriver();
    const db = new AppDatabase(openDatabaseConnection({ dirs, driver }));
    expect(await db.select(db.outboxLocal).get()).toHaveLength(1);
    // The exact list matters: no CREATE TABLE and no version write. At version 23 neither the
    // creation nor the upgrade step runs, only the open step with its indexes.
    expect(driver.executed).toEqual(['PRAGMA secure_delete = ON;', ...appIndexSql]);
    const after = await db.customSelect("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'");
    expect(after).toHaveLength(appIndexSql.length);
    await db.close();
  });

  test('a missing documents directory fails this and every later statement with the same error', async () => {
    dirs.failDocumentsDirectory = new Error('no documents directory');
    const db = new AppDatabase(openDatabaseConnection({ dirs, driver: nodeSqliteDriver }));
    await expect(db.select(db.postsLocal).get()).rejects.toThrow('no documents directory');
    // The cause is gone now, yet the same instance keeps failing. An error in finding the path is
    // remembered for the life of the object, unlike a refused open, which the next statement tries
    // again.
    dirs.failDocumentsDirectory = null;
    await expect(db.holdsAnyLocalState()).rejects.toThrow('no documents directory');
  });

  test('an engine that cannot open the file is asked again at the next statement', async () => {
    const driver = new RecordingDriver();
    driver.failOpens = 1;
    const db = new AppDatabase(openDatabaseConnection({ dirs, driver }));
    await expect(db.select(db.postsLocal).get()).rejects.toThrow('unable to open');
    await expect(db.select(db.postsLocal).get()).resolves.toEqual([]);
    expect(driver.opens).toBe(2);
    await db.close();
  });

  test('a failed creation is kept: later statements fail with it; the next start runs it again', async () => {
    const driver = new RecordingDriver();
    // Refuses one table in the middle of creation, while the failing statement in the test is a
    // select on a different table. Any statement depends on the whole schema being ready.
    driver.failExec = /CREATE TABLE IF NOT EXISTS "posts_local"/;
    const db = new AppDatabase(openDatabaseConnection({ dirs, driver }));
    await expect(db.select(db.outboxLocal).get()).rejects.toThrow('refused');
    driver.failExec = null;
    await expect(db.select(db.outboxLocal).get()).rejects.toThrow('refused');
    // Still 0 because the version write was not reached. This sends the new instance below down
    // the creation path again.
    expect(userVersion(path)).toBe(0);
    const next = new AppDatabase(openDatabaseConnection({ dirs, driver }));
    await expect(next.select(next.outboxLocal).get()).resolves.toEqual([]);
    expect(tableNames(path)).toHaveLength(17);
    await next.close();
  });

  test("two instances on one file (the UI and the background flush) see each other's rows", async () => {
    // Each call makes its own database object over the same directory, so the rows can only pass
    // from one to the other through the file.
    const ui = createTestDatabase({ dirs });
    const background = createTestDatabase({ dirs });
    await ui.db.into(ui.db.outboxLocal).insert(outbox('o1'));
    await background.db
      .delete(background.db.outboxLocal)
      .where((x) => x.id.eq('o1'))
      .go();
    expect(await ui.db.select(ui.db.outboxLocal).get()).toEqual([]);
    await ui.db.close();
    await background.db.close();
  });
});

describe('AppDatabase.instance', () => {
  test('two reads in one worker give the same object over one connection', async () => {
    const dirs = new FakeAppDirs();
    const driver = new RecordingDriver();
    // Replaces module-wide state and clears the stored instance, so it has to come before the
    // first read of `instance`. The setting outlasts this test.
    AppDatabase.usePlatform({ dirs, driver });
    const a = AppDatabase.instance;
    const b = AppDatabase.instance;
    expect(a).toBe(b);
    await a.into(a.outboxLocal).insert(outbox('o'));
    expect(await b.select(b.outboxLocal).get()).toHaveLength(1);
    expect(driver.opens).toBe(1);
    await a.close();
    dirs.dispose();
  });
});

describe('whole-database operations', () => {
  let t: TestDatabase;
  let driver: RecordingDriver;
  beforeEach(() => {
    driver = new RecordingDriver();
    t = createTestDatabase({ driver });
  });
  afterEach(() => t.dispose());

  test('holdsAnyLocalState asks all 17 tables of an empty database and answers false', async () => {
    expect(await t.db.holdsAnyLocalState()).toBe(false);
    const probes = driver.prepared.filter((s) => s.startsWith('SELECT 1 FROM '));
    // A false answer needs one probe per table, in the order of `allTables`. LIMIT 1 keeps each
    // probe from reading more than one row.
    expect(probes).toEqual(t.db.allTables.map((x) => `SELECT 1 FROM ${x.entityName} LIMIT 1`));
  });

  test('holdsAnyLocalState stops at outbox_local, the sixteenth table, when it has the only row', async () => {
    const { db } = t;
    await db.into(db.outboxLocal).insert(outbox('o'));
    // statements are cached by text, so count the probes through a fresh database on the same file
    const fresh = createTestDatabase({ dirs: t.dirs, driver });
    // Empties the log in place, so the probes and writes of the first database do not count
    // towards the 16.
    driver.prepared.length = 0;
    expect(await fresh.db.holdsAnyLocalState()).toBe(true);
    expect(driver.prepared.filter((s) => s.startsWith('SELECT 1 FROM '))).toHaveLength(16);
    await fresh.db.close();
  });

  test('wipeAllLocalState empties every table (watermarks, outbox and drafts too) and keeps version and tables', async () => {
    const { db } = t;
    await db.batch((b) => {
      b.insert(db.outboxLocal, outbox('o'));
      b.insert(db.syncWatermarks, SyncWatermarksCompanion.insert({ collectionKey: 'k', lastSyncedAt: now }));
      b.insert(db.postDraftsLocal, new PostDraftsLocalCompanion({ communityId: 'c', topicId: 't', updatedAt: now }));
      b.insert(db.notificationsLocal, notification('n'));
    });
    // Counting starts after the batch, so the rows it inserted cause no emission here.
    const emissions = { outbox: 0, threads: 0 };
    const s1 = db
      .select(db.outboxLocal)
      .watch()
      .subscribe(() => emissions.outbox++);
    const s2 = db
      .select(db.threadsLocal)
      .watch()
      .subscribe(() => emissions.threads++);
    // Lets both first emissions arrive before the wipe; otherwise they could merge with its notice
    // and lower the counts.
    await settle(db);
    await db.wipeAllLocalState();
    await settle(db);
    s1.unsubscribe();
    s2.unsubscribe();
    // The outbox watcher emits once on subscribing and once for the wipe. The threads table was
    // already empty, so its delete changed no row and gave no notice, leaving just the first
    // emission.
    expect(emissions).toEqual({ outbox: 2, threads: 1 });
    expect(await db.holdsAnyLocalState()).toBe(false);
    expect(tableNames(t.path)).toHaveLength(17);
    expect(userVersion(t.path)).toBe(23);
  });

  test('a failing wipe rolls back: every row stays and the error reaches the caller', async () => {
    const { db } = t;
    await db.into(db.outboxLocal).insert(outbox('o'));
    await db.into(db.notificationsLocal).insert(notification('n'));
    // Refuses the very last step, after every delete has run inside the transaction. The engine
    // never receives the COMMIT, so the rows come back only if the code rolls back.
    driver.failExec = /^COMMIT$/;
    await expect(db.wipeAllLocalState()).rejects.toThrow('refused');
    driver.failExec = null;
    expect(await db.select(db.outboxLocal).get()).toHaveLength(1);
    expect(await db.select(db.notificationsLocal).get()).toHaveLength(1);
  });
});

describe('after a wipe the database files hold none of the wiped texts', () => {
  const secret = 'Zq7-first-member-private-text';
  // Each text is over 330 characters long, so 400 messages make more than 130,000 bytes and spread
  // over many database pages. The single-row case stays on few.
  const message = (i: number) =>
    ThreadMessagesLocalCompanion.insert({
      id: `m${i}`,
      threadId: 'th',
      senderUserId: 'u1',
      kind: 'text',
      textBody: `${secret} ${i} ${'x'.repeat(300)}`,
      sentAt: now,
      updatedAt: now,
    });
  // Searches the raw bytes of the main file and its journal or log, so text left in freed space is
  // found even though no query would return it.
  const filesHolding = (path: string) =>
    ['', '-wal', '-journal']
      .filter((suffix) => fs.existsSync(path + suffix) && fs.readFileSync(path + suffix).includes(secret))
      .map((suffix) => `ostrel.sqlite${suffix}`);

  test.each([
    ['the rollback journal', null, 1],
    ['the rollback journal, many pages of rows', null, 400],
    ['a write-ahead log', 'PRAGMA journal_mode = WAL;', 400],
  ])('%s', async (_mode, journal, count) => {
    const dirs = new FakeAppDirs();
    const driver: SqliteDriver = {
      async open(path) {
        const c = await nodeSqliteDriver.open(path);
        // Switches the journal mode before the connection is handed over, so the schema and all
        // the rows are already written through the log.
        if (journal) await c.exec(journal);
        return c;
      },
    };
    const t = createTestDatabase({ dirs, driver });
    try {
      await t.db.batch((b) => {
        for (let i = 0; i < count; i++) b.insert(t.db.threadMessagesLocal, message(i));
        b.insert(
          t.db.notificationsLocal,
          new NotificationsLocalCompanion({ id: 'n', category: 'c', title: secret, createdAt: now, updatedAt: now }),
        );
      });
      // Proves that the text did reach the disk. Without this, an empty result after the wipe
      // would also pass if nothing had been written.
      expect(filesHolding(t.path).length).toBeGreaterThan(0);
      // Two things work together here: `secure_delete`, switched on at open, overwrites deleted
      // content with zeros, and the checkpoint after the commit cuts the write-ahead log to
      // nothing.
      await t.db.wipeAllLocalState();
      // Read while the database is still open, as a copy of the file taken then would be.
      expect(filesHolding(t.path)).toEqual([]);
      await t.db.into(t.db.notificationsLocal).insert(notification('after'));
      expect(await t.db.select(t.db.notificationsLocal).get()).toHaveLength(1);
    } finally {
      await t.dispose();
    }
  });
});

describe('wipeSqliteIfNoSession', () => {
  let dirs: FakeAppDirs;
  // The files hold a single letter and are no databases; the deletion goes by name and never looks
  // inside.
  const make = (...names: string[]) => names.forEach((n) => fs.writeFileSync(dirs.join(dirs.documents, n), 'x'));
  const present = () => databaseFileNames.filter((n) => fs.existsSync(dirs.join(dirs.documents, n)));
  beforeEach(() => {
    dirs = new FakeAppDirs();
  });
  afterEach(() => dirs.dispose());

  test('with a session nothing is touched', async () => {
    make(...databaseFileNames);
    await wipeSqliteIfNoSession(true, dirs);
    // The session can be given as a boolean or as a reader. A reader that returns a record counts
    // as a session, one that returns null does not.
    await wipeSqliteIfNoSession({ read: async () => ({ accessToken: 'a' }) }, dirs);
    expect(present()).toEqual([...databaseFileNames]);
    // Not even the existence of a file is looked up, so the session is checked before the file
    // system.
    expect(dirs.existsChecks).toEqual([]);
  });

  test('without a session and without files nothing is deleted', async () => {
    await wipeSqliteIfNoSession(false, dirs);
    expect(dirs.deleted).toEqual([]);
    expect(dirs.existsChecks).toHaveLength(4);
  });

  test.each([
    ['a boolean', false],
    ['a token store that reads no record', { read: async () => null }],
  ])('without a session (%s) the database and its journal are deleted', async (_, hasSession) => {
    make('ostrel.sqlite', 'ostrel.sqlite-journal', 'other.txt');
    await wipeSqliteIfNoSession(hasSession, dirs);
    // The main file goes first and its journal after it. The two other names are absent and are
    // skipped without a delete call.
    expect(dirs.deleted.map((p) => p.split('/').pop())).toEqual(['ostrel.sqlite', 'ostrel.sqlite-journal']);
    expect(fs.existsSync(dirs.join(dirs.documents, 'other.txt'))).toBe(true);
  });

  test('the first error ends it silently; the remaining names are not tried', async () => {
    make(...databaseFileNames);
    dirs.failDelete = new Error('EACCES');
    await expect(wipeSqliteIfNoSession(false, dirs)).resolves.toBeUndefined();
    // The first name is checked and its delete fails, so the second name is never looked at.
    expect(dirs.existsChecks).toHaveLength(1);
    dirs.failDelete = null;
    dirs.failDocumentsDirectory = new Error('gone');
    await expect(wipeSqliteIfNoSession(false, dirs)).resolves.toBeUndefined();
    await expect(
      wipeSqliteIfNoSession(
        {
          read: async () => {
            throw new Error('keystore');
          },
        },
        dirs,
      ),
    ).resolves.toBeUndefined();
    // None of the three failures deletes a file or reaches the caller, so start-up carries on with
    // the old database in place.
    expect(present()).toEqual([...databaseFileNames]);
  });

  test('a database deleted at start-up opens empty at version 23', async () => {
    const t = createTestDatabase({ dirs });
    await t.db.into(t.db.outboxLocal).insert(outbox('o'));
    await t.db.close();
    await wipeSqliteIfNoSession(false, dirs);
    const again = createTestDatabase({ dirs });
    expect(await again.db.holdsAnyLocalState()).toBe(false);
    await again.db.close();
  });
});

describe('statement kinds and change notices', () => {
  let t: TestDatabase;
  let driver: RecordingDriver;
  beforeEach(() => {
    driver = new RecordingDriver();
    t = createTestDatabase({ driver });
  });
  afterEach(() => t.dispose());

  // Subscribes at once and returns the live array, which keeps growing until `stop`. Read it after
  // `settle`, or the newest emission may not be in it yet.
  function record<T>(source: { subscribe(fn: (v: T) => void): { unsubscribe(): void } }) {
    const values: T[] = [];
    const sub = source.subscribe((v) => values.push(v));
    return { values, stop: () => sub.unsubscribe() };
  }

  test('a watched select emits at once, after every insert, and after updates and deletes that changed a row', async () => {
    const { db } = t;
    const w = record(db.select(db.outboxLocal).watch());
    await settle(db);
    await db.into(db.outboxLocal).insert(outbox('a'));
    await settle(db);
    // The row exists already, so nothing is written, yet the watcher still emits: an insert gives
    // notice whether or not it changed a row.
    await db.into(db.outboxLocal).insert(outbox('a'), { mode: 'insertOrIgnore' });
    await settle(db);
    await db
      .update(db.outboxLocal)
      .where((x) => x.id.eq('zz'))
      .write(new OutboxLocalCompanion({ attemptCount: 1 }));
    await db
      .delete(db.outboxLocal)
      .where((x) => x.id.eq('zz'))
      .go();
    await settle(db);
    await db
      .update(db.outboxLocal)
      .where((x) => x.id.eq('a'))
      .write(new OutboxLocalCompanion({ attemptCount: 1 }));
    await settle(db);
    await db.delete(db.outboxLocal).go();
    await settle(db);
    w.stop();
    // In order: the empty start, the insert, the ignored insert with the same rows, the update and
    // the final delete. The update and delete aimed at `zz` matched no row and add nothing.
    expect(w.values.map((rows) => rows.map((r) => `${r.id}:${r.attemptCount}`).join())).toEqual(['', 'a:0', 'a:0', 'a:1', '']);
  });

  test('single writes issued back to back share reruns; the last emission holds them all', async () => {
    const { db } = t;
    const w = record(db.select(db.outboxLocal).watch());
    await settle(db);
    for (let i = 0; i < 50; i++) await db.into(db.outboxLocal).insert(outbox(`o${i}`));
    await settle(db);
    w.stop();
    // One emission per insert plus the first would make 51. Fewer means that a rerun covered
    // several inserts; the exact number depends on timing, so it is not checked.
    expect(w.values.length).toBeLessThan(51);
    expect(w.values.at(-1)).toHaveLength(50);
  });

  test('inside a transaction notices wait for the commit and come once per table', async () => {
    const { db } = t;
    const outboxSeen = record(db.select(db.outboxLocal).watch());
    const notifSeen = record(db.select(db.notificationsLocal).watch());
    const threadsSeen = record(db.select(db.threadsLocal).watch());
    await settle(db);
    // Starts at -1, a value the array length can never have, so a callback that did not run would
    // show up.
    let inside = -1;
    await db.transaction(async (tx) => {
      await tx.into(db.outboxLocal).insert(outbox('a'));
      await tx.into(db.outboxLocal).insert(outbox('b'));
      await tx.into(db.notificationsLocal).insert(notification('n'));
      // Gives a notice sent too early the chance to arrive before the count is taken.
      await new Promise((r) => setImmediate(r));
      inside = outboxSeen.values.length;
    });
    await settle(db);
    [outboxSeen, notifSeen, threadsSeen].forEach((w) => w.stop());
    expect(inside).toBe(1);
    // The watcher goes from 0 rows straight to 2 and never sees the state with `a` alone, although
    // the two inserts were separate statements.
    expect(outboxSeen.values.map((v) => v.length)).toEqual([0, 2]);
    expect(notifSeen.values.map((v) => v.length)).toEqual([0, 1]);
    expect(threadsSeen.values).toHaveLength(1);
  });

  test('an error rolls the whole transaction back, gives no notice and passes on', async () => {
    const { db } = t;
    const w = record(db.select(db.outboxLocal).watch());
    await settle(db);
    await expect(
      db.transaction(async (tx) => {
        await tx.into(db.outboxLocal).insert(outbox('a'));
        // A batch inside a transaction belongs to it, so its row is undone together with the one
        // before.
        await tx.batch((b) => b.insert(db.outboxLocal, outbox('b')));
        throw new Error('step failed');
      }),
    ).rejects.toThrow('step failed');
    await settle(db);
    w.stop();
    expect(w.values).toEqual([[]]);
  });

  test('statements issued outside a transaction wait for its end', async () => {
    const { db } = t;
    const log: string[] = [];
    let release!: () => void;
    // The promise runs its function immediately, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const tx = db.transaction(async (x) => {
      await x.into(db.outboxLocal).insert(outbox('a'));
      log.push('tx wrote');
      await gate;
      log.push('tx ends');
    });
    await new Promise((r) => setImmediate(r));
    const outside = db
      .select(db.outboxLocal)
      .get()
      .then((rows) => log.push(`outside read ${rows.length}`));
    // A read that did not wait would run in this pause and be logged ahead of `tx ends`.
    await new Promise((r) => setImmediate(r));
    release();
    await Promise.all([tx, outside]);
    expect(log).toEqual(['tx wrote', 'tx ends', 'outside read 1']);
  });

  test('statements of one instance run in the order issued', async () => {
    const { db } = t;
    const ops = [];
    for (let i = 0; i < 20; i++) {
      ops.push(
        db
          .into(db.outboxLocal)
          .insertOrReplace(
            OutboxLocalCompanion.insert({ id: 'same', kind: `k${i}`, payloadJson: '{}', createdAt: now, nextAttemptAt: now }),
          ),
      );
    }
    // Issued after the 20 writes and before the delete, with nothing awaited. Getting `k19` shows
    // that it ran after the last write; had the delete overtaken it, there would be no row to
    // return.
    const read = db.select(db.outboxLocal).getSingle();
    ops.push(db.delete(db.outboxLocal).go());
    await Promise.all(ops);
    expect((await read).kind).toBe('k19');
    expect(await db.select(db.outboxLocal).get()).toEqual([]);
  });

  test('a batch is one transaction with one notice; a joined watch hears either table', async () => {
    const { db } = t;
    const joined = record(
      db
        .selectJoined(db.threadsLocal)
        .leftOuterJoin(db.notificationsLocal, (n) => n.id.eqColumn(db.threadsLocal.id))
        .watch(),
    );
    await settle(db);
    await db.batch((b) => {
      b.insertAll(
        db.threadsLocal,
        ['x', 'y'].map((id) => new ThreadsLocalCompanion({ id, otherUserNickname: '?', updatedAt: now })),
      );
      b.insert(db.notificationsLocal, notification('x'));
      b.update(db.threadsLocal, new ThreadsLocalCompanion({ muted: true }), (x) => x.id.eq('y'));
    });
    await settle(db);
    await db.into(db.notificationsLocal).insert(notification('q'));
    await settle(db);
    joined.stop();
    // The batch writes both tables but causes one emission, from 0 to 2 rows. Inserting `q`
    // matches no thread, so the count stays at 2, yet the query reruns because a table it joins
    // has changed.
    expect(joined.values.map((rows) => rows.length)).toEqual([0, 2, 2]);
    // The opening, the single insert and the reads start no transaction with this text, so the one
    // BEGIN is the batch's.
    expect(driver.executed.filter((s) => s === 'BEGIN')).toHaveLength(1);
  });

  test('single-row reads: null for none, the row for one, an error for more', async () => {
    const { db } = t;
    const w = record(
      db
        .select(db.outboxLocal)
        .where((x) => x.id.eq('a'))
        .watchSingleOrNull(),
    );
    await settle(db);
    expect(await db.select(db.outboxLocal).getSingleOrNull()).toBeNull();
    await db.batch((b) => b.insertAll(db.outboxLocal, [outbox('a'), outbox('b')]));
    await settle(db);
    w.stop();
    expect(w.values.map((r) => r?.id ?? null)).toEqual([null, 'a']);
    // Two rows match now. The read fails instead of quietly returning the first one.
    await expect(db.select(db.outboxLocal).getSingleOrNull()).rejects.toThrow(TooManyRowsError);
  });

  // The filters are functions because this table is evaluated while the tests are being declared,
  // before `beforeEach` has made a database.
  test.each([
    ['lte', (d: AppDatabase) => d.outboxLocal.attemptCount.lte(1), 'a,b'],
    ['gt', (d: AppDatabase) => d.outboxLocal.attemptCount.gt(1), 'c'],
    ['notIn', (d: AppDatabase) => d.outboxLocal.id.notIn(['a', 'c']), 'b'],
    ['isNull', (d: AppDatabase) => d.outboxLocal.lastError.isNull(), 'a'],
    ['not', (d: AppDatabase) => d.outboxLocal.lastError.isNull().not(), 'b,c'],
    ['or', (d: AppDatabase) => d.outboxLocal.id.eq('a').or(d.outboxLocal.attemptCount.gt(1)), 'a,c'],
    ['time lte', (d: AppDatabase) => d.outboxLocal.nextAttemptAt.lte(new Date(now.getTime() + 999)), 'a,b'],
    ['column equals column', (d: AppDatabase) => d.outboxLocal.createdAt.eqColumn(d.outboxLocal.nextAttemptAt), 'a,b'],
  ])('filter %s', async (_, filter, ids) => {
    const { db } = t;
    await db.batch((b) => {
      b.insert(db.outboxLocal, outbox('a'));
      b.insert(
        db.outboxLocal,
        new OutboxLocalCompanion({
          id: 'b',
          kind: 'k',
          payloadJson: '{}',
          attemptCount: 1,
          lastError: 'e',
          createdAt: now,
          nextAttemptAt: now,
        }),
      );
      // The attempt counts are 0, 1 and 2 for `a`, `b` and `c`, so `lte(1)` gives a,b and `gt(1)`
      // gives c. This row is also due a minute later, past the 999 ms limit of the time filter and
      // unequal to its own `createdAt`.
      b.insert(
        db.outboxLocal,
        new OutboxLocalCompanion({
          id: 'c',
          kind: 'k',
          payloadJson: '{}',
          attemptCount: 2,
          lastError: 'e',
          createdAt: now,
          nextAttemptAt: new Date(now.getTime() + 60000),
        }),
      );
    });
    // The second `where` is true for all three rows. It shows that conditions add up: if it
    // replaced the first, every case would return a,b,c.
    const rows = await db
      .select(db.outboxLocal)
      .where(filter(db))
      .where(db.outboxLocal.kind.neq('none'))
      .orderBy((x) => x.id.asc())
      .get();
    expect(rows.map((r) => r.id).join()).toBe(ids);
  });

  test('every value is bound: hostile texts never reach the SQL text', async () => {
    const { db } = t;
    const hostile = "x'); DROP TABLE posts_local; --";
    await db
      .into(db.outboxLocal)
      .insert(OutboxLocalCompanion.insert({ id: hostile, kind: hostile, payloadJson: hostile, createdAt: now, nextAttemptAt: now }));
    // The rows returned do not matter, and with an offset of 1 there are none. The query is here
    // to send the text through `eq` and `isIn`.
    await db
      .select(db.outboxLocal)
      .where((x) => x.id.eq(hostile).or(x.kind.isIn([hostile])))
      .limit(3, 1)
      .get();
    await db
      .update(db.outboxLocal)
      .where((x) => x.id.eq(hostile))
      .write(new OutboxLocalCompanion({ lastError: hostile }));
    // Looks through both logs, since the text could reach the engine by either route. The checks
    // below show that it was stored unchanged and that the table is still there.
    expect([...driver.prepared, ...driver.executed].some((s) => s.includes('DROP TABLE posts_local'))).toBe(false);
    expect((await db.select(db.outboxLocal).getSingle()).lastError).toBe(hostile);
    expect(tableNames(t.path)).toContain('posts_local');
  });

  test('order by several columns, descending, with a limit', async () => {
    const { db } = t;
    await db.batch((b) => b.insertAll(db.outboxLocal, ['a', 'b', 'c', 'd'].map(outbox)));
    const rows = await db
      .select(db.outboxLocal)
      .orderBy((x) => [x.kind.asc(), x.id.desc()])
      .limit(2)
      .get();
    // All four rows share one kind, so the first column ties and the id decides: d, c, b, a, cut
    // to two.
    expect(rows.map((r) => r.id)).toEqual(['d', 'c']);
  });
});

test('a failing change listener never makes a committed write fail', async () => {
  const t = createTestDatabase();
  // The listener throws on the notice for the insert below. That notice follows the commit, so an
  // error passed on to the caller would report a stored row as failed and invite a second write.
  const stop = t.db.tableUpdates.listen(new Set(['outbox_local']), () => {
    throw new Error('listener broke');
  });
  await expect(t.db.into(t.db.outboxLocal).insert(outbox('o'))).resolves.toBe(1);
  stop();
  expect(await t.db.select(t.db.outboxLocal).get()).toHaveLength(1);
  await t.dispose();
});
