// A browser has no background work scheduler: the task is defined so that the shape stays the same,
// but nothing is ever registered or run; the outbox drains only while the page is open.
import type { BackgroundTaskFunction, BackgroundTaskScheduler, PeriodicTaskSettings } from './background_tasks_shared';

export type {
  BackgroundTaskFunction,
  BackgroundTaskOutcome,
  BackgroundTaskScheduler,
  PeriodicTaskSettings,
} from './background_tasks_shared';

class WebBackgroundTasks implements BackgroundTaskScheduler {
  async initialize(entryPoint: () => void): Promise<void> {
    entryPoint();
  }

  defineTask(_taskName: string, _fn: BackgroundTaskFunction): void {}

  async registerPeriodicTask(_settings: PeriodicTaskSettings): Promise<void> {}
}

export const deviceBackgroundTasks: BackgroundTaskScheduler = new WebBackgroundTasks();
