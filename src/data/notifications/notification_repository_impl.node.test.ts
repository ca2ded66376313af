/*
 * Runs the notification repository of one signed-in member against a real local server and a local
 * database, both rebuilt for each test by startMessagingWorld. Notifications are created straight
 * in the server, travel to the phone by the delta pull, and are checked through the watched inbox,
 * the unread count, the tray's record of dismissals and the outbox table. Faults and interceptors
 * added before a call make the server refuse, drop or distort an answer. The read-mark tests
 * follow one path: local mark, dismissal, request, and an outbox row when the failure may pass.
 */
import { firstValueFrom } from 'rxjs';

import { createNotification, deleteNotification } from '../../../server/routes/notifications';
import { type MessagingWorld, startMessagingWorld } from '../../../test/builders/messaging_test_world';
import { OutboxDispatcher } from '../../core/outbox/outbox_dispatcher';
import { NotificationsLocalCompanion } from '../../core/storage';

/**
 * Reads the column straight from the server's database, so it shows what the server holds whatever
 * the phone believes. The row must exist: an unknown id makes get return undefined and the
 * property read throws.
 */
const readAtOnServer = (w: MessagingWorld, id: string) =>
  (w.server.db.prepare('SELECT read_at_ms FROM notifications WHERE id = ?').get(id) as { read_at_ms: number | null }).read_at_ms;

