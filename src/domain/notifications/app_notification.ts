/** The member's in-app notification inbox. */
import type { Observable } from 'rxjs';

export interface AppNotification {
  readonly id: string;
  readonly category: string;
  readonly title: string;
  readonly body: string | null;
  /** In-app route to open. */
  readonly deepLink: string | null;
  /** Absent means unread. */
  readonly readAt: Date | null;
  readonly createdAt: Date;
}

/** How many of the newest notifications an inbox watch reads unless asked for more. */
export const NOTIFICATION_WINDOW = 50;

/** Where the unread count stops counting. */
export const UNREAD_COUNT_CAP = 100;

export interface NotificationRepository {
  /** The `newest` latest notifications (NOTIFICATION_WINDOW unless given), newest first. */
  watchInbox(newest?: number): Observable<AppNotification[]>;
  /** How many live notifications are unread, counted up to UNREAD_COUNT_CAP (badges say "9+" long before). */
  watchUnreadCount(): Observable<number>;
  refreshInbox(opts?: { force?: boolean }): Promise<void>;
  markRead(notificationId: string): Promise<void>;
  markAllRead(): Promise<void>;
}

/** Removes the phone's tray entries of notifications once they are read or deleted. */
export interface NotificationTray {
  dismiss(notificationIds: Iterable<string>): Promise<void>;
}
