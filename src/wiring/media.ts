import type { Atom } from 'jotai';

import { plain } from './kinds';
import { dioProvider } from './session';
import { MediaRepositoryImpl } from '../data/media/media_repository_impl';
import type { MediaRepository } from '../domain/media/media_repository';

export const mediaRepositoryProvider: Atom<MediaRepository> = plain((get) => new MediaRepositoryImpl(get(dioProvider)));
