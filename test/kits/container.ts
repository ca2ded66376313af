import { createStore, type Atom } from 'jotai';

import { providerOverrides } from '../../src/wiring/kinds';

/** A pair of a provider and the value a test puts in its place. */
export type Override = readonly [Atom<unknown>, unknown];

/** A container (Jotai store) whose given providers yield the test's values instead of building. */
export function testContainer(...overrides: Override[]): ReturnType<typeof createStore> {
  const store = createStore();
  store.set(providerOverrides, new Map(overrides));
  return store;
}

/** Typed pairing of a provider with its stand-in. */
export function override<T>(provider: Atom<T>, value: T): Override {
  return [provider as Atom<unknown>, value];
}
