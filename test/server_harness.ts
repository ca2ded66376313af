import { buildServer, type ServerHandle, type ServerOptions } from '../server/app';

/** Starts the local server on a free port with an in-memory database; close it in afterAll. */
export async function startTestServer(opts: ServerOptions = {}): Promise<ServerHandle> {
  const handle = await buildServer({ testHooks: true, ...opts });
  await handle.listen(0, '127.0.0.1');
  return handle;
}
