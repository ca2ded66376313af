import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskFunction, BackgroundTaskScheduler, PeriodicTaskSettings } from './background_tasks_shared';

export type {
  BackgroundTaskFunction,
  BackgroundTaskOutcome,
  BackgroundTaskScheduler,
  PeriodicTaskSettings,
} from './background_tasks_shared';

// expo-background-task runs on Android's WorkManager with a connected-network constraint of its own;
// it takes the interval in minutes and has no initial delay or unique-name setting of its own.
class ExpoBackgroundTasks implements BackgroundTaskScheduler {
  async initialize(entryPoint: () => void): Promise<void> {
    entryPoint();
  }

  defineTask(taskName: string, fn: BackgroundTaskFunction): void {
    if (TaskManager.isTaskDefined(taskName)) return;
    TaskManager.defineTask(taskName, async ({ data }) => {
      const outcome = await fn(taskName, data);
      return outcome === 'success' ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
    });
  }

  async registerPeriodicTask(settings: PeriodicTaskSettings): Promise<void> {
    await BackgroundTask.registerTaskAsync(settings.taskName, {
      minimumInterval: Math.max(15, Math.ceil(settings.frequencySeconds / 60)),
    });
  }
}

export const deviceBackgroundTasks: BackgroundTaskScheduler = new ExpoBackgroundTasks();
