import { Subject } from 'rxjs';

import { FakeSecureStorage } from '../../../test/fakes/secure_storage';
import { createTestDatabase } from '../../../test/kits/test_database';
import { onRecord, type LogRecord } from '../logging';
import { OutboxLocalCompanion } from '../storage';
import { DeviceSessionCleaner, type SessionPushSteps } from './device_session_cleaner';
import { clearMemberLabels, memberLabelKey, readMemberLabel, saveMemberLabel } from './member_labels';
import { StoredTokens } from './stored_tokens';
import { TokenStore } from './token_store';
import { TextStorePreferences, type TextStore } from '../../platform/preferences';

/** Records every clean-up step in one journal; each step can be told to fail or to wait. */
function setup(opts: { tokens?: boolean; rows?: boolean } = {}) {
  const journal: string[] = [];
  const cleared = new Subject<void>();
  const fail = new Set<string>();
  let holds = opts.rows ?? false;
  let release: (() => void) | null = null;
  const step = (name: string) => async () => {
    journal.push(name);
    if (name === 'push' && release === null && hold.push) await new Promise<void>((r) => (release = r));
    if (fail.has(name)) throw new Error(`${name} broke`);
  };
  const hold = { push: false };
  const push: SessionPushSteps = { detach: step('push'), clearTray: step('tray') };
  const tokenStore = {
    cleared,
    read: async () => {
      journal.push('read tokens');
      if (fail.has('read')) throw new Error('keystore broke');
      return opts.tokens ? { userId: 'u1' } : null;
    },
  };
  const database = {
    wipeAllLocalState: async () => {
      await step('local data')();
      holds = false;
    },
    holdsAnyLocalState: async () => {
      journal.push('holds?');
      return holds;
    },
  };
  const cleaner = new DeviceSessionCleaner(tokenStore, database, { push, clearPicked: step('picked documents') });
  return { cleaner, cleared, journal, fail, hold, releasePush: () => release?.() };
}

describe('DeviceSessionCleaner', () => {
  let logs: LogRecord[];
  let off: () => void;
  beforeEach(() => {
    logs = [];
    off = onRecord((r) => logs.push(r));
  });
  afterEach(() => off());
  const messages = () => logs.map((r) => r.message);

  test('a clear runs the four steps in order and logs once; idle right after waits for it', async () => {
    const s = setup({ tokens: true });
    s.cleaner.start();
    await s.cleaner.idle;
    s.journal.length = 0;
    s.cleared.next();
    await s.cleaner.idle;
    expect(s.journal).toEqual(['push', 'tray', 'local data', 'picked documents']);
    expect(messages().filter((m) => m === '[session] this phone no longer holds the ended session')).toHaveLength(1);
  });

  test('clears and runs during one clean-up share it; a clear after it starts a new one', async () => {
    const s = setup({ tokens: true });
    s.hold.push = true;
    s.cleaner.start();
    await s.cleaner.idle;
    s.journal.length = 0;
    s.cleared.next();
    s.cleared.next();
    const a = s.cleaner.run();
    const b = s.cleaner.run();
    expect(a).toBe(b);
    s.releasePush();
    await Promise.all([a, b, s.cleaner.idle]);
    expect(s.journal).toEqual(['push', 'tray', 'local data', 'picked documents']);
    s.cleared.next();
    await s.cleaner.idle;
    expect(s.journal.filter((j) => j === 'push')).toHaveLength(2);
  });

  test.each(['push', 'tray', 'local data', 'picked documents'])('a failing "%s" step is logged and passed over', async (name) => {
    const s = setup({ tokens: true });
    s.fail.add(name);
    s.cleaner.start();
    s.cleared.next();
    await s.cleaner.idle;
    expect(s.journal.slice(-4)).toEqual(['push', 'tray', 'local data', 'picked documents']);
    expect(logs.find((r) => r.message === `[session] clearing ${name} failed`)?.level.name).toBe('WARNING');
    expect(messages()).toContain('[session] this phone no longer holds the ended session');
  });

  test.each([
    ['stored tokens: the database is not asked', { tokens: true, rows: true }, ['read tokens'], []],
    ['neither tokens nor rows: nothing is logged', { tokens: false, rows: false }, ['read tokens', 'holds?'], []],
    [
      'rows without tokens: a clean-up runs',
      { tokens: false, rows: true },
      ['read tokens', 'holds?', 'push', 'tray', 'local data', 'picked documents'],
      ['[session] found what an ended session left behind', '[session] this phone no longer holds the ended session'],
    ],
  ])('start-up with %s', async (_name, opts, journal, logged) => {
    const s = setup(opts);
    s.cleaner.start();
    await s.cleaner.idle;
    expect(s.journal).toEqual(journal);
    expect(messages()).toEqual(logged);
  });

  test('a failing start-up check is logged and touches nothing', async () => {
    const s = setup({ rows: true });
    s.fail.add('read');
    s.cleaner.start();
    await s.cleaner.idle;
    expect(s.journal).toEqual(['read tokens']);
    expect(messages()).toEqual(['[session] start-up check failed']);
  });

  test('start twice subscribes once; sweep checks again after the running work', async () => {
    const s = setup({ rows: false });
    s.cleaner.start();
    s.cleaner.start();
    await s.cleaner.idle;
    s.cleared.next();
    await s.cleaner.idle;
    expect(s.journal.filter((j) => j === 'push')).toHaveLength(1);
    s.journal.length = 0;
    await s.cleaner.sweep();
    expect(s.journal).toEqual(['read tokens', 'holds?']);
    await s.cleaner.stop();
    s.cleared.next();
    await s.cleaner.idle;
    expect(s.journal).toEqual(['read tokens', 'holds?']);
  });
});

