/*
 * Checks the certificate walk, the DER head reader and the base64 functions, with Node's own
 * crypto and Buffer supplying many of the expected values. Real certificates come from a test PKI
 * made once before the tests run, while malformed ones are put together byte by byte with the
 * small DER builders below, so that each refusal can be tied to its message. The key hash is
 * tested from whole certificates first, then _Tlv.at and the base64 functions on their own.
 */
import { X509Certificate, createHash } from 'node:crypto';

import { _Tlv, base64UrlNoPadding, bytesFromBase64, keySha256OfCertificate, subjectPublicKeyInfo } from './spki';
import { makeTestPki, type TestPki } from '../../../test/kits/test_certificates';

/**
 * Filled in by beforeAll, which runs after the it.each tables are built. The tables therefore hold
 * key names or functions that read it later, not certificates.
 */
let pki: TestPki;
beforeAll(() => {
  pki = makeTestPki();
});

/**
 * Node parses the certificate itself and exports its public key, so the expected bytes do not
 * depend on the walk under test.
 */
const nodeKeyInfo = (der: Uint8Array) => new Uint8Array(new X509Certificate(der).publicKey.export({ type: 'spki', format: 'der' }));

/** One DER element; `lengthBytes` forces the long form with that many length bytes. */
function tlv(tag: number, content: Uint8Array, lengthBytes = 0): Uint8Array {
  const n = content.length;
  let head: number[];
  // One byte holds a length up to 127. A non-zero lengthBytes skips this form even for short
  // content, which gives the padded lengths some tests need.
  if (lengthBytes === 0 && n < 0x80) head = [tag, n];
  else {
    const k = lengthBytes || Math.ceil(Math.log2(n + 1) / 8) || 1;
    const len: number[] = [];
    // Writes the length with its highest byte first: 300 in two bytes gives 1 and then 44.
    for (let i = k - 1; i >= 0; i--) len.push(Math.floor(n / 256 ** i) % 256);
    head = [tag, 0x80 | k, ...len];
  }
  return Uint8Array.from([...head, ...content]);
}
const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * The value is a single content byte, so it must stay below 128 to read as a non-negative INTEGER.
 */
const int = (v: number) => tlv(0x02, Uint8Array.of(v));
const seq = (...parts: Uint8Array[]) => tlv(0x30, cat(...parts));

describe('the key hash of a certificate', () => {
  it.each([
    ['version 3', 'leaf'],
    ['version 1', 'leafSameKeyV1'],
    ['a CA', 'root'],
  ] as const)('%s: the walk finds the SubjectPublicKeyInfo Node exports', (_label, name) => {
    const der = pki[name].der;
    expect(Buffer.from(subjectPublicKeyInfo(der))).toEqual(Buffer.from(nodeKeyInfo(der)));
    expect(keySha256OfCertificate(der)).toBe(createHash('sha256').update(nodeKeyInfo(der)).digest('base64url'));
  });

  it('is one hash for one key whatever the subject, serial, validity or version, and another for another key', () => {
    // The equal hashes below would show little if both certificates had the same subject.
    expect(new X509Certificate(pki.leaf.der).subject).not.toBe(new X509Certificate(pki.leafSameKeyV1.der).subject);
    const hash = keySha256OfCertificate(pki.leaf.der);
    // SHA-256 gives 32 bytes: ten groups of three make 40 characters and the two bytes left over
    // make 3.
    expect(hash).toHaveLength(43);
    expect(keySha256OfCertificate(pki.leafSameKeyV1.der)).toBe(hash);
    expect(keySha256OfCertificate(pki.selfSigned.der)).toBe(hash);
    expect(keySha256OfCertificate(pki.leafOtherKey.der)).not.toBe(hash);
  });

  it('returns a view into the certificate, not a copy', () => {
    const der = pki.leaf.der;
    // A shared buffer also means that writing to the result would change the certificate.
    expect(subjectPublicKeyInfo(der).buffer).toBe(der.buffer);
  });

  it('reads long-form lengths in a certificate', () => {
    const spki = nodeKeyInfo(pki.leaf.der);
    // The explicit version is followed by the serial number and four empty sequences for
    // algorithm, issuer, validity and subject. The lengths are forced to four bytes here and two
    // in the outer sequence.
    const tbs = tlv(0x30, cat(tlv(0xa0, int(2)), int(9), seq(), seq(), seq(), seq(), spki), 4);
    const der = tlv(0x30, cat(tbs, seq(), tlv(0x03, Uint8Array.of(0))), 2);
    expect(Buffer.from(subjectPublicKeyInfo(der))).toEqual(Buffer.from(spki));
  });

  // Looks like a key info but is placed after the TBSCertificate, so a walk that ignored the end
  // of that element would wrongly accept it.
  const spkiStub = seq(seq(), tlv(0x03, Uint8Array.of(0, 1)));
  it.each([
    ['cut short inside an element', () => pki.leaf.der.subarray(0, 200), 'truncated DER'],
    ['empty', () => new Uint8Array(0), 'truncated DER'],
    ['not a sequence', () => tlv(0x31, seq()), 'not a certificate'],
    ['a TBSCertificate that is not a sequence', () => seq(int(1)), 'not a certificate'],
    ['too few elements', () => seq(seq(int(1), seq(), seq())), 'no subjectPublicKeyInfo'],
    ['a key info that is not a sequence', () => seq(seq(int(1), seq(), seq(), seq(), seq(), int(5))), 'no subjectPublicKeyInfo'],
    ['a key info outside the TBSCertificate', () => seq(seq(int(1), seq(), seq(), seq(), seq()), spkiStub), 'no subjectPublicKeyInfo'],
    ['an indefinite length', () => Uint8Array.of(0x30, 0x80, 0x30, 0x00, 0x00, 0x00), 'bad DER length'],
  ])('refuses a certificate %s', (_label, make, message) => {
    expect(() => subjectPublicKeyInfo(make())).toThrow(message);
  });
});

