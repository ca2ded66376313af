import { createHash, createPublicKey, verify } from 'node:crypto';

import { bigIntOf, PhoneKey } from './phone_key';
import { PhoneClock, PhoneProof } from './phone_proof';
import { FakeRandom } from '../../../test/fakes/random';
import type { RandomSource } from '../../platform/random';

const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
const ascii = (t: string) => new TextEncoder().encode(t);

// RFC 6979, appendix A.2.5: P-256 with SHA-256.
const RFC_KEY = BigInt('0xC9AFA9D845BA75166B5C215767B1D6934E50C3DB36E89B127B8A622B120F6721');
const RFC_UX = '60FED4BA255A9D31C961EB74C6356D68C049B8923B61FA6CE669622E60F29FB6';
const RFC_UY = '7903FE1008B8BC99A41AE9E95628BC64F2F1B20C2D7E9F5177A3C294D4462299';

function nodeVerifies(key: PhoneKey, data: Uint8Array, signature: Uint8Array): boolean {
  const publicKey = createPublicKey({ key: { ...key.jwk() }, format: 'jwk' });
  return verify('sha256', data, { key: publicKey, dsaEncoding: 'ieee-p1363' }, signature);
}

describe('PhoneKey', () => {
  const rfc = PhoneKey.fromScalar(RFC_KEY);

  it('has the public key of the RFC 6979 test key, as a JWK of 43-character coordinates', () => {
    const jwk = rfc.jwk();
    expect(Object.keys(jwk)).toEqual(['kty', 'crv', 'x', 'y']);
    expect(jwk).toMatchObject({ kty: 'EC', crv: 'P-256' });
    expect(toHex(Buffer.from(jwk.x, 'base64url'))).toBe(RFC_UX);
    expect(toHex(Buffer.from(jwk.y, 'base64url'))).toBe(RFC_UY);
  });

  it.each([
    [
      'sample',
      'EFD48B2AACB6A8FD1140DD9CD45E81D69D2C877B56AAF991C34D0EA84EAF3716',
      'F7CB1C942D657C41D436C7A1B6E29F65F3E900DBB9AFF4064DC4AB2F843ACDA8',
    ],
    [
      'test',
      'F1ABB023518351CD71D881567B1EA663ED3EFCF6C5132B354F28D3B0B7D38367',
      '019F4113742A2B14BD25926B49C649155F267E60D3814B4C0CC84250E46F0083',
    ],
  ])('signs "%s" as the RFC 6979 vector gives r and s, and Node verifies it', (message, r, s) => {
    const signature = rfc.signEs256(ascii(message));
    expect(toHex(signature)).toBe(r + s);
    expect(nodeVerifies(rfc, ascii(message), signature)).toBe(true);
    expect(nodeVerifies(rfc, ascii(message + '!'), signature)).toBe(false);
  });

  it('draws a fresh key from the random source, again when a draw is no valid scalar', () => {
    const n = PhoneKey._curve.n;
    const draws = [PhoneKey.fixed32(0n), PhoneKey.fixed32(n), PhoneKey.fixed32(n + 1n), hex('00'.repeat(31) + '07')];
    const source: RandomSource = { bytes: (count) => (expect(count).toBe(32), draws.shift()!) };
    const key = PhoneKey.generate(source);
    expect(key.d).toBe(7n);
    expect(draws).toHaveLength(0);
    const a = PhoneKey.generate(new FakeRandom(1));
    const b = PhoneKey.generate(new FakeRandom(2));
    expect(a.jwk()).not.toEqual(b.jwk());
    expect(nodeVerifies(a, ascii('x'), a.signEs256(ascii('x')))).toBe(true);
  });

  it.each([
    ['zero', 0n, '00'.repeat(32)],
    ['one', 1n, '00'.repeat(31) + '01'],
    ['a leading zero byte', BigInt('0x' + '00ff'.repeat(16)), '00ff'.repeat(16)],
    ['bits above the 256th dropped', (1n << 256n) + 5n, '00'.repeat(31) + '05'],
  ])('fixed32 of %s', (_label, n, expected) => {
    const bytes = PhoneKey.fixed32(n);
    expect(bytes).toHaveLength(32);
    expect(Buffer.from(bytes).toString('hex')).toBe(expected);
    if (n < 1n << 256n) expect(bigIntOf(bytes)).toBe(n);
  });

  it('refuses a scalar outside the curve order', () => {
    expect(() => PhoneKey.fromScalar(0n)).toThrow(RangeError);
    expect(() => PhoneKey.fromScalar(PhoneKey._curve.n)).toThrow(RangeError);
  });
});

