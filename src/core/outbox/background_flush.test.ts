import { FakeBackgroundTasks } from '../../../test/fakes/background_tasks';
import { AppDatabase } from '../storage';
import { BackgroundFlush, deviceBackgroundFlushDeps, outboxCallback } from './background_flush';
import { OUTBOX_FLUSH_TASK } from './background_flush_task';

describe('BackgroundFlush', () => {
  let scheduler: FakeBackgroundTasks;
  beforeEach(() => {
    scheduler = new FakeBackgroundTasks();
    BackgroundFlush.scheduler = scheduler;
  });

  test('initialise hands the scheduler its entry point, then registers the task every 900 s with a network', async () => {
    await BackgroundFlush.initialise();
    expect(scheduler.initializeCalls).toHaveLength(1);
    expect([...scheduler.tasks.keys()]).toEqual([OUTBOX_FLUSH_TASK]);
    expect(scheduler.registrations).toEqual([
      {
        uniqueName: 'ostrel.outbox.flush',
        taskName: 'ostrel.outbox.flush',
        frequencySeconds: 900,
        initialDelaySeconds: 0,
        requiresConnectedNetwork: true,
      },
    ]);
  });

  test('a failing scheduler fails initialise, so start-up can pass over it', async () => {
    scheduler.failNext = new Error('no background work here');
    await expect(BackgroundFlush.initialise()).rejects.toThrow('no background work here');
    expect(scheduler.registrations).toEqual([]);
  });

  test('a fired run uses the deps it was defined with and reports success even when it cannot start', async () => {
    const saved = BackgroundFlush.deps;
    const calls: string[] = [];
    BackgroundFlush.deps = {
      database: () => {
        calls.push('database');
        throw new Error('locked');
      },
      tokenStore: saved.tokenStore,
      client: saved.client,
    };
    try {
      outboxCallback();
      expect(await scheduler.fire(OUTBOX_FLUSH_TASK)).toBe('success');
      expect(calls).toEqual(['database']);
    } finally {
      BackgroundFlush.deps = saved;
    }
  });

  test('on the device a run keeps a database instance of its own, apart from the app’s', () => {
    const own = deviceBackgroundFlushDeps.database();
    expect(own).toBe(deviceBackgroundFlushDeps.database());
    expect(own).not.toBe(AppDatabase.instance);
    expect(deviceBackgroundFlushDeps.tokenStore()).not.toBe(deviceBackgroundFlushDeps.tokenStore());
  });
});
