// The app announcements family: app-wide notices that each member sees once.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';

import { memberOf, PUBLIC, requireSessions } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { NO_QUERY, objectBody, PATH_ONLY, PATH_ONLY_WRITE, text } from '../schemas';

/**
 * The primary key over member and announcement allows one seen row per pair, which the insert in
 * the seen route relies on.
 */
function ensureTables(ctx: ServerContext): void {
  ctx.db.exec(`
  CREATE TABLE IF NOT EXISTS app_announcements (
    id TEXT PRIMARY KEY,
    text TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL,
    ends_at_ms INTEGER
  );
  CREATE TABLE IF NOT EXISTS app_announcements_seen (
    user_id TEXT NOT NULL,
    announcement_id TEXT NOT NULL,
    seen_at_ms INTEGER NOT NULL,
    PRIMARY KEY (user_id, announcement_id)
  );`);
}

/** Publishes an announcement to every member (tests and desktop runs). */
export function addAppAnnouncement(ctx: ServerContext, text: string, opts: { id?: string; endsAtMs?: number } = {}): string {
  // Tests and seeds may call this directly on a context, so it does not count on register having
  // run.
  ensureTables(ctx);
  const id = opts.id ?? randomUUID();
  // Without endsAtMs the end is stored as NULL, which the pending query reads as running with no
  // end. A caller's id that already exists fails at the primary key.
  ctx.db
    .prepare(`INSERT INTO app_announcements (id, text, created_at_ms, ends_at_ms) VALUES (?, ?, ?, ?)`)
    .run(id, text, ctx.now(), opts.endsAtMs ?? null);
  return id;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureTables(ctx);
  routes(app, ctx);
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  // The test routes exist only if the faults route is already registered at this moment, so that
  // route has to be added before this family.
  if (app.hasRoute({ method: 'POST', url: '/__test/faults' })) {
    // Browser tests publish the announcement they expect to see.
    app.post(
      '/__test/app-announcements',
      { ...PUBLIC, schema: { querystring: NO_QUERY, body: objectBody({ text }, ['text']) } },
      async (request) => {
        const { text } = request.body as { text: string };
        // Only the exactly empty string is caught here; a text of blanks passes this check.
        if (text === '') throw new HttpError(400, 'request.invalid', 'An announcement needs a text.');
        return { id: addAppAnnouncement(ctx, text) };
      },
    );
    app.delete<{ Params: { id: string } }>('/__test/app-announcements/:id', { ...PUBLIC, ...PATH_ONLY }, async (request) => {
      // Ends the announcement instead of deleting its row. The pending query wants an end later
      // than now, so one ended at 5000 is already gone for a request at 5000. An id that matches
      // nothing also gets ok.
      ctx.db.prepare(`UPDATE app_announcements SET ends_at_ms = ? WHERE id = ?`).run(ctx.now(), request.params.id);
      return { ok: true };
    });
  }

  // Reading the list marks nothing as seen: an announcement keeps coming back until the member
  // posts to its seen route or it ends. Oldest come first, with rowid settling equal creation
  // times.
  app.get('/api/app-announcements', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    count(ctx, 'announcements.pending');
    const rows = ctx.db
      .prepare(
        `SELECT a.id, a.text FROM app_announcements a
         WHERE (a.ends_at_ms IS NULL OR a.ends_at_ms > ?)
           AND NOT EXISTS (SELECT 1 FROM app_announcements_seen s WHERE s.announcement_id = a.id AND s.user_id = ?)
         ORDER BY a.created_at_ms, a.rowid`,
      )
      .all(ctx.now(), userId) as { id: string; text: string }[];
    return rows.map((r) => ({ id: r.id, text: r.text }));
  });

  app.post<{ Params: { id: string } }>('/api/app-announcements/:id/seen', PATH_ONLY_WRITE, async (request, reply) => {
    const { userId } = memberOf(request);
    // The end time is not looked at, so a member who still has an announcement on screen can mark
    // it after it has ended; only an unknown id gives 404.
    const known = ctx.db.prepare(`SELECT 1 FROM app_announcements WHERE id = ?`).get(request.params.id);
    if (!known) throw new HttpError(404, 'announcement.not_found', 'That announcement does not exist.', { code: 'NOT_FOUND' });
    // OR IGNORE makes a repeated call harmless: the first seen_at_ms stays and the answer is again
    // 204.
    ctx.db
      .prepare(`INSERT OR IGNORE INTO app_announcements_seen (user_id, announcement_id, seen_at_ms) VALUES (?, ?, ?)`)
      .run(userId, request.params.id, ctx.now());
    return reply.code(204).send();
  });
}

export const family: Family = { name: 'announcements', register };
