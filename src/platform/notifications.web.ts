import type { ActiveTrayEntry, LocalNotifications, TrayChannel, TrayShowRequest } from './notifications';

export { LOCAL_PAYLOAD_KEY } from './notifications_shared';
export type { ActiveTrayEntry, LocalNotifications, TrayChannel, TrayShowRequest } from './notifications';

/** The web build schedules no local notifications: nothing is shown, so the tray is always empty. */
class WebLocalNotifications implements LocalNotifications {
  readonly supportsChannels = false;

  async initialize(_opts: { icon: string; onTap: (payload: string | null) => void }): Promise<void> {}

  async createChannel(_channel: TrayChannel): Promise<void> {}

  async show(_request: TrayShowRequest): Promise<void> {}

  async cancel(_id: number, _tag: string | null): Promise<void> {}

  async cancelAll(): Promise<void> {}

  async activeNotifications(): Promise<ActiveTrayEntry[]> {
    return [];
  }
}

export const deviceLocalNotifications: LocalNotifications = new WebLocalNotifications();
