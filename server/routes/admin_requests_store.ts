// The admin requests family's tables, rows and JSON: request types per community with their field
// descriptions, requests with their answers and attachments, and each request's timeline.
import { randomUUID } from 'node:crypto';

import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import type { Json } from '../request';
import { ensureCommunityTables, nicknameOf } from './communities/rows';

export const STATUSES = ['submitted', 'in_review', 'approved', 'rejected', 'withdrawn'] as const;
export type Status = (typeof STATUSES)[number];
/**
 * Groups the statuses into two: "submitted" and "in_review" count as open, while "approved",
 * "rejected", "withdrawn" and any unknown string count as closed.
 */
export const isOpen = (s: string) => s === 'submitted' || s === 'in_review';

/**
 * Stored as JSON inside a type's fields_json, so a change of shape here also has to cope with rows
 * written earlier; nothing checks the parsed value against this interface.
 */
export interface FieldSpec {
  fieldKey: string;
  label: string;
  kind: string;
  required?: boolean;
  hint?: string;
  options?: string[];
  /**
   * Runs parallel to options: the label at index i belongs to the option at index i, so the two
   * lists must be reordered together.
   */
  optionLabels?: string[];
  maxCount?: number;
}

/**
 * Mirrors the columns of admin_request_types by name, because SELECT * results are cast to it
 * without conversion; a renamed column has to be renamed here too.
 */
export interface TypeRow {
  id: string;
  community_id: string;
  internal_name: string;
  title: string | null;
  icon_name: string | null;
  version: number;
  fields_json: string;
  description_override: string | null;
  /**
   * SQLite has no boolean type, so this is 1 or 0; findType accepts only 1.
   */
  enabled: number;
  sort_index: number;
}

export interface RequestRow {
  id: string;
  community_id: string;
  type_id: string;
  /**
   * Unique together with submitted_by, so two members may use the same value, but a second insert
   * by the same member with it fails at the constraint.
   */
  client_id: string;
  submitted_by: string;
  handled_by: string | null;
  status: string;
  brief: string | null;
  /**
   * A JSON object from fieldKey to the answer's text; requestJson matches its keys to the type's
   * field descriptions.
   */
  values_json: string;
  /**
   * A JSON array of media ids, whose order is kept in the answer's attachment lists.
   */
  media_json: string;
  submitted_at_ms: number;
  /**
   * moveRequest sets this and updated_at_ms to the same instant; a new request starts with both
   * equal to submitted_at_ms.
   */
  last_status_at_ms: number;
  updated_at_ms: number;
}

interface TimelineRow {
  at_ms: number;
  to_status: string;
  comment: string | null;
  actor_id: string | null;
  staff_only: number;
}

/**
 * Can be called again at no harm, since each statement creates a table only if it is absent. For
 * the same reason, a column added to these statements does not reach a table that already exists.
 */
export function ensureAdminRequestTables(ctx: ServerContext): void {
  ensureCommunityTables(ctx);
  ctx.db.exec(`
  CREATE TABLE IF NOT EXISTS admin_request_types (
    id TEXT PRIMARY KEY,
    community_id TEXT NOT NULL,
    internal_name TEXT NOT NULL,
    title TEXT,
    icon_name TEXT,
    version INTEGER NOT NULL DEFAULT 1,
    fields_json TEXT NOT NULL,
    description_override TEXT,
    enabled INTEGER NOT NULL DEFAULT 1,
    sort_index INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS admin_requests (
    id TEXT PRIMARY KEY,
    community_id TEXT NOT NULL,
    type_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    submitted_by TEXT NOT NULL,
    handled_by TEXT,
    status TEXT NOT NULL,
    brief TEXT,
    values_json TEXT NOT NULL,
    media_json TEXT NOT NULL,
    submitted_at_ms INTEGER NOT NULL,
    last_status_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL,
    UNIQUE (submitted_by, client_id)
  );
  CREATE TABLE IF NOT EXISTS admin_request_timeline (
    request_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    at_ms INTEGER NOT NULL,
    to_status TEXT NOT NULL,
    comment TEXT,
    actor_id TEXT,
    staff_only INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (request_id, seq)
  );`);
}

/**
 * Parses afresh on each call, so callers may change the returned list without affecting the row.
 * Malformed JSON throws here.
 */
export function fieldsOf(t: TypeRow): FieldSpec[] {
  return JSON.parse(t.fields_json) as FieldSpec[];
}

/**
 * Leaves out enabled and sort_index, so a caller that needs either has to read it from the row.
 */
