/*
 * Reads and changes the signed-in member's account over HTTP, and keeps a local copy of the people
 * that member has blocked. Account calls go to the server and return its answer, with nothing
 * stored here. Blocks are written to the server first and to the local table second, while a delta
 * pull brings in changes made elsewhere. Screens read blocks from the watched queries, which hide
 * rows whose `deletedAt` is set. Unblocking therefore marks rows and does not remove them.
 */
import { map, type Observable } from 'rxjs';

import { asObject, optString, optTime, reqString, reqTime } from '../../core/json/json_read';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import { pathSegment } from '../../core/network/path_segment';
import { type AppDatabase, UserBlocksLocalCompanion, type UserBlocksLocalData } from '../../core/storage';
import { replaceRows, type DeltaSync } from '../../core/sync/delta_sync';
import { freshnessKeys, freshnessWindows, type FreshnessPolicy } from '../../core/sync/freshness_policy';
import {
  type DataExportStatus,
  dataExportStatusFromJson,
  type UserBlock,
  type UserSummary,
  userSummaryFromJson,
} from '../../domain/user/user';
import type { UserRepository } from '../../domain/user/user_repository';

/** What the user repository needs of the sidecar device key store. */
export interface PhoneKeyForgetter {
  forget(): Promise<void>;
}

/**
 * Names this list to the delta sync, apart from the freshness key used in `refreshMyBlocks`.
 */
const USER_BLOCKS = 'user.blocks';

interface BlockFields {
  id: string;
  blockerUserId: string;
  blockedUserId: string;
  blockedUserNickname: string | null;
  reason: string | null;
  blockedAt: Date;
  updatedAt: Date;
  deletedAt: Date | null;
}

/**
 * Shared by the block answer and the delta pull, so both fill the table alike. A set `deletedAt`
 * marks a tombstone, which the pull must carry through for an unblock on another phone to take
 * effect here.
 */
function blockFromJson(json: unknown): BlockFields {
  const o = asObject(json, 'block');
  return {
    id: reqString(o, 'id'),
    blockerUserId: reqString(o, 'blockerUserId'),
    blockedUserId: reqString(o, 'blockedUserId'),
    blockedUserNickname: optString(o, 'blockedUserNickname'),
    reason: optString(o, 'reason'),
    blockedAt: reqTime(o, 'blockedAt'),
    updatedAt: reqTime(o, 'updatedAt'),
    deletedAt: optTime(o, 'deletedAt'),
  };
}

/**
 * Takes a stored row or a freshly parsed answer, and drops the row id, the blocker and the sync
 * stamps that callers have no use for.
 */
function toBlock(r: UserBlocksLocalData | BlockFields): UserBlock {
  return {
    blockedUserId: r.blockedUserId,
    blockedUserNickname: r.blockedUserNickname,
    reason: r.reason,
    blockedAt: r.blockedAt,
  };
}

export class UserRepositoryImpl implements UserRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly db: AppDatabase,
    private readonly deltaSync: DeltaSync,
    private readonly freshness: FreshnessPolicy,
    private readonly phoneKeyStore: PhoneKeyForgetter | null = null,
  ) {}

  /**
   * Null covers every HTTP error, a refusal with a status as well as a lost connection, so a
   * caller can't tell them apart.
   */
  async me(): Promise<UserSummary | null> {
    let data: unknown;
    try {
      data = (await this.http.get('/api/users/me')).data;
    } catch (e) {
      if (isHttpError(e)) return null;
      throw e;
    }
    // Parsed outside the `try`, so a malformed profile throws instead of passing for an
    // unreachable server.
    return userSummaryFromJson(data);
  }

  /**
   * Sends just the field being changed and returns the profile as the server now holds it. Unlike
   * `me()`, errors reach the caller, who can show why a name was refused.
   */
  private async _patchMe(body: Record<string, unknown>): Promise<UserSummary> {
    return userSummaryFromJson((await this.http.patch('/api/users/me', body)).data);
  }

  renameMe(nickname: string): Promise<UserSummary> {
    return this._patchMe({ nickname });
  }

  setPreferredLanguage(languageId: number): Promise<UserSummary> {
    return this._patchMe({ preferredLanguageId: languageId });
  }

  setPushEnabled(enabled: boolean): Promise<UserSummary> {
    return this._patchMe({ pushEnabled: enabled });
  }

  async lockMe(): Promise<void> {
    await this.http.post('/api/users/me/lock');
  }

  /**
   * If forgetting the key fails, the promise rejects although the account is already gone.
   */
  async deleteMe(): Promise<void> {
    await this.http.delete('/api/users/me');
    // Only once the account is gone: a failed delete keeps the device key.
    if (this.phoneKeyStore) await this.phoneKeyStore.forget();
  }

  async myDataExport(): Promise<DataExportStatus | null> {
    return dataExportStatusFromJson((await this.http.get('/api/users/me/data-export')).data);
  }

  async requestDataExport(): Promise<void> {
    await this.http.post('/api/users/me/data-export');
  }

  /**
   * The row is built from the server's answer, so its id and times match what a later pull
   * delivers. Replacing by key keeps a repeated answer from failing on a duplicate.
   */
  async blockUser(blockedUserId: string): Promise<UserBlock> {
    const res = await this.http.post('/api/users/me/blocks', { blockedUserId, reason: null });
    const block = blockFromJson(res.data);
    await this.db.into(this.db.userBlocksLocal).insertOrReplace(new UserBlocksLocalCompanion(block));
    return toBlock(block);
  }

  async unblockUser(blockedUserId: string): Promise<void> {
    await this.http.delete(`/api/users/me/blocks/${pathSegment(blockedUserId)}`);
    const t = this.db.userBlocksLocal;
    // Matches the person, so several rows for one person are all tombstoned. `deletedAt` comes
    // from the device clock and `updatedAt` stays as it was.
    await this.db
      .update(t)
      .where(t.blockedUserId.eq(blockedUserId))
      .write(new UserBlocksLocalCompanion({ deletedAt: new Date() }));
  }

  /**
   * Does nothing while the last pull is within the freshness window, unless `force` is set.
   * Results arrive through the watched queries, not through the returned promise.
   */
  refreshMyBlocks(opts: { force?: boolean } = {}): Promise<void> {
    return this.freshness.ensureFresh(
      freshnessKeys.userBlocks,
      async () => {
        await this.deltaSync.pull(
          replaceRows(this.db.userBlocksLocal, (item) => new UserBlocksLocalCompanion(blockFromJson(item))),
          USER_BLOCKS,
          this.http,
          '/api/users/me/blocks/sync',
        );
      },
      { force: opts.force, window: freshnessWindows.userBlocks },
    );
  }

  watchMyBlocks(): Observable<UserBlock[]> {
    const t = this.db.userBlocksLocal;
    return this.db
      .select(t)
      .where(t.deletedAt.isNull())
      .orderBy(t.blockedAt.desc())
      .watch()
      .pipe(map((rows) => rows.map(toBlock)));
  }

  /**
   * A set, so a person with two live rows counts once here but appears twice in `watchMyBlocks`.
   */
  watchMyBlockedIds(): Observable<Set<string>> {
    const t = this.db.userBlocksLocal;
    return this.db
      .select(t)
      .where(t.deletedAt.isNull())
      .watch()
      .pipe(map((rows) => new Set(rows.map((r) => r.blockedUserId))));
  }
}
