/*
 * Keeps a member's notifications in a local table that the inbox and the unread count are watched
 * from, and reconciles it with the server. Refreshing pulls a delta into the table through the
 * freshness policy and then clears the settled items from the tray. Read marks go the other way:
 * the local row is written first, the tray next and the server last, so the screen does not wait
 * for the network. When the request fails in a way that may pass, the mark is handed to the outbox
 * for a later send.
 */
import { map, type Observable } from 'rxjs';

import { asObject, optString, optTime, reqString, reqTime } from '../../core/json/json_read';
import { isSessionEndedError } from '../../core/network/auth_interceptor';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import { isPermanentFailure } from '../../core/outbox/outbox_rules';
import { queueNotificationReads, sendNotificationRead } from '../../core/outbox/outbox_sends';
import { type AppDatabase, NotificationsLocalCompanion, type NotificationsLocalData } from '../../core/storage';
import { deltaCollections, type DeltaSync } from '../../core/sync/delta_sync';
import { freshnessKeys, freshnessWindows, type FreshnessPolicy } from '../../core/sync/freshness_policy';
import {
  type AppNotification,
  NOTIFICATION_WINDOW,
  type NotificationRepository,
  type NotificationTray,
  UNREAD_COUNT_CAP,
} from '../../domain/notifications/app_notification';

/** The unread live notifications, counted up to the bound given. */
export const unreadCountSql =
  'SELECT COUNT(*) AS n FROM (SELECT 1 FROM notifications_local WHERE deleted_at IS NULL AND read_at IS NULL LIMIT ?)';

/** The full row of one notification of the delta answer. */
export function notificationCompanion(json: unknown): NotificationsLocalCompanion {
  // A required key that is absent or of the wrong type raises here, and refreshInbox lets that
  // error end the pull.
  const o = asObject(json, 'notification');
  return new NotificationsLocalCompanion({
    id: reqString(o, 'id'),
    category: reqString(o, 'category'),
    title: reqString(o, 'title'),
    body: optString(o, 'body'),
    deepLink: optString(o, 'deepLink'),
    readAt: optTime(o, 'readAt'),
    createdAt: reqTime(o, 'createdAt'),
    updatedAt: reqTime(o, 'updatedAt'),
    deletedAt: optTime(o, 'deletedAt'),
  });
}

/**
 * Drops updatedAt and deletedAt, which serve the sync and the queries but not the screens.
 */
function toNotification(r: NotificationsLocalData): AppNotification {
  return {
    id: r.id,
    category: r.category,
    title: r.title,
    body: r.body,
    deepLink: r.deepLink,
    readAt: r.readAt,
    createdAt: r.createdAt,
  };
}

export class NotificationRepositoryImpl implements NotificationRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly db: AppDatabase,
    private readonly deltaSync: DeltaSync,
    private readonly freshness: FreshnessPolicy,
    private readonly tray: NotificationTray,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Rows created at the same moment are ordered by id, so the list does not shuffle between
   * emissions. The limit is cut to a whole number of at least 1: 2.9 becomes 2, and 0 becomes 1.
   */
  watchInbox(newest: number = NOTIFICATION_WINDOW): Observable<AppNotification[]> {
    const t = this.db.notificationsLocal;
    return this.db
      .select(t)
      .where(t.deletedAt.isNull())
      .orderBy([t.createdAt.desc(), t.id.desc()])
      .limit(Math.max(1, Math.trunc(newest)))
      .watch()
      .pipe(map((rows) => rows.map(toNotification)));
  }

  watchUnreadCount(): Observable<number> {
    // Counted through the index of unread rows, and only so far: a read mark costs the same however
    // many are stored.
    return this.db.root.watchQuery(new Set([this.db.notificationsLocal.entityName]), async () => {
      // The limit sits in the inner query, so counting stops at the cap: with a cap of 100, 120
      // unread rows give 100 and 95 give 95.
      const rows = await this.db.customSelect(unreadCountSql, [UNREAD_COUNT_CAP]);
      return Number(rows[0]?.n ?? 0);
    });
  }

  /**
   * Within the window a call without force does nothing more. An error from the pull or the tray
   * leaves through ensureFresh to the caller.
   */
  refreshInbox(opts: { force?: boolean } = {}): Promise<void> {
    return this.freshness.ensureFresh(
      freshnessKeys.notificationsInbox,
      async () => {
        const t = this.db.notificationsLocal;
        const { results } = await this.deltaSync.pull(
          {
            // The row is built first, and reqString in it has already refused an id that is no
            // text; the cast on the next line rests on that order. An item is settled once it
            // carries a read or a deletion time.
            read: (item) => ({
              row: notificationCompanion(item),
              id: item.id as string,
              settled: (item.readAt ?? null) !== null || (item.deletedAt ?? null) !== null,
            }),
            // Replaces a stored row as a whole, which is why notificationCompanion fills every
            // column and not just the changed ones.
            write: (b, r) => b.insert(t, r.row, { mode: 'insertOrReplace' }),
          },
          deltaCollections.notificationsInbox,
          this.http,
          '/api/notifications/sync',
        );
        // Runs after the pull has stored its items, so a failed pull dismisses nothing.
        await this.tray.dismiss(results.filter((r) => r.settled).map((r) => r.id));
      },
      { force: opts.force, window: freshnessWindows.notificationsInbox },
    );
  }

  /**
   * Marks locally, dismisses, then tells the server. An id without a local row updates nothing and
   * still goes through the other two steps.
   */
  async markRead(notificationId: string): Promise<void> {
    const t = this.db.notificationsLocal;
    await this.db
      .update(t)
      .where(t.id.eq(notificationId))
      .write(new NotificationsLocalCompanion({ readAt: this.clock() }));
    await this.tray.dismiss([notificationId]);
    try {
      await sendNotificationRead(this.http, notificationId);
    } catch (e) {
      // Anything that is not an HTTP error is passed on to the caller.
      if (!isHttpError(e)) throw e;
      // A permanent refusal would fail again on every retry. After a session has ended, a queued
      // mark could be sent for whoever signs in next. Other HTTP failures are queued.
      if (!isPermanentFailure(e) && !isSessionEndedError(e)) await queueNotificationReads(this.db, [notificationId], this.clock());
    }
  }

  async markAllRead(): Promise<void> {
    const t = this.db.notificationsLocal;
    // The ids are taken before the update, because afterwards the same condition matches none of
    // these rows. The tray and the outbox both need them.
    const unread = await this.db.select(t).where(t.readAt.isNull().and(t.deletedAt.isNull())).get();
    const ids = unread.map((r) => r.id);
    await this.db
      .update(t)
      .where(t.readAt.isNull().and(t.deletedAt.isNull()))
      .write(new NotificationsLocalCompanion({ readAt: this.clock() }));
    await this.tray.dismiss(ids);
    try {
      // Names no ids, so it is sent even when no unread row is stored here.
      await this.http.post('/api/notifications/read-all');
    } catch (e) {
      if (!isHttpError(e)) throw e;
      // Queues the ids collected above, one outbox row for each; an empty list queues none.
      if (!isPermanentFailure(e) && !isSessionEndedError(e)) await queueNotificationReads(this.db, ids, this.clock());
    }
  }
}
