/*
 * Keeps two-person conversations: opening threads, sending text, pictures and proposed times,
 * marking them read, muting, and pushing live frames over WebSockets. A send route validates its
 * input and hands it to one shared function, which stores the row, moves the thread's update time,
 * emits a frame and notifies the other member. Frames travel over the context's event emitter, so
 * the code that writes messages does not know which sockets are open. The socket part listens
 * there and keeps its open sockets grouped by thread in memory. Clients catch up through the sync
 * routes, which depend on update times moving forward with each change.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import {
  accessTokenOwner,
  type LiveToken,
  memberOf,
  requireSessions,
  revokedCovers,
  type RevokedScope,
  sessionLiveUntil,
  TOKENS_REVOKED,
} from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { isoOrNull, replyDelta, type SyncRecord } from '../sync_helper';
import { createLocalUser } from './auth';
import { bodyFields, bodyObject, optText, refusedAs, reqBool, reqText } from '../request';
import { bool, NO_QUERY, objectBody, PATH_ONLY, PATH_ONLY_WRITE, SYNC_QUERY, text, textOrNull } from '../schemas';
import { sendPush } from './devices';
import { messagesPerMinute, takeQuota } from './messaging_quota';
import { createNotification, demoUserId, markNotificationsReadByLink } from './notifications';
import { profileOf } from './users';

export const MAX_TEXT_LENGTH = 4000;
/**
 * Checks only the 8-4-4-4-12 hexadecimal shape, in either case; the UUID's version does not
 * matter.
 */
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * Creates what is missing and leaves existing tables alone, so it may run repeatedly; helpers that
 * seeds and tests call directly run it themselves. A thread's `user_a` and `user_b` follow who
 * opened it, not a sorted order, so lookups must try both columns. A row in msg_thread_members
 * appears only once a member mutes or reads something.
 */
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
  CREATE INDEX IF NOT EXISTS msg_messages_thread_updated ON msg_messages (thread_id, updated_at_ms);
  CREATE TABLE IF NOT EXISTS msg_thread_members (
    thread_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    muted INTEGER NOT NULL DEFAULT 0,
    last_read_at_ms INTEGER,
    PRIMARY KEY (thread_id, user_id)
  );
  CREATE TABLE IF NOT EXISTS msg_refused_terms (term TEXT PRIMARY KEY);`);
}

/**
 * A stored message; its `id` is the one the sending client chose. `kind` tells which content
 * column is filled: text_body for "text", image_media_ids_json for "image", slots_json for
 * "slot_proposal".
 */
export interface MessageRow {
  id: string;
  thread_id: string;
  sender_user_id: string;
  kind: string;
  text_body: string | null;
  image_media_ids_json: string | null;
  slots_json: string | null;
  sent_at_ms: number;
  /**
   * One timestamp is enough, as a thread has a single member besides the sender who can read it.
   */
  read_at_ms: number | null;
  updated_at_ms: number;
  deleted_at_ms: number | null;
}

/**
 * Turns a row into the form clients get, unpacking the JSON columns and writing times as ISO text.
 * Both the sync route and the send routes use it, so a message looks the same whichever way it
 * arrives.
 */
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
  // Neither the members, a block between them nor an existing thread for the same pair is checked
  // here; the route that opens threads does that first. Reusing an `opts.id` that is already taken
  // fails on the primary key.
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
  // A thread that does not exist and one between other members both yield no row, hence the same
  // 404.
  const t = ctx.db.prepare(`SELECT id FROM msg_threads WHERE id = ? AND (user_a = ? OR user_b = ?)`).get(threadId, userId, userId) as
    { id: string } | undefined;
  if (!t) throw new HttpError(404, 'messaging.thread_not_found', 'This conversation does not exist.');
  return t;
}

/**
 * Oldest first, with the id settling ties within one millisecond. Deleted messages are included,
 * so that a sync can report their deletion.
 */
export function messagesOf(ctx: ServerContext, threadId: string): MessageRow[] {
  ensureMessagingTables(ctx);
  return ctx.db.prepare(`SELECT * FROM msg_messages WHERE thread_id = ? ORDER BY sent_at_ms, id`).all(threadId) as MessageRow[];
}

interface ThreadRow {
  id: string;
  user_a: string;
  user_b: string;
  related_post_id: string | null;
  related_community_id: string | null;
  created_at_ms: number;
  updated_at_ms: number;
}

/**
 * One member's own settings for a thread; `muted` is 0 or 1, as SQLite has no boolean type.
 */
interface MemberState {
  muted: number;
  last_read_at_ms: number | null;
}

/** Replaces the refused terms (tests and seeds); a text holding one as a whole word is refused. */
export function setRefusedTerms(ctx: ServerContext, terms: readonly string[]): void {
  ensureMessagingTables(ctx);
  ctx.db.prepare(`DELETE FROM msg_refused_terms`).run();
  // OR IGNORE lets the list hold the same term twice without breaking the primary key.
  const insert = ctx.db.prepare(`INSERT OR IGNORE INTO msg_refused_terms (term) VALUES (?)`);
  for (const t of terms) insert.run(t);
}

function refusedTerms(ctx: ServerContext): string[] {
  return (ctx.db.prepare(`SELECT term FROM msg_refused_terms ORDER BY term`).all() as { term: string }[]).map((r) => r.term);
}

/**
 * Compares whole words, ignoring case and whatever separates them. With the term "foo bar", the
 * text "Buy Foo-Bar now" becomes buy, foo, bar, now and matches at index 1, while "foobar" is one
 * word and does not match.
 */
function holdsRefusedTerm(ctx: ServerContext, text: string): boolean {
  const words = text.toLowerCase().split(/[^\p{L}\p{N}]+/u);
  return refusedTerms(ctx).some((term) => {
    const t = term
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean);
    // A term of punctuation alone leaves no words, and `every` on an empty list is true, so
    // without this line such a term would refuse every text.
    if (t.length === 0) return false;
    // The bound keeps the whole term inside the text: four words and a two-word term give the
    // starts 0, 1 and 2.
    for (let i = 0; i + t.length <= words.length; i++) if (t.every((w, j) => words[i + j] === w)) return true;
    return false;
  });
}

/** Whether either member blocked the other (a live block, in the users family's table). */
export function blockedBetween(ctx: ServerContext, a: string, b: string): boolean {
  // The table belongs to another family and may not exist; preparing a query on a missing table
  // would throw.
  const exists = ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_blocks'`).get();
  if (!exists) return false;
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM user_blocks WHERE deleted_at_ms IS NULL
         AND ((blocker_user_id = ? AND blocked_user_id = ?) OR (blocker_user_id = ? AND blocked_user_id = ?))`,
      )
      .get(a, b, b, a) !== undefined
  );
}

/**
 * Works in both directions: the one who blocked is refused just like the one who was blocked.
 */
function refuseIfBlocked(ctx: ServerContext, a: string, b: string): void {
  if (blockedBetween(ctx, a, b)) throw new HttpError(403, 'chat.blocked', 'You cannot message this person.', { code: 'FORBIDDEN' });
}

function threadRow(ctx: ServerContext, threadId: string): ThreadRow | undefined {
  return ctx.db.prepare(`SELECT * FROM msg_threads WHERE id = ?`).get(threadId) as ThreadRow | undefined;
}

/**
 * A member without a row counts as unmuted and as not having read anything, so threads need no
 * member rows when they are opened.
 */
function memberState(ctx: ServerContext, threadId: string, userId: string): MemberState {
  return (
    (ctx.db.prepare(`SELECT muted, last_read_at_ms FROM msg_thread_members WHERE thread_id = ? AND user_id = ?`).get(threadId, userId) as
      MemberState | undefined) ?? { muted: 0, last_read_at_ms: null }
  );
}

export function setMemberState(
  ctx: ServerContext,
  threadId: string,
  userId: string,
  change: { muted?: boolean; lastReadAtMs?: number },
): void {
  // Reads the current state first, because the upsert writes both columns. Muting a thread last
  // read at 5000 therefore stores 1 and 5000. Leaving a field out keeps its value, so this
  // function cannot set a read time back to null.
  const s = memberState(ctx, threadId, userId);
  ctx.db
    .prepare(
      `INSERT INTO msg_thread_members (thread_id, user_id, muted, last_read_at_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (thread_id, user_id) DO UPDATE SET muted = excluded.muted, last_read_at_ms = excluded.last_read_at_ms`,
    )
    .run(threadId, userId, change.muted === undefined ? s.muted : change.muted ? 1 : 0, change.lastReadAtMs ?? s.last_read_at_ms);
}

/**
 * Expects `me` to be one of the two members; for anyone else it would return `user_a`, so callers
 * check membership first or pass a known member.
 */
function otherOf(t: ThreadRow, me: string): string {
  return t.user_a === me ? t.user_b : t.user_a;
}

/**
 * Text only: other kinds give null, and the kind is sent beside the preview. A text of 120 UTF-16
 * units stays whole; one of 121 becomes its first 119 plus the ellipsis, again 120 long.
 */
function previewOf(m: MessageRow): string | null {
  if (m.kind !== 'text' || m.text_body === null) return null;
  return m.text_body.length > 120 ? `${m.text_body.slice(0, 119)}…` : m.text_body;
}

/** A thread as one of its two members sees it. */
export function threadJson(ctx: ServerContext, t: ThreadRow, me: string): Record<string, unknown> {
  const other = otherOf(t, me);
  // The newest message that is not deleted, with the id settling equal times; a thread without one
  // gets null for the kind, preview and time.
  const last = ctx.db
    .prepare(`SELECT * FROM msg_messages WHERE thread_id = ? AND deleted_at_ms IS NULL ORDER BY sent_at_ms DESC, id DESC LIMIT 1`)
    .get(t.id) as MessageRow | undefined;
  // Counts what the other member sent and `me` has not read; one's own messages do not count.
  const unread = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM msg_messages
       WHERE thread_id = ? AND sender_user_id <> ? AND read_at_ms IS NULL AND deleted_at_ms IS NULL`,
    )
    .get(t.id, me) as { n: number };
  // Without a nickname the field is left out of the answer altogether, not sent as null.
  const nickname = profileOf(ctx, other)?.nickname ?? null;
  return {
    id: t.id,
    otherUserId: other,
    ...(nickname !== null ? { otherUserNickname: nickname } : {}),
    relatedPostId: t.related_post_id,
    relatedCommunityId: t.related_community_id,
    lastMessageKind: last?.kind ?? null,
    lastMessagePreview: last ? previewOf(last) : null,
    lastMessageAt: last ? new Date(last.sent_at_ms).toISOString() : null,
    unreadCount: unread.n,
    muted: memberState(ctx, t.id, me).muted === 1,
    otherLastReadAt: isoOrNull(memberState(ctx, t.id, other).last_read_at_ms),
    updatedAt: new Date(t.updated_at_ms).toISOString(),
    deletedAt: null,
  };
}

