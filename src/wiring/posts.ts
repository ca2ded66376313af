import type { Atom } from 'jotai';

import { PostRepositoryImpl } from '../data/post/post_repository_impl';
import type { PostRepository } from '../domain/post/post_repository';
import { plain } from './kinds';
import { appDbProvider, deltaSyncProvider, dioProvider, freshnessPolicyProvider } from './session';

export const postRepositoryProvider: Atom<PostRepository> = plain(
  (get) => new PostRepositoryImpl(get(dioProvider), get(appDbProvider), get(deltaSyncProvider), get(freshnessPolicyProvider)),
);
