import { startAtFirstLocation } from './first_location.web';

function page(pathname: string) {
  const replaced: string[] = [];
  return {
    replaced,
    location: { pathname },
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
])('a page opened at %s', (pathname, replaced) => {
  const p = page(pathname);
  startAtFirstLocation(p);
  expect(p.replaced).toEqual(replaced);
});

test('no page (a server render) is left alone', () => {
  expect(() => startAtFirstLocation(undefined)).not.toThrow();
});
