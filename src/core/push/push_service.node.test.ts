import { atom, createStore } from 'jotai';
import { firstValueFrom, take, toArray } from 'rxjs';

import { LocalNotificationTray, trayIdFor } from './notification_tray';
import { _prefix, ALERTS_PREFERENCE, isAppRoute, PushService, PushSetupIncomplete } from './push_service';
import { devicesOf, sendPush, sentPushes } from '../../../server/routes/devices';
import { createNotification } from '../../../server/routes/notifications';
import { type MessagingWorld, startMessagingWorld } from '../../../test/builders/messaging_test_world';
import { FakeLocalNotifications } from '../../../test/fakes/notifications';
import { FakePreferences } from '../../../test/fakes/preferences';
import { FakePushClient, pushMessage } from '../../../test/fakes/push';
import { matchLocation } from '../../app_frame/route_table';
import { PushNotConfigured } from '../../platform/notifications_shared';
import type { PushMessage } from '../../platform/push';
import type { AppRouter } from '../app_router';
import { AppEventBus, type AppEvent, PostReactionNudge, ThreadNudge } from '../events';
import { Uuid7 } from '../ids';
import { DeviceSessionCleaner } from '../session/device_session_cleaner';

const isRoute = (location: string) => matchLocation(location) !== null;

jest.setTimeout(20_000);

class RecordingRouter implements AppRouter {
  readonly calls: string[] = [];
  go(location: string) {
    this.calls.push(`go ${location}`);
  }
  push(location: string) {
    this.calls.push(`push ${location}`);
  }
  replace(location: string) {
    this.calls.push(`replace ${location}`);
  }
  pop() {
    this.calls.push('pop');
  }
}

