import { type AppDatabase, OutboxLocalCompanion, type OutboxLocalData } from '../storage';

/** Longer than one send can take (connect and answer time-outs, and the writes after it). */
export const OUTBOX_CLAIM_MS = 5 * 60_000;

/**
 * Takes a due row for this flush before it is sent. The foreground's flush and the background run
 * each have their own connection and memory, so only the row itself can tell them apart: its next
 * attempt is moved past the time a send can take, in one statement that holds only while the row
 * still has the time this flush read. False when another flush took it (or sent it) first. A flush
 * that dies holding a row gives it back when that time passes; the row's idempotency key makes the
 * repeat harmless.
 */
export async function claimOutboxRow(db: AppDatabase, row: OutboxLocalData, now: Date): Promise<boolean> {
  const changed = await db
    .update(db.outboxLocal)
    .where((t) => t.id.eq(row.id).and(t.nextAttemptAt.eq(row.nextAttemptAt)))
    .write(new OutboxLocalCompanion({ nextAttemptAt: new Date(now.getTime() + OUTBOX_CLAIM_MS) }));
  return changed === 1;
}

/**
 * The earliest retry time still to come after `now` among the queued rows, null when none. Rows due
 * already are left out: they are either sent by the flush that just ran or wait behind a row whose
 * time is still to come.
 */
export async function nextOutboxAttempt(db: AppDatabase, now: Date): Promise<Date | null> {
  const row = await db
    .select(db.outboxLocal)
    .where((t) => t.nextAttemptAt.gt(now))
    .orderBy((t) => [t.nextAttemptAt.asc()])
    .limit(1)
    .getSingleOrNull();
  return row?.nextAttemptAt ?? null;
}
