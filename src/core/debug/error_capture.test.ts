/*
 * Installs the capture hooks with their default environment, prints one line, and checks that it
 * lands in the log buffer and still reaches the earlier console.log before uninstalling.
 */
import { installErrorCapture } from './error_capture';
import { LogBuffer } from '../logging/log_buffer';

test('installs against the running React Native environment and takes itself out again', () => {
  const g = globalThis as { ErrorUtils?: { getGlobalHandler(): unknown } };
  const before = g.ErrorUtils?.getGlobalHandler();
  const forwarded = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Read after the spy is in place, so the restored function must be the mock.
  const originalLog = console.log;
  const uninstall = installErrorCapture();
  try {
    console.log('captured line');
    expect(LogBuffer.instance.snapshot().some((e) => e.level === 'PRINT' && e.message === 'captured line')).toBe(true);
    expect(forwarded).toHaveBeenCalledWith('captured line');
  } finally {
    uninstall();
  }
  expect(console.log).toBe(originalLog);
  expect(g.ErrorUtils?.getGlobalHandler()).toBe(before);
  forwarded.mockRestore();
});
