/** A cryptographically secure source of random bytes. */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}

export const expoRandomSource: RandomSource = {
  bytes(count) {
    // Loaded on first use, so that importing this file works in plain Node tests too.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { getRandomBytes } = require('expo-crypto') as typeof import('expo-crypto');
    return getRandomBytes(count);
  },
};

/** The standard Web Crypto source, present in browsers and Node, not in React Native. */
export const webCryptoRandomSource: RandomSource = {
  bytes(count) {
    const out = new Uint8Array(count);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

let current: RandomSource | null = null;

function pick(): RandomSource {
  try {
    expoRandomSource.bytes(1);
    return expoRandomSource;
  } catch (e) {
    // Plain Node (the tests) cannot load the native module.
    if (typeof globalThis.crypto?.getRandomValues === 'function') return webCryptoRandomSource;
    throw e;
  }
}

/** expo-crypto where it loads, else Web Crypto; never a non-cryptographic generator. */
export function defaultRandomSource(): RandomSource {
  if (!current) current = pick();
  return current;
}

export function setDefaultRandomSource(source: RandomSource): void {
  current = source;
}
