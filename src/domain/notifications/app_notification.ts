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

export interface NotificationRepository {
  watchInbox(): Observable<AppNotification[]>;
  refreshInbox(opts?: { force?: boolean }): Promise<void>;
  markRead(notificationId: string): Promise<void>;
  markAllRead(): Promise<void>;
}

/** Removes the phone's tray entries of notifications once they are read or deleted. */
export interface NotificationTray {
  dismiss(notificationIds: Iterable<string>): Promise<void>;
}
