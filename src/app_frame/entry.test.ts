// The bundle's entry: the background task exists before the router, and so any route, is loaded.
import path from 'node:path';

import { OUTBOX_FLUSH_TASK } from '../core/outbox/background_flush_task';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer variables
 * only if the names start with "mock".
 */
const mockLoads: string[] = [];
const mockDefined = new Set<string>();

jest.mock('expo-task-manager', () => ({
  isTaskDefined: (name: string) => mockDefined.has(name),
  defineTask: (name: string) => mockDefined.add(name),
}));
jest.mock('expo-background-task', () => ({ BackgroundTaskResult: { Success: 1, Failed: 2 }, registerTaskAsync: jest.fn() }));
jest.mock('@expo/metro-runtime', () => ({}));
jest.mock('expo-router/entry', () => {
  // Records which tasks were defined at the moment the router module is evaluated. Had it loaded
  // first, nothing would follow the equals sign.
  mockLoads.push(`router defined=${[...mockDefined].join(',')}`);
  return {};
});
jest.mock('../wiring', () => {
  mockLoads.push('provider container');
  return {};
});

test('package.json names the entry, which defines the outbox task before loading the router and never the container', () => {
  const root = path.join(__dirname, '..', '..');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require(path.join(root, 'package.json')) as { main: string };
  expect(path.resolve(root, main)).toBe(require.resolve('./entry'));

  // A fresh module registry makes the entry's top-level code run here, whatever was loaded
  // earlier.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./entry');
  });
  // The exact list checks both rules: a load of the container would add a second item.
  expect(mockLoads).toEqual([`router defined=${OUTBOX_FLUSH_TASK}`]);
});

test.each([
  ['a browser page that drew the splash page itself begins the splash check at once', true, true],
  ['a phone (or a page without its own splash) leaves it to the first frame', false, false],
])('%s', (_case, pageDrawn, begun) => {
  jest.isolateModules(() => {
    // doMock is not lifted, so it can read pageDrawn, but it must come before the require of the
    // entry.
    jest.doMock('../platform/first_page', () => ({ firstPageOnScreen: () => pageDrawn, firstPageFadedMs: () => null }));
    jest.doMock('./main', () => ({ storedSessionUser: { currentUserId: async () => null } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./entry');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { takeSplashCheck } = require('../features/splash/splash_check') as typeof import('../features/splash/splash_check');
    // splash_check is required inside the same registry as the entry. Taken from outside, it would
    // be another instance that knows nothing of a check the entry began.
    expect(takeSplashCheck() !== null).toBe(begun);
  });
});
