import net from 'node:net';
import type { Subscription } from 'rxjs';

import type { Transport } from './connectivity.types';
import { browserConnectivity, healthCheck, type BrowserNetwork, type CheckTiming, type ServerCheck } from './connectivity.web';
import { buildServer, type ServerHandle } from '../../server/app';
import { startTestServer } from '../../test/server_harness';

const timing: CheckTiming = { everyMs: 80, retryMs: 30, timeoutMs: 150 };

/** A browser whose online flag and connection type the test sets; `change` fires its events. */
class FakeBrowser implements BrowserNetwork {
  isOnline = true;
  kind: string | undefined = undefined;
  private readonly listeners = new Set<() => void>();
  online = () => this.isOnline;
  type = () => this.kind;
  listen(f: () => void) {
    this.listeners.add(f);
    return () => void this.listeners.delete(f);
  }
  change(online: boolean, kind?: string) {
    this.isOnline = online;
    this.kind = kind;
    for (const f of this.listeners) f();
  }
  get listening() {
    return this.listeners.size;
  }
}

/** The real check against a base URL the test can change, counting the requests it sends. */
function countedCheck(base: () => string): ServerCheck & { sent: number } {
  const check = ((signal: AbortSignal) => {
    check.sent++;
    return healthCheck(base())(signal);
  }) as ServerCheck & { sent: number };
  check.sent = 0;
  return check;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

describe('the web connectivity monitor', () => {
  let server: ServerHandle;
  let port: number;
  const subs: Subscription[] = [];
  beforeEach(async () => {
    server = await startTestServer();
    port = Number(new URL(server.baseUrl).port);
  });
  afterEach(async () => {
    subs.splice(0).forEach((s) => s.unsubscribe());
    // A check still on its way keeps its connection open, and closing would wait for it.
    server.app.server.closeAllConnections();
    await server.close().catch(() => undefined);
  });

  function watch(monitor: ReturnType<typeof browserConnectivity>): Transport[][] {
    const seen: Transport[][] = [];
    subs.push(monitor.changes().subscribe((t) => seen.push(t)));
    return seen;
  }

  it('answers from the browser at once, asks the server only at its pace, and shares one schedule between subscribers', async () => {
    const browser = new FakeBrowser();
    browser.kind = 'wifi';
    const check = countedCheck(() => server.baseUrl);
    const monitor = browserConnectivity(browser, check, timing);
    const first = watch(monitor);
    const second = watch(monitor);
    expect(first).toEqual([['wifi']]);
    expect(second).toEqual([['wifi']]);
    expect(check.sent).toBe(0);

    const started = Date.now();
    await until('three checks', () => check.sent === 3);
    // Both subscribers together keep the pace of one: the first check after the short pause, then the long one.
    expect(Date.now() - started).toBeGreaterThanOrEqual(timing.retryMs + timing.everyMs * 2 - 5);
    expect(first).toEqual([['wifi']]);

    subs.splice(0).forEach((s) => s.unsubscribe());
    const sent = check.sent;
    await sleep(timing.everyMs * 2);
    expect(check.sent).toBe(sent);
    expect(browser.listening).toBe(0);
  });

  it('reports no transport while the server is gone and the transport again once it answers on its port', async () => {
    const browser = new FakeBrowser();
    const check = countedCheck(() => `http://127.0.0.1:${port}`);
    const seen = watch(browserConnectivity(browser, check, timing));
    expect(seen).toEqual([['other']]);

    await server.close();
    await until('the offline report', () => seen.length === 2, 2000);
    expect(seen[1]).toEqual(['none']);
    // Retries come at the shorter pace while it is gone.
    const sent = check.sent;
    await sleep(timing.retryMs * 4);
    expect(check.sent - sent).toBeGreaterThanOrEqual(2);

    server = await buildServer({ testHooks: true });
    await server.listen(port, '127.0.0.1');
    await until('the online report', () => seen.length === 3, 2000);
    expect(seen).toEqual([['other'], ['none'], ['other']]);
  });

  it('a server that accepts but never answers counts as gone after the time-out', async () => {
    // The connections it takes are held open until the test ends, then cut, so the worker can exit.
    const held = new Set<net.Socket>();
    const silent = net.createServer((socket) => void held.add(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const address = silent.address() as net.AddressInfo;
    try {
      const browser = new FakeBrowser();
      const seen = watch(
        browserConnectivity(
          browser,
          countedCheck(() => `http://127.0.0.1:${address.port}`),
          timing,
        ),
      );
      await until('the offline report', () => seen.length === 2, timing.everyMs + timing.timeoutMs + 1000);
      expect(seen).toEqual([['other'], ['none']]);
    } finally {
      subs.splice(0).forEach((s) => s.unsubscribe());
      held.forEach((socket) => socket.destroy());
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it('follows the browser going offline at once, sends nothing while offline, and asks at once when it is back after a failed check', async () => {
    const browser = new FakeBrowser();
    let base = 'http://127.0.0.1:1';
    const check = countedCheck(() => base);
    const seen = watch(browserConnectivity(browser, check, timing));
    await until('the failed check', () => seen.length === 2, 2000);

    browser.change(false);
    const sent = check.sent;
    await sleep(timing.retryMs * 4);
    expect(check.sent).toBe(sent);
    expect(seen).toEqual([['other'], ['none']]);

    base = server.baseUrl;
    browser.change(true, 'cellular');
    // Still no transport until the server has answered.
    expect(seen).toEqual([['other'], ['none']]);
    await until('the online report', () => seen.length === 3, 1000);
    expect(seen[2]).toEqual(['mobile']);
  });
});
