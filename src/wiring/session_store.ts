/**
 * The two session services the first screen reads (the stored tokens and the preferences), apart
 * from the HTTP clients and the database: the web build's first screen is drawn without their code.
 */
import type { Atom } from 'jotai';

import { ObservedTokenStore, plain } from './kinds';
import { devicePreferences, type Preferences } from '../platform/preferences';
import { deviceSecureStorage } from '../platform/secure_storage';

export const tokenStoreProvider = plain(() => new ObservedTokenStore(deviceSecureStorage));

export const preferencesProvider: Atom<Preferences> = plain(() => devicePreferences);
