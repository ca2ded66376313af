import type { Atom } from 'jotai';

import { plain } from './kinds';
import { appDbProvider } from './session';
import { PostDraftStoreImpl } from '../data/post/post_draft_store_impl';
import type { PostDraftStore } from '../domain/post/post_draft_store';

/** The compose screen's local drafts. */
export const postDraftStoreProvider: Atom<PostDraftStore> = plain((get) => new PostDraftStoreImpl(get(appDbProvider)));
