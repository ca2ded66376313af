// The expo-notifications adapters: how entries are named, found again and told apart from pushes.
import * as Notifications from 'expo-notifications';

import { deviceLocalNotifications, LOCAL_PAYLOAD_KEY } from './notifications';
import { devicePushClient, PushNotConfigured, type PushMessage } from './push';
import { LocalNotificationTray } from '../core/push/notification_tray';

/**
 * The name starts with mock because Jest lets a hoisted factory refer only to such outside
 * variables. The last test changes the flag to act as a build without push configuration.
 */
const mockExtra: { pushConfigured?: boolean } = { pushConfigured: true };
// Read at each call: the mock is made before this file's constants are.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      get extra() {
        return mockExtra;
      },
    },
  },
}));

// Stands in for the native library with listener lists and one remembered response. Tests can
// deliver events by hand through the two members with leading underscores, which the real library
// does not have.
jest.mock('expo-notifications', () => {
  const listeners: Record<string, ((e: unknown) => void)[]> = { received: [], response: [] };
  // As the library's emitter: every response is the last one until it is cleared.
  let last: unknown = null;
  // Returns a subscribe function for one kind of event. Removing a listener replaces the list with
  // a filtered copy, so a loop already running over the old list is not disturbed.
  const add = (kind: string) => (fn: (e: unknown) => void) => {
    listeners[kind].push(fn);
    return { remove: () => (listeners[kind] = listeners[kind].filter((f) => f !== fn)) };
  };
  return {
    __listeners: listeners,
    // The response is remembered before the listeners run, so a listener that asks for the last
    // response already sees this one.
    __respond: (response: unknown) => {
      last = response;
      for (const fn of listeners.response) fn(response);
    },
    AndroidImportance: { DEFAULT: 5, HIGH: 6 },
    AndroidAudioUsage: { NOTIFICATION: 5 },
    AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    dismissNotificationAsync: jest.fn(async () => undefined),
    dismissAllNotificationsAsync: jest.fn(async () => undefined),
    getPresentedNotificationsAsync: jest.fn(async () => []),
    addNotificationReceivedListener: add('received'),
    addNotificationResponseReceivedListener: add('response'),
    getLastNotificationResponse: jest.fn(() => last),
    clearLastNotificationResponse: jest.fn(() => {
      last = null;
    }),
    addPushTokenListener: jest.fn(() => ({ remove: () => undefined })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'tok-123456789' })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    unregisterForNotificationsAsync: jest.fn(async () => undefined),
  };
});

/**
 * The same mocked module under a type that exposes the Jest mocks and the two test-only members.
 */
const mocked = Notifications as unknown as {
  getDevicePushTokenAsync: jest.Mock;
  unregisterForNotificationsAsync: jest.Mock;
  __listeners: Record<string, ((e: unknown) => void)[]>;
  __respond: (response: unknown) => void;
  scheduleNotificationAsync: jest.Mock;
  dismissNotificationAsync: jest.Mock;
  getPresentedNotificationsAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  setNotificationHandler: jest.Mock;
};

/**
 * Builds a notification as the library delivers it. With remote the trigger is a push carrying a
 * remote message, and the push's own data sits in there while content.data stays separate; without
 * it the trigger is null, as for an entry the app posted itself.
 */
function notification(identifier: string, data: Record<string, unknown>, remote?: { tag?: string; data?: Record<string, string> }) {
  return {
    date: 0,
    request: {
      identifier,
      content: { title: 'T', body: 'B', data },
      trigger: remote
        ? {
            type: 'push',
            remoteMessage: {
              messageId: 'fcm-1',
              data: remote.data ?? {},
              notification: { title: 'T', body: 'B', tag: remote.tag ?? null },
            },
          }
        : null,
    },
  };
}

const channel = { id: 'ostrel_alert_siren', name: 'n', description: 'd', importance: 'high' as const, sound: 'siren.wav' };

test('an entry is shown under its tag, or its number when it has none, on its channel with its payload', async () => {
  // Both entries share everything but number and tag, so a difference in their identifiers can
  // come only from those two.
  const base = { title: 'T', body: 'B', channel, payload: '{"id":"n1"}', highPriority: true, timeSensitive: true, autoCancel: true };
  await deviceLocalNotifications.show({ ...base, id: 5, tag: 'n1' });
  await deviceLocalNotifications.show({ ...base, id: 9, tag: null });
  // Calls are recorded in order: the first belongs to the tagged entry, the second to the one with
  // a number only.
  const [first, second] = mocked.scheduleNotificationAsync.mock.calls.map((c) => c[0]);
  expect(first.identifier).toBe('n1');
  expect(second.identifier).toBe('ostrel-n-9');
  expect(first.content.data).toEqual({ [LOCAL_PAYLOAD_KEY]: '{"id":"n1"}' });
  expect(first.content.sound).toBe('siren.wav');

  // Cancelling must arrive at the same name as showing did: 9 without a tag gives ostrel-n-9,
  // while 5 with the tag n1 gives n1 and the number plays no part.
  await deviceLocalNotifications.cancel(9, null);
  await deviceLocalNotifications.cancel(5, 'n1');
  expect(mocked.dismissNotificationAsync.mock.calls).toEqual([['ostrel-n-9'], ['n1']]);
});

