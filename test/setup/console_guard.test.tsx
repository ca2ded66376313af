import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { allowConsole, installConsoleGuard, type ConsoleGuard } from './console_guard';

/** A component that complains once it is drawn, as a faulty widget would. */
function Complaining({ kind, text }: { kind: 'error' | 'warn'; text: string }) {
  useEffect(() => {
    console[kind](text);
  }, [kind, text]);
  return <Text>drawn</Text>;
}

/** Sets its state from a timer after the first draw: outside act, React says so on console.error. */
function LateUpdate() {
  const [n, setN] = useState(0);
  useEffect(() => {
    const t = setTimeout(() => setN(1), 5);
    return () => clearTimeout(t);
  }, []);
  return <Text>{`n=${n}`}</Text>;
}

let guard: ConsoleGuard | undefined;
afterEach(() => {
  guard?.uninstall();
  guard = undefined;
});

function ownGuard(): ConsoleGuard {
  guard = installConsoleGuard(console, { forward: false });
  return guard;
}

test.each(['error', 'warn'] as const)('a component printing console.%s fails the check, naming the message', (kind) => {
  const g = ownGuard();
  render(<Complaining kind={kind} text="planted complaint" />);
  expect(screen.getByText('drawn')).toBeTruthy();
  expect(() => g.check()).toThrow(new RegExp(`console\\.${kind}: planted complaint`));
  // The check forgets what it reported.
  expect(() => g.check()).not.toThrow();
});

test('an update outside act fails the check', async () => {
  const g = ownGuard();
  render(<LateUpdate />);
  await new Promise((r) => setTimeout(r, 30));
  expect(() => g.check()).toThrow(/not wrapped in act/);
});

test('an allowance lets only the matching kind and text through, and lasts until the check', () => {
  const g = ownGuard();
  g.allow('warn', /expected warning \d/);
  g.allow('error', 'known failure');
  console.warn('an expected warning 7');
  console.error('a known failure, logged');
  expect(() => g.check()).not.toThrow();

  // Gone after the check: the same warning now counts.
  console.warn('an expected warning 7');
  expect(() => g.check()).toThrow(/console\.warn: an expected warning 7/);

  g.allow('warn', /expected warning/);
  console.error('an expected warning, but as an error');
  expect(() => g.check()).toThrow(/console\.error/);
});

test('format arguments are filled in before matching', () => {
  const g = ownGuard();
  g.allow('error', /row 42 of cache/);
  console.error('row %d of %s', 42, 'cache');
  expect(() => g.check()).not.toThrow();
});

test('uninstall puts the console methods back', () => {
  const before = console.error;
  const g = ownGuard();
  expect(console.error).not.toBe(before);
  g.uninstall();
  guard = undefined;
  expect(console.error).toBe(before);
});

test('allowConsole reaches the guard of the file, so a test can say its warning is the point', () => {
  allowConsole('warn', /the point of this test/);
  console.warn('the point of this test');
});
