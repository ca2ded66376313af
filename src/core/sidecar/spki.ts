import { sha256 } from '@noble/hashes/sha2.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Bytes as base64url text (RFC 4648) with every "=" removed. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
  }
  return out;
}

/**
 * Base64 text in either alphabet, padded or not, to bytes. Anything else (a stray character, a length
 * no encoder writes) is refused rather than read as something else.
 */
export function bytesFromBase64(text: string): Uint8Array {
  const body = text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  if (body.length % 4 === 1 || !/^[A-Za-z0-9_-]*$/.test(body)) throw new TypeError('not base64');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (const ch of body) {
    acc = (acc << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** A malformed certificate, named by what the walk found wrong. */
export class DerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DerFormatError';
    Object.setPrototypeOf(this, DerFormatError.prototype);
  }
}

/** One DER element: its tag, where its tag byte stands, where its content starts and just past its end. */
export class _Tlv {
  private constructor(
    readonly tag: number,
    readonly start: number,
    readonly contentStart: number,
    readonly end: number,
  ) {}

  /** The element whose tag byte stands at offset p; only its head is read. */
  static at(der: Uint8Array, p: number): _Tlv {
    const n = der.length;
    if (p + 2 > n) throw new DerFormatError('truncated DER');
    const tag = der[p];
    const l = der[p + 1];
    let length = l;
    let contentStart = p + 2;
    if (l >= 0x80) {
      const k = l & 0x7f;
      if (k === 0 || k > 4 || p + 2 + k > n) throw new DerFormatError('bad DER length');
      length = 0;
      // Multiplication rather than shifts: four length bytes may exceed a signed 32-bit number.
      for (let i = 0; i < k; i++) length = length * 256 + der[p + 2 + i];
      contentStart = p + 2 + k;
    }
    if (contentStart + length > n) throw new DerFormatError('truncated DER');
    return new _Tlv(tag, p, contentStart, contentStart + length);
  }
}

/** A view of the certificate's SubjectPublicKeyInfo element, tag and length included; nothing copied. */
export function subjectPublicKeyInfo(der: Uint8Array): Uint8Array {
  const cert = _Tlv.at(der, 0);
  if (cert.tag !== 0x30) throw new DerFormatError('not a certificate');
  const tbs = _Tlv.at(der, cert.contentStart);
  if (tbs.tag !== 0x30) throw new DerFormatError('not a certificate');
  let p = tbs.contentStart;
  if (p < tbs.end && _Tlv.at(der, p).tag === 0xa0) p = _Tlv.at(der, p).end;
  // serial number, signature algorithm, issuer, validity, subject
  for (let i = 0; i < 5; i++) {
    if (p >= tbs.end) throw new DerFormatError('no subjectPublicKeyInfo');
    p = _Tlv.at(der, p).end;
  }
  if (p >= tbs.end) throw new DerFormatError('no subjectPublicKeyInfo');
  const spki = _Tlv.at(der, p);
  if (spki.tag !== 0x30 || spki.end > tbs.end) throw new DerFormatError('no subjectPublicKeyInfo');
  return der.subarray(spki.start, spki.end);
}

/** The key hash of an encoded SubjectPublicKeyInfo: its SHA-256 in base64url without padding. */
export function keySha256OfKeyInfo(spki: Uint8Array): string {
  return base64UrlNoPadding(sha256(spki));
}

/** The key hash of a certificate (DER): the same whatever its subject, validity or issuer. */
export function keySha256OfCertificate(der: Uint8Array): string {
  return keySha256OfKeyInfo(subjectPublicKeyInfo(der));
}
