import { AppState } from 'react-native';

import { plain } from './kinds';
import { appDbProvider, dioProvider, tokenStoreProvider } from './session';
import { ConnectivityWatcher } from '../core/network';
import { BackgroundFlush } from '../core/outbox/background_flush';
import { sameEpochCheck } from '../core/outbox/flush_session';
import { nextOutboxAttempt } from '../core/outbox/outbox_claim';
import { OutboxDispatcher } from '../core/outbox/outbox_dispatcher';
import { OutboxWorker, type AppLifecycleSource, type AppLifecycleState } from '../core/outbox/outbox_worker';
import { RequestRecovery } from '../core/outbox/request_recovery';
import { deviceConnectivity } from '../platform/connectivity';

class AppStateLifecycle implements AppLifecycleSource {
  addChangeListener(listener: (state: AppLifecycleState) => void): () => void {
    const sub = AppState.addEventListener('change', (s) => listener(s as AppLifecycleState));
    return () => sub.remove();
  }
}

export const appLifecycle: AppLifecycleSource = new AppStateLifecycle();

export const outboxWorkerProvider = plain((get) => {
  const db = get(appDbProvider);
  const client = get(dioProvider);
  const store = get(tokenStoreProvider);
  // The first answer after the server was unreachable sends what waits, without waiting for a trigger.
  const recovery = new RequestRecovery();
  client.interceptors.push(recovery);
  return new OutboxWorker({
    // Without a session nothing queued can be sent, and the database is not opened for it.
    makeFlusher: () => {
      const dispatcher = new OutboxDispatcher(db, client, sameEpochCheck(store));
      return { flushAll: async () => ((await store.read()) ? dispatcher.flushAll() : undefined) };
    },
    lifecycle: appLifecycle,
    onlineChanges: () => new ConnectivityWatcher(deviceConnectivity).onlineStream,
    recoveries: () => recovery.recoveries,
    nextAttempt: async () => ((await store.read()) ? nextOutboxAttempt(db, new Date()) : null),
  });
});

/** The periodic background flush registration. */
export const backgroundFlush = {
  initialise: (): Promise<void> => BackgroundFlush.initialise(),
};
