import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { foreignTrayEntryOf, LOCAL_PAYLOAD_KEY } from './notifications_shared';

export { LOCAL_PAYLOAD_KEY };

export interface TrayChannel {
  id: string;
  name: string;
  description: string;
  importance: 'default' | 'high';
  /** A raw sound resource's file name; null for the default sound. */
  sound: string | null;
}

export interface TrayShowRequest {
  /** Numeric id of the entry (used when no tag is given). */
  id: number;
  title: string | null;
  body: string | null;
  channel: TrayChannel;
  /** The entry's tag; entries are found again by it. */
  tag: string | null;
  /** Handed to the tap handler. */
  payload: string;
  highPriority: boolean;
  /** Interrupts as time-sensitive where the platform knows that level. */
  timeSensitive: boolean;
  /** Removed from the tray when tapped. */
  autoCancel: boolean;
}

export interface ActiveTrayEntry {
  id: number | null;
  tag: string | null;
}

/** The phone's local notifications: channels, show, cancel and the active entries, and taps. */
export interface LocalNotifications {
  /** Android's notification channels exist here. */
  readonly supportsChannels: boolean;
  /** Sets the service up with its default icon and the handler of taps on entries the app showed. */
  initialize(opts: { icon: string; onTap: (payload: string | null) => void }): Promise<void>;
  createChannel(channel: TrayChannel): Promise<void>;
  show(request: TrayShowRequest): Promise<void>;
  cancel(id: number, tag: string | null): Promise<void>;
  cancelAll(): Promise<void>;
  activeNotifications(): Promise<ActiveTrayEntry[]>;
}

const UNTAGGED = /^ostrel-n-(\d+)$/;

// expo-notifications knows an entry by one text identifier: the tag when there is one, else the number.
function identifierOf(id: number, tag: string | null): string {
  return tag ?? `ostrel-n-${id}`;
}

class ExpoLocalNotifications implements LocalNotifications {
  readonly supportsChannels = Platform.OS === 'android';
  private tapSubscription: Notifications.EventSubscription | null = null;

  async initialize(opts: { icon: string; onTap: (payload: string | null) => void }): Promise<void> {
    // The icon is fixed at build time by the config plugin; only the handlers are set here.
    Notifications.setNotificationHandler({
      handleNotification: async (n) => {
        const local = typeof (n.request.content.data as Record<string, unknown> | undefined)?.[LOCAL_PAYLOAD_KEY] === 'string';
        // Pushes in the foreground show nothing by themselves; the app shows what it chooses.
        return { shouldShowBanner: local, shouldShowList: local, shouldPlaySound: local, shouldSetBadge: false };
      },
    });
    this.tapSubscription?.remove();
    this.tapSubscription = Notifications.addNotificationResponseReceivedListener((r) => {
      const payload = (r.notification.request.content.data as Record<string, unknown> | undefined)?.[LOCAL_PAYLOAD_KEY];
      if (typeof payload === 'string') opts.onTap(payload);
    });
  }

  async createChannel(c: TrayChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(c.id, {
      name: c.name,
      description: c.description,
      importance: c.importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
      // Without the key the channel plays the default sound; a name is taken for a raw resource.
      ...(c.sound !== null ? { sound: c.sound } : {}),
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  }

  async show(r: TrayShowRequest): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: identifierOf(r.id, r.tag),
      content: {
        title: r.title,
        body: r.body,
        data: { [LOCAL_PAYLOAD_KEY]: r.payload },
        sound: r.channel.sound ?? 'default',
        priority: r.highPriority ? Notifications.AndroidNotificationPriority.HIGH : Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: r.autoCancel,
        ...(r.timeSensitive ? { interruptionLevel: 'timeSensitive' as const } : {}),
      },
      trigger: this.supportsChannels ? { channelId: r.channel.id } : null,
    });
  }

  async cancel(id: number, tag: string | null): Promise<void> {
    await Notifications.dismissNotificationAsync(identifierOf(id, tag));
  }

  async cancelAll(): Promise<void> {
    await Notifications.dismissAllNotificationsAsync();
  }

  async activeNotifications(): Promise<ActiveTrayEntry[]> {
    const shown = await Notifications.getPresentedNotificationsAsync();
    return shown.map((n) => {
      const identifier = n.request.identifier;
      const m = UNTAGGED.exec(identifier);
      if (m) return { id: Number(m[1]), tag: null };
      // Shown by the system while the app was in the background. It sits under its tag with number 0,
      // as the app's own tagged entries do, so a cancel by the tag reaches it.
      const foreign = foreignTrayEntryOf(identifier);
      if (foreign) return foreign;
      // A push presented through the library keeps its message, with the tag the sender gave it.
      const trigger = n.request.trigger as { remoteMessage?: Notifications.FirebaseRemoteMessage } | null;
      return { id: null, tag: trigger?.remoteMessage?.notification?.tag ?? identifier };
    });
  }
}

export const deviceLocalNotifications: LocalNotifications = new ExpoLocalNotifications();