describe('PhoneProof', () => {
  const key = PhoneKey.generate(new FakeRandom(5));
  const badge = 'badge.text.v1';
  const at = new Date('2026-03-01T12:00:00.999Z');
  const url = 'https://sc.example:8443/sc-api/v1/hub';
  const parts = (token: string) => token.split('.');
  const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

  it('is a compact JWT whose signature Node verifies with the key in its header', () => {
    const token = PhoneProof.sign(key, badge, 'get', at, url);
    expect(token).not.toMatch(/[=+/]/);
    const [header, claims, signature] = parts(token);
    expect(parts(token)).toHaveLength(3);
    expect(signature).toHaveLength(86);
    expect(Buffer.from(header, 'base64url').toString()).toBe(
      JSON.stringify({ alg: 'ES256', typ: 'ostrel-phone-proof+jwt', jwk: key.jwk() }),
    );
    expect(Object.keys(json(claims))).toEqual(['htm', 'htu', 'iat', 'ath']);
    expect(json(claims)).toEqual({
      htm: 'GET',
      htu: url,
      iat: Date.parse('2026-03-01T12:00:00Z') / 1000,
      ath: createHash('sha256').update(badge, 'ascii').digest('base64url'),
    });
    const jwk = json(header).jwk as import('node:crypto').JsonWebKey;
    const ok = verify(
      'sha256',
      Buffer.from(`${header}.${claims}`, 'ascii'),
      { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    expect(ok).toBe(true);
  });

  it('binds no query, drops the fraction of the second and is the same for the same request in one second', () => {
    const withQuery = PhoneProof.sign(key, badge, 'GET', at, `${url}?page=2&since=x`);
    expect(json(parts(withQuery)[1]).htu).toBe(url);
    const sameSecond = PhoneProof.sign(key, badge, 'GET', new Date('2026-03-01T12:00:00.000Z'), url);
    expect(sameSecond).toBe(withQuery);
    expect(PhoneProof.sign(key, badge, 'GET', new Date('2026-03-01T12:00:01.000Z'), url)).not.toBe(withQuery);
  });
});

describe('PhoneClock', () => {
  it('follows the stated server time from then on, each adoption replacing the last', () => {
    let phone = Date.parse('2026-03-01T12:00:00Z');
    const clock = new PhoneClock(0, () => phone);
    expect(clock.now().getTime()).toBe(phone);
    clock.adopt(new Date(phone + 90_000));
    phone += 5_000;
    expect(clock.now().getTime()).toBe(phone + 90_000);
    const key = PhoneKey.generate(new FakeRandom(9));
    const iat = (d: Date) =>
      JSON.parse(Buffer.from(PhoneProof.sign(key, 'b', 'GET', d, 'https://x/sc-api/v1/a').split('.')[1], 'base64url').toString()).iat;
    expect(iat(clock.now()) - iat(new Date(phone))).toBe(90);
    clock.adopt(new Date(phone - 1_000));
    expect(clock.now().getTime()).toBe(phone - 1_000);
    clock.adopt(new Date('not a time'));
    expect(clock.now().getTime()).toBe(phone - 1_000);
  });
});
