import Fastify, { type FastifyInstance } from 'fastify';

import { deltaCollections, DeltaSync, replaceRows } from './delta_sync';
import { createNotification } from '../../../server/routes/notifications';
import { startSyncKit, type SyncKit } from '../../../test/kits/outbox_test_kit';
import { serverTime, serverTimeOrNull } from '../network/server_time';
import { NotificationsLocalCompanion, SyncWatermarksCompanion } from '../storage';

let k: SyncKit;
let odd: FastifyInstance;
let oddUrl: string;
/** What the odd server answers next, and the queries it was asked with. */
let oddAnswer: { status?: number; headers?: Record<string, string>; body?: unknown } = {};
const oddQueries: Record<string, unknown>[] = [];

beforeAll(async () => {
  k = await startSyncKit();
  odd = Fastify();
  odd.get('/api/odd/sync', async (request, reply) => {
    oddQueries.push(request.query as Record<string, unknown>);
    for (const [h, v] of Object.entries(oddAnswer.headers ?? {})) reply.header(h, v);
    reply.code(oddAnswer.status ?? 200);
    if (oddAnswer.body === undefined) return reply.send();
    return reply.header('content-type', 'application/json').send(JSON.stringify(oddAnswer.body));
  });
  oddUrl = await odd.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await odd.close();
  await k.close();
});
beforeEach(async () => {
  await k.t.db.wipeAllLocalState();
  k.server.db.exec('DELETE FROM notifications');
  k.server.ctx.faults.clear();
  k.records.length = 0;
  k.sent.length = 0;
  oddQueries.length = 0;
  await k.store.clear();
  await k.signIn('ana');
});

const db = () => k.t.db;
const sync = () =>
  new DeltaSync(
    db(),
    () => k.store.sessionEpoch,
    () => new Date('2026-05-05T05:05:05.500Z'),
  );
const oddClient = () => {
  const c = k.clientFor(k.store);
  (c.options as { baseUrl?: string }).baseUrl = oddUrl;
  return c;
};

/** The notification repository's mapping of one item, in short. */
const applied: string[] = [];
const notificationRow = (item: Record<string, unknown>) => {
  applied.push(item.id as string);
  return NotificationsLocalCompanion.insert({
    id: item.id as string,
    category: item.category as string,
    title: item.title as string,
    body: (item.body as string | null) ?? null,
    deepLink: (item.deepLink as string | null) ?? null,
    readAt: serverTimeOrNull(item.readAt),
    createdAt: serverTime(item.createdAt),
    updatedAt: serverTime(item.updatedAt),
    deletedAt: serverTimeOrNull(item.deletedAt),
  });
};
const mapNotification = () => replaceRows(db().notificationsLocal, notificationRow);
beforeEach(() => {
  applied.length = 0;
});

const pullInbox = () => sync().pull(mapNotification(), deltaCollections.notificationsInbox, k.client, '/api/notifications/sync');
const watermark = (key: string = deltaCollections.notificationsInbox) =>
  db()
    .select(db().syncWatermarks)
    .where((t) => t.collectionKey.eq(key))
    .getSingleOrNull();
const notify = (title: string, atMs: number) => createNotification(k.server.ctx, { userId: k.users.ana, category: 'chat', title, atMs });

