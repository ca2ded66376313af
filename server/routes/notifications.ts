import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';

import { memberOf, requireSessions } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { PATH_ONLY_WRITE, SYNC_QUERY } from '../schemas';
import { isoOrNull, replyDelta, type SyncRecord } from '../sync_helper';

export function ensureNotificationTables(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    category TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT,
    deep_link TEXT,
    read_at_ms INTEGER,
    created_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL,
    deleted_at_ms INTEGER
  );
  CREATE INDEX IF NOT EXISTS notifications_user_updated ON notifications (user_id, updated_at_ms);`);
}

interface NotificationRow {
  id: string;
  user_id: string;
  category: string;
  title: string;
  body: string | null;
  deep_link: string | null;
  read_at_ms: number | null;
  created_at_ms: number;
  updated_at_ms: number;
  deleted_at_ms: number | null;
}

export function notificationJson(r: NotificationRow): Record<string, unknown> {
  return {
    id: r.id,
    category: r.category,
    title: r.title,
    body: r.body,
    deepLink: r.deep_link,
    readAt: isoOrNull(r.read_at_ms),
    createdAt: new Date(r.created_at_ms).toISOString(),
    updatedAt: new Date(r.updated_at_ms).toISOString(),
    deletedAt: isoOrNull(r.deleted_at_ms),
  };
}

export interface NewNotification {
  userId: string;
  category: string;
  title: string;
  body?: string | null;
  deepLink?: string | null;
  id?: string;
  atMs?: number;
}

/** Adds a notification for a member (seeds, tests and other families); returns its id. */
export function createNotification(ctx: ServerContext, n: NewNotification): string {
  ensureNotificationTables(ctx);
  const id = n.id ?? randomUUID();
  const at = n.atMs ?? ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO notifications (id, user_id, category, title, body, deep_link, created_at_ms, updated_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, n.userId, n.category, n.title, n.body ?? null, n.deepLink ?? null, at, at);
  return id;
}

/** Marks a tombstone on a member's notification. */
export function deleteNotification(ctx: ServerContext, id: string, atMs = ctx.now()): void {
  ensureNotificationTables(ctx);
  ctx.db.prepare(`UPDATE notifications SET deleted_at_ms = ?, updated_at_ms = ? WHERE id = ?`).run(atMs, atMs, id);
}

/** Marks the member's unread notifications that open this link read (a thread read on another screen). */
export function markNotificationsReadByLink(ctx: ServerContext, userId: string, deepLink: string, atMs = ctx.now()): void {
  ensureNotificationTables(ctx);
  ctx.db
    .prepare(
      `UPDATE notifications SET read_at_ms = ?, updated_at_ms = ?
       WHERE user_id = ? AND deep_link = ? AND read_at_ms IS NULL AND deleted_at_ms IS NULL`,
    )
    .run(atMs, atMs, userId, deepLink);
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureNotificationTables(ctx);
  routes(app, ctx);
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/notifications/sync', { schema: { querystring: SYNC_QUERY } }, async (request, reply) => {
    const { userId } = memberOf(request);
    const rows = ctx.db.prepare(`SELECT * FROM notifications WHERE user_id = ?`).all(userId) as NotificationRow[];
    const records = rows.map((r) => ({ ...r, updatedAtMs: r.updated_at_ms, deletedAtMs: r.deleted_at_ms }));
    return replyDelta<NotificationRow & SyncRecord>(request, reply, records, notificationJson, ctx.now());
  });

  app.post<{ Params: { id: string } }>('/api/notifications/:id/read', PATH_ONLY_WRITE, async (request, reply) => {
    const { userId } = memberOf(request);
    count(ctx, 'notifications.read');
    const row = ctx.db
      .prepare(`SELECT read_at_ms, deleted_at_ms FROM notifications WHERE id = ? AND user_id = ?`)
      .get(request.params.id, userId) as { read_at_ms: number | null; deleted_at_ms: number | null } | undefined;
    if (!row || row.deleted_at_ms != null) {
      throw new HttpError(404, 'notification.not_found', 'This notification does not exist.');
    }
    // A repeated mark (the outbox may send one twice) changes nothing.
    if (row.read_at_ms == null) {
      const now = ctx.now();
      ctx.db.prepare(`UPDATE notifications SET read_at_ms = ?, updated_at_ms = ? WHERE id = ?`).run(now, now, request.params.id);
    }
    return reply.code(204).send();
  });

  app.post('/api/notifications/read-all', PATH_ONLY_WRITE, async (request, reply) => {
    const { userId } = memberOf(request);
    count(ctx, 'notifications.read_all');
    const now = ctx.now();
    ctx.db
      .prepare(
        `UPDATE notifications SET read_at_ms = ?, updated_at_ms = ?
         WHERE user_id = ? AND read_at_ms IS NULL AND deleted_at_ms IS NULL`,
      )
      .run(now, now, userId);
    return reply.code(204).send();
  });
}

/** The desktop run's demo member, by the user name the auth family seeds. */
export function demoUserId(ctx: ServerContext): string | null {
  const row = ctx.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string } | undefined;
  return row?.id ?? null;
}

export const family: Family = {
  name: 'notifications',
  register,
  seed(ctx) {
    const demo = demoUserId(ctx);
    if (!demo) return;
    const hour = 3600_000;
    const now = ctx.now();
    createNotification(ctx, {
      userId: demo,
      category: 'admin_request',
      title: 'Your request is in review',
      body: 'The administrators of your community are looking at your request.',
      deepLink: '/admin-request/mine',
      atMs: now - 26 * hour,
    });
    createNotification(ctx, {
      userId: demo,
      category: 'alert',
      title: 'Water shut-off tomorrow',
      body: 'Maintenance from 9:00 to 12:00 in all buildings.',
      deepLink: '/communities',
      atMs: now - 3 * hour,
    });
    createNotification(ctx, {
      userId: demo,
      category: 'post_reaction',
      title: 'Someone liked your post',
      body: null,
      deepLink: '/communities',
      atMs: now - hour,
    });
  },
};
