import type { Atom } from 'jotai';
import type { Subscription } from 'rxjs';

import type { LocalNotifications } from '../../platform/notifications';
import { LOCAL_PAYLOAD_KEY, PushNotConfigured } from '../../platform/notifications_shared';
import type { Preferences } from '../../platform/preferences';
import type { PushClient, PushMessage } from '../../platform/push';
import type { AppRouter, ProviderReader } from '../app_router';
import { type AppEventBus, PostReactionNudge, ThreadNudge } from '../events';
import { appLog } from '../logging';
import { trayIdFor } from './notification_tray';
import { alertSirenChannel, defaultChannel, NOTIFICATION_ICON } from './push_channels';
import { locationOf } from '../navigation';
import type { HttpClient } from '../network/http_client';
import { isHttpError } from '../network/http_types';

/** The community alerts switch; absent means on. */
export const ALERTS_PREFERENCE = 'ostrel.community_alerts';

/** The providers the service reaches through the attached container. */
export interface PushProviders {
  notificationRepository: Atom<{ refreshInbox(opts?: { force?: boolean }): Promise<void>; markRead(id: string): Promise<void> }>;
  messagingRepository: Atom<{ refreshInbox(opts?: { force?: boolean }): Promise<void> }>;
  eventBus: Atom<AppEventBus>;
  deviceFacts: Atom<{ read(): Promise<{ appVersion: string | null }> }>;
  http: Atom<HttpClient>;
}

/** A push token as log lines show it. */
export function _prefix(token: string): string {
  return token.length <= 8 ? '***' : `${token.slice(0, 8)}...`;
}

/** Says whether a path names one of the app's routes (the route table lies above core, so it is handed in). */
export type RouteCheck = (location: string) => boolean;

/** Only the app's own routes are opened; a push can name nothing else. */
export function isAppRoute(link: string, isRoute: RouteCheck): boolean {
  if (!link.startsWith('/') || link.startsWith('//') || link.includes('\\')) return false;
  return isRoute(link);
}

function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** Set-up steps that raised; the rest of the set-up ran. */
export class PushSetupIncomplete extends Error {
  constructor(readonly steps: string[]) {
    super(`push set-up incomplete: ${steps.join(', ')}`);
    this.name = 'PushSetupIncomplete';
  }
}

/**
 * Ties the app to the platform's push messaging and to the phone's local notifications: registers the
 * device's token, turns every push into inbox refreshes and app events, shows community alerts that
 * arrive in the foreground on the siren channel, and routes taps to their in-app links.
 */
export class PushService {
  private ref: ProviderReader | null = null;
  private router: AppRouter | null = null;
  private attached = false;
  /** No token has been registered since the set-up: the next attach asks again. */
  private tokenPending = false;
  private initialised = false;
  private tokenSubscription: Subscription | null = null;
  private foregroundSubscription: Subscription | null = null;
  private openedAppSubscription: Subscription | null = null;

  constructor(
    readonly plugin: LocalNotifications,
    private readonly client: PushClient,
    private readonly prefs: Preferences,
    private readonly providers: PushProviders,
    private readonly isRoute: RouteCheck,
    private readonly opts: { tokenWaitMs?: number } = {},
  ) {}

  async initFirebase(): Promise<void> {
    if (this.initialised) return;
    await this.client.initialize();
    this.initialised = true;
  }

  async attach(ref: ProviderReader, router: AppRouter): Promise<void> {
    this.ref = ref;
    this.router = router;
    if (this.attached) {
      if (this.tokenPending) await this._acquireToken();
      return;
    }
    this.attached = true;
    await this._setUp();
  }