describe('_Tlv.at', () => {
  const body = (n: number) => new Uint8Array(n);
  it.each([
    ['short form', cat(Uint8Array.of(0x04, 3), body(3)), 0, { tag: 0x04, contentStart: 2, end: 5 }],
    ['one length byte', cat(Uint8Array.of(0x04, 0x81, 200), body(200)), 0, { contentStart: 3, end: 203 }],
    ['two length bytes', cat(Uint8Array.of(0x04, 0x82, 0x01, 0x00), body(256)), 0, { contentStart: 4, end: 260 }],
    ['three length bytes', cat(Uint8Array.of(0x04, 0x83, 0, 0, 5), body(5)), 0, { contentStart: 5, end: 10 }],
    ['four length bytes', cat(Uint8Array.of(0x04, 0x84, 0, 0, 0, 1), body(1)), 0, { contentStart: 6, end: 7 }],
    ['at an offset', cat(Uint8Array.of(9, 9, 0x05, 0x00)), 2, { tag: 0x05, start: 2, contentStart: 4, end: 4 }],
  ])('reads %s', (_label, der, p, expected) => {
    // toMatchObject compares only the fields a row lists.
    expect(_Tlv.at(der, p)).toMatchObject(expected);
  });

  // Faults in the length bytes differ from content that runs past the end. In the last row, signed
  // shifts would turn the length into -1 and slip through the bounds check.
  it.each([
    ['one byte left', Uint8Array.of(0x30), 'truncated DER'],
    ['indefinite form 0x80', Uint8Array.of(0x30, 0x80, 0), 'bad DER length'],
    ['five length bytes 0x85', Uint8Array.of(0x30, 0x85, 0, 0, 0, 0, 1, 0), 'bad DER length'],
    ['length bytes past the end', Uint8Array.of(0x30, 0x82, 0x01), 'bad DER length'],
    ['content past the end', Uint8Array.of(0x30, 0x03, 0, 0), 'truncated DER'],
    ['a four-byte length past the end', Uint8Array.of(0x30, 0x84, 0xff, 0xff, 0xff, 0xff, 0), 'truncated DER'],
  ])('refuses %s', (_label, der, message) => {
    expect(() => _Tlv.at(der, 0)).toThrow(message);
  });
});

describe('base64url without padding', () => {
  it('matches Node for every remainder and every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let n = 0; n <= 6; n++) {
      // Sizes 0 to 6 meet each remainder modulo 3 at least twice.
      const bytes = all.subarray(250 - n, 250);
      expect(base64UrlNoPadding(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    }
    expect(base64UrlNoPadding(all)).toBe(Buffer.from(all).toString('base64url'));
    expect(Buffer.from(bytesFromBase64(base64UrlNoPadding(all)))).toEqual(Buffer.from(all));
  });

  // The bytes fb ff encode to "+/8=" or "-_8", so they use both characters in which the alphabets
  // differ.
  it.each([
    ['standard alphabet with padding', Buffer.from([0xfb, 0xff]).toString('base64'), [0xfb, 0xff]],
    ['url alphabet without padding', '-_8', [0xfb, 0xff]],
    ['empty', '', []],
  ])('reads %s', (_label, text, bytes) => {
    expect([...bytesFromBase64(text)]).toEqual(bytes);
  });

  // Five characters leave one over, whose 6 bits cannot fill a byte. Only trailing "=" is
  // stripped, so an inner one fails the alphabet test.
  it.each([
    ['a stray character', 'ab$d'],
    ['a length no encoder writes', 'abcde'],
    ['inner padding', 'ab=c'],
  ])('refuses %s', (_label, text) => {
    expect(() => bytesFromBase64(text)).toThrow('not base64');
  });
});
