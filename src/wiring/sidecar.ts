import type { Atom } from 'jotai';

import { PhoneKeyStore } from '../core/sidecar/phone_key_store';
import { PhoneClock } from '../core/sidecar/phone_proof';
import { deviceSecureStorage } from '../platform/secure_storage';
import { plain } from './kinds';

/** The device key and its pins; kept across sign-outs, dropped for another user or a deleted account. */
export const phoneKeyStoreProvider: Atom<PhoneKeyStore> = plain(() => new PhoneKeyStore(deviceSecureStorage));

/** The time of sidecar proofs; its correction stays until the app ends. */
export const phoneClockProvider: Atom<PhoneClock> = plain(() => new PhoneClock(0));
