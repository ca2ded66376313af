import { appLog } from '../logging';
import type { HttpClient } from '../network/http_client';
import type { HttpError } from '../network/http_types';
import { type AppDatabase, OutboxLocalCompanion, type OutboxLocalData } from '../storage';
import type { SessionCheck } from './flush_session';
import { claimOutboxRow } from './outbox_claim';
import {
  decodeChatSendText,
  decodeNotificationRead,
  isHttpClientError,
  isPermanentFailure,
  OutboxKind,
  outboxBackoff,
  UndecodableOutboxRow,
} from './outbox_rules';
import { refuseChatText, sendChatText, sendNotificationRead, setChatStatus } from './outbox_sends';

/** The thread of a chat text row, null for other kinds and for a payload that cannot be read. */
export function chatThreadOf(row: OutboxLocalData): string | null {
  if (row.kind !== OutboxKind.chatSendText) return null;
  try {
    return decodeChatSendText(row.payloadJson).threadId;
  } catch {
    return null;
  }
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * Sends the due outbox rows one by one: deletes each the server took, gives up on a permanent refusal
 * and delays the rest. A new one is made for every flush.
 */
export class OutboxDispatcher {
  constructor(
    private readonly db: AppDatabase,
    private readonly client: HttpClient,
    /** Asked before each row; a flush stops once its session is over. */
    private readonly sameSession: SessionCheck = () => true,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async flushAll(): Promise<void> {
    const now = this.clock();
    // Every row, in the order written: a thread's texts must reach the server in that order, so a
    // text waiting for its retry (or held by another flush) holds the later texts of its thread.
    const rows = await this.db
      .select(this.db.outboxLocal)
      .orderBy((t) => [t.createdAt.asc(), t.id.asc()])
      .get();
    const due = rows.filter((r) => r.nextAttemptAt.getTime() <= now.getTime());
    if (due.length === 0) return;
    appLog.info(`[outbox] flush start pending=${due.length}`);
    let sent = 0;
    let retried = 0;
    let refused = 0;
    const held = new Set<string>();
    const over = (same: boolean) => {
      if (!same) appLog.info(`[outbox] flush stopped, its session ended sent=${sent} retried=${retried} refused=${refused}`);
      return !same;
    };
    for (const row of rows) {
      const thread = chatThreadOf(row);
      const isDue = row.nextAttemptAt.getTime() <= now.getTime();
      if (thread !== null && held.has(thread)) {
        const same = isDue ? this.sameSession() : true;
        if (over(typeof same === 'boolean' ? same : await same)) return;
        continue;
      }
      // Only a row this flush took (another may be sending it); taken before the session check, which
      // must stay right before the request.
      if (!isDue || !(await claimOutboxRow(this.db, row, this.clock()))) {
        if (thread !== null) held.add(thread);
        continue;
      }
      // The rows were read in the session the flush started in; another session's token must not carry them.
      // A check that answers at once is not awaited, so nothing runs between it and the request.
      const same = this.sameSession();
      if (over(typeof same === 'boolean' ? same : await same)) return;
      try {
        await this._dispatchOne(row);
      } catch (e) {
        if (e instanceof UndecodableOutboxRow) {
          await this._giveUpUnreadable(row, e);
          refused += 1;
        } else if (!isHttpClientError(e)) {
          throw e;
        } else if (isPermanentFailure(e)) {
          await this._giveUp(row, e);
          refused += 1;
        } else {
          await this._retryLater(row, e);
          retried += 1;
          if (thread !== null) held.add(thread);
        }
        continue;
      }
      await this.deleteRow(row);
      sent += 1;
    }
    appLog.info(`[outbox] flush done sent=${sent} retried=${retried} refused=${refused}`);
  }

  async _dispatchOne(row: OutboxLocalData): Promise<void> {
    switch (row.kind) {
      case OutboxKind.chatSendText:
        await sendChatText(this.db, this.client, decodeChatSendText(row.payloadJson));
        return;
      case OutboxKind.notificationRead:
        await sendNotificationRead(this.client, decodeNotificationRead(row.payloadJson).id);
        return;
      default:
        appLog.warning(`[outbox] unknown kind: ${row.kind} — dropping`);
    }
  }

  async _giveUp(row: OutboxLocalData, error: HttpError): Promise<void> {
    if (row.kind === OutboxKind.chatSendText) {
      await refuseChatText(this.db, decodeChatSendText(row.payloadJson).clientMessageId, error);
    }
    await this.deleteRow(row);
    appLog.warning(`[outbox] refused kind=${row.kind} status=${error.response?.status ?? 0} — not retrying`, error, stackOf(error));
  }

  /** The retry delay after the n-th failed attempt, in milliseconds. */
  _backoff(attempt: number): number {
    return outboxBackoff(attempt);
  }

  // A row that can never be sent must not hold up the rows behind it: it ends like a refusal.
  private async _giveUpUnreadable(row: OutboxLocalData, error: UndecodableOutboxRow): Promise<void> {
    if (row.kind === OutboxKind.chatSendText && error.clientMessageId !== null) {
      await setChatStatus(this.db, error.clientMessageId, 'failed');
    }
    await this.deleteRow(row);
    appLog.warning(`[outbox] unreadable kind=${row.kind} id=${row.id} — not retrying`, error);
  }

  private async _retryLater(row: OutboxLocalData, error: HttpError): Promise<void> {
    const n = row.attemptCount + 1;
    const next = new Date(this.clock().getTime() + this._backoff(n));
    await this.db
      .update(this.db.outboxLocal)
      .where((t) => t.id.eq(row.id))
      .write(new OutboxLocalCompanion({ attemptCount: n, lastError: error.message || null, nextAttemptAt: next }));
    appLog.warning(`[outbox] retry kind=${row.kind} attempt=${n}`, error, stackOf(error));
  }

  private async deleteRow(row: OutboxLocalData): Promise<void> {
    await this.db
      .delete(this.db.outboxLocal)
      .where((t) => t.id.eq(row.id))
      .go();
  }
}