/**
 * Moves the update time strictly forward, even for two changes in one millisecond or for a time in
 * the past. A thread at 1000 touched at 1000 goes to 1001; touched at 5000 it goes to 5000.
 * Without the + 1, a second change within the same millisecond would leave the time as it was.
 */
export function touchThread(ctx: ServerContext, threadId: string, atMs: number): void {
  ctx.db.prepare(`UPDATE msg_threads SET updated_at_ms = MAX(updated_at_ms + 1, ?) WHERE id = ?`).run(atMs, threadId);
}

/** A frame for the live sockets open on a thread. */
export function publishFrame(ctx: ServerContext, threadId: string, frame: Record<string, unknown>): void {
  // Emitting is synchronous, and nothing happens when no socket is open on the thread, so callers
  // need not check.
  ctx.events.emit('messaging.frame', threadId, frame);
}

/**
 * The id becomes the message's primary key and what makes a retry recognisable, so it is checked
 * before anything else is done with it.
 */
function clientMessageIdOf(body: Record<string, unknown>): string {
  const { clientMessageId } = body;
  if (typeof clientMessageId !== 'string' || !UUID.test(clientMessageId)) {
    throw new HttpError(400, 'chat.client_message_id_invalid', 'clientMessageId must be a UUID.');
  }
  return clientMessageId;
}

