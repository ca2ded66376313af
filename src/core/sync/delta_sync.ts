import { isJsonObject } from '../json/json_read';
import type { HttpClient } from '../network/http_client';
import { isHttpError } from '../network/http_types';
import { parseIsoDateTime } from '../network/iso_date_time';
import { type AppDatabase, SyncWatermarksCompanion } from '../storage';

/** Writes one item of the answer into the local tables. */
export type DeltaMapper<T> = (item: Record<string, unknown>) => Promise<T>;

/** How a pull ended; no caller needs it, tests and tools read it. */
export type DeltaPullOutcome = 'failed' | 'notModified' | 'applied' | 'sessionEnded';

export interface DeltaPullResult<T> {
  readonly outcome: DeltaPullOutcome;
  /** The mapper's results, in item order. */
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

    const results: T[] = [];
    for (const item of items) {
      if (this.epoch() !== startEpoch) return { outcome: 'sessionEnded', results };
      if (!isJsonObject(item)) throw new DeltaAnswerError(`${path} answered an item that is not an object`);
      results.push(await mapper(item));
    }
    if (this.epoch() !== startEpoch) return { outcome: 'sessionEnded', results };

    const etags = response.headers.values('etag');
    if (etags && etags.length > 1) throw new DeltaAnswerError(`${path} answered more than one etag`);
    const nextSince = body.nextSince;
    let syncedAt: Date;
    if (typeof nextSince === 'string') {
      const parsed = parseIsoDateTime(nextSince);
      if (!parsed) throw new DeltaAnswerError(`${path} answered a nextSince that is no time`);
      syncedAt = parsed;
    } else {
      syncedAt = this.clock();
    }
    await this.db.into(this.db.syncWatermarks).upsert(
      new SyncWatermarksCompanion({ collectionKey, lastSyncedAt: syncedAt, lastEtag: etags?.[0] ?? null }),
    );
    return { outcome: 'applied', results };
  }

  /** Forgets how far "my.communities" got, so its next pull asks for the whole collection. */
  async forget(): Promise<void> {
    await this.db
      .delete(this.db.syncWatermarks)
      .where((t) => t.collectionKey.eq(deltaCollections.myCommunities))
      .go();
  }
}
