import { plain } from './kinds';
import { messagingRepositoryProvider } from './messaging';
import { notificationRepositoryProvider } from './notifications';
import { appEventBusProvider, deviceFactsReaderProvider, dioProvider } from './session';
import { matchLocation } from '../app_frame/route_table';
import type { AppRouter, ProviderReader } from '../core/app_router';
import { PushService } from '../core/push/push_service';
import { deviceLocalNotifications } from '../platform/notifications';
import { devicePreferences } from '../platform/preferences';
import { devicePushClient } from '../platform/push';

let processPushService: PushService | null = null;

// One per process: it owns the platform's push subscriptions, and start-up initialises it before the
// container exists.
function pushServiceOfProcess(): PushService {
  processPushService ??= new PushService(
    deviceLocalNotifications,
    devicePushClient,
    devicePreferences,
    {
      notificationRepository: notificationRepositoryProvider,
      messagingRepository: messagingRepositoryProvider,
      eventBus: appEventBusProvider,
      deviceFacts: deviceFactsReaderProvider,
      http: dioProvider,
    },
    (location) => matchLocation(location) !== null,
  );
  return processPushService;
}

export const pushServiceProvider = plain(() => pushServiceOfProcess());

/** Push messaging as the start-up (before the container exists) and the shell call it. */
export interface PushMessaging {
  initFirebase(): Promise<void>;
  attach(ref: ProviderReader, router: AppRouter): Promise<void>;
}

export const pushMessaging: PushMessaging = {
  initFirebase: () => pushServiceOfProcess().initFirebase(),
  attach: (ref, router) => ref.get(pushServiceProvider).attach(ref, router),
};
