import type { Atom } from 'jotai';

import { plain } from './kinds';
import { appDbProvider, deltaSyncProvider, dioProvider, freshnessPolicyProvider } from './session';
import { PostRepositoryImpl } from '../data/post/post_repository_impl';
import type { PostRepository } from '../domain/post/post_repository';

export const postRepositoryProvider: Atom<PostRepository> = plain(
  (get) => new PostRepositoryImpl(get(dioProvider), get(appDbProvider), get(deltaSyncProvider), get(freshnessPolicyProvider)),
);
