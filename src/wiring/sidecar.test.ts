import { createStore } from 'jotai';

import { sidecarNewsCountProvider, sidecarNewsProvider, sidecarNewsStateProvider } from './sidecar';

test('the news count follows every replacement of the news map at once', () => {
  const store = createStore();
  expect(store.get(sidecarNewsCountProvider)).toBe(0);
  const seen: unknown[] = [];
  store.sub(sidecarNewsCountProvider, () => seen.push(store.get(sidecarNewsCountProvider)));
  const state = store.get(sidecarNewsStateProvider);
  state.next(
    new Map([
      ['a', new Set(['1', '2'])],
      ['b', new Set(['3', '4', '5'])],
    ]),
  );
  expect(store.get(sidecarNewsCountProvider)).toBe(5);
  state.next(new Map([['c', new Set(['9'])]]));
  expect(store.get(sidecarNewsCountProvider)).toBe(1);
  expect([...(store.get(sidecarNewsProvider) as Map<string, Set<string>>).keys()]).toEqual(['c']);
  state.next(new Map());
  expect(seen).toEqual([5, 1, 0]);
});
