/** What one run of a background task reports back to the scheduler. */
export type BackgroundTaskOutcome = 'success' | 'failure';

/** Called for each run of a task with the task's name and input data. */
export type BackgroundTaskFunction = (taskName: string, inputData: unknown) => Promise<BackgroundTaskOutcome>;

export interface PeriodicTaskSettings {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  initialDelaySeconds: number;
  /** Run only while some network is connected. */
  requiresConnectedNetwork: boolean;
}

/** The operating system's background work scheduler. */
export interface BackgroundTaskScheduler {
  /** Prepares the scheduler; `entryPoint` is what a background run starts with, and it calls `defineTask`. */
  initialize(entryPoint: () => void): Promise<void>;
  /** Hands the scheduler the function that each run of the named task calls. */
  defineTask(taskName: string, fn: BackgroundTaskFunction): void;
  registerPeriodicTask(settings: PeriodicTaskSettings): Promise<void>;
}