describe('DeltaSync.pull against the notification inbox', () => {
  test('the first pull asks for everything; the watermark keeps nextSince to the second, and the tag', async () => {
    notify('one', Date.parse('2026-05-01T08:00:00.250Z'));
    notify('two', Date.parse('2026-05-01T08:00:03.750Z'));
    const r = await pullInbox();
    expect(r.outcome).toBe('applied');
    expect(k.sent[0].query.updatedSince).toBeUndefined();
    expect(k.sent[0].header('if-none-match')).toBeUndefined();
    expect((await db().select(db().notificationsLocal).get()).map((n) => n.title).sort()).toEqual(['one', 'two']);
    const mark = await watermark();
    expect(mark?.lastSyncedAt?.toISOString()).toBe('2026-05-01T08:00:03.000Z');
    expect(mark?.lastEtag).toMatch(/^W\/"/);
  });

  test('the next pull sends the watermark with zero milliseconds and the tag; 304 keeps both', async () => {
    notify('one', Date.parse('2026-05-01T08:00:03.750Z'));
    await pullInbox();
    const before = await watermark();
    applied.length = 0;
    const r = await pullInbox();
    expect(k.sent[1].query.updatedSince).toBe('2026-05-01T08:00:03.000Z');
    expect(k.sent[1].header('if-none-match')).toBe(before?.lastEtag);
    expect(r.outcome).toBe('notModified');
    expect(applied).toEqual([]);
    expect(await watermark()).toEqual(before);
  });

  test('a change after the watermark is pulled again from that second, and moves the watermark', async () => {
    const first = notify('one', Date.parse('2026-05-01T08:00:03.750Z'));
    await pullInbox();
    k.server.db
      .prepare('UPDATE notifications SET read_at_ms = ?, updated_at_ms = ? WHERE id = ?')
      .run(Date.parse('2026-05-01T09:00:00Z'), Date.parse('2026-05-01T09:00:00Z'), first);
    applied.length = 0;
    await pullInbox();
    expect(applied).toEqual([first]);
    expect((await watermark())?.lastSyncedAt?.toISOString()).toBe('2026-05-01T09:00:00.000Z');
    expect((await db().select(db().notificationsLocal).getSingle()).readAt).not.toBeNull();
  });

  test('a page of many items is one change: one notice of the table, a watched select emits once with every row', async () => {
    for (let i = 0; i < 40; i++) notify(`n${i}`, Date.parse('2026-05-01T08:00:00Z') + i * 1000);
    let notices = 0;
    const stop = db().tableUpdates.listen(new Set(['notifications_local']), () => (notices += 1));
    const seen: number[] = [];
    const watching = db()
      .select(db().notificationsLocal)
      .watch()
      .subscribe((rows) => seen.push(rows.length));
    try {
      await waitUntil(() => seen.length === 1);
      await pullInbox();
      await waitUntil(() => seen.length > 1);
      await new Promise((r) => setTimeout(r, 50));
      expect(notices).toBe(1);
      expect(seen).toEqual([0, 40]);
      expect(await watermark()).not.toBeNull();
    } finally {
      stop();
      watching.unsubscribe();
    }
  });

  test.each([
    ['a 503', { path: '/api/notifications/sync', status: 503 }],
    ['a 401', { path: '/api/notifications/sync', status: 401 }],
    ['no answer', { path: '/api/notifications/sync', status: 0, drop: true }],
  ])('%s ends the pull quietly and leaves the watermark', async (_name, fault) => {
    await db()
      .into(db().syncWatermarks)
      .insert(
        new SyncWatermarksCompanion({
          collectionKey: deltaCollections.notificationsInbox,
          lastSyncedAt: new Date('2026-01-01T00:00:00Z'),
          lastEtag: 'W/"old"',
        }),
      );
    k.server.ctx.faults.add(fault);
    const r = await pullInbox();
    expect(r).toEqual({ outcome: 'failed', results: [] });
    expect((await watermark())?.lastEtag).toBe('W/"old"');
    expect(k.messages('[sync]')).toEqual([]);
  });

  test('an answer that arrives after a sign-out is dropped and applies nothing', async () => {
    notify('late', Date.parse('2026-05-01T08:00:00Z'));
    k.onSend = async () => {
      k.onSend = undefined;
      await k.store.clear();
    };
    const r = await pullInbox();
    expect(r.outcome).toBe('failed');
    expect(applied).toEqual([]);
    expect(await watermark()).toBeNull();
  });
});

/** Items of the odd server as notification rows; "bad" fails the read, "no-title" a row without its title. */
const oddRows = () =>
  replaceRows(db().notificationsLocal, (item) => {
    if (item.id === 'bad') throw new Error('bad item');
    const at = new Date('2026-05-01T08:00:00Z');
    return new NotificationsLocalCompanion({
      id: item.id as string,
      category: 'c',
      createdAt: at,
      updatedAt: at,
      ...(item.id === 'no-title' ? {} : { title: 't' }),
    });
  });

async function waitUntil(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('DeltaSync.pull of odd answers', () => {
  const pullOdd = (extraQuery?: Record<string, unknown>) => sync().pull(oddRows(), 'odd', oddClient(), '/api/odd/sync', { extraQuery });

  test('no nextSince stores the device time; no etag clears the stored tag; empty items still move it', async () => {
    await db()
      .into(db().syncWatermarks)
      .insert(new SyncWatermarksCompanion({ collectionKey: 'odd', lastSyncedAt: new Date('2026-01-01T00:00:00Z'), lastEtag: 'W/"old"' }));
    oddAnswer = { body: { items: [] } };
    expect((await pullOdd()).outcome).toBe('applied');
    const mark = await watermark('odd');
    expect(mark?.lastSyncedAt?.toISOString()).toBe('2026-05-05T05:05:05.000Z');
    expect(mark?.lastEtag).toBeNull();
    oddAnswer = { body: { items: [] }, headers: { etag: 'W/"e2"' } };
    await pullOdd();
    expect(k.sent.at(-1)?.header('if-none-match')).toBeUndefined();
  });

  test('the extra query goes with every pull; updatedSince wins over an entry of that name', async () => {
    await db()
      .into(db().syncWatermarks)
      .insert(new SyncWatermarksCompanion({ collectionKey: 'odd', lastSyncedAt: new Date('2026-02-03T04:05:06Z'), lastEtag: null }));
    oddAnswer = { body: { items: [], nextSince: '2026-02-03T05:00:00Z' } };
    await pullOdd({ communityId: 'c1', topicId: 't1', updatedSince: 'ignored' });
    expect(oddQueries[0]).toEqual({ communityId: 'c1', topicId: 't1', updatedSince: '2026-02-03T04:05:06.000Z' });
  });

  test.each([
    ['a list', [1, 2]],
    ['a text', 'hello'],
  ])('a body that is %s is a failed request', async (_name, body) => {
    oddAnswer = { body };
    expect((await pullOdd()).outcome).toBe('failed');
    expect(await watermark('odd')).toBeNull();
  });

  test.each([
    ['no body', undefined, 'without a body', []],
    ['no list of items', { items: 'x' }, 'without a list of items', []],
    ['a nextSince that is no time', { items: [{ id: 'a' }], nextSince: 'soon' }, 'nextSince that is no time', ['a']],
    ['a second item that is not an object', { items: [{ id: 'a' }, 7, { id: 'c' }] }, 'an item that is not an object', ['a']],
    ['a third item the mapper refuses', { items: [{ id: 'a' }, { id: 'b' }, { id: 'bad' }, { id: 'd' }] }, 'bad item', ['a', 'b']],
    ['a second item the table refuses', { items: [{ id: 'a' }, { id: 'no-title' }, { id: 'c' }] }, 'title', ['a']],
  ])(
    'an answer with %s fails to the caller; the items before it are stored, the watermark does not move',
    async (_n, body, message, stored) => {
      oddAnswer = { body, headers: { etag: 'W/"e"' } };
      await expect(pullOdd()).rejects.toThrow(message);
      expect(await watermark('odd')).toBeNull();
      expect((await db().select(db().notificationsLocal).get()).map((n) => n.id).sort()).toEqual(stored);
    },
  );
});

test('forget drops only the watermark of my communities', async () => {
  for (const key of [deltaCollections.myCommunities, deltaCollections.userBlocks]) {
    await db()
      .into(db().syncWatermarks)
      .insert(new SyncWatermarksCompanion({ collectionKey: key, lastSyncedAt: new Date(0), lastEtag: 'x' }));
  }
  await sync().forget();
  expect((await db().select(db().syncWatermarks).get()).map((w) => w.collectionKey)).toEqual([deltaCollections.userBlocks]);
});
