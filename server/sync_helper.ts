import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

import { HttpError } from './errors';

/** One row of a delta-synchronised collection, with its change times in ms since the epoch. */
export interface SyncRecord {
  id: string;
  updatedAtMs: number;
  /** Set on a tombstone: the row was deleted at that time. */
  deletedAtMs?: number | null;
}

export type DeltaAnswer = { status: 304; etag: string } | { status: 200; etag: string; body: { items: unknown[]; nextSince: string } };

/** The query value "updatedSince" as ms since the epoch, or null when absent. */
export function parseUpdatedSince(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const text = Array.isArray(value) ? value[value.length - 1] : value;
  // A zone designator is required, so the server never guesses the client's zone.
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    throw new HttpError(400, 'sync.invalid_since', 'updatedSince must be an ISO-8601 time with a zone.');
  }
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw new HttpError(400, 'sync.invalid_since', 'updatedSince must be an ISO-8601 time with a zone.');
  return ms;
}

/** The entity tag of a whole collection: it changes whenever any row of it changes. */
export function collectionEtag(records: readonly SyncRecord[]): string {
  const hash = createHash('sha1');
  const sorted = [...records].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const r of sorted) hash.update(`${r.id}\u0000${r.updatedAtMs}\u0000${r.deletedAtMs ?? ''}\n`);
  return `W/"${hash.digest('base64url')}"`;
}

function etagMatches(header: unknown, etag: string): boolean {
  const values = Array.isArray(header) ? header : typeof header === 'string' ? [header] : [];
  return values.some((v) =>
    String(v)
      .split(',')
      .map((t) => t.trim())
      .some((t) => t === '*' || t === etag || `W/${t}` === etag),
  );
}

/**
 * Answers a delta pull of one collection.
 *
 * - When "If-None-Match" names the collection's current tag: 304.
 * - Otherwise the rows changed at or after "updatedSince" (the client keeps whole seconds, so a row
 *   of that very second is sent again rather than missed); on a first pull tombstones are left out.
 * - "nextSince" is the latest change among the answered rows, else the asked time, else `nowMs`.
 */
export function deltaAnswer<R extends SyncRecord>(
  records: readonly R[],
  toItem: (record: R) => unknown,
  query: { updatedSince: unknown; ifNoneMatch: unknown },
  nowMs: number,
): DeltaAnswer {
  const since = parseUpdatedSince(query.updatedSince);
  const etag = collectionEtag(records);
  if (etagMatches(query.ifNoneMatch, etag)) return { status: 304, etag };
  const changed = records
    .filter((r) => (since === null ? r.deletedAtMs == null : r.updatedAtMs >= since))
    .sort((a, b) => a.updatedAtMs - b.updatedAtMs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const latest = changed.length > 0 ? changed[changed.length - 1].updatedAtMs : (since ?? nowMs);
  return {
    status: 200,
    etag,
    body: { items: changed.map(toItem), nextSince: new Date(latest).toISOString() },
  };
}

/** Sends `deltaAnswer` for a Fastify request: "updatedSince" from the query, "If-None-Match" from the headers. */
export function replyDelta<R extends SyncRecord>(
  request: FastifyRequest,
  reply: FastifyReply,
  records: readonly R[],
  toItem: (record: R) => unknown,
  nowMs: number,
): FastifyReply {
  const q = (request.query ?? {}) as Record<string, unknown>;
  const answer = deltaAnswer(records, toItem, { updatedSince: q.updatedSince, ifNoneMatch: request.headers['if-none-match'] }, nowMs);
  reply.header('etag', answer.etag);
  if (answer.status === 304) return reply.code(304).send();
  return reply.code(200).send(answer.body);
}

/** ISO-8601 UTC text of a ms time, or null. */
export function isoOrNull(ms: number | null | undefined): string | null {
  return ms == null ? null : new Date(ms).toISOString();
}
