import type { NotificationTray } from '../../domain/notifications/app_notification';
import type { LocalNotifications } from '../../platform/notifications';
import { appLog } from '../logging';

export type { NotificationTray } from '../../domain/notifications/app_notification';

/**
 * The tray id of a notification id: 32-bit FNV-1a over its UTF-16 code units (each unit XORed in
 * whole), keeping the low 31 bits.
 */
export function trayIdFor(notificationId: string): number {
  let hash = 2166136261;
  for (let i = 0; i < notificationId.length; i++) {
    hash ^= notificationId.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash & 0x7fffffff;
}

/** Removes tray entries by the notification id they are tagged with, whoever showed them. */
export class LocalNotificationTray implements NotificationTray {
  constructor(private readonly plugin: LocalNotifications) {}

  async dismiss(notificationIds: Iterable<string>): Promise<void> {
    const ids = new Set(notificationIds);
    if (ids.size === 0) return;
    let targets: { id: number; tag: string }[];
    try {
      const active = await this.plugin.activeNotifications();
      targets = [];
      for (const entry of active) {
        if (entry.tag === null || !ids.has(entry.tag)) continue;
        targets.push({ id: entry.id ?? trayIdFor(entry.tag), tag: entry.tag });
      }
    } catch (e) {
      appLog.warning('[push] shade not readable — cancelling by derived id', e);
      targets = [...ids].map((id) => ({ id: trayIdFor(id), tag: id }));
    }
    for (const t of targets) {
      try {
        await this.plugin.cancel(t.id, t.tag);
      } catch (e) {
        appLog.warning(`[push] cancelling tray entry ${t.tag} failed`, e);
      }
    }
  }
}
