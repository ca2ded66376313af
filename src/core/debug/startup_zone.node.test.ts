/*
 * Checks that an error thrown by the start-up body ends as a log entry instead of a rejection, and
 * that boot logging writes the version line to both the buffer and the console.
 */
import { bootLogging, runInStartupZone } from './startup_zone';
import { FakeDeviceInfo } from '../../../test/fakes/device_info';
import { LogBuffer } from '../logging/log_buffer';

afterEach(() => LogBuffer.instance.clear());

test('an error escaping the start-up body becomes a zone error and does not reject', async () => {
  const error = new Error('container failed');
  // A fixed stack keeps the expected text exact: its first line repeats the error's own text and
  // is cut, leaving only the "at main" frame after the message.
  error.stack = 'Error: container failed\n    at main';
  await expect(
    runInStartupZone(async () => {
      throw error;
    }),
  ).resolves.toBeUndefined();
  expect(LogBuffer.instance.snapshot().map((e) => [e.level, e.message])).toEqual([
    ['ERROR', 'zone error: Error: container failed\n    at main'],
  ]);
});

test('boot logging logs the version line once configured', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await bootLogging(new FakeDeviceInfo({ pkg: { version: '1.4.2', buildNumber: '57' } }));
    expect(LogBuffer.instance.snapshot().map((e) => [e.level, e.message])).toEqual([['INFO', '[ostrel] [boot] Ostrel 1.4.2 (build 57)']]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/ \[INFO\] \[ostrel\] \[boot\] Ostrel 1\.4\.2 \(build 57\)$/));
  } finally {
    log.mockRestore();
  }
});