export function typeJson(t: TypeRow): Json {
  return {
    id: t.id,
    internalName: t.internal_name,
    title: t.title,
    iconName: t.icon_name,
    version: t.version,
    fields: fieldsOf(t),
    descriptionOverride: t.description_override,
  };
}

export function addType(
  ctx: ServerContext,
  t: {
    communityId: string;
    internalName: string;
    title?: string | null;
    iconName?: string | null;
    fields: FieldSpec[];
    id?: string;
    enabled?: boolean;
  },
): string {
  // Lets a type be added before anything else has created the tables.
  ensureAdminRequestTables(ctx);
  const id = t.id ?? randomUUID();
  // The count of the community's types, disabled ones included, becomes the new sort_index: the
  // first type gets 0, and with three already stored the next gets 3.
  const base = ctx.db.prepare(`SELECT COUNT(*) AS n FROM admin_request_types WHERE community_id = ?`).get(t.communityId) as { n: number };
  // The version column is not listed, so the table's default of 1 applies. An id supplied by the
  // caller that is already in use fails at the primary key.
  ctx.db
    .prepare(
      `INSERT INTO admin_request_types (id, community_id, internal_name, title, icon_name, fields_json, enabled, sort_index)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      t.communityId,
      t.internalName,
      t.title ?? null,
      t.iconName ?? null,
      JSON.stringify(t.fields),
      t.enabled === false ? 0 : 1,
      base.n,
    );
  return id;
}

/**
 * An unknown id, a type of another community and a disabled type all end in the same 404, so the
 * caller gets a usable row or an exception and needs no check for undefined.
 */
export function findType(ctx: ServerContext, typeId: string, communityId: string): TypeRow {
  const t = ctx.db
    .prepare(`SELECT * FROM admin_request_types WHERE id = ? AND community_id = ? AND enabled = 1`)
    .get(typeId, communityId) as TypeRow | undefined;
  if (!t) throw new HttpError(404, 'admin_request.type_not_found', 'That request form does not exist.', { code: 'NOT_FOUND' });
  return t;
}

/**
 * Searches by id alone and returns undefined when nothing matches; the community and the reader's
 * rights play no part in this query.
 */
export function findRequestRow(ctx: ServerContext, id: string): RequestRow | undefined {
  return ctx.db.prepare(`SELECT * FROM admin_requests WHERE id = ?`).get(id) as RequestRow | undefined;
}

export function addTimeline(
  ctx: ServerContext,
  e: { requestId: string; toStatus: string; comment?: string | null; actorId?: string | null; staffOnly?: boolean; atMs?: number },
): void {
  // Entries are numbered from 0 per request by counting those already there: after "submitted" at
  // 0, the next move gets 1. This relies on entries never being removed, because a gap would make
  // the count hit a seq already used under the primary key.
  const seq = ctx.db.prepare(`SELECT COUNT(*) AS n FROM admin_request_timeline WHERE request_id = ?`).get(e.requestId) as { n: number };
  ctx.db
    .prepare(
      `INSERT INTO admin_request_timeline (request_id, seq, at_ms, to_status, comment, actor_id, staff_only) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(e.requestId, seq.n, e.atMs ?? ctx.now(), e.toStatus, e.comment ?? null, e.actorId ?? null, e.staffOnly ? 1 : 0);
}

/** Stores a new request with its first timeline entry; answers are checked by the caller. */
export function insertRequest(
  ctx: ServerContext,
  r: {
    communityId: string;
    typeId: string;
    clientId: string;
    userId: string;
    values: Record<string, string>;
    mediaIds: string[];
    brief: string | null;
    atMs?: number;
  },
): string {
  const id = randomUUID();
  // One instant serves all three time columns and the first timeline entry, so submittedAt in the
  // JSON equals the time of that entry.
  const at = r.atMs ?? ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO admin_requests (id, community_id, type_id, client_id, submitted_by, handled_by, status, brief, values_json, media_json,
        submitted_at_ms, last_status_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, NULL, 'submitted', ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, r.communityId, r.typeId, r.clientId, r.userId, r.brief, JSON.stringify(r.values), JSON.stringify(r.mediaIds), at, at, at);
  addTimeline(ctx, { requestId: id, toStatus: 'submitted', actorId: r.userId, atMs: at });
  return id;
}

/** Moves a request on and records the move. */
export function moveRequest(
  ctx: ServerContext,
  r: RequestRow,
  to: string,
  actorId: string,
  comment: string | null,
  opts: { staffOnly?: boolean; atMs?: number; handler?: string | null } = {},
): void {
  // Any status is accepted, with no check of whether the move is allowed from the present one, so
  // that decision belongs to the caller. The row passed in is not changed either; read it again
  // before turning it into JSON.
  const at = opts.atMs ?? ctx.now();
  // An omitted handler keeps the one in the row, whereas an explicit null clears it. That is why
  // the test is for undefined and not a ?? fallback, which would treat both alike.
  ctx.db
    .prepare(`UPDATE admin_requests SET status = ?, handled_by = ?, last_status_at_ms = ?, updated_at_ms = ? WHERE id = ?`)
    .run(to, opts.handler === undefined ? r.handled_by : opts.handler, at, at, r.id);
  addTimeline(ctx, { requestId: r.id, toStatus: to, comment, actorId, staffOnly: opts.staffOnly, atMs: at });
}

function attachmentOf(ctx: ServerContext, mediaId: string): Json {
  // Preparing a SELECT on a table that does not exist throws in SQLite, so the schema is asked
  // first; without a media table the attachment is reduced to its id.
  const hasMedia = ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'media'`).get();
  const m = hasMedia
    ? (ctx.db.prepare(`SELECT content_type, display_name, file_name FROM media WHERE id = ?`).get(mediaId) as
        { content_type: string; display_name: string | null; file_name: string } | undefined)
    : undefined;
  if (!m) return { mediaId };
  // Anything whose content type does not start with "image/" is a document: "image/png" gives
  // "image", "video/mp4" gives "document". The file name stands in when display_name is null.
  return { mediaId, contentKind: m.content_type.startsWith('image/') ? 'image' : 'document', displayName: m.display_name ?? m.file_name };
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A request as the app reads it; staff-only entries of its timeline only for staff. */
export function requestJson(ctx: ServerContext, r: RequestRow, forStaff: boolean): Json {
  // Unlike findType, this ignores enabled, so requests keep their labels after their type has been
  // switched off.
  const t = ctx.db.prepare(`SELECT * FROM admin_request_types WHERE id = ?`).get(r.type_id) as TypeRow | undefined;
  // With no type row the request is still answered: labels and kinds become null and topicVersion
  // falls back to 1.
  const fields = t ? fieldsOf(t) : [];
  const values = JSON.parse(r.values_json) as Record<string, string>;
  const mediaIds = JSON.parse(r.media_json) as string[];
  const answers = Object.entries(values).map(([fieldKey, value]) => {
    const f = fields.find((x) => x.fieldKey === fieldKey);
    // With options ["a", "b"] and optionLabels ["First", "Second"], the value "b" gives index 1
    // and so "Second". A field without options, or a value not among them, gives -1 and a null
    // valueLabel.
    const i = f?.options?.indexOf(value) ?? -1;
    return { fieldKey, label: f?.label ?? null, kind: f?.kind ?? null, value, valueLabel: i >= 0 ? (f?.optionLabels?.[i] ?? null) : null };
  });
  // Sorted by seq rather than by time, so entries stay in the order they were recorded even when a
  // caller supplied its own atMs.
  const timeline = (ctx.db.prepare(`SELECT * FROM admin_request_timeline WHERE request_id = ? ORDER BY seq`).all(r.id) as TimelineRow[])
    .filter((e) => forStaff || !e.staff_only)
    .map((e) => ({
      at: iso(e.at_ms),
      toStatus: e.to_status,
      comment: e.comment,
      actorUserId: e.actor_id,
      actorNickname: e.actor_id ? nicknameOf(ctx, e.actor_id) : null,
      staffOnly: e.staff_only === 1,
    }));
  return {
    id: r.id,
    communityId: r.community_id,
    topicId: r.type_id,
    topicVersion: t?.version ?? 1,
    topicInternalName: t?.internal_name ?? null,
    topicDisplayName: t?.title ?? null,
    submittedByUserId: r.submitted_by,
    submittedByNickname: nicknameOf(ctx, r.submitted_by),
    handledByUserId: r.handled_by,
    handledByNickname: r.handled_by ? nicknameOf(ctx, r.handled_by) : null,
    status: r.status,
    brief: r.brief,
    values,
    answers,
    attachmentMediaIds: mediaIds,
    attachments: mediaIds.map((id) => attachmentOf(ctx, id)),
    timeline,
    submittedAt: iso(r.submitted_at_ms),
    lastStatusAt: iso(r.last_status_at_ms),
    updatedAt: iso(r.updated_at_ms),
  };
}
