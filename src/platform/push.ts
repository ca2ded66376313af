import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Observable } from 'rxjs';

import { LOCAL_PAYLOAD_KEY, PushNotConfigured } from './notifications_shared';

export { PushNotConfigured };

/** One push message as the app reads it: the data keys and, when the sender gave one, the shown part. */
export interface PushMessage {
  /** The push service's own id of the message; null when it gave none. */
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

/** The platform's push messaging client (Firebase Cloud Messaging on Android). */
export interface PushClient {
  /** Sets the client up once per process. */
  initialize(): Promise<void>;
  /** Asks to show alerts, badges and sounds; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push token; null when there is none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** New tokens after a rotation. */
  tokenRefreshes(): Observable<string>;
  /** Messages received while the app is in the foreground. */
  foregroundMessages(): Observable<PushMessage>;
  /** Taps on notifications that the system showed while the app ran in the background. */
  openedApp(): Observable<PushMessage>;
  /**
   * The notification tapped last, if any: the one that started the app, a push or an alert the app
   * showed itself (its payload under the local key). The platform keeps it until it is cleared.
   */
  initialMessage(): Promise<PushMessage | null>;
  /** Forgets the tapped notification, so that it is not handed out again. */
  clearInitialMessage(): Promise<void>;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function stringData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** A notification shown by the app itself carries its payload under the local key; those are not pushes. */
function isLocal(n: Notifications.Notification): boolean {
  const data = n.request.content.data as Record<string, unknown> | null | undefined;
  return typeof data?.[LOCAL_PAYLOAD_KEY] === 'string';
}

export function pushMessageOf(n: Notifications.Notification): PushMessage {
  const trigger = n.request.trigger as { type?: string; remoteMessage?: Notifications.FirebaseRemoteMessage } | null;
  const remote = trigger && trigger.type === 'push' ? trigger.remoteMessage : undefined;
  const content = n.request.content;
  const shown = remote?.notification ?? (content.title || content.body ? { title: content.title, body: content.body } : null);
  return {
    messageId: remote?.messageId ?? text(n.request.identifier),
    data: stringData(remote?.data ?? content.data),
    notification: shown ? { title: text(shown.title), body: text(shown.body) } : null,
  };
}

/** Set by the app configuration when the build was given a Firebase configuration file. */
function pushConfigured(): boolean {
  return (Constants.expoConfig?.extra as { pushConfigured?: unknown } | undefined)?.pushConfigured === true;
}

class ExpoPushClient implements PushClient {
  async initialize(): Promise<void> {
    // The Firebase app is set up natively from google-services.json; nothing to start here.
  }

  async requestPermission(): Promise<boolean> {
    const status = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        provideAppNotificationSettings: false,
        allowProvisional: false,
        allowCriticalAlerts: false,
      },
    });
    return status.granted;
  }

  async getToken(): Promise<string | null> {
    // The native call would fail on the missing Firebase app with a text that names no cause.
    if (!pushConfigured()) throw new PushNotConfigured();
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  }

  async deleteToken(): Promise<void> {
    // Without a configuration no token was ever made.
    if (pushConfigured()) await Notifications.unregisterForNotificationsAsync();
  }

  tokenRefreshes(): Observable<string> {
    return new Observable<string>((sub) => {
      const s = Notifications.addPushTokenListener((t) => {
        if (typeof t.data === 'string') sub.next(t.data);
      });
      return () => s.remove();
    });
  }

  foregroundMessages(): Observable<PushMessage> {
    return new Observable<PushMessage>((sub) => {
      const s = Notifications.addNotificationReceivedListener((n) => {
        if (!isLocal(n)) sub.next(pushMessageOf(n));
      });
      return () => s.remove();
    });
  }

  openedApp(): Observable<PushMessage> {
    return new Observable<PushMessage>((sub) => {
      const s = Notifications.addNotificationResponseReceivedListener((r) => {
        if (!isLocal(r.notification)) sub.next(pushMessageOf(r.notification));
      });
      return () => s.remove();
    });
  }

  async initialMessage(): Promise<PushMessage | null> {
    const r = Notifications.getLastNotificationResponse();
    return r ? pushMessageOf(r.notification) : null;
  }

  async clearInitialMessage(): Promise<void> {
    Notifications.clearLastNotificationResponse();
  }
}

export const devicePushClient: PushClient = new ExpoPushClient();
