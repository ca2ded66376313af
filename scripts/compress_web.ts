// Writes the brotli and gzip copies of a web export that the local server answers with; run after
// each export (npm run build:web does), since the server compresses nothing itself.
import path from 'node:path';

import { compressWebBuild } from '../server/static_files';

async function main(): Promise<void> {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { files, bytesBefore, bytesAfter } = await compressWebBuild(dir);
  const kib = (n: number) => `${Math.round(n / 1024)} KiB`;
  console.log(`Compressed ${files} files of ${dir}: ${kib(bytesBefore)} -> ${kib(bytesAfter)} (brotli)`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
