import { createStore } from 'jotai';

import { runStartUp, type StartUpStep } from './start_up';
import { installErrorCapture } from '../core/debug';
import { AppVersion, appLog, configureLogging, LogBuffer } from '../core/logging';
import { TokenStore } from '../core/session/token_store';
import { wipeSqliteIfNoSession } from '../core/storage/database_files';
import { deviceSecureStorage } from '../platform/secure_storage';
import { laterIsFetched, loadLater } from '../wiring/later_loader';

export type AppContainer = ReturnType<typeof createStore>;

/** The stored session's user, read as the token store is read before the provider container exists. */
export const storedSessionUser = {
  currentUserId: async (): Promise<string | null> => (await new TokenStore(deviceSecureStorage).read())?.userId ?? null,
};

/** What the start-up sequence calls; tests hand in fakes. */
export interface StartUpDeps {
  configureLogging: () => void;
  loadVersion: () => Promise<void>;
  versionLine: () => string;
  installCapture: () => void;
  readStoredSession: () => Promise<unknown>;
  wipeSqliteIfNoSession: (hasSession: boolean) => Promise<void>;
  initPush: () => Promise<void>;
  registerBackgroundFlush: () => Promise<void>;
  createContainer: () => AppContainer;
  startServices: (container: AppContainer) => { name: string; start: () => void | Promise<void> }[];
}

/**
 * Runs a step over the later services. A phone has them at hand and the step waits as before; the web
 * build fetches them, and its first screen does not wait: a failure is logged when it comes.
 */
function withLater(name: string, run: (later: Awaited<ReturnType<typeof loadLater>>) => unknown): Promise<void> {
  const done = loadLater()
    .then(run)
    .then(() => undefined);
  if (!laterIsFetched) return done;
  done.catch((e: unknown) => appLog.warning(`[boot] step failed step=${name}`, e));
  return Promise.resolve();
}

export const deviceStartUpDeps: StartUpDeps = {
  configureLogging: () => {
    configureLogging();
  },
  loadVersion: () => AppVersion.load(),
  versionLine: () => AppVersion.line,
  installCapture: () => {
    installErrorCapture();
  },
  // A store of its own, for this one read: not the container's, and nobody listens to it.
  readStoredSession: () => new TokenStore(deviceSecureStorage).read(),
  wipeSqliteIfNoSession: (hasSession) => wipeSqliteIfNoSession(hasSession),
  initPush: () => withLater('push', (m) => m.pushMessaging.initFirebase()),
  registerBackgroundFlush: () => withLater('background flush', (m) => m.backgroundFlush.initialise()),
  createContainer: () => createStore(),
  startServices: (c) => [
    { name: 'outbox worker', start: () => withLater('outbox worker', (m) => c.get(m.outboxWorkerProvider).start()) },
    { name: 'sidecar news watcher', start: () => withLater('sidecar news watcher', (m) => c.get(m.sidecarNewsWatcherProvider).start()) },
    {
      name: 'device session cleaner',
      start: () => withLater('device session cleaner', (m) => c.get(m.deviceSessionCleanerProvider).start()),
    },
  ],
};

/** The start-up steps in their order; the container, once made, is handed to `onContainer`. */
export function startUpSteps(deps: StartUpDeps, onContainer: (c: AppContainer) => void): StartUpStep[] {
  let container: AppContainer | null = null;
  const steps: StartUpStep[] = [
    // React Native binds its runtime before any module runs; nothing to do for the first step.
    { name: 'bind', run: () => {} },
    { name: 'logging', run: () => deps.configureLogging() },
    {
      name: 'version',
      run: async () => {
        await deps.loadVersion();
        appLog.info(`[boot] ${deps.versionLine()}`);
      },
    },
    // Fonts come only from the app's bundled files (Inter through expo-font); nothing is downloaded.
    { name: 'fonts', run: () => {} },
    { name: 'error capture', run: () => deps.installCapture() },
    {
      name: 'local data',
      run: async () => {
        const tokens = await deps.readStoredSession();
        await deps.wipeSqliteIfNoSession(tokens !== null && tokens !== undefined);
      },
    },
    { name: 'push', run: () => deps.initPush() },
    { name: 'background flush', run: () => deps.registerBackgroundFlush() },
    {
      name: 'container',
      run: () => {
        container = deps.createContainer();
        onContainer(container);
      },
    },
  ];
  steps.push({
    name: 'services',
    run: async () => {
      if (!container) throw new Error('no provider container');
      // Each service on its own, so that one failing to start does not keep the next one down.
      await runStartUp(deps.startServices(container).map((s) => ({ name: s.name, run: s.start })));
    },
  });
  return steps;
}

/**
 * Start-up: logging and error capture first, then the stored state and services, then the one
 * provider container that the root view runs with. Null only when no container could be made.
 */
export async function main(deps: StartUpDeps = deviceStartUpDeps): Promise<AppContainer | null> {
  let container: AppContainer | null = null;
  await runStartUp(startUpSteps(deps, (c) => (container = c)));
  exposeLogForBrowser();
  return container;
}

// The web build lets a browser test (and a developer's console) read the log buffer.
function exposeLogForBrowser(): void {
  const g = globalThis as { document?: unknown; __ostrelLogText?: () => string };
  if (g.document !== undefined) g.__ostrelLogText = () => LogBuffer.instance.asText();
}
