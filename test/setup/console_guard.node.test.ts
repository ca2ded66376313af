import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** Runs Jest on one planted test file with the strict console setup; returns each test's status. */
function runPlanted(source: string, env: Record<string, string>) {
  const dir = mkdtempSync(path.join(tmpdir(), 'console-guard-'));
  try {
    writeFileSync(path.join(dir, 'planted.test.js'), source);
    const config = {
      rootDir: root,
      roots: [dir],
      testEnvironment: 'node',
      testMatch: ['**/planted.test.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/strict_console.ts'],
      // The planted file is plain CommonJS and runs as written, outside the project's packages.
      transform: { '\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    };
    const out = spawnSync(
      process.execPath,
      [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', JSON.stringify(config), '--json', '--ci', '--no-watchman'],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, JEST_ALLOW_CONSOLE: '', ...env },
        timeout: 120_000,
      },
    );
    const report = JSON.parse(out.stdout);
    const results = report.testResults[0];
    const statuses = Object.fromEntries(results.assertionResults.map((a: { title: string; status: string }) => [a.title, a.status]));
    const messages = results.assertionResults.map((a: { failureMessages: string[] }) => a.failureMessages.join('\n')).join('\n');
    return { statuses, messages, fileMessage: String(results.message ?? ''), exit: out.status };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const PLANTED = `
const { allowConsole } = require(${JSON.stringify(path.join(root, 'test/setup/console_guard.ts'))});
test('quiet', () => {});
test('prints an error', () => { console.error('planted error'); });
test('prints a warning late', async () => { await new Promise((r) => setTimeout(r, 5)); console.warn('planted warning'); });
test('allows its warning', () => { allowConsole('warn', /expected/); console.warn('an expected warning'); });
test('the allowance is gone in the next test', () => { console.warn('an expected warning'); });
test('a spy the test set up keeps its calls', () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  console.error('caught by the spy');
  expect(spy).toHaveBeenCalledTimes(1);
  spy.mockRestore();
});
`;

jest.setTimeout(120_000);

test('by default, a test printing an unexpected error or warning fails, and only that one', () => {
  const run = runPlanted(PLANTED, {});
  expect(run.statuses).toEqual({
    quiet: 'passed',
    'prints an error': 'failed',
    'prints a warning late': 'failed',
    'allows its warning': 'passed',
    'the allowance is gone in the next test': 'failed',
    'a spy the test set up keeps its calls': 'passed',
  });
  expect(run.messages).toMatch(/console\.error: planted error/);
  expect(run.messages).toMatch(/console\.warn: planted warning/);
  expect(run.exit).not.toBe(0);
});

test('output after the last test fails the file, also when the timers are left faked', () => {
  const run = runPlanted(
    `const realTimeout = setTimeout;
     test('fakes the timers and leaves them so', () => { jest.useFakeTimers(); });
     test('leaves a timer', () => { realTimeout(() => console.error('after the end'), 0); });`,
    {},
  );
  expect(run.statuses).toEqual({ 'fakes the timers and leaves them so': 'passed', 'leaves a timer': 'passed' });
  expect(run.fileMessage).toMatch(/console\.error: after the end/);
  expect(run.exit).not.toBe(0);
});

test('with JEST_ALLOW_CONSOLE=1 the same tests pass', () => {
  const run = runPlanted(PLANTED, { JEST_ALLOW_CONSOLE: '1' });
  expect(Object.values(run.statuses)).toEqual(Array(6).fill('passed'));
  expect(run.exit).toBe(0);
});