describe('DeviceSessionCleaner start-up pause', () => {
  function paused(opts: { tokens?: boolean; rows?: boolean; pauseFails?: boolean }) {
    const journal: string[] = [];
    let rows = opts.rows ?? false;
    let endPause: () => void = () => {};
    const cleaner = new DeviceSessionCleaner(
      { cleared: new Subject<void>(), read: async () => (journal.push('read tokens'), opts.tokens ? { userId: 'u1' } : null) },
      {
        wipeAllLocalState: async () => {
          journal.push('local data');
          rows = false;
        },
        holdsAnyLocalState: async () => (journal.push('holds?'), rows),
      },
      {
        startUpPause: () => {
          journal.push('pause');
          return opts.pauseFails ? Promise.reject(new Error('no timer')) : new Promise<void>((r) => (endPause = r));
        },
      },
    );
    return { cleaner, journal, endPause: () => endPause() };
  }
  const settle = () => new Promise((r) => setTimeout(r, 5));

  test('without a session the database is read only after the pause; with one, no pause and no read', async () => {
    const none = paused({ rows: true });
    none.cleaner.start();
    await settle();
    expect(none.journal).toEqual(['read tokens', 'pause']);
    none.endPause();
    await none.cleaner.idle;
    expect(none.journal).toEqual(['read tokens', 'pause', 'holds?', 'local data']);

    const signedIn = paused({ tokens: true, rows: true });
    signedIn.cleaner.start();
    await signedIn.cleaner.idle;
    expect(signedIn.journal).toEqual(['read tokens']);
  });

  test('a sweep during the pause ends it and is answered at once, without a second pause', async () => {
    const s = paused({ rows: true });
    s.cleaner.start();
    await settle();
    await s.cleaner.sweep();
    expect(s.journal).toEqual(['read tokens', 'pause', 'holds?', 'local data', 'read tokens', 'holds?']);
  });

  test('a pause that fails still lets the check run', async () => {
    const s = paused({ rows: true, pauseFails: true });
    s.cleaner.start();
    await s.cleaner.idle;
    expect(s.journal).toEqual(['read tokens', 'pause', 'holds?', 'local data']);
  });
});

describe('DeviceSessionCleaner over the token store', () => {
  test('a sign-out starts the clean-up inside the clear, so idle right after waits for it', async () => {
    const store = new TokenStore(new FakeSecureStorage(), () => {});
    const later = new Date(Date.now() + 3_600_000);
    await store.write(
      new StoredTokens({ userId: 'u1', accessToken: 'a', accessTokenExpiresAt: later, refreshToken: 'r', refreshTokenExpiresAt: later }),
    );
    const wiped: string[] = [];
    const cleaner = new DeviceSessionCleaner(store, {
      wipeAllLocalState: async () => {
        wiped.push('wipe');
      },
      holdsAnyLocalState: async () => true,
    });
    cleaner.start();
    await cleaner.idle;
    expect(wiped).toEqual([]);
    await store.clear();
    await cleaner.idle;
    expect(wiped).toEqual(['wipe']);
  });
});

describe('DeviceSessionCleaner over a real database file', () => {
  test('rows an ended session left behind are found at start-up and wiped; a later check finds none', async () => {
    const t = createTestDatabase();
    try {
      const now = new Date();
      await t.db
        .into(t.db.outboxLocal)
        .insert(OutboxLocalCompanion.insert({ id: 'o1', kind: 'chat.send.text', payloadJson: '{}', createdAt: now, nextAttemptAt: now }));
      const store = new TokenStore(new FakeSecureStorage(), () => {});
      const cleaner = new DeviceSessionCleaner(store, t.db);
      cleaner.start();
      await cleaner.idle;
      expect(await t.db.holdsAnyLocalState()).toBe(false);
      await cleaner.sweep();
      expect(await t.db.select(t.db.outboxLocal).get()).toEqual([]);
    } finally {
      await t.dispose();
    }
  });

  test('the end of a session removes every self label and nothing else the phone keeps', async () => {
    const items = new Map<string, string>();
    const text: TextStore = {
      getItem: async (k) => items.get(k) ?? null,
      setItem: async (k, v) => void items.set(k, v),
      removeItem: async (k) => void items.delete(k),
    };
    const prefs = new TextStorePreferences(text);
    await saveMemberLabel(prefs, 'c1', '  Villa 42 ');
    await saveMemberLabel(prefs, 'c/2', 'B-1207');
    await saveMemberLabel(prefs, 'c1', 'Villa 43');
    await prefs.setString('ostrel.language', 'ar');
    expect(await readMemberLabel(prefs, 'c1')).toBe('Villa 43');
    expect(await prefs.getString(memberLabelKey('c/2'))).toBe('B-1207');

    const store = new TokenStore(new FakeSecureStorage());
    const cleaner = new DeviceSessionCleaner(
      store,
      { wipeAllLocalState: async () => {}, holdsAnyLocalState: async () => false },
      {
        clearMemberNotes: () => clearMemberLabels(prefs),
      },
    );
    await cleaner.run();
    expect([...items.keys()]).toEqual(['ostrel.language']);
    expect(await readMemberLabel(prefs, 'c1')).toBe('');
  });
});
