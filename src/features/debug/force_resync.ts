import { errorText, type LogBuffer } from '../../core/logging';
import type { AppDatabase } from '../../core/storage';
import { deltaCollections } from '../../core/sync/delta_sync';

export interface ForceResyncDeps {
  db: AppDatabase;
  communities: { refreshMyCommunities(opts?: { force?: boolean }): Promise<void> };
  log: LogBuffer;
}

async function myCommunitiesMark(db: AppDatabase): Promise<boolean> {
  const row = await db
    .select(db.syncWatermarks)
    .where((t) => t.collectionKey.eq(deltaCollections.myCommunities))
    .getSingleOrNull();
  return row !== null;
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/**
 * Deletes the member's local communities and memberships with their watermark, then pulls them again
 * in full. True when the pull was started (the screen then says so); false when the clearing failed.
 */
export async function forceResync({ db, communities, log }: ForceResyncDeps): Promise<boolean> {
  log.add('force-resync: clearing local caches', 'DEBUG');
  try {
    await db.batch((b) => {
      b.delete(db.membershipsLocal);
      b.delete(db.communitiesLocal);
      b.delete(db.syncWatermarks, (t) => t.collectionKey.eq(deltaCollections.myCommunities));
    });
  } catch (e) {
    log.add(`force-resync: clearing failed — ${errorText(e)}`, 'ERROR');
    return false;
  }
  log.add('force-resync: local caches cleared; refetching /me/sync…', 'DEBUG');
  try {
    await communities.refreshMyCommunities({ force: true });
    // The delta pull swallows a failed request; only a landed pull writes the watermark back.
    if (!(await myCommunitiesMark(db))) {
      log.add('force-resync: failed — the server was not reached, nothing was fetched', 'ERROR');
    } else {
      log.add('force-resync: done', 'DEBUG');
    }
  } catch (e) {
    log.add(`force-resync: failed — ${errorText(e)}\n${stackOf(e)}`, 'ERROR');
  }
  return true;
}
