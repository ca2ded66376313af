import { startAtFirstLocation } from './first_location.web';

function page(address: string) {
  const replaced: string[] = [];
  const url = new URL(address, 'https://app.example');
  return {
    replaced,
    location: { pathname: url.pathname, search: url.search, hash: url.hash },
    history: {
      state: { key: 'k' },
      replaceState: (state: unknown, _unused: string, url: string) => void replaced.push(`${JSON.stringify(state)} ${url}`),
    },
  };
}

test.each([
  ['/', ['{"key":"k"} /splash']],
  ['/splash', []],
  ['/post/p1', []],
  ['/qr/abc', []],
  // The payment page's way back is read from the address by the tab it lands in.
  ['/?id=pay-1&state=s1', []],
  ['/#top', []],
])('a page opened at %s', (address, replaced) => {
  const p = page(address);
  startAtFirstLocation(p);
  expect(p.replaced).toEqual(replaced);
});

test('no page (a server render) is left alone', () => {
  expect(() => startAtFirstLocation(undefined)).not.toThrow();
});
