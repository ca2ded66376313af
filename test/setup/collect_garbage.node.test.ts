import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const setupFile = path.join(__dirname, 'collect_garbage.js');

// A process whose heap holds what a finished test file loaded, nothing referring to it any more, and
// enough memory left that V8 has not collected it yet.
const script = `
const mb = () => Math.round(process.memoryUsage().heapUsed / 2 ** 20);
let finished = [];
for (let i = 0; i < ${'${size}'}; i++) finished.push({ id: i, text: 'module ' + i, parts: [i, i + 1] });
finished = null;
const before = mb();
require(${JSON.stringify(setupFile)});
console.log(JSON.stringify({ before, after: mb() }));
`;

async function heapAround(size: number): Promise<{ before: number; after: number }> {
  const { stdout } = await run(process.execPath, ['--max-old-space-size=4096', '-e', script.replace('${size}', String(size))]);
  return JSON.parse(stdout) as { before: number; after: number };
}

it('frees the finished files’ garbage from a heap past the bound', async () => {
  const { before, after } = await heapAround(4_000_000);
  expect(before).toBeGreaterThan(400);
  expect(after).toBeLessThan(100);
});

it('leaves a small heap alone', async () => {
  const { before, after } = await heapAround(100_000);
  expect(before).toBeLessThan(400);
  // Nothing collected: the garbage is still there.
  expect(after).toBeGreaterThanOrEqual(before - 2);
});
