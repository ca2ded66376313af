// The admin requests family: the request forms a community offers, members' requests on them and the
// administrators' queue that moves them through their statuses with comments.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { memberOf, requireSessions } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import {
  bodyObject,
  idList,
  invalid,
  optQueryEnum,
  optQueryText,
  optText,
  paramText,
  queryNumber,
  queryText,
  reqEnum,
  reqText,
  type Json,
} from '../request';
import { NO_QUERY, numberText, objectBody, PATH_ONLY, queryOf, text, textOrNull, textsOrNull } from '../schemas';
import { seedAdminRequests } from './admin_requests_seed';
import {
  ensureAdminRequestTables,
  fieldsOf,
  findRequestRow,
  findType,
  insertRequest,
  isOpen,
  moveRequest,
  requestJson,
  STATUSES,
  typeJson,
  type FieldSpec,
  type RequestRow,
  type TypeRow,
} from './admin_requests_store';
import { findCommunity, liveMembership, requireAdmin, ROLE_ADMIN } from './communities/rows';
import { registerScopeReader } from './media';

/** Files a form takes per file field when the field names no limit. */
const DEFAULT_FILES_PER_FIELD = 5;
/**
 * The decimal mark may be a dot or a comma, but digits are needed on both sides of it and grouping
 * is not accepted: "85.50", "85,50" and "-3" pass, while ".5", "5." and "1,234.50" fail.
 */
const NUMBER = /^-?\d+([.,]\d+)?$/;
/**
 * Checks the shape only, so "2027-02-30" still matches here; realDay decides whether the day
 * exists.
 */
const DATE = /^\d{4}-\d\d-\d\d$/;
/**
 * A wall-clock time without a zone. Seconds are optional, and so is a fraction of one to three
 * digits after them; hour and minute ranges are left to localTime.
 */
const LOCAL_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?$/;

/**
 * Answers yes or no instead of throwing, because callers use it to choose what a viewer sees.
 * Routes that must stop a non-administrator call requireAdmin instead.
 */
function isAdmin(ctx: ServerContext, communityId: string, userId: string): boolean {
  const m = liveMembership(ctx, communityId, userId);
  return !!m && m.role === ROLE_ADMIN && m.status === 'active';
}

/**
 * Returns the community row as well as guarding the route, so that the submit route can read
 * sidecar_json without a second lookup. A membership whose status is not 'active' counts as none.
 */
function requireMember(ctx: ServerContext, communityId: string, userId: string) {
  const community = findCommunity(ctx, communityId);
  const m = liveMembership(ctx, communityId, userId);
  if (!m || m.status !== 'active') {
    throw new HttpError(403, 'community.member_required', 'Only members of this community can do that.', { code: 'FORBIDDEN' });
  }
  return community;
}

/**
 * These are functions rather than shared error objects, so that each throw gets a fresh error with
 * its own stack.
 */
const notFound = () => new HttpError(404, 'admin_request.not_found', 'That request does not exist.', { code: 'NOT_FOUND' });
const fieldRequired = () => new HttpError(400, 'admin_request.field_required', 'Please fill in every required field.');
const fieldInvalid = (key: string) => new HttpError(400, 'admin_request.field_invalid', `The answer to "${key}" is not valid.`);
const tooManyFiles = () => new HttpError(400, 'admin_request.too_many_files', 'Too many files for this form.');
const cannotMove = () => new HttpError(409, 'admin_request.cannot_move', 'This request has already moved on.');

/** A request the member may see: their own, or any of a community they administer. */
function visibleRequest(ctx: ServerContext, id: string, userId: string): { row: RequestRow; staff: boolean } {
  const row = findRequestRow(ctx, id);
  // A missing request and one the member may not see end in the same 404, so the reply does not
  // tell a stranger that the id exists. Keep the two throws identical.
  if (!row) throw notFound();
  const staff = isAdmin(ctx, row.community_id, userId);
  if (!staff && row.submitted_by !== userId) throw notFound();
  return { row, staff };
}

