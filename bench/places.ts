// Where the benchmarks keep their database files (on disk and, where the machine has one, on a
// memory file system), and the figures they share.
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface BenchPlace {
  readonly name: string;
  readonly dir: string;
  dispose(): void;
}

/** A fresh directory on disk under `diskRoot`, and one on /dev/shm when it exists. */
export function benchPlaces(diskRoot: string): BenchPlace[] {
  const roots: [string, string][] = [['disk', diskRoot]];
  if (fs.existsSync('/dev/shm')) roots.push(['tmpfs (/dev/shm)', '/dev/shm']);
  return roots.map(([name, root]) => {
    const dir = fs.mkdtempSync(path.join(root, 'ostrel-bench-'));
    return { name, dir, dispose: () => fs.rmSync(dir, { recursive: true, force: true }) };
  });
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