/** Lets started-but-not-awaited work (refreshes, read marks, shows) finish. */
async function settle(until: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries && !until(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('trayIdFor and log prefixes', () => {
  it.each([
    ['abc', 440920331],
    ['', 2166136261 & 0x7fffffff],
  ])('trayIdFor(%p) is %i', (id, want) => {
    expect(trayIdFor(id)).toBe(want);
  });

  it.each([
    ['12345678', '***'],
    ['123456789', '12345678...'],
    ['', '***'],
  ])('a token %p is logged as %p', (token, shown) => {
    expect(_prefix(token)).toBe(shown);
  });

  it.each([
    ['/communities', true],
    ['/thread/abc', true],
    ['/notifications?open=n1', true],
    ['/post/p1/reviews', true],
    ['/no/such/route', false],
    ['https://evil.example/thread/1', false],
    ['//evil.example/thread/1', false],
    ['ostrel://qr/0190', false],
    ['javascript:alert(1)', false],
    ['thread/1', false],
  ])('%s is a route of the app: %p', (link, ok) => {
    expect(isAppRoute(link, isRoute)).toBe(ok);
  });
});

describe('PushService with a fake push client and tray, against the local server', () => {
  let w: MessagingWorld;
  let client: FakePushClient;
  let plugin: FakeLocalNotifications;
  let prefs: FakePreferences;
  let bus: AppEventBus;
  let router: RecordingRouter;
  let service: PushService;
  let container: ReturnType<typeof createStore>;
  const providers = {
    notificationRepository: atom(() => w.ana.notifications),
    messagingRepository: atom(() => w.ana.messaging),
    eventBus: atom(() => bus),
    deviceFacts: atom(() => ({ read: async () => ({ appVersion: '1.4.0' as string | null }) })),
    http: atom(() => w.ana.http),
  };

  beforeEach(async () => {
    w = await startMessagingWorld();
    client = new FakePushClient();
    plugin = new FakeLocalNotifications();
    prefs = new FakePreferences();
    bus = new AppEventBus();
    router = new RecordingRouter();
    container = createStore();
    service = new PushService(plugin, client, prefs, providers, isRoute, { tokenWaitMs: 50 });
  });
  afterEach(async () => {
    await service.detach();
    await w.dispose();
  });

  const registered = () => devicesOf(w.server.ctx, w.ana.userId);
  const syncs = (path: string) => w.ana.sent.filter((r) => r.path === path).length;

  it('attach creates both channels, asks for permission and registers the token; a rotation registers again', async () => {
    await service.attach(container, router);
    expect([...plugin.channels.values()]).toEqual([
      {
        id: 'ostrel_default',
        name: 'Notifications',
        description: 'Chat messages, admin-request updates, and community pings',
        importance: 'default',
        sound: null,
      },
      {
        id: 'ostrel_alert_siren',
        name: 'Community Alerts',
        description: 'Time-sensitive community alerts (siren tone)',
        importance: 'high',
        sound: 'siren.wav',
      },
    ]);
    expect(plugin.icon).toBe('@drawable/notification_icon');
    expect(client.permissionRequests).toBe(1);
    expect(registered()).toMatchObject([{ push_token: 'fcm-token-0001', platform: 'android', app_version: '1.4.0', alerts_enabled: 1 }]);
    expect(w.messages('[push] fcm token acquired')).toEqual(['[push] fcm token acquired tok=fcm-toke...']);

    client.rotate('fcm-token-0002');
    await settle(() => registered().length === 2);
    expect(registered().map((d) => d.push_token)).toContain('fcm-token-0002');
    expect(w.messages('[push] fcm token rotated')).toEqual(['[push] fcm token rotated tok=fcm-toke...']);

    // A second attach only replaces the container and router.
    await service.attach(container, router);
    expect(client.permissionRequests).toBe(1);
  });

  it('a refused permission and a missing token leave the rest running, and the next attach asks for the token again', async () => {
    client.permissionGranted = false;
    client.token = null;
    await service.attach(container, router);
    expect(w.messages('[push] permission to notify refused')).toHaveLength(1);
    expect(w.messages('[push] fcm getToken returned null')).toHaveLength(1);
    expect(client.listening).toEqual({ foreground: true, opened: true, rotations: true });

    client.tapSystemShown(pushMessage({ deepLink: '/thread/t9' }));
    expect(router.calls).toEqual(['go /communities', 'push /thread/t9']);

    client.token = 'fcm-token-late';
    await service.attach(container, router);
    expect(registered().map((d) => d.push_token)).toEqual(['fcm-token-late']);
    await service.attach(container, router);
    expect(client.tokenReads).toBe(2);
  });

  it('a token read that fails is reported after the other steps ran', async () => {
    client.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await expect(service.attach(container, router)).rejects.toBeInstanceOf(PushSetupIncomplete);
    expect(client.listening.foreground).toBe(true);
    client.tokenError = null;
    await service.attach(container, router);
    expect(registered()).toHaveLength(1);
  });

  it('a build without the push configuration is reported once, and later attaches do not ask again', async () => {
    client.tokenError = new PushNotConfigured();
    await expect(service.attach(container, router)).rejects.toBeInstanceOf(PushSetupIncomplete);
    await service.attach(container, router);
    await service.attach(container, router);
    expect(client.tokenReads).toBe(1);
    expect(w.messages('[push] set-up step failed: token')).toHaveLength(1);
    expect(client.listening).toEqual({ foreground: true, opened: true, rotations: true });
  });

  it('a registration the server refuses is logged and swallowed', async () => {
    w.server.ctx.faults.add({ path: '/api/users/me/devices', status: 503 });
    await service.attach(container, router);
    expect(w.messages('[push] device register failed')).toHaveLength(1);
    expect(registered()).toEqual([]);
  });

  const alert = (extra: Partial<PushMessage> = {}): PushMessage => ({
    ...pushMessage(
      { category: 'alert', notificationId: 'n-alert', deepLink: '/community/c1' },
      { title: 'Water off', body: 'From 9 to 12' },
    ),
    ...extra,
  });

  it.each([
    ['an alert with its shown part', 1, true, alert()],
    ['an alert with the switch off', 0, false, alert()],
    ['an alert without a shown part', 0, true, alert({ notification: null })],
    ['a chat message', 0, true, pushMessage({ category: 'chat_message', threadId: 't1' }, { title: 'ana', body: 'hi' })],
  ])('in the foreground, %s refreshes both inboxes and shows %i tray entries', async (_name, shown, alertsOn, message) => {
    await prefs.setBool(ALERTS_PREFERENCE, alertsOn);
    await service.attach(container, router);
    client.deliverForeground(message);
    await settle(() => syncs('/api/notifications/sync') === 1 && syncs('/api/messaging/threads/sync') === 1);
    expect(syncs('/api/notifications/sync')).toBe(1);
    expect(syncs('/api/messaging/threads/sync')).toBe(1);
    await settle(() => plugin.tray.length === shown, 20);
    expect(plugin.tray).toHaveLength(shown);
    if (shown) {
      expect(plugin.tray[0]).toMatchObject({
        id: trayIdFor('n-alert'),
        tag: 'n-alert',
        channelId: 'ostrel_alert_siren',
        title: 'Water off',
        body: 'From 9 to 12',
      });
      expect(JSON.parse(plugin.tray[0].payload!)).toEqual({ id: 'n-alert', deepLink: '/community/c1' });
      expect(plugin.tray[0].request).toMatchObject({ highPriority: true, timeSensitive: true, autoCancel: true });
    }
  });

  it('an alert without a notification id is shown untagged under a hash of its message id; its tap routes and marks nothing', async () => {
    await service.attach(container, router);
    client.deliverForeground(alert({ data: { category: 'alert', deepLink: '/communities' }, messageId: 'msg-77' }));
    await settle(() => plugin.tray.length === 1);
    expect(plugin.tray[0]).toMatchObject({ id: trayIdFor('msg-77'), tag: null });
    plugin.tap(plugin.tray[0]);
    expect(router.calls).toEqual(['go /communities']);
    expect(plugin.tray).toEqual([]);
  });

  it('a message naming a thread and a post raises both nudges', async () => {
    await service.attach(container, router);
    const events = firstValueFrom(bus.on<AppEvent>().pipe(take(2), toArray()));
    client.deliverForeground(pushMessage({ threadId: 't1', postId: 'p1' }));
    const [a, b] = await events;
    expect(a).toBeInstanceOf(ThreadNudge);
    expect((a as ThreadNudge).threadId).toBe('t1');
    expect(b).toBeInstanceOf(PostReactionNudge);
  });

  it('a push from the server shows on the tray on the siren channel, and its tap marks it read and opens its screen', async () => {
    await service.attach(container, router);
    const id = createNotification(w.server.ctx, {
      userId: w.ana.userId,
      category: 'alert',
      title: 'Gas leak drill',
      deepLink: '/community/c1/alert',
    });
    sendPush(w.server.ctx, w.ana.userId, {
      data: { notificationId: id, deepLink: '/community/c1/alert', category: 'alert' },
      notification: { title: 'Gas leak drill', body: 'Leave the building calmly' },
    });
    const pushed = sentPushes(w.server.ctx).filter((p) => p.pushToken === 'fcm-token-0001');
    expect(pushed).toHaveLength(1);
    client.deliverForeground(pushed[0].message);
    await settle(() => plugin.tray.length === 1);
    expect(plugin.tray[0]).toMatchObject({ channelId: 'ostrel_alert_siren', tag: id, title: 'Gas leak drill' });

    plugin.tap(plugin.tray[0]);
    expect(router.calls).toEqual(['go /communities', 'push /community/c1/alert']);
    await settle(() => readAt(w, id) !== null);
    expect(readAt(w, id)).not.toBeNull();
  });

  it('a chat text from the other member arrives as a push that refreshes the inbox and nudges the thread; its system tap opens the thread', async () => {
    await service.attach(container, router);
    const thread = await w.ben.messaging.openThread(w.ana.userId);
    const nudge = firstValueFrom(bus.on(ThreadNudge));
    await w.ben.messaging.sendText({ clientMessageId: Uuid7.next(), text: 'Knock knock', threadId: thread.id });
    const [push] = sentPushes(w.server.ctx).filter((p) => p.userId === w.ana.userId);
    client.deliverForeground(push.message);
    expect((await nudge).threadId).toBe(thread.id);
    await settle(() => syncs('/api/messaging/threads/sync') === 1);
    const inbox = await firstValueFrom(w.ana.messaging.watchInbox());
    await settle(() => inbox.length > 0);
    expect(plugin.tray).toEqual([]);

    client.tapSystemShown(push.message);
    expect(router.calls).toEqual(['go /communities', `push /thread/${thread.id}`]);
  });

  it('a system tap without a link opens the notification above the communities list and marks it read', async () => {
    await service.attach(container, router);
    const id = createNotification(w.server.ctx, { userId: w.ana.userId, category: 'admin_request', title: 'Approved' });
    client.tapSystemShown(pushMessage({ notificationId: id }));
    expect(router.calls).toEqual(['go /communities', `push /notifications?open=${id}`]);
    await settle(() => readAt(w, id) !== null);
    expect(readAt(w, id)).not.toBeNull();
  });

  it('the message that started the app is handled by the first attach', async () => {
    client.startMessage = pushMessage({ deepLink: '/post/p1' });
    await service.attach(container, router);
    expect(router.calls).toEqual(['go /communities', 'push /post/p1']);
  });

  it('the tap that started the app opens once: signing out and in again, as this or another member, does not open it again', async () => {
    client.startMessage = pushMessage({ deepLink: '/post/p1' });
    await service.attach(container, router);
    await service.detach();
    await service.attach(container, router);
    expect(router.calls).toEqual(['go /communities', 'push /post/p1']);
  });

  it('a push tapped while signed in is not opened again by the next sign-in', async () => {
    await service.attach(container, router);
    client.tapSystemShown(pushMessage({ deepLink: '/thread/t1' }));
    await service.detach();
    await service.attach(container, router);
    expect(router.calls).toEqual(['go /communities', 'push /thread/t1']);
  });

  it('an alert the app showed, tapped to start the app, opens as a tap on it while the app runs does', async () => {
    const id = createNotification(w.server.ctx, { userId: w.ana.userId, category: 'alert', title: 'Water cut' });
    client.startMessage = pushMessage(
      { ostrelPayload: JSON.stringify({ id, deepLink: '/post/p1' }) },
      { title: 'Water cut', body: null },
      'ostrel-n-7',
    );
    await service.attach(container, router);
    expect(router.calls).toEqual(['go /communities', 'push /post/p1']);
    await settle(() => readAt(w, id) !== null);
    expect(readAt(w, id)).not.toBeNull();
  });

  it.each([
    ['a bare route text', '/post/p1', ['go /communities', 'push /post/p1']],
    ['a JSON list', '["/post/p1"]', []],
    ['an object without a link', '{"id":"n1","deepLink":null}', ['go /communities', 'push /notifications?open=n1']],
    ['a link to another site', '{"id":null,"deepLink":"https://evil.example/x"}', []],
    ['a path the app does not have', '/wp-admin', []],
    ['the communities list', '{"deepLink":"/communities"}', ['go /communities']],
  ])('a tapped local payload with %s', async (_name, payload, calls) => {
    await service.attach(container, router);
    plugin.tapPayload(payload);
    expect(router.calls).toEqual(calls);
  });

  it('logs a link that is not a route of the app and opens nothing', async () => {
    await service.attach(container, router);
    client.tapSystemShown(pushMessage({ deepLink: 'https://evil.example/phish' }));
    expect(router.calls).toEqual([]);
    expect(w.messages('[push] deep link ignored')).toHaveLength(1);
  });

  it('detach stops listening and deletes the token; the next attach sets everything up again', async () => {
    await service.attach(container, router);
    await service.detach();
    expect(client.listening).toEqual({ foreground: false, opened: false, rotations: false });
    expect(client.deletedTokens).toBe(1);
    expect(w.messages('[push] fcm token deleted (sign-out)')).toHaveLength(1);
    client.tapSystemShown(pushMessage({ deepLink: '/post/p1' }));
    expect(router.calls).toEqual([]);

    client.token = 'fcm-token-next';
    await service.attach(container, router);
    expect(client.permissionRequests).toBe(2);
    expect(plugin.initializeCalls).toBe(2);
    expect(registered().map((d) => d.push_token)).toContain('fcm-token-next');
  });

  it('the session cleaner detaches push and clears the tray before the local rows go', async () => {
    await service.attach(container, router);
    plugin.showAsSystem({ tag: 'n1' });
    const cleaner = new DeviceSessionCleaner(w.ana.store, w.ana.t.db, {
      push: { detach: () => service.detach(), clearTray: () => service.clearTray() },
    });
    cleaner.start();
    await w.ana.store.clear();
    await cleaner.idle;
    expect(client.deletedTokens).toBe(1);
    expect(plugin.tray).toEqual([]);
    await cleaner.stop();
  });

  it('clearing a tray that fails is logged; the current token gives up after its wait; the alerts switch re-registers', async () => {
    plugin.cancelAllError = new Error('no tray');
    await service.clearTray();
    expect(w.messages('[push] clearing the tray failed')).toHaveLength(1);

    expect(await service.currentToken()).toBe('fcm-token-0001');
    client.tokenGate = new Promise(() => undefined);
    expect(await service.currentToken()).toBeNull();
    client.tokenGate = null;
    client.tokenError = new Error('boom');
    expect(await service.currentToken()).toBeNull();
    client.tokenError = null;

    await service.attach(container, router);
    await prefs.setBool(ALERTS_PREFERENCE, false);
    await service.syncAlertsPreference();
    expect(registered()).toMatchObject([{ alerts_enabled: 0 }]);
    prefs.memory.failWith = new Error('unreadable');
    await service.syncAlertsPreference();
    prefs.memory.failWith = null;
    expect(registered()).toMatchObject([{ alerts_enabled: 1 }]);
  });
});

function readAt(w: MessagingWorld, id: string): number | null {
  return (w.server.db.prepare('SELECT read_at_ms FROM notifications WHERE id = ?').get(id) as { read_at_ms: number | null }).read_at_ms;
}

describe('LocalNotificationTray', () => {
  let plugin: FakeLocalNotifications;
  let tray: LocalNotificationTray;
  beforeEach(() => {
    plugin = new FakeLocalNotifications();
    tray = new LocalNotificationTray(plugin);
  });

  it('removes entries tagged with the ids, also those the system showed, and leaves the rest', async () => {
    plugin.showAsSystem({ tag: 'n1' });
    plugin.showAsSystem({ tag: 'n2', id: 7 });
    plugin.showAsSystem({ tag: 'other' });
    plugin.showAsSystem({ tag: null, id: 3 });
    await tray.dismiss(['n1', 'n2']);
    expect(plugin.tray.map((e) => e.tag)).toEqual(['other', null]);
    expect(plugin.cancels).toEqual([
      { id: trayIdFor('n1'), tag: 'n1' },
      { id: 7, tag: 'n2' },
    ]);
    await tray.dismiss([]);
    expect(plugin.cancels).toHaveLength(2);
  });

  it('cancels by derived id when the tray cannot be read, and goes on after a failed cancel', async () => {
    plugin.activeError = new Error('no access');
    plugin.failingTags.add('a');
    await tray.dismiss(['a', 'b', 'a']);
    expect(plugin.cancels).toEqual([
      { id: trayIdFor('a'), tag: 'a' },
      { id: trayIdFor('b'), tag: 'b' },
    ]);
  });
});
