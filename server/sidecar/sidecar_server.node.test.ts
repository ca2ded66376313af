/*
 * Drives a running sidecar over HTTPS to check what it demands before a route does its work, and
 * that a member is bound to one phone. A request is signed with the shared key, bent in one
 * respect and sent, and a refusal must leave the list of handled requests as it was. The sidecar's
 * memory lasts through all the tests, so the last one registers the shared key's phone before it
 * tries a second phone.
 */
import { request as httpsRequest } from 'node:https';

import { signBadge } from './badge';
import { makeSidecarPki, type SidecarPki } from './pki';
import { startSidecar, type SidecarHandle } from './sidecar_server';
import { PhoneKey } from '../../src/core/sidecar/phone_key';
import { PhoneProof } from '../../src/core/sidecar/phone_proof';
import { FakeRandom } from '../../test/fakes/random';

const SECRET = 'sidecar-test-secret';
const key = PhoneKey.generate(new FakeRandom(11));
let pki: SidecarPki;
let sidecar: SidecarHandle;

beforeAll(async () => {
  pki = makeSidecarPki();
  sidecar = await startSidecar({ cert: pki.leaf, secret: SECRET, communities: () => [{ id: 'c1', name: 'Elm Court' }] });
});
afterAll(() => sidecar.close());

/**
 * Valid for ten minutes unless a test replaces a claim; the second argument signs with a secret
 * the sidecar does not share.
 */
const badgeFor = (over: Partial<{ u: string; c: string; exp: number }> = {}, secret = SECRET) =>
  signBadge(secret, { u: 'u1', c: 'c1', exp: Date.now() + 600_000, ...over });

function call(method: string, path: string, headers: Record<string, string>, body?: unknown) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const url = new URL(sidecar.url + path);
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = httpsRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method,
        ca: pki.root.pem,
        checkServerIdentity: () => undefined,
        headers: { ...headers, ...(data ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString() || '{}') }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** A request with a proof made as the app makes it, and one thing changed. */
async function send(
  change: {
    badge?: string;
    /**
     * This one, htm, htu and at change only what the proof claims. The request itself still goes
     * out with the real badge, method and address, so the two disagree.
     */
    proofBadge?: string;
    method?: string;
    htm?: string;
    htu?: string;
    at?: Date;
    proof?: (p: string) => string;
  } = {},
) {
  const badge = change.badge ?? badgeFor();
  const method = change.method ?? 'POST';
  const path = '/sc-api/v1/device';
  let proof = PhoneProof.sign(
    key,
    change.proofBadge ?? badge,
    change.htm ?? method,
    change.at ?? new Date(),
    change.htu ?? sidecar.url + path,
  );
  // Applied after signing, so the signature no longer fits what it covers.
  if (change.proof) proof = change.proof(proof);
  return call(method, path, { authorization: `Bearer ${badge}`, 'sidecar-proof': proof }, { mode: 'auto' });
}

describe('the local sidecar checks badge and proof', () => {
  // The signature case swaps the last two characters for AA, or for BA if they already were AA, so
  // it differs whatever the signature was. The last case is 120 seconds old against the 60
  // accepted by default.
  it.each([
    ['no badge', { badge: 'x' }, 401, 'badge.invalid'],
    ['a badge made with another secret', { badge: badgeFor({}, 'other') }, 401, 'badge.invalid'],
    ['an expired badge', { badge: badgeFor({ exp: Date.now() - 1 }) }, 401, 'badge.expired'],
    ['a badge of a community it does not serve', { badge: badgeFor({ c: 'c2' }) }, 403, 'community.not_served'],
    ['a proof of another badge', { proofBadge: badgeFor({ u: 'u2' }) }, 401, 'proof.invalid'],
    ['a proof of another method', { htm: 'GET' }, 401, 'proof.invalid'],
    ['a proof of another address', { htu: 'https://elsewhere.test/sc-api/v1/device' }, 401, 'proof.invalid'],
    ['a changed signature', { proof: (p: string) => p.slice(0, -2) + (p.endsWith('AA') ? 'BA' : 'AA') }, 401, 'proof.invalid'],
    ['a proof from two minutes ago', { at: new Date(Date.now() - 120_000) }, 401, 'device.clock_skew'],
  ])('refuses %s', async (_label, change, status, detail) => {
    const before = sidecar.handled.length;
    const res = await send(change);
    expect([res.status, res.body.detail]).toEqual([status, detail]);
    if (detail === 'device.clock_skew') expect(Math.abs(Date.parse(String(res.body.serverTime)) - Date.now())).toBeLessThan(5_000);
    // A handler notes its request only after the badge and proof have passed, so an unchanged
    // count shows that the refusal came before the route.
    expect(sidecar.handled.length).toBe(before);
  });

  it('registers a phone whose proof holds, and refuses another phone of the member until it is moved there', async () => {
    expect((await send()).body).toEqual({ kind: 'registered' });
    const other = PhoneKey.generate(new FakeRandom(12));
    const badge = badgeFor();
    const path = '/sc-api/v1/hub';
    // This proof is sound and names the right badge; only its key is new. The answer is
    // device.unknown, not device.revoked, because that phone was never the member's.
    const hub = await call('GET', path, {
      authorization: `Bearer ${badge}`,
      'sidecar-proof': PhoneProof.sign(other, badge, 'GET', new Date(), sidecar.url + path),
    });
    expect([hub.status, hub.body.detail]).toEqual([403, 'device.unknown']);
  });
});
