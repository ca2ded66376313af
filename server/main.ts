import fs from 'node:fs';
import path from 'node:path';

import { buildServer } from './app';
import { startSidecarBeside } from './sidecar/beside';

// Runs the local server with its own data file, the demo seed on first start, and the web build.
async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const dbFile = process.env.OSTREL_SERVER_DB ?? path.join('.data', 'server.sqlite');
  const inMemory = dbFile === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const fresh = inMemory || !fs.existsSync(dbFile);
  const server = await buildServer({
    dbFile: inMemory ? undefined : dbFile,
    seed: fresh || process.env.SEED === '1',
    webDir: process.env.WEB_DIR ?? 'dist',
    testHooks: process.env.TEST_HOOKS === '1',
    logger: process.env.LOG === '1',
  });
  const url = await server.listen(port, host);
  // Without openssl the sidecar does not start; the main server serves on.
  const rootFile = path.join('.data', 'sidecar-root.pem');
  const sidecar = await startSidecarBeside(server, { host, port: Number(process.env.SIDECAR_PORT ?? port + 1), rootFile }).catch((e) => {
    console.error(`Local sidecar not started: ${String(e)}`);
    return null;
  });
  // The web build cannot reach the sidecar; its certificate matters only to a phone build.
  if (sidecar) console.log(`For a phone build: the local sidecar is at ${sidecar.url}, its root certificate in ${rootFile}.`);
  // The address comes last, so it is what a newcomer sees.
  console.log(`\nOstrel is running. Open ${url} in a browser (Ctrl+C stops it).`);
  const stop = async () => {
    await sidecar?.close();
    await server.close();
    process.exit(0);
  };
  const stopOrFail = () => {
    stop().catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  };
  process.on('SIGINT', stopOrFail);
  process.on('SIGTERM', stopOrFail);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