  // Each step runs even when one before it failed, so a refused permission or a missing token never
  // stops foreground messages, taps or rotations; the failures are reported together at the end.
  private async _setUp(): Promise<void> {
    const failed: string[] = [];
    const step = async (name: string, action: () => unknown) => {
      try {
        await action();
      } catch (e) {
        failed.push(name);
        appLog.warning(`[push] set-up step failed: ${name}`, e, stackOf(e));
      }
    };
    await step('local notifications', () =>
      this.plugin.initialize({ icon: NOTIFICATION_ICON, onTap: (payload) => this._onTapLocal(payload) }),
    );
    if (this.plugin.supportsChannels) {
      await step('channels', async () => {
        await this.plugin.createChannel(defaultChannel);
        await this.plugin.createChannel(alertSirenChannel);
      });
    }
    await step('permission', async () => {
      if (!(await this.client.requestPermission())) appLog.warning('[push] permission to notify refused');
    });
    await step('token', () => this._acquireToken());
    await step('token rotation', () => {
      this.tokenSubscription = this.client.tokenRefreshes().subscribe((token) => {
        appLog.info(`[push] fcm token rotated tok=${_prefix(token)}`);
        void this._registerDevice(token).then(
          (ok) => {
            if (ok) this.tokenPending = false;
          },
          (e: unknown) => appLog.warning('[push] device register failed', e, stackOf(e)),
        );
      });
    });
    await step('foreground messages', () => {
      this.foregroundSubscription = this.client.foregroundMessages().subscribe((m) => this._onForeground(m));
    });
    await step('opening message', async () => {
      const first = await this.client.initialMessage();
      if (!first) return;
      // The platform hands the last tap out again until it is cleared: a later sign-in, perhaps of
      // another member, must not open it a second time.
      await this._forgetLastTap();
      const local = first.data[LOCAL_PAYLOAD_KEY];
      if (local !== undefined) this._onTapLocal(local);
      else this._onTapRemote(first);
    });
    await step('taps', () => {
      this.openedAppSubscription = this.client.openedApp().subscribe((m) => this._onTapRemote(m));
    });
    if (failed.length > 0) throw new PushSetupIncomplete(failed);
  }

  private async _acquireToken(): Promise<void> {
    // A build without the push configuration never gets a token: one report, no asking again.
    this.tokenPending = true;
    const token = await this.client.getToken().catch((e: unknown) => {
      if (e instanceof PushNotConfigured) this.tokenPending = false;
      throw e;
    });
    if (!token) {
      appLog.warning('[push] fcm getToken returned null — no device registered');
      return;
    }
    appLog.info(`[push] fcm token acquired tok=${_prefix(token)}`);
    if (await this._registerDevice(token)) this.tokenPending = false;
  }

  private async _alertsEnabled(): Promise<boolean> {
    try {
      return (await this.prefs.getBool(ALERTS_PREFERENCE)) ?? true;
    } catch {
      return true;
    }
  }

  /** True when the server took the registration. */
  async _registerDevice(token: string): Promise<boolean> {
    const ref = this.ref;
    if (!ref) return false;
    const facts = await ref.get(this.providers.deviceFacts).read();
    const alertsEnabled = await this._alertsEnabled();
    try {
      await ref.get(this.providers.http).post('/api/users/me/devices', {
        pushToken: token,
        platform: 'android',
        appVersion: facts.appVersion ?? 'unknown',
        alertsEnabled,
      });
    } catch (e) {
      if (!isHttpError(e)) throw e;
      appLog.warning('[push] device register failed', e);
      return false;
    }
    appLog.info(`[push] device registered tok=${_prefix(token)}`);
    return true;
  }

  _onForeground(message: PushMessage): void {
    this._publishNudge(message);
    const data = message.data;
    if (data.category !== 'alert' || message.notification === null) return;
    void this._alertsEnabled().then((on) => {
      if (!on || message.notification === null) return;
      const notificationId = data.notificationId ?? null;
      const id = notificationId !== null ? trayIdFor(notificationId) : trayIdFor(message.messageId ?? '');
      this.plugin
        .show({
          id,
          title: message.notification.title,
          body: message.notification.body,
          channel: alertSirenChannel,
          tag: notificationId,
          payload: JSON.stringify({ id: notificationId, deepLink: data.deepLink ?? null }),
          highPriority: true,
          timeSensitive: true,
          autoCancel: true,
        })
        .catch((e: unknown) => appLog.warning('[push] showing an alert failed', e));
    });
  }

