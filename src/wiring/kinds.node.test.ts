import { atom, createStore } from 'jotai';

import { autoDisposeFuture, freshTokensFrom, invalidateProvider, ObservedTokenStore, plain } from './kinds';
import { FakeSecureStorage } from '../../test/fakes/secure_storage';
import { TokenRefresher } from '../core/network/token_refresher';
import { StoredTokens } from '../core/session/stored_tokens';

const hour = 3600_000;
function tokens(access: string, accessInMs: number): StoredTokens {
  return new StoredTokens({
    userId: 'u1',
    accessToken: access,
    accessTokenExpiresAt: new Date(Date.now() + accessInMs),
    refreshToken: 'r1',
    refreshTokenExpiresAt: new Date(Date.now() + 24 * hour),
  });
}

const settle = () => new Promise((r) => setTimeout(r, 0));

test('a plain provider is built once per container, through the providers it watches', () => {
  let built = 0;
  const base = plain(() => ({ n: ++built }));
  const derived = plain((get) => ({ base: get(base) }));
  const store = createStore();
  expect(store.get(derived)).toBe(store.get(derived));
  expect(store.get(derived).base).toBe(store.get(base));
  expect(built).toBe(1);
});

describe('freshTokensProvider', () => {
  function setup() {
    const tokenStore = new ObservedTokenStore(new FakeSecureStorage());
    const refreshCalls: string[] = [];
    const refresher = new TokenRefresher(tokenStore, async (rt) => {
      refreshCalls.push(rt);
      return tokens('refreshed', hour);
    });
    const provider = freshTokensFrom(
      atom(() => tokenStore),
      atom(() => refresher),
    );
    const store = createStore();
    const unsub = store.sub(provider, () => {});
    const current = async () => {
      await settle();
      return (await store.get(provider))?.accessToken ?? null;
    };
    return { tokenStore, refreshCalls, unsub, current };
  }

  test('no stored tokens gives null without any refresh', async () => {
    const s = setup();
    expect(await s.current()).toBeNull();
    expect(s.refreshCalls).toEqual([]);
    s.unsub();
  });

  test('an access token about to expire gives the refreshed tokens', async () => {
    const s = setup();
    await s.tokenStore.write(tokens('old', 10_000));
    expect(await s.current()).toBe('refreshed');
    expect(s.refreshCalls).toEqual(['r1']);
    s.unsub();
  });

  test('follows every write and clear of the token store while it is watched', async () => {
    const s = setup();
    expect(await s.current()).toBeNull();
    await s.tokenStore.write(tokens('a1', hour));
    expect(await s.current()).toBe('a1');
    await s.tokenStore.write(tokens('a2', hour));
    expect(await s.current()).toBe('a2');
    await s.tokenStore.clear();
    expect(await s.current()).toBeNull();
    s.unsub();
  });
});

test('an auto-disposing future is computed once while watched, again after an invalidation or once unwatched', async () => {
  let calls = 0;
  const future = autoDisposeFuture(async () => ++calls);
  const store = createStore();
  const unsub = store.sub(future, () => {});
  expect(await store.get(future)).toBe(1);
  expect(await store.get(future)).toBe(1);
  store.set(invalidateProvider, future);
  expect(await store.get(future)).toBe(2);
  unsub();
  const again = store.sub(future, () => {});
  expect(await store.get(future)).toBe(3);
  again();
});
