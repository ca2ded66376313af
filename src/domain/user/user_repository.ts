/*
 * Sets the contract through which the app reads and changes the signed-in member's own account,
 * data export and blocks. It declares types only.
 */
import type { Observable } from 'rxjs';

import type { DataExportStatus, UserBlock, UserSummary } from './user';

export interface UserRepository {
  /** Null when the server was not reached or refused. */
  me(): Promise<UserSummary | null>;
  renameMe(nickname: string): Promise<UserSummary>;
  setPreferredLanguage(languageId: number): Promise<UserSummary>;
  setPushEnabled(enabled: boolean): Promise<UserSummary>;
  lockMe(): Promise<void>;
  deleteMe(): Promise<void>;
  /**
   * A null answer means that no export was requested, and the export page then offers the request
   * form.
   */
  myDataExport(): Promise<DataExportStatus | null>;
  requestDataExport(): Promise<void>;
  blockUser(blockedUserId: string): Promise<UserBlock>;
  unblockUser(blockedUserId: string): Promise<void>;
  refreshMyBlocks(opts?: { force?: boolean }): Promise<void>;
  watchMyBlocks(): Observable<UserBlock[]>;
  watchMyBlockedIds(): Observable<Set<string>>;
}