  _publishNudge(message: PushMessage): void {
    const ref = this.ref;
    if (!ref) return;
    try {
      ref
        .get(this.providers.notificationRepository)
        .refreshInbox({ force: true })
        .catch((e: unknown) => appLog.warning('[push] notifications refreshInbox failed', e, stackOf(e)));
      ref
        .get(this.providers.messagingRepository)
        .refreshInbox({ force: true })
        .catch((e: unknown) => appLog.warning('[push] messaging refreshInbox failed', e, stackOf(e)));
      const bus = ref.get(this.providers.eventBus);
      if (message.data.threadId !== undefined) bus.emit(new ThreadNudge(message.data.threadId));
      if (message.data.postId !== undefined) bus.emit(new PostReactionNudge());
    } catch (e) {
      appLog.warning('[push] publishNudge failed', e, stackOf(e));
    }
  }

  _onTapRemote(message: PushMessage): void {
    const id = message.data.notificationId ?? null;
    this._markReadFromTap(id);
    this._handleDeepLink(message.data.deepLink ?? this._selfLink(id));
  }

  _onTapLocal(payload: string | null): void {
    if (payload === null) return;
    let id: string | null = null;
    let link: string | null = null;
    let decoded: unknown;
    let isJson = true;
    try {
      decoded = JSON.parse(payload);
    } catch {
      isJson = false;
    }
    if (!isJson) {
      link = payload;
    } else if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const o = decoded as Record<string, unknown>;
      id = typeof o.id === 'string' ? o.id : null;
      link = typeof o.deepLink === 'string' ? o.deepLink : null;
    } else {
      return;
    }
    this._markReadFromTap(id);
    this._handleDeepLink(link ?? this._selfLink(id));
  }

  private _selfLink(id: string | null): string | null {
    return id === null ? null : locationOf('/notifications', {}, { open: id });
  }

  private _markReadFromTap(id: string | null): void {
    const ref = this.ref;
    if (id === null || !ref) return;
    try {
      ref
        .get(this.providers.notificationRepository)
        .markRead(id)
        .catch((e: unknown) => appLog.warning('[push] marking a tapped notification read failed', e, stackOf(e)));
    } catch (e) {
      appLog.warning('[push] marking a tapped notification read failed', e, stackOf(e));
    }
  }

  _handleDeepLink(link: string | null): void {
    const router = this.router;
    if (!link || !router) return;
    if (!isAppRoute(link, this.isRoute)) {
      appLog.warning(`[push] deep link ignored, not a route of the app: ${link.slice(0, 120)}`);
      return;
    }
    if (link === '/communities') {
      router.go('/communities');
      return;
    }
    // Above the communities list, so that going back lands there.
    router.go('/communities');
    router.push(link);
  }

  private async _forgetLastTap(): Promise<void> {
    try {
      await this.client.clearInitialMessage();
    } catch (e) {
      appLog.warning('[push] forgetting the last tapped notification failed', e, stackOf(e));
    }
  }

  async detach(): Promise<void> {
    this.ref = null;
    this.router = null;
    // A tap handled while this member was signed in stays the platform's last one.
    await this._forgetLastTap();
    for (const s of [this.tokenSubscription, this.foregroundSubscription, this.openedAppSubscription]) s?.unsubscribe();
    this.tokenSubscription = null;
    this.foregroundSubscription = null;
    this.openedAppSubscription = null;
    try {
      await this.client.deleteToken();
      appLog.info('[push] fcm token deleted (sign-out)');
    } catch (e) {
      appLog.warning('[push] fcm deleteToken failed', e);
    }
    this.attached = false;
    this.tokenPending = false;
  }

  async clearTray(): Promise<void> {
    try {
      await this.plugin.cancelAll();
    } catch (e) {
      appLog.warning('[push] clearing the tray failed', e);
    }
  }

  /** The current token, or null when it cannot be had within 3 s or fails. */
  async currentToken(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), this.opts.tokenWaitMs ?? 3000);
      });
      return await Promise.race([this.client.getToken(), timeout]);
    } catch {
      return null;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  async syncAlertsPreference(): Promise<void> {
    try {
      const token = await this.client.getToken();
      if (token) await this._registerDevice(token);
    } catch (e) {
      appLog.warning('[push] syncing the alerts switch failed', e);
    }
  }
}
