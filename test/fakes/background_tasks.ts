import type {
  BackgroundTaskFunction,
  BackgroundTaskOutcome,
  BackgroundTaskScheduler,
  PeriodicTaskSettings,
} from '../../src/platform/background_tasks_shared';

/** A scheduler that records what the app asks of it and runs a task when the test fires it. */
export class FakeBackgroundTasks implements BackgroundTaskScheduler {
  readonly initializeCalls: number[] = [];
  readonly registrations: PeriodicTaskSettings[] = [];
  readonly tasks = new Map<string, BackgroundTaskFunction>();
  /** Set to make the next `initialize` or `registerPeriodicTask` fail with it. */
  failNext: Error | null = null;

  async initialize(entryPoint: () => void): Promise<void> {
    this.initializeCalls.push(Date.now());
    this.takeFailure();
    entryPoint();
  }

  defineTask(taskName: string, fn: BackgroundTaskFunction): void {
    this.tasks.set(taskName, fn);
  }

  async registerPeriodicTask(settings: PeriodicTaskSettings): Promise<void> {
    this.takeFailure();
    this.registrations.push({ ...settings });
  }

  /** Runs the task as the scheduler would, once. */
  async fire(taskName: string, inputData: unknown = null): Promise<BackgroundTaskOutcome> {
    const fn = this.tasks.get(taskName);
    if (!fn) throw new Error(`no task defined under ${taskName}`);
    return fn(taskName, inputData);
  }

  private takeFailure(): void {
    const e = this.failNext;
    this.failNext = null;
    if (e) throw e;
  }
}