describe('NotificationRepositoryImpl against the local server', () => {
  let w: MessagingWorld;
  // Leaving out atMs leaves the time of creation to createNotification.
  const add = (title: string, atMs?: number) =>
    createNotification(w.server.ctx, { userId: w.ana.userId, category: 'chat_message', title, atMs });

  beforeEach(async () => {
    w = await startMessagingWorld();
  });
  afterEach(() => w.dispose());

  // These are functions because w is assigned anew before each test; a value taken here would be
  // read before any world exists.
  const repo = () => w.ana.notifications;
  const outbox = () => w.ana.t.db.select(w.ana.t.db.outboxLocal).get();
  const syncs = () => w.ana.sent.filter((r) => r.path === '/api/notifications/sync').length;

  it('pulls the inbox newest first behind a 10 s window; read and deleted items leave the tray', async () => {
    const older = add('older', Date.now() - 60_000);
    const newer = add('newer');
    await repo().refreshInbox();
    expect((await firstValueFrom(repo().watchInbox())).map((n) => n.id)).toEqual([newer, older]);
    // This unforced call falls inside the freshness window of the first one, so the count of syncs
    // stays at 1.
    await repo().refreshInbox();
    expect(syncs()).toBe(1);

    // Read on another phone, deleted on the server: both come back in the next delta.
    w.server.ctx.now = () => Date.now() + 2000;
    // A plain fetch goes round the member's own client and repository, so the local row stays
    // unread until the next pull brings the mark.
    await fetch(`${w.server.baseUrl}/api/notifications/${older}/read`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await w.ana.accessToken()}` },
    });
    // Stamped 3 s ahead, later than anything the first pull has seen.
    deleteNotification(w.server.ctx, newer, Date.now() + 3000);
    await repo().refreshInbox({ force: true });
    expect(syncs()).toBe(2);
    const inbox = await firstValueFrom(repo().watchInbox());
    expect(inbox.map((n) => n.id)).toEqual([older]);
    expect(inbox[0].readAt).toBeInstanceOf(Date);
    // Both ids count as settled, one for its readAt and one for its deletedAt. Sorting both sides
    // leaves the order of dismissal out of the check.
    expect(w.ana.tray.dismissed.at(-1)!.sort()).toEqual([older, newer].sort());
  });

  it('the inbox reads its newest window, a page more when asked; the unread count covers notifications outside it, up to 100', async () => {
    const base = Date.now() - 10 * 60_000;
    // One second apart, n0 is the oldest and n119 the newest, so the reversed ids give the
    // expected inbox order.
    const ids = Array.from({ length: 120 }, (_, i) => add(`n${i}`, base + i * 1000));
    await repo().refreshInbox();
    const newestFirst = [...ids].reverse();
    expect((await firstValueFrom(repo().watchInbox())).map((n) => n.id)).toEqual(newestFirst.slice(0, 50));
    expect((await firstValueFrom(repo().watchInbox(100))).map((n) => n.id)).toEqual(newestFirst.slice(0, 100));
    // All 120 are unread, but the count stops at its cap of 100.
    expect(await firstValueFrom(repo().watchUnreadCount())).toBe(100);
    // The 25 oldest, outside the window, read: the count moves.
    const db = w.ana.t.db;
    await db
      .update(db.notificationsLocal)
      .where((t) => t.id.isIn(ids.slice(0, 25)))
      .write(new NotificationsLocalCompanion({ readAt: new Date() }));
    // 120 unread less 25 leaves 95, which is under the cap and therefore exact.
    expect(await firstValueFrom(repo().watchUnreadCount())).toBe(95);
  });

  it('a malformed item stops the pull: earlier items stay, nothing is dismissed, the key stays stale', async () => {
    add('fine');
    // Written by hand for a fixed id, with an update time 10 ms later than now so that it comes
    // after "fine" in the delta.
    w.server.db
      .prepare(`INSERT INTO notifications (id, user_id, category, title, created_at_ms, updated_at_ms) VALUES ('zzz', ?, 'c', 't', ?, ?)`)
      .run(w.ana.userId, Date.now(), Date.now() + 10);
    // The server never answers a notification without a title; the test gives it one.
    w.ana.http.interceptors.push({
      onResponse(res) {
        const body = res.data as { items?: Record<string, unknown>[] } | undefined;
        for (const item of body?.items ?? []) if (item.id === 'zzz') item.title = 42;
        return res;
      },
    });
    // The number 42 in place of a title fails in reqString, whose message names the key.
    await expect(repo().refreshInbox()).rejects.toThrow('"title"');
    expect(await firstValueFrom(repo().watchInbox())).toHaveLength(1);
    // Dismissal comes after the whole pull has returned, so an error halfway skips it even for
    // items already stored.
    expect(w.ana.tray.dismissed).toEqual([]);
    await repo()
      .refreshInbox()
      .catch(() => undefined);
    // The second refresh was not forced, yet it asked the server again: a pull that raised does
    // not count as fresh.
    expect(syncs()).toBe(2);
  });

  // The second value is the number of outbox rows expected. A 404 is permanent, so a retry is
  // pointless and nothing is queued; a 503 or a dropped request may pass later and leaves one row.
  it.each([
    ['404', 0, { status: 404 }],
    ['503', 1, { status: 503 }],
    ['no answer', 1, { status: 0, drop: true }],
  ])('markRead answered %s keeps the local mark and queues %i outbox rows', async (_name, rows, fault) => {
    const id = add('hello');
    await repo().refreshInbox();
    w.server.ctx.faults.add({ method: 'POST', path: `/api/notifications/${id}/read`, ...fault });
    await repo().markRead(id);
    expect((await firstValueFrom(repo().watchInbox()))[0].readAt).toBeInstanceOf(Date);
    expect(w.ana.tray.dismissed.at(-1)).toEqual([id]);
    const queued = await outbox();
    expect(queued).toHaveLength(rows);
    // The row id is built from the kind and the notification id, which ties one row to one
    // notification.
    if (rows)
      expect(queued[0]).toMatchObject({ id: `notification.read:${id}`, kind: 'notification.read', payloadJson: JSON.stringify({ id }) });
  });

  it('a queued read mark replaces an earlier one and the dispatcher sends it once the server is back', async () => {
    const id = add('hello');
    // A count of 2 uses up the fault on the two markRead calls, so the dispatcher's request is the
    // first to reach the route.
    w.server.ctx.faults.add({ method: 'POST', path: `/api/notifications/${id}/read`, status: 503, count: 2 });
    await repo().markRead(id);
    await repo().markRead(id);
    // Both failed calls wrote under the same row id, so the second took the place of the first.
    expect(await outbox()).toHaveLength(1);
    expect(readAtOnServer(w, id)).toBeNull();
    await new OutboxDispatcher(w.ana.t.db, w.ana.http).flushAll();
    expect(await outbox()).toEqual([]);
    expect(readAtOnServer(w, id)).not.toBeNull();
  });

  it('a read mark whose session ends while it is sent is not queued for the next member', async () => {
    const id = add('hello');
    // Clearing the session store while the read request is on its way out stands for a sign-out at
    // that moment.
    w.ana.http.interceptors.push({
      async onRequest(request) {
        if (request.path.endsWith('/read')) await w.ana.store.clear();
        return request;
      },
    });
    // The call resolves instead of raising: the error of an ended session is an HTTP error that
    // markRead swallows without queueing.
    await repo().markRead(id);
    expect(await outbox()).toEqual([]);
  });

  it('markRead of an id without a local row still dismisses and posts', async () => {
    const id = add('never pulled');
    // The local update matches no row, and that is no error; the dismissal and the request do not
    // depend on it.
    await repo().markRead(id);
    expect(w.ana.tray.dismissed).toEqual([[id]]);
    expect(readAtOnServer(w, id)).not.toBeNull();
  });

  it('markAllRead marks the live unread rows, and offline queues one row each; with none unread a failure queues nothing', async () => {
    const ids = [add('a'), add('b'), add('c')];
    const gone = add('gone');
    await repo().refreshInbox();
    // The forced pull that follows gives this row a deletedAt, so markAllRead must pass it over in
    // the marks, the dismissals and the outbox.
    deleteNotification(w.server.ctx, gone, Date.now() + 1000);
    await repo().refreshInbox({ force: true });
    w.server.ctx.faults.add({ method: 'POST', path: '/api/notifications/read-all', status: 0, drop: true });
    await repo().markAllRead();
    const inbox = await firstValueFrom(repo().watchInbox());
    expect(inbox.every((n) => n.readAt instanceof Date)).toBe(true);
    expect((await outbox()).map((r) => r.id).sort()).toEqual(ids.map((id) => `notification.read:${id}`).sort());
    expect(w.ana.tray.dismissed.at(-1)!.sort()).toEqual([...ids].sort());

    // Emptied so that the last outbox check speaks of the second call alone.
    await w.ana.t.db.delete(w.ana.t.db.outboxLocal).go();
    w.server.ctx.faults.add({ method: 'POST', path: '/api/notifications/read-all', status: 503 });
    // No local row is unread any more, so the list of ids is empty and the 503 has nothing to
    // queue. The request is still sent, as the count of 2 shows.
    await repo().markAllRead();
    expect(w.ana.sent.filter((r) => r.path === '/api/notifications/read-all')).toHaveLength(2);
    expect(await outbox()).toEqual([]);

    // No fault is left for this third call, so the server now marks its own rows.
    await repo().markAllRead();
    for (const id of ids) expect(readAtOnServer(w, id)).not.toBeNull();
  });
});
