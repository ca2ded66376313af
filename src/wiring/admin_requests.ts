import type { Atom } from 'jotai';

import { communityRepositoryProvider } from './communities';
import { plain } from './kinds';
import { appDbProvider, dioProvider } from './session';
import { AdminRequestRepositoryImpl } from '../data/admin_requests/admin_request_repository_impl';
import type { AdminRequestRepository } from '../domain/admin_requests/admin_request_repository';

export const adminRequestRepositoryProvider: Atom<AdminRequestRepository> = plain((get) => {
  // Watched without use: a new database (another member signed in) makes a new repository.
  get(appDbProvider);
  return new AdminRequestRepositoryImpl(get(dioProvider), get(communityRepositoryProvider));
});
