import { config } from '../../config';
import { deviceBackgroundTasks, type BackgroundTaskScheduler } from '../../platform/background_tasks';
import { deviceSecureStorage } from '../../platform/secure_storage';
import { buildHttpClient } from '../network/dio_factory';
import { TokenStore } from '../session/token_store';
import { AppDatabase, openOwnDatabaseConnection } from '../storage';
import { type BackgroundFlushDeps, OUTBOX_FLUSH_TASK, outboxFlushTask, outboxFlushTaskSettings } from './background_flush_task';

let backgroundDatabase: AppDatabase | null = null;

/**
 * The device's background runs: one database instance of their own per runtime, kept between runs, on
 * a connection of its own even when the app is alive in the same runtime (sent to the background), so
 * that a run's statements never land inside the app's open transaction.
 */
export const deviceBackgroundFlushDeps: BackgroundFlushDeps = {
  database() {
    if (!backgroundDatabase) backgroundDatabase = new AppDatabase(openOwnDatabaseConnection());
    return backgroundDatabase;
  },
  tokenStore: () => new TokenStore(deviceSecureStorage),
  client: (store) => buildHttpClient({ tokenStore: store, refresher: null, gzip: false, baseUrl: config.serverBaseUrl }),
};

/** Registers the periodic outbox flush with the operating system's background work scheduler. */
export class BackgroundFlush {
  static scheduler: BackgroundTaskScheduler = deviceBackgroundTasks;
  static deps: BackgroundFlushDeps = deviceBackgroundFlushDeps;

  /** Called at every start; start-up goes on when it fails. */
  static async initialise(): Promise<void> {
    await BackgroundFlush.scheduler.initialize(outboxCallback);
    await BackgroundFlush.scheduler.registerPeriodicTask(outboxFlushTaskSettings);
  }
}

/**
 * The entry point of a background run: hands the scheduler the task function. Call it also at the top
 * level of the app's entry module, so that a run that starts the runtime without views finds its task.
 */
export function outboxCallback(): void {
  BackgroundFlush.scheduler.defineTask(OUTBOX_FLUSH_TASK, outboxFlushTask(BackgroundFlush.deps));
}
