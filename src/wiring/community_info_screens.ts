import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';

import { communityCapsProvider } from './communities';
import { loadableOf, plain } from './kinds';
import { parseManifest, type BackgroundsManifest } from '../shared_widgets/community_background_choice';

/** The stock covers' manifest as bundled with the app. */
export function _loadManifest(read: () => unknown = () => require('../../assets/bg/index.json')): Promise<BackgroundsManifest> {
  return Promise.resolve().then(() => parseManifest(read()));
}

/** Loaded once and kept for the life of the container; a bad manifest fails it, and covers fall back. */
export const backgroundsManifestProvider = plain<Promise<BackgroundsManifest>>(() => _loadManifest());

/** The member's role from their capabilities in a community; null while those load or failed. */
export const communityCapsRoleProviderIfPresent = atomFamily((communityId: string) =>
  atom((get) => {
    const caps = get(loadableOf(communityCapsProvider(communityId)));
    return caps.state === 'hasData' ? caps.data.role : null;
  }),
);
