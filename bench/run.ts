// Runs every bench/*.bench.ts in turn and prints its figures.
import fs from 'node:fs';
import path from 'node:path';

async function main(): Promise<void> {
  const dir = __dirname;
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  // The benches run one after another, so that two of them never compete for the processor while
  // being timed. One that throws ends the loop, and the catch below exits with code 1.
  for (const file of files) {
    const mod = (await import(path.join(dir, file))) as { run: () => Promise<Record<string, string | number>> };
    const started = Date.now();
    const figures = await mod.run();
    console.log(`\n== ${file} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
