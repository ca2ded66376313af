/**
 * What start-up and sign-in reach only after the first screen: push, the sidecar keys, the outbox
 * worker, the caches a sign-out clears and the auth repository's working parts. The web build
 * fetches this piece apart from the first screen's code (later_loader.web.ts); a phone has it at hand.
 */
export { authRepositoryImplProvider, deviceSessionCleanerProvider } from './auth_parts';
export { clearMediaCaches } from '../core/media/media_caches';
export { backgroundFlush, outboxWorkerProvider } from './outbox';
export { pushMessaging, pushServiceProvider } from './push';
export { phoneKeyStoreProvider, sidecarNewsWatcherProvider } from './sidecar';