/**
 * What a send route hands over once its input is checked; the one optional field that belongs to
 * `kind` is expected to be set.
 */
interface NewMessage {
  kind: 'text' | 'image' | 'slot_proposal';
  textBody?: string;
  imageMediaIds?: string[];
  slots?: { startAt: string; endAt: string; status: string }[];
}

/**
 * Stores a message under its client message id, so a repeated send gives back the first message and
 * changes nothing; a new one is announced on the live sockets and to the other member.
 */
function postMessage(
  ctx: ServerContext,
  thread: ThreadRow,
  sender: string,
  clientMessageId: string,
  m: NewMessage,
): Record<string, unknown> {
  // Looks the id up across all threads, since it is the primary key of the whole table.
  const existing = ctx.db.prepare(`SELECT * FROM msg_messages WHERE id = ?`).get(clientMessageId) as MessageRow | undefined;
  if (existing) {
    // An id already used in another thread, by another sender or for another kind is a conflict;
    // returning that row could show someone a message that is not theirs. The content is not
    // compared: a retry with a changed text gets the first text back.
    if (existing.thread_id !== thread.id || existing.sender_user_id !== sender || existing.kind !== m.kind) {
      throw new HttpError(409, 'chat.client_message_id_taken', 'This message id is already in use.');
    }
    count(ctx, `messaging.${m.kind}.repeat`);
    return messageJson(existing);
  }
  // Checked after the repeat: a retry of what went out before a block is answered, but nothing new goes.
  refuseIfBlocked(ctx, thread.user_a, thread.user_b);
  // Comes after the repeat and the block check, so neither a retry nor a blocked attempt uses up
  // quota.
  takeQuota(ctx, 'message', sender, messagesPerMinute(ctx));
  // One reading of the clock serves the message, the thread and the notification, so their times
  // agree.
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO msg_messages (id, thread_id, sender_user_id, kind, text_body, image_media_ids_json, slots_json, sent_at_ms, updated_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      clientMessageId,
      thread.id,
      sender,
      m.kind,
      m.textBody ?? null,
      m.imageMediaIds ? JSON.stringify(m.imageMediaIds) : null,
      m.slots ? JSON.stringify(m.slots) : null,
      now,
      now,
    );
  // From here on the row exists. The frame carries only ids, so a client that fetches the message
  // on receiving it must be able to find it.
  touchThread(ctx, thread.id, now);
  publishFrame(ctx, thread.id, { type: 'chat_message.new', threadId: thread.id, messageId: clientMessageId });
  const other = otherOf(thread, sender);
  const title = profileOf(ctx, sender)?.nickname ?? 'New message';
  const body = m.kind === 'text' ? (m.textBody ?? '').slice(0, 120) : m.kind === 'image' ? 'Photo' : 'Proposed times';
  // The read route builds this same string to mark the matching notifications read, so both places
  // must change together.
  const deepLink = `/thread/${encodeURIComponent(thread.id)}`;
  // Created even when the other member muted the thread: muting holds back only the push below,
  // not the entry in their notifications.
  const notificationId = createNotification(ctx, { userId: other, category: 'chat_message', title, body, deepLink, atMs: now });
  if (memberState(ctx, thread.id, other).muted === 0) {
    sendPush(ctx, other, {
      data: { notificationId, deepLink, category: 'chat_message', threadId: thread.id },
      notification: { title, body },
    });
  }
  // Read back from the table, so the first answer has the same form as the one a repeat gets.
  return messageJson(ctx.db.prepare(`SELECT * FROM msg_messages WHERE id = ?`).get(clientMessageId) as MessageRow);
}

