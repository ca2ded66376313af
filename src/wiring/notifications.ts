import type { Atom } from 'jotai';

import { plain, stream } from './kinds';
import { appDbProvider, deltaSyncProvider, dioProvider, freshnessPolicyProvider } from './session';
import { LocalNotificationTray } from '../core/push/notification_tray';
import { NotificationRepositoryImpl } from '../data/notifications/notification_repository_impl';
import type { NotificationRepository } from '../domain/notifications/app_notification';
import { deviceLocalNotifications } from '../platform/notifications';

/** The tray over the process's one local-notification client, the one the push service holds too. */
export const notificationTrayProvider = plain(() => new LocalNotificationTray(deviceLocalNotifications));

export const notificationRepositoryProvider: Atom<NotificationRepository> = plain(
  (get) =>
    new NotificationRepositoryImpl(
      get(dioProvider),
      get(appDbProvider),
      get(deltaSyncProvider),
      get(freshnessPolicyProvider),
      get(notificationTrayProvider),
    ),
);

/** Notifications not read yet. */
export const unreadNotificationsCountProvider = stream((get) => get(notificationRepositoryProvider).watchUnreadCount());
