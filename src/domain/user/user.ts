/** The member's own profile, data export and blocks. */
import { asObject, checkOptional, optBool, optNum, optString, optTime, reqString, reqTime } from '../../core/json/json_read';

/**
 * Holds fewer fields than the JSON carries: the reader checks id, updatedAt and some others, but
 * does not pass them on.
 */
export interface UserSummary {
  readonly nickname: string;
  readonly staffRole: string | null;
  readonly isPushEnabled: boolean;
  readonly preferredLanguageCode: string;
  readonly createdAt: Date;
}

export function userSummaryFromJson(json: unknown): UserSummary {
  const o = asObject(json, 'user');
  // The results of these five calls are dropped. They check fields that the summary does not
  // carry, so a malformed record is still noticed here.
  reqString(o, 'id');
  checkOptional(o, 'isBlocked', 'boolean');
  checkOptional(o, 'preferredLanguageId', 'number');
  reqTime(o, 'updatedAt');
  checkOptional(o, 'deletedAt', 'time');
  // A missing push flag falls back to true. The language code becomes EN only when the reader
  // gives null.
  return {
    nickname: reqString(o, 'nickname'),
    staffRole: optString(o, 'staffRole'),
    isPushEnabled: optBool(o, 'isPushEnabled', true),
    preferredLanguageCode: optString(o, 'preferredLanguageCode') ?? 'EN',
    createdAt: reqTime(o, 'createdAt'),
  };
}

export interface DataExportStatus {
  /**
   * Null while the server is still preparing the archive.
   */
  readonly fulfilledAt: Date | null;
  /** The media id of the prepared archive. */
  readonly fileId: string | null;
  /**
   * Whole bytes: the reader cuts a fraction off, so 10.7 becomes 10.
   */
  readonly sizeBytes: number | null;
}

/** Null when no export was requested (no body, or an empty object). */
export function dataExportStatusFromJson(json: unknown): DataExportStatus | null {
  if (json === null || json === undefined) return null;
  const o = asObject(json, 'data export');
  // Has to come before requestedAt is read, because that field is required for a real export.
  if (Object.keys(o).length === 0) return null;
  reqTime(o, 'requestedAt');
  // Null is kept apart from a number, since Math.trunc(null) would give 0.
  const size = optNum(o, 'sizeBytes', null);
  return {
    fulfilledAt: optTime(o, 'fulfilledAt'),
    fileId: optString(o, 'fileId'),
    sizeBytes: size === null ? null : Math.trunc(size),
  };
}

/** One block of another user. */
export interface UserBlock {
  readonly blockedUserId: string;
  readonly blockedUserNickname: string | null;
  readonly reason: string | null;
  readonly blockedAt: Date;
}
