// The bundle's entry: the background task exists before the router, and so any route, is loaded.
import path from 'node:path';

import { OUTBOX_FLUSH_TASK } from '../core/outbox/background_flush_task';

const mockLoads: string[] = [];
const mockDefined = new Set<string>();

jest.mock('expo-task-manager', () => ({
  isTaskDefined: (name: string) => mockDefined.has(name),
  defineTask: (name: string) => mockDefined.add(name),
}));
jest.mock('expo-background-task', () => ({ BackgroundTaskResult: { Success: 1, Failed: 2 }, registerTaskAsync: jest.fn() }));
jest.mock('@expo/metro-runtime', () => ({}));
jest.mock('expo-router/entry', () => {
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

  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./entry');
  });
  expect(mockLoads).toEqual([`router defined=${OUTBOX_FLUSH_TASK}`]);
});
