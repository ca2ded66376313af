import { atom, createStore } from 'jotai';
import { of } from 'rxjs';

import { _rootFor, announcePending, badgeText } from './shell_steps';
import type { ProviderReader } from '../core/app_router';
import { onRecord, type LogRecord } from '../core/logging';
import { FreshnessPolicy } from '../core/sync/freshness_policy';
import { appAnnouncementPopupsProvider, freshnessPolicyProvider, unreadInboxCountFrom, authRepositoryProvider } from '../wiring';

test.each([
  ['/communities', '/communities'],
  ['/inbox', '/inbox'],
  ['/profile', '/profile'],
  ['/profile/x', '/profile'],
  ['/search?geo=1', '/communities'],
  ['/community/42', '/communities'],
  ['/notifications?open=7', '/communities'],
  ['/inboxes', '/communities'],
])('_rootFor(%s) is %s', (location, tab) => {
  expect(_rootFor(location)).toBe(tab);
});

test.each([
  [0, null],
  [-1, null],
  [1, '1'],
  [9, '9'],
  [10, '9+'],
  [250, '9+'],
])('a badge count of %d shows %p', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

test('the inbox badge counts threads with unread messages, not messages', async () => {
  const repo = atom(() => ({ watchInbox: () => of([{ unreadCount: 5 }, { unreadCount: 5 }, { unreadCount: 0 }]) }));
  const count = unreadInboxCountFrom(repo);
  const store = createStore();
  const stop = store.sub(count, () => {});
  expect(await store.get(count)).toBe(2);
  stop();
});

describe('_announce', () => {
  let logs: LogRecord[];
  let stopLogs: () => void;
  beforeEach(() => {
    logs = [];
    stopLogs = onRecord((r) => logs.push(r));
  });
  afterEach(() => stopLogs());

  function container(userId: string | null, answers: boolean[]) {
    const policy = new FreshnessPolicy();
    const shown: string[] = [];
    const values = new Map<unknown, unknown>([
      [authRepositoryProvider, { currentUserId: async () => userId }],
      [freshnessPolicyProvider, policy],
      [
        appAnnouncementPopupsProvider,
        {
          showPending: async (_: unknown, id: string) => {
            shown.push(id);
            return answers.shift() ?? true;
          },
        },
      ],
    ]);
    const reader: ProviderReader = { get: (a) => values.get(a) as never };
    return { reader, shown };
  }

  test('signed out it does nothing', async () => {
    const c = container(null, []);
    await announcePending(c.reader, () => true, true);
    expect(c.shown).toEqual([]);
  });

  test('a resume within the window does nothing; after a failed look it tries again', async () => {
    const c = container('u1', [false, true]);
    await announcePending(c.reader, () => true, true);
    expect(logs.map((r) => r.message)).toContain('[announcements] app announcements: the server was not reached');
    await announcePending(c.reader, () => true, false);
    await announcePending(c.reader, () => true, false);
    expect(c.shown).toEqual(['u1', 'u1']);
  });

  test('once the shell is gone it shows nothing', async () => {
    const c = container('u1', []);
    await announcePending(c.reader, () => false, true);
    expect(c.shown).toEqual([]);
  });
});
