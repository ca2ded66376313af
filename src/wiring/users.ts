import type { Atom } from 'jotai';

import { plain, stream } from './kinds';
import { appDbProvider, deltaSyncProvider, dioProvider, freshnessPolicyProvider } from './session';
import { phoneKeyStoreProvider } from './sidecar';
import { UserRepositoryImpl } from '../data/user/user_repository_impl';
import type { UserBlock } from '../domain/user/user';
import type { UserRepository } from '../domain/user/user_repository';

export const userRepositoryProvider: Atom<UserRepository> = plain(
  (get) =>
    new UserRepositoryImpl(
      get(dioProvider),
      get(appDbProvider),
      get(deltaSyncProvider),
      get(freshnessPolicyProvider),
      get(phoneKeyStoreProvider),
    ),
);

/** The ids of the people the member blocked; a refresh starts behind its freshness window. */
export const myBlockedIdsProvider = stream<Set<string>>((get) => {
  const repo = get(userRepositoryProvider);
  void repo.refreshMyBlocks().catch(() => undefined);
  return repo.watchMyBlockedIds();
});

export const myBlocksProvider = stream<UserBlock[]>((get) => {
  const repo = get(userRepositoryProvider);
  void repo.refreshMyBlocks().catch(() => undefined);
  return repo.watchMyBlocks();
});