test('active entries come back with their number or tag; a system-shown push by the tag it was sent with', async () => {
  // The third entry has no local payload and a generated identifier, so its tag n2 can be found
  // only in the remote message.
  mocked.getPresentedNotificationsAsync.mockResolvedValueOnce([
    notification('ostrel-n-9', { [LOCAL_PAYLOAD_KEY]: '{}' }),
    notification('n1', { [LOCAL_PAYLOAD_KEY]: '{}' }),
    notification('0:1234%abc', {}, { tag: 'n2' }),
  ]);
  // Either the number or the tag is filled for these entries: ostrel-n-9 yields the number 9, and
  // n1 is kept as a tag with no number.
  expect(await deviceLocalNotifications.activeNotifications()).toEqual([
    { id: 9, tag: null },
    { id: null, tag: 'n1' },
    { id: null, tag: 'n2' },
  ]);
});

/**
 * Start of the identifiers under which the library lists tray entries it did not post itself; the
 * tag and number follow as query parameters.
 */
const FOREIGN = 'expo-notifications://foreign_notifications?';

// The rows fix the parsing rules. Parameters may come in either order, the first of two tags wins,
// and an empty tag stays an empty string while a missing one is null. An encoded %2B is a plus but
// a bare plus is a space. A broken escape leaves the tag as written, a number that does not parse
// gives null, and an address with another host is taken whole as a tag.
test.each([
  [`${FOREIGN}tag=01890a5d-ac96-774b&id=0`, { id: 0, tag: '01890a5d-ac96-774b' }],
  [`${FOREIGN}id=7&tag=n7`, { id: 7, tag: 'n7' }],
  [`${FOREIGN}tag=a%20b%2Bc%26d%3De+f&id=0`, { id: 0, tag: 'a b+c&d=e f' }],
  [`${FOREIGN}tag=caf%C3%A9&id=3`, { id: 3, tag: 'café' }],
  [`${FOREIGN}tag=first&tag=second&id=1`, { id: 1, tag: 'first' }],
  [`${FOREIGN}tag=&id=2`, { id: 2, tag: '' }],
  [`${FOREIGN}id=12`, { id: 12, tag: null }],
  [`${FOREIGN}tag=x&id=abc`, { id: null, tag: 'x' }],
  [`${FOREIGN}tag=%E0%A4%A&id=1`, { id: 1, tag: '%E0%A4%A' }],
  ['expo-notifications://other?tag=x&id=1', { id: null, tag: 'expo-notifications://other?tag=x&id=1' }],
  ['ostrel-n-9', { id: 9, tag: null }],
  ['n1', { id: null, tag: 'n1' }],
])('the tray entry named %s is read as %o', async (identifier, entry) => {
  // The data is empty, so the result rests on the identifier alone.
  mocked.getPresentedNotificationsAsync.mockResolvedValueOnce([notification(identifier, {})]);
  expect(await deviceLocalNotifications.activeNotifications()).toEqual([entry]);
});

// Runs the real tray class on top of the adapter, so listing, matching by tag and dismissing are
// checked together.
test('reading a notification takes the system-shown entry of its push off the tray', async () => {
  mocked.getPresentedNotificationsAsync.mockResolvedValueOnce([
    notification(`${FOREIGN}tag=n5&id=0`, {}),
    notification(`${FOREIGN}tag=n6&id=0`, {}),
  ]);
  // Dismissals recorded by earlier tests would otherwise be in the list compared below.
  mocked.dismissNotificationAsync.mockClear();
  await new LocalNotificationTray(deviceLocalNotifications).dismiss(['n5']);
  // The entry is dismissed by its bare tag n5, not by the long identifier it was listed under, and
  // n6 stays.
  expect(mocked.dismissNotificationAsync.mock.calls).toEqual([['n5']]);
});

