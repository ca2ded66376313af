import { isJsonObject, type JsonObject } from '../json/json_read';
import type { HttpClient } from '../network/http_client';
import { isHttpError } from '../network/http_types';
import { parseIsoDateTime } from '../network/iso_date_time';
import { type AppDatabase, type Batch, SyncWatermarksCompanion } from '../storage';
import type { AnyTable, WriteOf } from '../storage/engine/write';

/**
 * How a repository turns the items of a page into rows. `read` checks and maps one item without
 * writing (it throws on a malformed one); `write` adds the writes of one read item to the page's
 * batch, which also carries the watermark, so watchers see one change per page.
 */
export interface DeltaMapper<T> {
  read(item: JsonObject): T;
  write(batch: Batch, row: T): void;
}

/** The mapper of a collection whose every item is one row of `table`, replaced by key. */
export function replaceRows<D extends AnyTable>(table: D, read: (item: JsonObject) => WriteOf<D>): DeltaMapper<WriteOf<D>> {
  return { read, write: (batch, row) => batch.insert(table, row, { mode: 'insertOrReplace' }) };
}

/**
 * How a pull ended; no caller needs it, tests and tools read it. "superseded": a pull asked later
 * wrote its page first, so this older page was dropped.
 */
export type DeltaPullOutcome = 'failed' | 'notModified' | 'applied' | 'sessionEnded' | 'superseded';

export interface DeltaPullResult<T> {
  readonly outcome: DeltaPullOutcome;
  /** The items read and written, in item order; empty when the pull wrote nothing. */
  readonly results: readonly T[];
}

/** Collection keys of the pulls in use; ids are appended as they are. */
export const deltaCollections = {
  notificationsInbox: 'notifications.inbox',
  messagingThreads: 'messaging.threads',
  messagingThread: (threadId: string) => `messaging.thread.${threadId}`,
  myCommunities: 'my.communities',
  postFeed: (communityId: string, topicId: string) => `post.feed.${communityId}.${topicId}`,
  userBlocks: 'user.blocks',
} as const;

/** A malformed delta answer: the pull stops and the watermark stays where it was. */
export class DeltaAnswerError extends Error {
  override name = 'DeltaAnswerError';
}

let pullsAsked = 0;

/**
 * Per database and collection, the number of the latest-asked pull whose page was written. Kept per
 * database rather than per instance, so two syncs over one database still see each other's pages.
 */
const writtenPulls = new WeakMap<AppDatabase, Map<string, number>>();

/**
 * Pulls one server collection into the local tables incrementally, behind a watermark and entity tag
 * per collection, and stops as soon as the session that started the pull has ended.
 */
export class DeltaSync {
  constructor(
    private readonly db: AppDatabase,
    /** The token store's current session epoch. */
    private readonly epoch: () => number,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async pull<T>(
    mapper: DeltaMapper<T>,
    collectionKey: string,
    client: HttpClient,
    path: string,
    opts: { extraQuery?: Record<string, unknown> } = {},
  ): Promise<DeltaPullResult<T>> {
    const startEpoch = this.epoch();
    const asked = ++pullsAsked;
    const mark = await this.db
      .select(this.db.syncWatermarks)
      .where((t) => t.collectionKey.eq(collectionKey))
      .getSingleOrNull();
    const since = mark?.lastSyncedAt ?? null;
    const etag = mark?.lastEtag ?? null;

    const query: Record<string, unknown> = { ...(opts.extraQuery ?? {}) };
    if (since) query.updatedSince = since.toISOString();
    const headers: Record<string, string> = {};
    if (etag !== null) headers['if-none-match'] = etag;

    let response;
    try {
      response = await client.get(path, { query, headers, validateStatus: (s) => s < 400 });
    } catch (e) {
      // No connection, a refused status, an ended session: the pull found nothing.
      if (isHttpError(e)) return { outcome: 'failed', results: [] };
      throw e;
    }
    if (response.status === 304) return { outcome: 'notModified', results: [] };
    const body = response.data;
    if (body === null || body === undefined) throw new DeltaAnswerError(`${path} answered without a body`);
    // Not a JSON object at all counts as a failed request, as a client that decodes strictly would see it.
    if (!isJsonObject(body)) return { outcome: 'failed', results: [] };
    const items = body.items;
    if (!Array.isArray(items)) throw new DeltaAnswerError(`${path} answered without a list of items`);

    // The whole page is read before anything is written; the items before a malformed one are still
    // stored, without the watermark, so the next pull asks again from the old one.
    const results: T[] = [];
    let failure: unknown = null;
    for (const item of items) {
      try {
        if (!isJsonObject(item)) throw new DeltaAnswerError(`${path} answered an item that is not an object`);
        results.push(mapper.read(item));
      } catch (e) {
        failure = e;
        break;
      }
    }
    let syncedAt: Date | null = null;
    let newEtag: string | null = null;
    if (failure === null) {
      try {
        const etags = response.headers.values('etag');
        if (etags && etags.length > 1) throw new DeltaAnswerError(`${path} answered more than one etag`);
        newEtag = etags?.[0] ?? null;
        syncedAt = this.nextSince(body.nextSince, path);
      } catch (e) {
        failure = e;
      }
    }
    if (this.epoch() !== startEpoch) return { outcome: 'sessionEnded', results: [] };

    // Two pulls of one collection can be on their way at once (a refresh while the opening's pull is
    // slow). A page asked before one already written holds older rows and an older watermark.
    // Checked and claimed right before the batch is queued; batches run in the order queued.
    let newest = writtenPulls.get(this.db);
    if (!newest) writtenPulls.set(this.db, (newest = new Map()));
    if ((newest.get(collectionKey) ?? 0) > asked) return { outcome: 'superseded', results: [] };
    newest.set(collectionKey, asked);

    const written: T[] = [];
    await this.db.batch((b) => {
      for (const row of results) {
        try {
          mapper.write(b, row);
        } catch (e) {
          // A write the table refuses counts as a malformed item: the rows before it still go in.
          failure ??= e;
          return;
        }
        written.push(row);
      }
      if (syncedAt !== null) {
        b.upsert(this.db.syncWatermarks, new SyncWatermarksCompanion({ collectionKey, lastSyncedAt: syncedAt, lastEtag: newEtag }));
      }
    });
    if (failure !== null) throw failure;
    return { outcome: 'applied', results: written };
  }

  private nextSince(value: unknown, path: string): Date {
    if (typeof value !== 'string') return this.clock();
    const parsed = parseIsoDateTime(value);
    if (!parsed) throw new DeltaAnswerError(`${path} answered a nextSince that is no time`);
    return parsed;
  }

  /** Forgets how far "my.communities" got, so its next pull asks for the whole collection. */
  async forget(): Promise<void> {
    await this.db
      .delete(this.db.syncWatermarks)
      .where((t) => t.collectionKey.eq(deltaCollections.myCommunities))
      .go();
  }
}