/** A calendar day that exists: Date.parse rolls "2027-02-30" over into March instead of refusing it. */
function realDay(text: string): boolean {
  // The first ten characters are the day in both a plain date and a date with a time, so both
  // callers can pass their whole text.
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  // Builds the day in UTC and compares the parts: "2027-02-30" becomes 2 March, whose month index
  // 2 differs from the expected 1, so it is refused. Using local getters here would make the
  // result depend on the server's time zone.
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/**
 * Turns a local time into a number meant for comparing two such times, not a true instant. Null
 * stands for text of the wrong shape, a day that does not exist or a time out of range.
 */
function localTime(text: string): number | null {
  if (!LOCAL_TIME.test(text) || !realDay(text)) return null;
  const [hh, mm, ss] = text
    .slice(11)
    .split(':')
    .map((p) => Number(p));
  // Hour 24 is refused here because Date.parse accepts "24:00" as the end of a day. ss is
  // undefined when the text has no seconds, and may carry a fraction: 59.999 passes, 60 does not.
  if (hh > 23 || mm > 59 || (ss !== undefined && ss >= 60)) return null;
  // Appending Z reads both ends of a range on the same scale. Without it the server's own zone
  // would apply, and a clock change between the ends could alter their order.
  const ms = Date.parse(`${text}Z`);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Expects a trimmed, non-empty answer: checkSubmission deals with blanks, checkboxes and file
 * fields before it gets here.
 */
function answerValid(f: FieldSpec, answer: string): boolean {
  switch (f.kind) {
    case 'number':
    case 'currency':
      return NUMBER.test(answer);
    case 'select':
      // Compares with the option values, not their labels: for the demo parking form "GARAGE"
      // passes and "Garage" does not. A select without options accepts nothing.
      return (f.options ?? []).includes(answer);
    case 'date':
      return DATE.test(answer) && realDay(answer);
    case 'date_time_range': {
      // A range is two local times joined by one bar. A missing bar or a second one gives a part
      // count other than two and is refused.
      const parts = answer.split('|');
      if (parts.length !== 2) return false;
      const [start, end] = parts.map(localTime);
      // The end must be strictly later, so a range of zero length fails.
      // "2027-01-09T18:00|2027-01-09T22:30" passes, its ends being 16,200,000 ms apart.
      return start !== null && end !== null && end > start;
    }
    // Text, multiline and kinds this server does not know are accepted as free text, so a form
    // with a new kind can still be submitted.
    default:
      return true;
  }
}

/**
 * Missing or null answers become an empty object; whether that is acceptable depends on the form's
 * required fields, which checkSubmission looks at.
 */
function readValues(body: Json): Record<string, string> {
  const v = body.values;
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw invalid('values', 'an object of texts');
  const entries = Object.entries(v as Json);
  if (entries.length > 100) throw invalid('values', 'at most 100 answers');
  // Without a prototype, a key such as "__proto__" is stored as an ordinary entry, and looking up
  // an absent key in this object cannot find an inherited member.
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [k, value] of entries) {
    // The type test comes first because the length test is meaningful only for a string. One bad
    // entry refuses the whole body; nothing is dropped silently.
    if (typeof value !== 'string' || value.length > 10_000 || k.length > 100) throw invalid('values', 'an object of texts');
    out[k] = value;
  }
  return out;
}

/** Checks the answers against the form as the app's form engine does, and the files against its limits. */
function checkSubmission(ctx: ServerContext, type: TypeRow, userId: string, values: Record<string, string>, mediaIds: string[]): void {
  const fields = fieldsOf(type);
  // An answer under a key the form lacks is refused, and so is one under a file field's key, since
  // files arrive through mediaIds rather than values.
  for (const key of Object.keys(values)) {
    if (!fields.some((f) => f.fieldKey === key && f.kind !== 'file_upload')) throw fieldInvalid(key);
  }
  const fileFields = fields.filter((f) => f.kind === 'file_upload');
  // The media ids do not say which field they belong to, so only the sum of the limits can be
  // checked. Two file fields, one with maxCount 2 and one without a limit, allow 2 + 5 = 7 files;
  // a form without file fields allows none.
  const maxFiles = fileFields.reduce((n, f) => n + (f.maxCount ?? DEFAULT_FILES_PER_FIELD), 0);
  if (mediaIds.length > maxFiles) throw tooManyFiles();
  for (const f of fields) {
    // Trimming serves the checks alone; the answer is passed on to insertRequest as it was sent.
    const answer = (values[f.fieldKey] ?? '').trim();
    if (f.kind === 'file_upload') {
      // For the same reason, a single attachment satisfies every required file field of the form.
      if (f.required && mediaIds.length === 0) throw fieldRequired();
    } else if (f.kind === 'checkbox') {
      // A required checkbox must be ticked, so "false" counts as unanswered here, while an
      // optional one may be "true", "false" or blank.
      if (f.required && answer !== 'true') throw fieldRequired();
      if (answer !== '' && answer !== 'true' && answer !== 'false') throw fieldInvalid(f.fieldKey);
    } else if (answer === '') {
      if (f.required) throw fieldRequired();
    } else if (!answerValid(f, answer)) {
      throw fieldInvalid(f.fieldKey);
    }
  }
  // Preparing a statement on a table that does not exist throws in SQLite, so the media table is
  // looked up first. Where it is absent, an attachment id is refused as not the member's own.
  const hasMedia = ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'media'`).get();
  for (const id of mediaIds) {
    const own = hasMedia && ctx.db.prepare(`SELECT 1 FROM media WHERE id = ? AND owner_id = ?`).get(id, userId);
    if (!own) throw new HttpError(400, 'admin_request.field_invalid', 'An attachment is not one of your uploads.');
  }
  // A set drops repeats, so a smaller size means a duplicate: ["m1", "m1"] has length 2 but size
  // 1.
  if (new Set(mediaIds).size !== mediaIds.length) throw new HttpError(400, 'admin_request.field_invalid', 'An attachment is listed twice.');
}

/** The server's one-line summary: the first short answer of a text kind. */
function briefOf(type: TypeRow, values: Record<string, string>): string | null {
  // Walks the form's fields, not the submitted object, so the order in which the client sent its
  // answers does not affect the choice.
  for (const f of fieldsOf(type)) {
    const v = (values[f.fieldKey] ?? '').trim();
    // A longer answer is cut to 79 characters plus the ellipsis, 80 in total; one of exactly 80
    // stays whole.
    if (v && (f.kind === 'text' || f.kind === 'multiline')) return v.length > 80 ? `${v.slice(0, 79)}…` : v;
  }
  return null;
}

/**
 * The cursor is simply the number of rows to skip, and a missing one means the first page. Twelve
 * digits at most keep the value exactly representable as a number.
 */
function cursorOf(request: FastifyRequest): number {
  const raw = optQueryText(request, 'cursor', 12);
  if (raw === undefined) return 0;
  if (!/^\d+$/.test(raw)) throw invalid('cursor', 'a cursor from an earlier page');
  return Number(raw);
}

/** The query of the routes that act within one community. */
const IN_COMMUNITY = queryOf({ communityId: text }, ['communityId']);

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureAdminRequestTables(ctx);
  // Files of a request (named by its id, or by the form's client id while it is being filled) are seen
  // by the community's administrators too.
  // A client id is the uploader's own: the same id from another member names another request, so it
  // grants nothing on this file.
  registerScopeReader('admin_request', (c, userId, refId, ownerId) => {
    // refId may match one request by id and another by client id, so several rows can come back.
    // Before the form is submitted there is no row, and the reader answers false.
    const rows = c.db
      .prepare(`SELECT * FROM admin_requests WHERE (id = ? OR client_id = ?) AND submitted_by = ?`)
      .all(refId, refId, ownerId) as RequestRow[];
    return rows.some((r) => r.submitted_by === userId || isAdmin(c, r.community_id, userId));
  });

  app.get('/api/admin-requests/types', { schema: { querystring: IN_COMMUNITY } }, async (request) => {
    const { userId } = memberOf(request);
    const communityId = queryText(request, 'communityId');
    requireMember(ctx, communityId, userId);
    // Disabled types are left out of this list; the rest keep the order given by sort_index.
    const rows = ctx.db
      .prepare(`SELECT * FROM admin_request_types WHERE community_id = ? AND enabled = 1 ORDER BY sort_index`)
      .all(communityId) as TypeRow[];
    return rows.map(typeJson);
  });

  app.get('/api/admin-requests/types/:typeId', { schema: { querystring: IN_COMMUNITY } }, async (request) => {
    const { userId } = memberOf(request);
    const communityId = queryText(request, 'communityId');
    requireMember(ctx, communityId, userId);
    return typeJson(findType(ctx, paramText(request, 'typeId'), communityId));
  });

  app.post(
    '/api/admin-requests/types/:typeId/text',
    { schema: { querystring: IN_COMMUNITY, body: objectBody({ text }, ['text']) } },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const communityId = queryText(request, 'communityId');
      requireAdmin(ctx, communityId, userId);
      // The update below matches on the type's id alone, so this lookup with the community the
      // caller administers has to come first.
      const type = findType(ctx, paramText(request, 'typeId'), communityId);
      // Within this handler the local name hides the imported schema text. Blank input is allowed
      // because it clears the override: whitespace alone is stored as NULL, and other text is
      // stored untrimmed.
      const text = reqText(bodyObject(request), 'text', { allowEmpty: true, max: 4000 });
      ctx.db.prepare(`UPDATE admin_request_types SET description_override = ? WHERE id = ?`).run(text.trim() === '' ? null : text, type.id);
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/admin-requests/queue',
    {
      schema: {
        querystring: queryOf(
          {
            communityId: text,
            status: { type: 'string', enum: [...STATUSES] },
            // The offset an earlier page gave.
            cursor: { type: 'string', pattern: '^[0-9]{0,12}$' },
            size: numberText,
          },
          ['communityId'],
        ),
      },
    },
    async (request) => {
      const { userId } = memberOf(request);
      const communityId = queryText(request, 'communityId');
      requireAdmin(ctx, communityId, userId);
      const status = optQueryEnum(request, 'status', STATUSES);
      const offset = cursorOf(request);
      const size = queryNumber(request, 'size', 1, 100) ?? 30;
      // The status is bound twice: a null turns the filter off, otherwise the second one is
      // compared. The id in the sort order breaks ties between requests of the same millisecond,
      // which offset paging needs to keep pages consistent.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM admin_requests WHERE community_id = ? AND (? IS NULL OR status = ?)
         ORDER BY submitted_at_ms DESC, id LIMIT ? OFFSET ?`,
        )
        .all(communityId, status ?? null, status ?? null, Math.trunc(size) + 1, offset) as RequestRow[];
      // One row more than the page was asked for, to learn whether another page follows. With size
      // 30 and offset 0, 31 rows give 30 items and cursor "30"; 12 rows give 12 items and null.
      const page = rows.slice(0, Math.trunc(size));
      return {
        items: page.map((r) => requestJson(ctx, r, true)),
        nextCursor: rows.length > page.length ? String(offset + page.length) : null,
      };
    },
  );

  app.get('/api/admin-requests/queue/counts', { schema: { querystring: IN_COMMUNITY } }, async (request) => {
    const { userId } = memberOf(request);
    const communityId = queryText(request, 'communityId');
    requireAdmin(ctx, communityId, userId);
    const rows = ctx.db
      .prepare(`SELECT status, COUNT(*) AS n FROM admin_requests WHERE community_id = ? GROUP BY status`)
      .all(communityId) as { status: string; n: number }[];
    // A status without requests is absent from the result rather than zero.
    return Object.fromEntries(rows.map((r) => [r.status, r.n]));
  });

  // Needs no community membership, so members still find their requests after leaving. The newest
  // 200 are returned, without a cursor.
  app.get('/api/admin-requests/mine', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    const rows = ctx.db
      .prepare(`SELECT * FROM admin_requests WHERE submitted_by = ? ORDER BY submitted_at_ms DESC, id LIMIT 200`)
      .all(userId) as RequestRow[];
    // Requests may belong to different communities, so the staff view is decided row by row.
    return { items: rows.map((r) => requestJson(ctx, r, isAdmin(ctx, r.community_id, userId))) };
  });

  // Fastify's router prefers a fixed path to a parameter, so "mine" is not taken for an id here.
  app.get('/api/admin-requests/:id', PATH_ONLY, async (request) => {
    const { userId } = memberOf(request);
    const { row, staff } = visibleRequest(ctx, paramText(request, 'id'), userId);
    return requestJson(ctx, row, staff);
  });

  app.post(
    '/api/admin-requests/:id/transition',
    {
      schema: { querystring: NO_QUERY, body: objectBody({ status: text, comment: textOrNull }, ['status']) },
    },
    async (request) => {
      const { userId } = memberOf(request);
      // Counted ahead of the checks below, so refused moves are included.
      count(ctx, 'admin_requests.transition');
      const { row, staff } = visibleRequest(ctx, paramText(request, 'id'), userId);
      const body = bodyObject(request);
      // "submitted" is not an accepted target, so a request cannot return to its first status
      // through this route.
      const to = reqEnum(body, 'status', ['in_review', 'approved', 'rejected', 'withdrawn'] as const);
      // A comment of spaces becomes null, which is what lets the check for administrators below
      // treat it as missing.
      const comment = optText(body, 'comment', { max: 4000 })?.trim() || null;
      if (to === 'withdrawn') {
        // An administrator can see the request too, so passing visibleRequest does not prove that
        // the caller filed it.
        if (row.submitted_by !== userId) {
          throw new HttpError(403, 'admin_request.not_yours', 'Only the member who filed a request can withdraw it.', {
            code: 'FORBIDDEN',
          });
        }
        if (!isOpen(row.status)) throw cannotMove();
        moveRequest(ctx, row, to, userId, comment);
      } else {
        if (!staff) {
          throw new HttpError(403, 'community.admin_required', 'Only the administrators of this community can do that.', {
            code: 'FORBIDDEN',
          });
        }
        // Review can start only from "submitted", so asking for it twice gives a 409; approval and
        // rejection need just an open request.
        const allowed = to === 'in_review' ? row.status === 'submitted' : isOpen(row.status);
        if (!allowed) throw cannotMove();
        if (!comment) throw new HttpError(400, 'admin_request.comment_required', 'Add a comment for the resident.');
        // The first administrator to act stays the handler; a colleague who moves the request
        // later does not replace them.
        moveRequest(ctx, row, to, userId, comment, { handler: row.handled_by ?? userId });
      }
      // Read again because the row in hand dates from before the move.
      return requestJson(ctx, findRequestRow(ctx, row.id)!, staff);
    },
  );

  app.post(
    '/api/admin-requests',
    {
      schema: {
        querystring: NO_QUERY,
        body: objectBody(
          {
            clientId: text,
            communityId: text,
            topicId: text,
            // The form's answers, each a text under its field's key.
            values: { type: ['object', 'null'], additionalProperties: text },
            attachmentMediaIds: textsOrNull,
          },
          ['clientId', 'communityId', 'topicId'],
        ),
      },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      count(ctx, 'admin_requests.submit');
      const body = bodyObject(request);
      const clientId = reqText(body, 'clientId', { max: 100 });
      const communityId = reqText(body, 'communityId', { max: 200 });
      const topicId = reqText(body, 'topicId', { max: 200 });
      const values = readValues(body);
      const mediaIds = idList(body, 'attachmentMediaIds', 50);
      const community = requireMember(ctx, communityId, userId);
      // Checked before the search for an earlier submission, so even a resend gets this 409 once
      // the community has a sidecar.
      if (community.sidecar_json) {
        throw new HttpError(409, 'admin_request.sidecar_community', "This community's requests are handled by its management company now.");
      }
      // The same form sent again is the same request.
      const earlier = ctx.db.prepare(`SELECT * FROM admin_requests WHERE submitted_by = ? AND client_id = ?`).get(userId, clientId) as
        RequestRow | undefined;
      if (earlier) {
        // A known key with other answers is not a resend: say so rather than pass the old request off as this one.
        if (!sameSubmission(earlier, topicId, values, mediaIds)) {
          throw new HttpError(409, 'admin_request.already_submitted', 'An earlier submission of this form already went through.', {
            requestId: earlier.id,
          });
        }
        // A resend answers 200 and a new request 201. It returns before the form is checked, so it
        // succeeds even if the form has changed since.
        return reply.code(200).send(requestJson(ctx, earlier, isAdmin(ctx, communityId, userId)));
      }
      const type = findType(ctx, topicId, communityId);
      checkSubmission(ctx, type, userId, values, mediaIds);
      const id = insertRequest(ctx, { communityId, typeId: type.id, clientId, userId, values, mediaIds, brief: briefOf(type, values) });
      return reply.code(201).send(requestJson(ctx, findRequestRow(ctx, id)!, isAdmin(ctx, communityId, userId)));
    },
  );
}

/**
 * Answers are sorted by key before comparing, so {b, a} equals {a, b}. Attachments are compared as
 * stored JSON, so the same files in another order count as a different submission.
 */
function sameSubmission(row: RequestRow, topicId: string, values: Record<string, string>, mediaIds: string[]): boolean {
  const sorted = (v: Record<string, string>) => JSON.stringify(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  const stored = JSON.parse(row.values_json) as Record<string, string>;
  return row.type_id === topicId && sorted(stored) === sorted(values) && row.media_json === JSON.stringify(mediaIds);
}

export const family: Family = { name: 'admin_requests', register, seed: seedAdminRequests };
