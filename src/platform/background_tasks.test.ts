import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { deviceBackgroundTasks } from './background_tasks';

type Executor = (b: { data: unknown; error: null }) => Promise<unknown>;

jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, unknown>();
  return {
    defineTask: jest.fn((name: string, fn: unknown) => tasks.set(name, fn)),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
    __tasks: tasks,
  };
});
jest.mock('expo-background-task', () => ({
  registerTaskAsync: jest.fn(async () => {}),
  BackgroundTaskResult: { Success: 1, Failed: 2 },
}));

const tasks = (TaskManager as unknown as { __tasks: Map<string, Executor> }).__tasks;

describe('the expo background scheduler', () => {
  test('a defined task runs the function with the name and data and maps its outcome', async () => {
    const fn = jest.fn(async () => 'success' as const);
    deviceBackgroundTasks.defineTask('ostrel.outbox.flush', fn);
    deviceBackgroundTasks.defineTask('ostrel.outbox.flush', async () => 'failure');
    expect(TaskManager.defineTask).toHaveBeenCalledTimes(1);
    expect(await tasks.get('ostrel.outbox.flush')!({ data: { x: 1 }, error: null })).toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(fn).toHaveBeenCalledWith('ostrel.outbox.flush', { x: 1 });
  });

  test('900 s become the 15 minutes the library counts in; the entry point runs at initialise', async () => {
    const entry = jest.fn();
    await deviceBackgroundTasks.initialize(entry);
    expect(entry).toHaveBeenCalledTimes(1);
    await deviceBackgroundTasks.registerPeriodicTask({
      uniqueName: 'ostrel.outbox.flush',
      taskName: 'ostrel.outbox.flush',
      frequencySeconds: 900,
      initialDelaySeconds: 0,
      requiresConnectedNetwork: true,
    });
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('ostrel.outbox.flush', { minimumInterval: 15 });
  });
});
