import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth_guard';
import { count, type ServerContext } from '../context';
import { HttpError } from '../errors';
import type { Family } from '../families';
import { acceptEmptyFormBodies, isoOrNull } from '../sync_helper';

export const MAX_TEXT_LENGTH = 4000;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function ensureMessagingTables(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS msg_threads (
    id TEXT PRIMARY KEY,
    user_a TEXT NOT NULL,
    user_b TEXT NOT NULL,
    related_post_id TEXT,
    related_community_id TEXT,
    created_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS msg_messages (
    id TEXT PRIMARY KEY,
    thread_id TEXT NOT NULL,
    sender_user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    text_body TEXT,
    image_media_ids_json TEXT,
    slots_json TEXT,
    sent_at_ms INTEGER NOT NULL,
    read_at_ms INTEGER,
    updated_at_ms INTEGER NOT NULL,
    deleted_at_ms INTEGER
  );
  CREATE INDEX IF NOT EXISTS msg_messages_thread_updated ON msg_messages (thread_id, updated_at_ms);`);
}

export interface MessageRow {
  id: string;
  thread_id: string;
  sender_user_id: string;
  kind: string;
  text_body: string | null;
  image_media_ids_json: string | null;
  slots_json: string | null;
  sent_at_ms: number;
  read_at_ms: number | null;
  updated_at_ms: number;
  deleted_at_ms: number | null;
}

export function messageJson(r: MessageRow): Record<string, unknown> {
  return {
    id: r.id,
    threadId: r.thread_id,
    senderUserId: r.sender_user_id,
    kind: r.kind,
    textBody: r.text_body,
    imageMediaIds: r.image_media_ids_json == null ? null : JSON.parse(r.image_media_ids_json),
    slots: r.slots_json == null ? null : JSON.parse(r.slots_json),
    sentAt: new Date(r.sent_at_ms).toISOString(),
    readAt: isoOrNull(r.read_at_ms),
    updatedAt: new Date(r.updated_at_ms).toISOString(),
    deletedAt: isoOrNull(r.deleted_at_ms),
  };
}

/** Opens a thread between two members (seeds, tests and other families); returns its id. */
export function createThread(
  ctx: ServerContext,
  userA: string,
  userB: string,
  opts: { id?: string; relatedPostId?: string | null; relatedCommunityId?: string | null } = {},
): string {
  ensureMessagingTables(ctx);
  const id = opts.id ?? randomUUID();
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO msg_threads (id, user_a, user_b, related_post_id, related_community_id, created_at_ms, updated_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, userA, userB, opts.relatedPostId ?? null, opts.relatedCommunityId ?? null, now, now);
  return id;
}

/** The thread when the member takes part in it; 404 otherwise, so others' threads stay unseen. */
export function threadOfMember(ctx: ServerContext, threadId: string, userId: string): { id: string } {
  const t = ctx.db
    .prepare(`SELECT id FROM msg_threads WHERE id = ? AND (user_a = ? OR user_b = ?)`)
    .get(threadId, userId, userId) as { id: string } | undefined;
  if (!t) throw new HttpError(404, 'messaging.thread_not_found', 'This conversation does not exist.');
  return t;
}

export function messagesOf(ctx: ServerContext, threadId: string): MessageRow[] {
  ensureMessagingTables(ctx);
  return ctx.db.prepare(`SELECT * FROM msg_messages WHERE thread_id = ? ORDER BY sent_at_ms, id`).all(threadId) as MessageRow[];
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  ensureMessagingTables(ctx);
  // Routes sit in their own scope, so the empty-body allowance reaches only them.
  app.register(async (scope) => {
    acceptEmptyFormBodies(scope);
    routes(scope, ctx);
  });
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Params: { id: string } }>('/api/messaging/threads/:id/messages/text', async (request) => {
    const { userId } = await requireUser(ctx, request);
    threadOfMember(ctx, request.params.id, userId);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { clientMessageId, text } = body;
    if (typeof clientMessageId !== 'string' || !UUID.test(clientMessageId)) {
      throw new HttpError(400, 'chat.client_message_id_invalid', 'clientMessageId must be a UUID.');
    }
    if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_TEXT_LENGTH) {
      throw new HttpError(400, 'chat.text_invalid', `A message needs 1 to ${MAX_TEXT_LENGTH} characters.`);
    }
    count(ctx, 'messaging.text');
    // The client message id becomes the message id, so a repeated send is recognised, never doubled.
    const existing = ctx.db.prepare(`SELECT * FROM msg_messages WHERE id = ?`).get(clientMessageId) as MessageRow | undefined;
    if (existing) {
      if (existing.thread_id !== request.params.id || existing.sender_user_id !== userId) {
        throw new HttpError(409, 'chat.client_message_id_taken', 'This message id is already in use.');
      }
      count(ctx, 'messaging.text.repeat');
      return messageJson(existing);
    }
    const now = ctx.now();
    ctx.db
      .prepare(
        `INSERT INTO msg_messages (id, thread_id, sender_user_id, kind, text_body, sent_at_ms, updated_at_ms)
         VALUES (?, ?, ?, 'text', ?, ?, ?)`,
      )
      .run(clientMessageId, request.params.id, userId, text, now, now);
    ctx.db.prepare(`UPDATE msg_threads SET updated_at_ms = ? WHERE id = ?`).run(now, request.params.id);
    return messageJson(ctx.db.prepare(`SELECT * FROM msg_messages WHERE id = ?`).get(clientMessageId) as MessageRow);
  });
}

export const family: Family = { name: 'messaging', register };
