import type { BackgroundTaskFunction, PeriodicTaskSettings } from '../../platform/background_tasks_shared';
import { appLog } from '../logging';
import type { HttpClient } from '../network/http_client';
import type { TokenStore } from '../session/token_store';
import type { AppDatabase } from '../storage';
import { sameStoredUserCheck } from './flush_session';
import { OutboxDispatcher } from './outbox_dispatcher';

export const OUTBOX_FLUSH_TASK = 'ostrel.outbox.flush';

/** Every 900 s while some network is connected; everything else is left to the scheduler. */
export const outboxFlushTaskSettings: PeriodicTaskSettings = Object.freeze({
  uniqueName: OUTBOX_FLUSH_TASK,
  taskName: OUTBOX_FLUSH_TASK,
  frequencySeconds: 900,
  initialDelaySeconds: 0,
  requiresConnectedNetwork: true,
});

/**
 * What a background run builds for itself. Even when the app's own runtime is alive, a run shares
 * nothing in memory with it: its own database connection, token store and client.
 */
export interface BackgroundFlushDeps {
  database(): AppDatabase;
  tokenStore(): TokenStore;
  /** Bearer token and call logging; no token refresh and no compression. */
  client(store: TokenStore): HttpClient;
}

/** The function each run of the task calls. It reads neither the task's name nor its input. */
export function outboxFlushTask(deps: BackgroundFlushDeps): BackgroundTaskFunction {
  return async () => {
    try {
      const db = deps.database();
      const store = deps.tokenStore();
      const client = deps.client(store);
      // Its store sees none of the app's clears, so the run follows the stored member instead.
      const sameSession = await sameStoredUserCheck(store);
      await new OutboxDispatcher(db, client, sameSession).flushAll();
    } catch (e) {
      appLog.warning('[outbox] background flush aborted', e, e instanceof Error ? e.stack : undefined);
    }
    // Never a failure: the scheduler must not retry a run; the next period brings the next one.
    return 'success';
  };
}
