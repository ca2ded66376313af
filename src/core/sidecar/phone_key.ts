import { p256 } from '@noble/curves/nist.js';

import { base64UrlNoPadding } from './spki';
import { defaultRandomSource, type RandomSource } from '../../platform/random';

/** The public key as a JSON Web Key, its members in this order. */
export interface PhoneJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
}

type Curve = { n: bigint; point: typeof p256.Point };

let curve: Curve | null = null;

/** One P-256 key pair of this phone. */
export class PhoneKey {
  private constructor(
    /** The private scalar d, 1 ≤ d < n. */
    readonly d: bigint,
    private readonly x: bigint,
    private readonly y: bigint,
  ) {}

  /** The curve's domain parameters, shared and built on first use. */
  static get _curve(): Curve {
    if (!curve) curve = { n: p256.Point.CURVE().n, point: p256.Point };
    return curve;
  }

  /**
   * A new key from 32 bytes of the platform's secure random source. The rare draw outside 1..n-1 is
   * drawn again rather than reduced, so every valid scalar stays equally likely.
   */
  static generate(random: RandomSource = defaultRandomSource()): PhoneKey {
    for (;;) {
      const d = bigIntOf(random.bytes(32));
      if (d > 0n && d < PhoneKey._curve.n) return PhoneKey.fromScalar(d);
    }
  }

  /** The key pair of a stored scalar; Q = d·G. */
  static fromScalar(d: bigint): PhoneKey {
    const { n, point } = PhoneKey._curve;
    if (d <= 0n || d >= n) throw new RangeError('the scalar is not a P-256 private key');
    const q = point.BASE.multiply(d).toAffine();
    return new PhoneKey(d, q.x, q.y);
  }

  /** n as exactly 32 bytes, big-endian; higher bits dropped, shorter numbers padded with zeros. */
  static fixed32(n: bigint): Uint8Array {
    const out = new Uint8Array(32);
    let v = n < 0n ? 0n : n;
    for (let i = 31; i >= 0; i--) {
      out[i] = Number(v & 0xffn);
      v >>= 8n;
    }
    return out;
  }

  jwk(): PhoneJwk {
    return {
      kty: 'EC',
      crv: 'P-256',
      x: base64UrlNoPadding(PhoneKey.fixed32(this.x)),
      y: base64UrlNoPadding(PhoneKey.fixed32(this.y)),
    };
  }

  /**
   * ES256 over the bytes: ECDSA on P-256 of their SHA-256 digest with the RFC 6979 nonce, as r‖s
   * (64 bytes). s is left as the signer yields it: verifiers of ES256 accept either half.
   */
  signEs256(bytes: Uint8Array): Uint8Array {
    return p256.sign(bytes, PhoneKey.fixed32(this.d), { prehash: true, lowS: false, extraEntropy: false });
  }
}

/** Bytes read as one unsigned big-endian integer; no bytes give 0. */
export function bigIntOf(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}
