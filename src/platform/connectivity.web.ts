import type { NetInfoState } from '@react-native-community/netinfo';
import { distinctUntilChanged, Observable, shareReplay } from 'rxjs';

import { config } from '../config';
import { transportsOf, type ConnectivityMonitor, type Transport } from './connectivity.types';

export { transportsOf, type ConnectivityMonitor, type Transport } from './connectivity.types';

/** What the monitor reads of the browser. */
export interface BrowserNetwork {
  online(): boolean;
  /** The Network Information API's type where the browser has it. */
  type(): string | undefined;
  /** Calls back on every online, offline or connection change; gives the function that stops it. */
  listen(onChange: () => void): () => void;
}

/** Settles true when the server answered at all, false when the request failed or was aborted. */
export type ServerCheck = (signal: AbortSignal) => Promise<boolean>;

export interface CheckTiming {
  /** Between checks while the server answers. */
  everyMs: number;
  /** Between checks while it does not, and before the first. */
  retryMs: number;
  /** A check that takes longer counts as no answer. */
  timeoutMs: number;
}

export const webCheckTiming: CheckTiming = { everyMs: 5 * 60_000, retryMs: 30_000, timeoutMs: 10_000 };

/**
 * The browser's own online flag says little on a desktop (a network without the server is online), so
 * the monitor also asks the server at a slow pace and reports no transport while it cannot be
 * reached. The first answer comes from the browser alone, so a page load sends no request; the first
 * check follows after the shorter pause. One timer serves every subscriber and stops with the last one.
 */
export function browserConnectivity(
  network: BrowserNetwork,
  check: ServerCheck,
  timing: CheckTiming = webCheckTiming,
): ConnectivityMonitor {
  const stream = new Observable<Transport[]>((subscriber) => {
    let reachable = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let running: AbortController | null = null;
    const report = () => {
      if (!network.online() || !reachable) return subscriber.next(['none']);
      const type = network.type() ?? 'other';
      subscriber.next(transportsOf({ type, isConnected: true } as NetInfoState) ?? ['other']);
    };
    const schedule = (ms: number) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => void run(), ms);
    };
    const run = async () => {
      timer = null;
      if (!network.online()) return;
      const controller = new AbortController();
      running = controller;
      const limit = setTimeout(() => controller.abort(), timing.timeoutMs);
      const answered = await check(controller.signal).catch(() => false);
      clearTimeout(limit);
      if (running !== controller) return;
      running = null;
      reachable = answered;
      report();
      schedule(answered ? timing.everyMs : timing.retryMs);
    };
    const stopListening = network.listen(() => {
      running?.abort();
      running = null;
      if (network.online()) {
        // Back online: ask again soon rather than trust the last answer.
        if (!reachable) schedule(0);
        else schedule(timing.everyMs);
      } else if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      report();
    });
    report();
    schedule(timing.retryMs);
    return () => {
      stopListening();
      running?.abort();
      running = null;
      if (timer !== null) clearTimeout(timer);
    };
  }).pipe(
    distinctUntilChanged((a, b) => a.length === b.length && a.every((t, i) => t === b[i])),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  return { changes: () => stream };
}

type NetworkInformation = {
  type?: string;
  addEventListener?: (e: 'change', f: () => void) => void;
  removeEventListener?: (e: 'change', f: () => void) => void;
};

const pageNetwork: BrowserNetwork = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  type: () => (typeof navigator === 'undefined' ? undefined : (navigator as { connection?: NetworkInformation }).connection?.type),
  listen(onChange) {
    if (typeof window === 'undefined') return () => {};
    const connection = (navigator as { connection?: NetworkInformation }).connection;
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    connection?.addEventListener?.('change', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      connection?.removeEventListener?.('change', onChange);
    };
  },
};

/** The server's health answer is small and touches no data; any answer means the server is there. */
export function healthCheck(baseUrl: string): ServerCheck {
  return (signal) =>
    fetch(`${baseUrl}/api/health`, { method: 'GET', cache: 'no-store', credentials: 'omit', signal }).then(
      () => true,
      () => false,
    );
}

export const deviceConnectivity: ConnectivityMonitor = browserConnectivity(pageNetwork, healthCheck(config.serverBaseUrl));
