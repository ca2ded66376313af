import { sha256 } from '@noble/hashes/sha2.js';

import type { PhoneKey } from './phone_key';
import { base64UrlNoPadding } from './spki';

export const PROOF_TYPE = 'ostrel-phone-proof+jwt';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The per-request proof: a compact JWT signed by the device key, bound to method, URL, time and badge. */
export const PhoneProof = {
  /**
   * `url` is the sidecar's address as the badge names it followed by the request path; a query string
   * is cut off, as the sidecar compares without it.
   */
  sign(key: PhoneKey, badge: string, method: string, at: Date, url: string): string {
    const header = PhoneProof._part({ alg: 'ES256', typ: PROOF_TYPE, jwk: key.jwk() });
    const claims = PhoneProof._part({
      htm: method.toUpperCase(),
      htu: withoutQuery(url),
      iat: Math.floor(at.getTime() / 1000),
      ath: base64UrlNoPadding(sha256(ascii(badge))),
    });
    const input = `${header}.${claims}`;
    return `${input}.${base64UrlNoPadding(key.signEs256(ascii(input)))}`;
  },

  _part(value: object): string {
    return base64UrlNoPadding(ascii(JSON.stringify(value)));
  },
};

function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** The time proofs are signed with: the phone's clock plus the offset a sidecar last stated. */
export class PhoneClock {
  constructor(
    private offsetMs = 0,
    private readonly phoneNow: () => number = Date.now,
  ) {}

  get offset(): number {
    return this.offsetMs;
  }

  now(): Date {
    return new Date(this.phoneNow() + this.offsetMs);
  }

  /** Takes a sidecar's stated time as true from now on, for every sidecar. */
  adopt(serverTime: Date): void {
    const at = serverTime.getTime();
    if (Number.isFinite(at)) this.offsetMs = at - this.phoneNow();
  }
}
