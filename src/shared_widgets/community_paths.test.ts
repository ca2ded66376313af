/*
 * Checks that ids are percent-encoded into one path piece or query value, that dot segments give
 * null, and that a null location is ignored.
 */
import { communityPaths, navigate } from './community_paths';

test.each([
  ['an id with a slash and a query sign', communityPaths.topic('c/1', 't?x'), '/community/c%2F1/topic/t%3Fx'],
  ['a role and a community with the due flag', communityPaths.pay('business', 'c 1', true), '/join/pay/business/c%201?due=1'],
  ['a query value', communityPaths.qr('a&b=c'), '/qr?community=a%26b%3Dc'],
  ['a dot segment', communityPaths.community('..'), null],
  ['a dot segment in the second place', communityPaths.topic('c1', '.'), null],
])('%s', (_n, location, expected) => {
  expect(location).toBe(expected);
});

test('no location, no navigation', () => {
  const went: string[] = [];
  // Both methods write to one list, so its single entry shows that the null push reached neither.
  const router = { go: (l: string) => went.push(l), push: (l: string) => went.push(l), replace: () => {}, pop: () => {} };
  navigate(router, 'push', null);
  navigate(router, 'go', '/communities');
  expect(went).toEqual(['/communities']);
});
