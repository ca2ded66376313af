import { router, Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { DeviceEventEmitter, Linking, Text } from 'react-native';

import { routerPathForLink } from './router_links';
import * as nativeIntent from '../../app/+native-intent';

// The test presets silence the app-link events; here they come as a phone sends them: React Native's
// Linking hears "url" on the device event emitter, and expo-linking listens through it.
const fromDevice = (type: 'url', handler: (e: { url: string }) => void) => DeviceEventEmitter.addListener(type, handler);
jest.mocked(Linking.addEventListener).mockImplementation(fromDevice as never);
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('expo-linking') as { addEventListener: unknown }).addEventListener = fromDevice;

function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}

function app() {
  return renderRouter(
    {
      _layout: function Layout() {
        return <Stack screenOptions={{ headerShown: false }} />;
      },
      communities: page('communities'),
      'join/pay/[role]/[id]': page('join payment'),
      'post/[id]/boost': page('boost'),
      '+native-intent': nativeIntent,
    },
    { initialUrl: '/communities' },
  );
}

const stackOf = (r: ReturnType<typeof app>) => (r.getRouterState()?.routes ?? []).map((route) => route.name);

async function linkArrives(url: string) {
  await act(async () => {
    DeviceEventEmitter.emit('url', { url });
    await Promise.resolve();
  });
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

afterEach(() => jest.useRealTimers());

test.each([
  ['the return from a payment page', 'ostrel://payment?status=success&payment=pay-1'],
  ['a QR code link, which the deep link service opens', 'ostrel://qr/0190a5d1-ac96-774b-9c1a-2f1e33c6d4b0'],
])('%s leaves the payment screen that waits for it where it is', async (_name, url) => {
  const r = app();
  act(() => router.push('/join/pay/member/c1'));
  expect(screen).toHavePathname('/join/pay/member/c1');
  const before = stackOf(r);
  await linkArrives(url);
  expect(screen).toHavePathname('/join/pay/member/c1');
  expect(stackOf(r)).toEqual(before);
  expect(screen.getByText('join payment')).toBeTruthy();
});

test('a link of the app scheme that nothing handles still opens the communities tab', async () => {
  app();
  act(() => router.push('/post/p1/boost'));
  await linkArrives('ostrel://somewhere/else');
  expect(screen).toHavePathname('/communities');
});

test.each([
  ['ostrel://payment?status=success', true, '/communities'],
  ['ostrel://payment?status=success', false, null],
  ['ostrel://qr/not-a-uuid', false, '/communities'],
  ['ostrel://qr/0190a5d1-ac96-774b-9c1a-2f1e33c6d4b0', true, '/communities'],
  ['/thread/t1', false, '/thread/t1'],
])('the router takes %s (starting the app: %s) to %p', (link, initial, to) => {
  expect(routerPathForLink(link, initial)).toBe(to);
});