/**
 * Returns the time in milliseconds. The pattern comes first because Date.parse also takes other
 * formats, and would read a date and time without a zone in the server's own zone.
 */
function isoText(v: unknown, name: string): number {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(v)) {
    throw new HttpError(400, 'chat.slots_invalid', `"${name}" must be an ISO-8601 time with a zone.`);
  }
  const ms = Date.parse(v);
  // The pattern checks digits, not ranges: "2027-13-01T10:00:00Z" passes it but has no month 13,
  // and ends here.
  if (Number.isNaN(ms)) throw new HttpError(400, 'chat.slots_invalid', `"${name}" must be an ISO-8601 time with a zone.`);
  return ms;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureMessagingTables(ctx);
  routes(app, ctx);
  liveSockets(app, ctx);
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  // threadOfMember throws the 404 for outsiders, so the row read next is there and the non-null
  // assertion holds. Routes with a thread id in their path go through this before touching
  // anything.
  const myThread = (threadId: string, userId: string): ThreadRow => {
    threadOfMember(ctx, threadId, userId);
    return threadRow(ctx, threadId)!;
  };

  app.get('/api/messaging/threads/sync', { schema: { querystring: SYNC_QUERY } }, async (request, reply) => {
    const { userId } = memberOf(request);
    const rows = ctx.db.prepare(`SELECT * FROM msg_threads WHERE user_a = ? OR user_b = ?`).all(userId, userId) as ThreadRow[];
    // The two added fields are what the sync helper's record type asks for; threads have no
    // deletion, hence the fixed null.
    const records = rows.map((r) => ({ ...r, updatedAtMs: r.updated_at_ms, deletedAtMs: null }));
    return replyDelta<ThreadRow & SyncRecord>(request, reply, records, (r) => threadJson(ctx, r, userId), ctx.now());
  });

  app.get('/api/messaging/refused-terms', PATH_ONLY, async (request) => {
    return { terms: refusedTerms(ctx) };
  });

  app.post(
    '/api/messaging/threads',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ otherUserId: text, relatedPostId: textOrNull }, ['otherUserId']) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const otherUserId = reqText(body, 'otherUserId', { max: 100 });
      const relatedPostId = optText(body, 'relatedPostId', { max: 100 });
      // Refused before the profile lookup, since a thread with oneself would have no other member.
      if (otherUserId === userId) throw new HttpError(400, 'messaging.self_thread', 'You cannot message yourself.');
      const other = profileOf(ctx, otherUserId);
      // A deleted member gets the same answer as one who never existed.
      if (!other || other.deleted_at_ms !== null) {
        throw new HttpError(404, 'user.not_found', 'That person does not exist.', { code: 'NOT_FOUND' });
      }
      // Applies to an existing thread too: while a block stands, this route does not hand it back.
      refuseIfBlocked(ctx, userId, otherUserId);
      const post = relatedPostId;
      // Looks for the pair in either order, so both members land in the same thread. `IS ?` also
      // matches null with null, which `=` would not; a pair can have one thread without a post and
      // one for each post. Should several match, the oldest wins.
      const found = ctx.db
        .prepare(
          `SELECT * FROM msg_threads WHERE ((user_a = ? AND user_b = ?) OR (user_a = ? AND user_b = ?)) AND related_post_id IS ?
         ORDER BY created_at_ms LIMIT 1`,
        )
        .get(userId, otherUserId, otherUserId, userId, post) as ThreadRow | undefined;
      // Only a new thread counts against the quota; opening an existing one again is free.
      if (!found) takeQuota(ctx, 'thread', userId, messagesPerMinute(ctx));
      const id = found?.id ?? createThread(ctx, userId, otherUserId, { relatedPostId: post });
      count(ctx, 'messaging.open');
      return threadJson(ctx, threadRow(ctx, id)!, userId);
    },
  );

  app.get<{ Params: { id: string } }>('/api/messaging/threads/:id', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    return threadJson(ctx, myThread(request.params.id, userId), userId);
  });

  app.get<{ Params: { id: string } }>(
    '/api/messaging/threads/:id/messages/sync',
    { schema: { querystring: SYNC_QUERY } },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const t = myThread(request.params.id, userId);
      // Includes deleted messages with their deletion time, so a client can remove its own copies.
      const records = messagesOf(ctx, t.id).map((r) => ({ ...r, updatedAtMs: r.updated_at_ms, deletedAtMs: r.deleted_at_ms }));
      return replyDelta<MessageRow & SyncRecord>(request, reply, records, messageJson, ctx.now());
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/messaging/threads/:id/messages/text',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ clientMessageId: text, text }) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const t = myThread(request.params.id, userId);
      const body = bodyFields(request);
      const clientMessageId = clientMessageIdOf(body);
      // Gives an empty, missing or overlong text the chat family's own error code instead of the
      // general one for bad input.
      const text = refusedAs('chat.text_invalid', `A message needs 1 to ${MAX_TEXT_LENGTH} characters.`, () =>
        reqText(body, 'text', { max: MAX_TEXT_LENGTH }),
      );
      count(ctx, 'messaging.text');
      // Checked before anything is stored, so a refused text leaves no row and its client message
      // id stays unused.
      if (holdsRefusedTerm(ctx, text)) throw new HttpError(422, 'chat.message_refused', 'This message cannot be sent.');
      return postMessage(ctx, t, userId, clientMessageId, { kind: 'text', textBody: text });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/messaging/threads/:id/messages/image',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ clientMessageId: text, mediaAssetId: text }) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const t = myThread(request.params.id, userId);
      const body = bodyObject(request);
      const clientMessageId = clientMessageIdOf(body);
      const mediaAssetId = refusedAs('chat.media_invalid', '"mediaAssetId" must be a non-empty text.', () =>
        reqText(body, 'mediaAssetId', { max: 200 }),
      );
      // Takes only the columns needed for the check and leaves the picture's bytes unread. An
      // unknown id and someone else's picture get the same refusal below, so the answer does not
      // tell whether the id exists.
      const media = ctx.db.prepare(`SELECT owner_id, scope_kind, scope_ref_id, content_type FROM media WHERE id = ?`).get(mediaAssetId) as
        { owner_id: string; scope_kind: string; scope_ref_id: string; content_type: string } | undefined;
      // Only a picture the sender uploaded into this thread may be sent in it.
      if (
        !media ||
        media.owner_id !== userId ||
        media.scope_kind !== 'chat_thread' ||
        media.scope_ref_id !== t.id ||
        !media.content_type.startsWith('image/')
      ) {
        throw new HttpError(400, 'chat.media_invalid', 'This picture cannot be sent here.');
      }
      count(ctx, 'messaging.image');
      return postMessage(ctx, t, userId, clientMessageId, { kind: 'image', imageMediaIds: [mediaAssetId] });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/messaging/threads/:id/messages/slots',
    {
      schema: {
        querystring: NO_QUERY,
        body: objectBody({ clientMessageId: text, slots: { type: 'array', items: objectBody({ startAt: text, endAt: text }) } }),
      },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const t = myThread(request.params.id, userId);
      const body = bodyObject(request);
      const clientMessageId = clientMessageIdOf(body);
      const { slots } = body;
      // The schema only says that this is an array; the count from 1 to 10 is enforced here.
      if (!Array.isArray(slots) || slots.length === 0 || slots.length > 10) {
        throw new HttpError(400, 'chat.slots_invalid', '"slots" must hold 1 to 10 times.');
      }
      const clean = slots.map((s: unknown, i) => {
        if (!s || typeof s !== 'object' || Array.isArray(s)) throw new HttpError(400, 'chat.slots_invalid', `slot ${i} must be an object.`);
        const o = s as Record<string, unknown>;
        const start = isoText(o.startAt, 'startAt');
        const end = isoText(o.endAt, 'endAt');
        // Compares instants, not texts, so the two ends may be written in different zones; equal
        // times are refused as well.
        if (end <= start) throw new HttpError(400, 'chat.slots_invalid', 'A slot must end after it starts.');
        // Stored in UTC: "2027-01-01T10:00:00+01:00" becomes "2027-01-01T09:00:00.000Z". The
        // status is set here, whatever the client sent.
        return { startAt: new Date(start).toISOString(), endAt: new Date(end).toISOString(), status: 'proposed' };
      });
      count(ctx, 'messaging.slots');
      return postMessage(ctx, t, userId, clientMessageId, { kind: 'slot_proposal', slots: clean });
    },
  );

  app.post<{ Params: { id: string } }>('/api/messaging/threads/:id/read', PATH_ONLY_WRITE, async (request, reply) => {
    const { userId } = memberOf(request);
    const t = myThread(request.params.id, userId);
    count(ctx, 'messaging.read');
    const now = ctx.now();
    // Touches only the other member's messages that are still unread, so an earlier read time is
    // kept. Moving `updated_at_ms` along is what lets the sender's next sync learn that they were
    // read.
    ctx.db
      .prepare(
        `UPDATE msg_messages SET read_at_ms = ?, updated_at_ms = ?
         WHERE thread_id = ? AND sender_user_id <> ? AND read_at_ms IS NULL`,
      )
      .run(now, now, t.id, userId);
    // Written even when nothing was unread; the other member sees it as `otherLastReadAt`.
    setMemberState(ctx, t.id, userId, { lastReadAtMs: now });
    touchThread(ctx, t.id, now);
    markNotificationsReadByLink(ctx, userId, `/thread/${encodeURIComponent(t.id)}`, now);
    // Goes to every open socket on the thread, the reader's own included, so `byUserId` tells
    // clients whose read it was.
    publishFrame(ctx, t.id, { type: 'read', threadId: t.id, byUserId: userId, upTo: new Date(now).toISOString() });
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>(
    '/api/messaging/threads/:id/mute',
    { schema: { querystring: NO_QUERY, body: objectBody({ muted: bool }, ['muted']) } },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const t = myThread(request.params.id, userId);
      const muted = reqBool(bodyObject(request), 'muted');
      setMemberState(ctx, t.id, userId, { muted });
      // The muted flag is part of the thread's JSON, so the thread has to count as changed for a
      // sync to carry it to the member's other devices.
      touchThread(ctx, t.id, ctx.now());
      return reply.code(204).send();
    },
  );
}