test.each([
  { sound: null, expected: undefined },
  { sound: 'siren.wav', expected: 'siren.wav' },
])('a channel with the sound $sound passes $expected', async ({ sound, expected }) => {
  await deviceLocalNotifications.createChannel({ ...channel, sound });
  // Takes the newest call, whose second argument holds the options after the channel id.
  const options = mocked.setNotificationChannelAsync.mock.calls.at(-1)![1];
  // Tells a key that is absent from one set to undefined: a channel without a sound must leave the
  // key out altogether.
  expect('sound' in options).toBe(expected !== undefined);
  expect(options.sound).toBe(expected);
});

test("taps and foreground deliveries are split between the app's own entries and pushes", async () => {
  const taps: (string | null)[] = [];
  // Initializing registers the tap listener and the foreground handler that the rest of this test
  // uses, so it has to come before any event is delivered.
  await deviceLocalNotifications.initialize({ icon: 'i', onTap: (p) => taps.push(p) });
  const opened: PushMessage[] = [];
  const foreground: PushMessage[] = [];
  const s1 = devicePushClient.openedApp().subscribe((m) => opened.push(m));
  const s2 = devicePushClient.foregroundMessages().subscribe((m) => foreground.push(m));

  const local = notification('n1', { [LOCAL_PAYLOAD_KEY]: '{"id":"n1"}' });
  const remote = notification('x', {}, { data: { threadId: 't1', deepLink: '/thread/t1' } });
  // Each event goes to every listener of its kind, so the tap callback and the push streams must
  // each pass over what belongs to the other.
  for (const fn of mocked.__listeners.response) fn({ notification: local });
  for (const fn of mocked.__listeners.response) fn({ notification: remote });
  for (const fn of mocked.__listeners.received) fn(local);
  for (const fn of mocked.__listeners.received) fn(remote);

  expect(taps).toEqual(['{"id":"n1"}']);
  expect(opened).toEqual([
    { messageId: 'fcm-1', data: { threadId: 't1', deepLink: '/thread/t1' }, notification: { title: 'T', body: 'B' } },
  ]);
  expect(foreground.map((m) => m.data)).toEqual([{ threadId: 't1', deepLink: '/thread/t1' }]);

  // In the foreground only the app's own entries are shown by the platform.
  const handler = mocked.setNotificationHandler.mock.calls.at(-1)![0];
  expect((await handler.handleNotification(local)).shouldShowBanner).toBe(true);
  expect((await handler.handleNotification(remote)).shouldShowBanner).toBe(false);
  // The listener lists are shared by the whole file; without this, responses sent by the next test
  // would still reach these arrays.
  s1.unsubscribe();
  s2.unsubscribe();
});

test("the last tapped notification, a push or one of the app's own alerts, is handed out until it is cleared", async () => {
  // An alert of the app's own also comes out as an initial message, with its payload still under
  // the local key for the reader to unpack.
  mocked.__respond({ notification: notification('ostrel-n-7', { [LOCAL_PAYLOAD_KEY]: '{"id":"n7"}' }) });
  expect((await devicePushClient.initialMessage())?.data).toEqual({ [LOCAL_PAYLOAD_KEY]: '{"id":"n7"}' });
  mocked.__respond({ notification: notification('x', {}, { data: { deepLink: '/thread/t1' } }) });
  expect((await devicePushClient.initialMessage())?.data).toEqual({ deepLink: '/thread/t1' });
  // Read twice on purpose: reading does not use the message up, only clearing does.
  expect((await devicePushClient.initialMessage())?.data).toEqual({ deepLink: '/thread/t1' });
  await devicePushClient.clearInitialMessage();
  expect(await devicePushClient.initialMessage()).toBeNull();
});

test('the token is the device push token', async () => {
  // The token string is passed on unchanged from the data field of the library's answer.
  expect(await devicePushClient.getToken()).toBe('tok-123456789');
  expect(await devicePushClient.requestPermission()).toBe(true);
});

test('a build without the Firebase configuration says so for a token, and has none to delete', async () => {
  mockExtra.pushConfigured = false;
  try {
    // The token test above has already called this mock, so its count must start again for the
    // checks below to mean anything.
    mocked.getDevicePushTokenAsync.mockClear();
    mocked.unregisterForNotificationsAsync.mockClear();
    await expect(devicePushClient.getToken()).rejects.toBeInstanceOf(PushNotConfigured);
    // Deleting simply resolves here, unlike asking for a token, which rejects; neither may reach
    // the library.
    await devicePushClient.deleteToken();
    expect(mocked.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(mocked.unregisterForNotificationsAsync).not.toHaveBeenCalled();
  } finally {
    // Restored even when an expectation fails, so that the flag does not leak out of this test.
    mockExtra.pushConfigured = true;
  }
});
