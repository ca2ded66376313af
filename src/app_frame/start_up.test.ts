import { main, type StartUpDeps } from './main';
import { recordLogsPerTest } from '../../test/kits/log_records';

function fakeDeps(calls: string[], overrides: Partial<StartUpDeps> = {}): StartUpDeps {
  const container = { get: () => undefined } as never;
  return {
    configureLogging: () => void calls.push('logging'),
    loadVersion: async () => void calls.push('version'),
    versionLine: () => 'Ostrel 1.0.0 (build 1)',
    installCapture: () => void calls.push('capture'),
    readStoredSession: async () => (calls.push('read session'), null),
    wipeSqliteIfNoSession: async (has) => void calls.push(`wipe hasSession=${has}`),
    initPush: async () => void calls.push('push'),
    registerBackgroundFlush: async () => void calls.push('background flush'),
    createContainer: () => (calls.push('container'), container),
    startServices: () => [
      { name: 'outbox worker', start: () => void calls.push('outbox worker') },
      { name: 'sidecar news watcher', start: () => void calls.push('news watcher') },
      { name: 'device session cleaner', start: () => void calls.push('cleaner') },
    ],
    ...overrides,
  };
}

describe('start-up sequence', () => {
  const logs = recordLogsPerTest();

  const order = [
    'logging',
    'version',
    'capture',
    'read session',
    'wipe hasSession=false',
    'push',
    'background flush',
    'container',
    'outbox worker',
    'news watcher',
    'cleaner',
  ];

  test('runs every step in order and logs the version line', async () => {
    const calls: string[] = [];
    expect(await main(fakeDeps(calls))).not.toBeNull();
    expect(calls).toEqual(order);
    expect(logs.map((r) => r.message)).toContain('[boot] Ostrel 1.0.0 (build 1)');
  });

  test('a stored session keeps the database', async () => {
    const calls: string[] = [];
    await main(fakeDeps(calls, { readStoredSession: async () => (calls.push('read session'), { userId: 'u1' }) }));
    expect(calls).toContain('wipe hasSession=true');
  });

  test.each([
    [
      'push',
      {
        initPush: async () => {
          throw new Error('no firebase');
        },
      },
      'push',
    ],
    [
      'local data',
      {
        readStoredSession: async () => {
          throw new Error('keystore');
        },
      },
      'read session',
    ],
    [
      'background flush',
      {
        registerBackgroundFlush: async () => {
          throw new Error('no scheduler');
        },
      },
      'background flush',
    ],
  ] as const)('a failing %s step is logged and passed over', async (step, override, missing) => {
    const calls: string[] = [];
    expect(await main(fakeDeps(calls, override as Partial<StartUpDeps>))).not.toBeNull();
    expect(calls).toEqual(order.filter((c) => c !== missing && !(step === 'local data' && c.startsWith('wipe'))));
    const failure = logs.find((r) => r.message === `[boot] step failed step=${step}`);
    expect(failure?.level.name).toBe('WARNING');
  });

  test('a service that fails to start does not keep the next one down', async () => {
    const calls: string[] = [];
    const deps = fakeDeps(calls, {
      startServices: () => [
        {
          name: 'outbox worker',
          start: () => {
            throw new Error('db locked');
          },
        },
        { name: 'sidecar news watcher', start: () => void calls.push('news watcher') },
        { name: 'device session cleaner', start: () => void calls.push('cleaner') },
      ],
    });
    await main(deps);
    expect(calls.slice(-2)).toEqual(['news watcher', 'cleaner']);
    expect(logs.map((r) => r.message)).toContain('[boot] step failed step=outbox worker');
  });

  test('without a container there is nothing to run the app with', async () => {
    const calls: string[] = [];
    const result = await main(
      fakeDeps(calls, {
        createContainer: () => {
          throw new Error('oom');
        },
      }),
    );
    expect(result).toBeNull();
    expect(logs.map((r) => r.message)).toEqual(
      expect.arrayContaining(['[boot] step failed step=container', '[boot] step failed step=services']),
    );
  });
});
