// Every walk file gets a server of its own, seeded afresh, so no walk sees what another one changed and
// the order of the files never matters. A walk file imports `test` (and `expect`) from here; its
// `baseURL`, `page` and `request` then point at its own server.
import { expect, test as base, type Locator } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type ServerHandle } from '../server/app';
import { startSidecarBeside } from '../server/sidecar/beside';
import type { SidecarHandle } from '../server/sidecar/sidecar_server';

// The seed reads this: with the hooks on it leaves out the standing announcement, which would cover
// every screen; the walks publish their own.
process.env.TEST_HOOKS = '1';

/** The walks sign in from many fresh browsers and send many messages a minute. */
const WALK_BOUNDS = { signInAttemptsPerMinute: 1000, signInAttemptsPerClientPerMinute: 1000, messagesPerMinute: 1000 };

export interface WalkServer {
  url: string;
  server: ServerHandle;
  /** The community management sidecar beside it, as `npm start` runs it; none without openssl. */
  sidecar: SidecarHandle | null;
  close(): Promise<void>;
}

export async function startWalkServer(): Promise<WalkServer> {
  const server = await buildServer({
    seed: true,
    webDir: path.resolve(process.env.E2E_WEB_DIR ?? 'dist'),
    testHooks: true,
    settings: WALK_BOUNDS,
  });
  const url = await server.listen(0, '127.0.0.1');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-walk-'));
  const sidecar = await startSidecarBeside(server, { host: '127.0.0.1', port: 0, rootFile: path.join(dir, 'sidecar-root.pem') }).catch(
    () => null,
  );
  return {
    url,
    server,
    sidecar,
    close: async () => {
      await sidecar?.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One server per walk file in this worker: a file's first test starts it, the next file's closes it. */
class ServerPerFile {
  private current: { file: string; started: Promise<WalkServer> } | null = null;

  async of(file: string): Promise<WalkServer> {
    if (this.current?.file !== file) {
      const before = this.current;
      this.current = {
        file,
        started: (async () => {
          await before?.started.then(
            (s) => s.close(),
            () => undefined,
          );
          return startWalkServer();
        })(),
      };
    }
    return this.current.started;
  }

  async close(): Promise<void> {
    await this.current?.started.then(
      (s) => s.close(),
      () => undefined,
    );
    this.current = null;
  }
}

export const test = base.extend<{ walkServer: WalkServer }, { walkServers: ServerPerFile }>({
  walkServers: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture with no fixtures of its own
    async ({}, provide) => {
      const servers = new ServerPerFile();
      await provide(servers);
      await servers.close();
    },
    { scope: 'worker' },
  ],
  walkServer: async ({ walkServers }, provide, testInfo) => {
    await provide(await walkServers.of(testInfo.file));
  },
  baseURL: async ({ walkServer }, provide) => {
    await provide(walkServer.url);
  },
});

export { expect };

/** How often a check that something stays as it is looks again. */
const HOLD_POLL_MS = 100;

/** Runs the assertion `look` again and again for `ms`; fails at its first failure. */
export async function holdsFor(ms: number, look: () => void | Promise<void>): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    await look();
    const left = end - Date.now();
    if (left <= 0) return;
    await new Promise((r) => setTimeout(r, Math.min(HOLD_POLL_MS, left)));
  }
}

/** The locator matches exactly `count` elements throughout the next `ms`. */
export function keepsCount(locator: Locator, count: number, ms: number): Promise<void> {
  return holdsFor(ms, async () => expect(await locator.count(), `${String(locator)} throughout ${ms} ms`).toBe(count));
}

/** Nothing matches the locator throughout the next `ms`. */
export function staysAbsent(locator: Locator, ms: number): Promise<void> {
  return keepsCount(locator, 0, ms);
}
