import type { Atom } from 'jotai';
import { BehaviorSubject, map } from 'rxjs';

import { communityRepositoryProvider } from './communities';
import { plain, stream } from './kinds';
import { appLifecycle } from './outbox';
import { dioProvider, tokenStoreProvider } from './session';
import { PhoneKeyStore } from '../core/sidecar/phone_key_store';
import { PhoneClock } from '../core/sidecar/phone_proof';
import { newsCount, SidecarNewsWatcher, type SidecarNews } from '../core/sidecar/sidecar_news_watcher';
import { BadgeCache } from '../data/sidecar/badge_cache';
import { SidecarRepositoryImpl } from '../data/sidecar/sidecar_repository_impl';
import type { SidecarRepository } from '../domain/sidecar/sidecar_repository';
import { deviceSecureStorage } from '../platform/secure_storage';

/** The device key and its pins; kept across sign-outs, dropped for another user or a deleted account. */
export const phoneKeyStoreProvider: Atom<PhoneKeyStore> = plain(() => new PhoneKeyStore(deviceSecureStorage));

/** The time of sidecar proofs; its correction stays until the app ends. */
export const phoneClockProvider: Atom<PhoneClock> = plain(() => new PhoneClock(0));

export const badgeCacheProvider: Atom<BadgeCache> = plain(() => new BadgeCache(new Map()));

export const sidecarRepositoryProvider: Atom<SidecarRepository> = plain(
  (get) =>
    new SidecarRepositoryImpl(
      get(dioProvider),
      get(tokenStoreProvider),
      get(phoneKeyStoreProvider),
      get(badgeCacheProvider),
      get(phoneClockProvider),
      get(communityRepositoryProvider),
    ),
);

/** The news state's one holder: the watcher replaces the whole map, readers watch the providers below. */
export const sidecarNewsStateProvider: Atom<BehaviorSubject<SidecarNews>> = plain(() => new BehaviorSubject<SidecarNews>(new Map()));

/** Community id to the member's sidecar submissions with news. */
export const sidecarNewsProvider = stream<SidecarNews>((get) => get(sidecarNewsStateProvider));

/** The number of sidecar submissions with news over all communities. */
export const sidecarNewsCountProvider = stream<number>((get) => get(sidecarNewsStateProvider).pipe(map(newsCount)));

/** The one news watcher; start-up starts it. */
export const sidecarNewsWatcherProvider: Atom<SidecarNewsWatcher> = plain((get) => {
  const repo = get(sidecarRepositoryProvider);
  const communities = get(communityRepositoryProvider);
  const news = get(sidecarNewsStateProvider);
  return new SidecarNewsWatcher({
    tokens: get(tokenStoreProvider),
    sidecarCommunities: () => communities.sidecarCommunities(),
    news: (id) => repo.news(id),
    state: { get: () => news.value, set: (n) => news.next(n) },
    lifecycle: appLifecycle,
  });
});