/**
 * Captures the thread id, still percent-encoded, and the query if there is one:
 * "/api/messaging/threads/t%201/live?token=abc" gives "t%201" and "token=abc".
 */
const LIVE_PATH = /^\/api\/messaging\/threads\/([^/?#]+)\/live(?:\?([^#]*))?$/;

/**
 * An upgrade request comes with a bare socket and no response object, so the status line and
 * headers are written by hand. The empty body and the closed connection end the exchange.
 */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * "/api/messaging/threads/{id}/live?token=…" on the same HTTP server: the token and the member's access
 * to the thread are checked before the handshake; the socket then carries the thread's frames.
 */
function liveSockets(app: FastifyInstance, ctx: ServerContext): void {
  // Does not listen by itself: it takes only the sockets passed to handleUpgrade, which happens
  // after the checks below.
  const wss = new WebSocketServer({ noServer: true });
  // Open sockets by decoded thread id. A set is made with its first socket and dropped with its
  // last, so idle threads take up no memory.
  const rooms = new Map<string, Set<WebSocket>>();
  // Whose token opened each socket, needed when tokens are revoked; being weak, it does not keep a
  // closed socket alive.
  const owners = new WeakMap<WebSocket, LiveToken>();

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const m = LIVE_PATH.exec(request.url ?? '');
    // Another family's socket, if one ever listens, answers its own paths.
    if (!m) return app.server.listenerCount('upgrade') > 1 ? undefined : refuseUpgrade(socket, 404, 'Not Found');
    let threadId: string;
    try {
      // Throws on broken percent-encoding such as "%E0%A4%A", which is then answered like an
      // unknown thread.
      threadId = decodeURIComponent(m[1]);
    } catch {
      return refuseUpgrade(socket, 404, 'Not Found');
    }
    // The token comes from the query, because a browser's WebSocket cannot send an Authorization
    // header. It is checked before the thread, so a caller without a valid token gets 401 whatever
    // id they name.
    const owner = accessTokenOwner(ctx, new URLSearchParams(m[2] ?? '').get('token'));
    if (!owner) return refuseUpgrade(socket, 401, 'Unauthorized');
    const { userId } = owner;
    try {
      // Its HttpError has to be caught here: this is an event listener, not a route, so Fastify
      // does not turn it into an answer.
      threadOfMember(ctx, threadId, userId);
    } catch {
      return refuseUpgrade(socket, 404, 'Not Found');
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      count(ctx, 'messaging.live.open');
      let room = rooms.get(threadId);
      if (!room) rooms.set(threadId, (room = new Set()));
      room.add(ws);
      owners.set(ws, owner);
      // The socket lives as long as its session holds a live access token: a refresh renews it, expiry ends it.
      let expiry: ReturnType<typeof setTimeout> | undefined;
      // Waits for the given time, then asks whether the session still has a live token: if so it
      // arms itself again for the new time, otherwise it closes the socket.
      const closeAtExpiry = (atMs: number) => {
        // The delay is capped at 2 ** 31 - 1 ms, about 24.8 days, because Node fires a longer
        // timer almost at once. Firing early at the cap does no harm, as the check just arms the
        // next wait. The extra 5 ms puts the check after the moment of expiry.
        const timer = setTimeout(
          () => {
            const until = sessionLiveUntil(ctx, owner);
            if (until === null) ws.close(4401, 'session expired');
            else closeAtExpiry(until);
          },
          Math.min(2 ** 31 - 1, Math.max(0, atMs - ctx.now()) + 5),
        );
        // A waiting expiry timer alone does not keep the process running.
        (timer as { unref?: () => void }).unref?.();
        // Holds the latest timer, so the close handler cancels the one that is pending after any
        // number of renewals.
        expiry = timer;
      };
      closeAtExpiry(owner.expiresAtMs);
      ws.on('close', () => {
        clearTimeout(expiry);
        room.delete(ws);
        // The comparison makes sure that only this set is removed, not another one stored since
        // under the same thread id.
        if (room.size === 0 && rooms.get(threadId) === room) rooms.delete(threadId);
      });
      // Without a listener an "error" event would be thrown. Terminating leads to "close", where
      // the clean-up happens.
      ws.on('error', () => ws.terminate());
    });
  });

  const onFrame = (threadId: string, frame: Record<string, unknown>) => {
    // Serialised once for all the sockets of the thread.
    const text = JSON.stringify(frame);
    // A thread without a room has nothing to send to, and sockets that are still closing are
    // skipped.
    for (const ws of rooms.get(threadId) ?? []) if (ws.readyState === ws.OPEN) ws.send(text);
  };
  ctx.events.on('messaging.frame', onFrame);
  const onClose = (threadId: string) => {
    for (const ws of rooms.get(threadId) ?? []) ws.close(1000, 'bye');
  };
  ctx.events.on('messaging.close', onClose);
  // A signed-out, locked or deleted member's socket ends with their tokens.
  const onRevoked = (scope: RevokedScope) => {
    // Goes through all sockets, not one room, since a member may have several threads open at
    // once. The scope decides whether the whole member or one session is meant.
    for (const ws of wss.clients) {
      const o = owners.get(ws);
      if (o && revokedCovers(scope, o.userId, o.sessionId)) ws.close(4401, 'session ended');
    }
  };
  ctx.events.on(TOKENS_REVOKED, onRevoked);

  // Before the HTTP server closes: it waits for the upgraded connections too.
  app.addHook('preClose', async () => {
    // Removing a listener needs the very function that was added, which is why the handlers are
    // held in constants.
    ctx.events.off('messaging.frame', onFrame);
    ctx.events.off('messaging.close', onClose);
    ctx.events.off(TOKENS_REVOKED, onRevoked);
    // Ends the connections at once instead of waiting for each client to answer a closing
    // handshake, so the close below can finish.
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}

/** Closes the live sockets of a thread from the server's side. */
export function closeLiveSockets(ctx: ServerContext, threadId: string): void {
  // Only emits the request; the sockets leave their room later, when each one's "close" event
  // arrives.
  ctx.events.emit('messaging.close', threadId);
}

/** Live sockets opened since the server started. */
export function liveSocketCount(ctx: ServerContext): number {
  // A running total that does not fall when sockets close; before the first one the counter is
  // absent, hence 0.
  return ctx.counters.get('messaging.live.open') ?? 0;
}

export const family: Family = {
  name: 'messaging',
  register,
  // Fills in two conversations for the demo member, and does nothing when there is no such member.
  async seed(ctx) {
    const demo = demoUserId(ctx);
    if (!demo) return;
    const nadia = await createLocalUser(ctx, {
      username: 'nadia',
      password: process.env.OSTREL_DEMO_PASSWORD ?? 'demo-password',
    });
    const omar = await createLocalUser(ctx, {
      username: 'omar',
      password: process.env.OSTREL_DEMO_PASSWORD ?? 'demo-password',
    });
    const minute = 60_000;
    const now = ctx.now();
    // Writes the row directly instead of using postMessage, so that messages can lie in the past
    // and cause no push, notification or quota use. One marked read counts as read a minute after
    // it was sent.
    const seedMessage = (threadId: string, sender: string, text: string, atMs: number, read: boolean) => {
      ctx.db
        .prepare(
          `INSERT INTO msg_messages (id, thread_id, sender_user_id, kind, text_body, sent_at_ms, read_at_ms, updated_at_ms)
           VALUES (?, ?, ?, 'text', ?, ?, ?, ?)`,
        )
        .run(randomUUID(), threadId, sender, text, atMs, read ? atMs + minute : null, atMs);
      // createThread has already set the update time to the present, so a touch with a past time
      // moves it on by just 1 ms.
      touchThread(ctx, threadId, atMs);
    };
    const first = createThread(ctx, demo, nadia);
    seedMessage(first, nadia, 'Hi! Is the bicycle still for sale?', now - 90 * minute, true);
    seedMessage(first, demo, 'Yes, it is. Would you like to see it?', now - 80 * minute, true);
    seedMessage(first, nadia, 'Great, could I come by tomorrow evening?', now - 20 * minute, false);
    // 79 minutes ago is a minute after the demo member's own reply and well before nadia's last
    // message 20 minutes ago, which therefore stays unread.
    setMemberState(ctx, first, demo, { lastReadAtMs: now - 79 * minute });
    setMemberState(ctx, first, nadia, { lastReadAtMs: now - 70 * minute });
    // Here the demo member is the second of the pair, so the seed covers threads opened from
    // either side.
    const second = createThread(ctx, omar, demo);
    seedMessage(second, omar, 'Thanks for organising the clean-up day!', now - 2 * 24 * 60 * minute, true);
    setMemberState(ctx, second, demo, { lastReadAtMs: now - 2 * 24 * 60 * minute + minute });
    // Stands for the notification that postMessage would have made for the one unread message. The
    // link matches the encoded form the read route looks for, because a UUID holds only characters
    // that encoding leaves alone.
    createNotification(ctx, {
      userId: demo,
      category: 'chat_message',
      title: 'nadia',
      body: 'Great, could I come by tomorrow evening?',
      deepLink: `/thread/${first}`,
      atMs: now - 20 * minute,
    });
  },
};
