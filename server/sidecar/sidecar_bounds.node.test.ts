// The local sidecar holds the limits it announces and keeps only what its forms ask for, over TLS as
// the app reaches it.
import { request as httpsRequest } from 'node:https';

import { signBadge } from './badge';
import { makeSidecarPki, type SidecarPki } from './pki';
import { startSidecar, type SidecarHandle } from './sidecar_server';
import { PhoneKey } from '../../src/core/sidecar/phone_key';
import { PhoneProof } from '../../src/core/sidecar/phone_proof';
import { FakeRandom } from '../../test/fakes/random';

const SECRET = 'sidecar-bounds-secret';
/**
 * One phone key signs for each member made here. The sidecar binds a device per community and
 * member, so members with different ids can share the key without getting in each other's way.
 */
const key = PhoneKey.generate(new FakeRandom(21));
let pki: SidecarPki;
let sidecar: SidecarHandle;
/**
 * Raised by each resident() call, so a test gets a member of its own (u1, u2 and so on). Tests
 * also build idempotency keys from it, after their own resident() call has settled the number.
 */
let seq = 0;

beforeAll(async () => {
  pki = makeSidecarPki();
  sidecar = await startSidecar({ cert: pki.leaf, secret: SECRET, communities: () => [{ id: 'c1', name: 'Elm Court' }] });
});
afterAll(() => sidecar.close());

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A member with this phone registered, and the headers of one request signed as the app signs it. */
async function resident() {
  // The sidecar compares exp with its clock in milliseconds, so 600,000 gives the badge ten
  // minutes.
  const badge = signBadge(SECRET, { u: `u${++seq}`, c: 'c1', exp: Date.now() + 600_000 });
  // Proofs of one request in one second are the same; each request here gets a second of its own.
  let calls = 0;
  // The first call is dated now, the second one second earlier, and so on. The remainder by 50
  // keeps a proof at most 49 seconds old, inside the 60 seconds the sidecar accepts by default.
  const headersFor = (method: string, path: string) => ({
    authorization: `Bearer ${badge}`,
    'sidecar-proof': PhoneProof.sign(key, badge, method, new Date(Date.now() - 1000 * (calls++ % 50)), sidecar.url + path),
  });
  const r = {
    headersFor,
    send: (method: string, path: string, body?: unknown, extra: Record<string, string> = {}) =>
      send(method, path, { ...headersFor(method, path), ...extra }, body),
  };
  // Registration has to come first: the other routes refuse a device they do not know with
  // device.unknown.
  expect((await r.send('POST', '/sc-api/v1/device', { mode: 'auto' })).body).toEqual({ kind: 'registered' });
  return r;
}

function send(method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
  // A Buffer goes out as it is and anything else as JSON. Without a body, no content type is sent
  // either.
  const data = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  const type: Record<string, string> =
    body === undefined ? {} : { 'content-type': Buffer.isBuffer(body) ? 'application/octet-stream' : 'application/json' };
  return new Promise((resolve, reject) => {
    const req = open(method, path, { ...type, ...headers }, (res) => resolve(res));
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Returns the request without ending it, so a caller can hold the body open. The callback fires
 * once the whole answer has arrived, with an empty answer read as an empty object.
 */
function open(method: string, path: string, headers: Record<string, string | number>, done: (a: Answer) => void) {
  const url = new URL(sidecar.url + path);
  // The certificate chain is still checked against the test's own root; only the comparison of the
  // host name is skipped.
  return httpsRequest(
    { host: url.hostname, port: url.port, path, method, ca: pki.root.pem, checkServerIdentity: () => undefined, headers },
    (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString() || '{}') }));
    },
  );
}

/**
 * Valid as it stands: the version equals that of the repair form, since another would bring
 * form.version_stale, and both required fields are answered. The values passed in are spread last,
 * so they can replace a default answer.
 */
const repair = (values: Record<string, unknown>, files?: string[]) => ({
  formVersion: 3,
  values: { summary: 'Tap drips', urgency: 'low', ...values },
  ...(files ? { files } : {}),
});
const submissionPath = '/sc-api/v1/forms/repair/submissions';

describe('the sidecar reads no more than it announces', () => {
  // 256 × 1024 is 262,144 and 10 × 1024 × 1024 is 10,485,760, so each case declares a length just
  // one byte past its limit.
  test.each([
    ['JSON one byte over the announced 256 KiB', '/sc-api/v1/me/name', 'application/json', 262_145, 'request.too_large'],
    ['a file one byte over the announced 10 MiB', '/sc-api/v1/files', 'application/octet-stream', 10_485_761, 'file.too_large'],
  ])('%s is refused from its length, before the body is sent', async (_name, path, type, length, detail) => {
    const r = await resident();
    const method = path.endsWith('name') ? 'PUT' : 'POST';
    let req: ReturnType<typeof open> | undefined;
    const answer = new Promise<Answer>((resolve, reject) => {
      req = open(
        method,
        path,
        { ...r.headersFor(method, path), 'content-type': type, 'content-length': length, 'x-file-name': 'a.pdf' },
        resolve,
      );
      req.on('error', reject);
      // Only 1,024 of the declared bytes go out and the request is not ended, so an answer can
      // come from the content-length header alone.
      req.write(Buffer.alloc(1024, 0x20));
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Without this, a sidecar waiting for the rest of the body would leave the test hanging; this
    // way it fails with a message that says why.
    const timeout = new Promise<never>(
      (_r, reject) => (timer = setTimeout(() => reject(new Error('no answer while the body is still open')), 5_000)),
    );
    try {
      const got = await Promise.race([answer, timeout]);
      expect([got.status, got.body.code, got.body.detail]).toEqual([413, 'VALIDATION_FAILED', detail]);
    } finally {
      // The request was never finished, so its socket has to be torn down here. An error this
      // raises goes to a promise that the race already handles.
      req?.destroy();
      clearTimeout(timer);
    }
  });

  test('JSON within the announced size is read and judged by its route', async () => {
    const r = await resident();
    // 200,000 letters and the few bytes of JSON around them stay under 262,144, so the body is
    // parsed. The 422 then comes from the route, whose names end at 100 characters.
    const res = await r.send('PUT', '/sc-api/v1/me/name', { name: 'n'.repeat(200_000) });
    expect([res.status, res.body.detail]).toEqual([422, 'name.invalid']);
  });
});

describe('a submission keeps only answers to its form', () => {
  // The file field counts as unknown here because files travel in their own list, not among the
  // values. The other answers come from repair() and are valid, so the expected list holds exactly
  // one problem.
  test.each([
    ['an answer to a field the form does not have', { extra: 'kept?' }, [{ key: 'extra', problem: 'unknown' }]],
    ['an answer to the form’s file field', { photos: 'a photo' }, [{ key: 'photos', problem: 'unknown' }]],
    ['an answer that is not a text', { details: { nested: 'x'.repeat(1000) } }, [{ key: 'details', problem: 'invalid' }]],
  ])('%s is refused', async (_name, extra, fields) => {
    const r = await resident();
    const res = await r.send('POST', submissionPath, repair(extra), { 'idempotency-key': `k-${seq}` });
    expect([res.status, res.body.detail, res.body.fields]).toEqual([422, 'form.invalid', fields]);
    // A refusal must leave no record behind, or a corrected resend under the same key would meet a
    // conflict.
    expect(sidecar.submissions().filter((s) => s.key === `k-${seq}`)).toEqual([]);
  });

  test('more files than the form takes are refused', async () => {
    const r = await resident();
    const ids = [];
    // Six uploads are one more than the five the form's photos field takes. Each upload by itself
    // is accepted; the count is judged at submission.
    for (let i = 0; i < 6; i++) {
      const up = await r.send('POST', '/sc-api/v1/files', Buffer.from(`file ${i}`), { 'x-file-name': `f${i}.txt` });
      expect(up.status).toBe(201);
      ids.push(String(up.body.id));
    }
    const res = await r.send('POST', submissionPath, repair({}, ids), { 'idempotency-key': `k-${seq}` });
    // The first five of the same uploads pass, which shows that the count was the reason for the
    // refusal and not one of the files.
    const five = await r.send('POST', submissionPath, repair({}, ids.slice(0, 5)), { 'idempotency-key': `k5-${seq}` });
    expect([res.status, res.body.detail, five.status]).toEqual([422, 'file.too_many', 201]);
  });

  test('the same idempotency key is the same submission only for the same content', async () => {
    const r = await resident();
    // Each send below carries a proof of a different second, so the idempotency key alone decides
    // whether a submission counts as a resend.
    const key1 = { 'idempotency-key': `same-${seq}` };
    const first = await r.send('POST', submissionPath, repair({}), key1);
    const again = await r.send('POST', submissionPath, repair({}), key1);
    const changed = await r.send('POST', submissionPath, repair({ summary: 'Door sticks' }), key1);
    expect([first.status, again.status, again.body.id]).toEqual([201, 200, first.body.id]);
    expect([changed.status, changed.body.code, changed.body.detail, changed.body.requestId]).toEqual([
      409,
      'CONFLICT',
      'request.already_submitted',
      first.body.id,
    ]);
  });
});

describe('a proof stands for the first body it came with', () => {
  test('the same proof with another body is refused and told to sign in a later second; the same request sent again passes', async () => {
    const r = await resident();
    // Built once and sent three times, so all three requests carry the very same proof.
    const headers = r.headersFor('PUT', '/sc-api/v1/me/name');
    // The middle part of the proof holds its claims; iat is the second it was signed in.
    const iat = JSON.parse(Buffer.from(headers['sidecar-proof'].split('.')[1], 'base64url').toString()).iat as number;
    const first = await send('PUT', '/sc-api/v1/me/name', headers, { name: 'Ada' });
    const replayed = await send('PUT', '/sc-api/v1/me/name', headers, { name: 'Mallory' });
    // Passing here also shows that the refused body did not take the place of the first one in the
    // sidecar's record.
    const resent = await send('PUT', '/sc-api/v1/me/name', headers, { name: 'Ada' });
    expect([first.status, first.body.name]).toEqual([200, 'Ada']);
    expect([replayed.status, replayed.body.detail]).toEqual([401, 'device.clock_skew']);
    // For a proof signed in second 1,000 the answer must name 1,001,000 ms or later, so that a
    // phone signing again by that time makes a different proof.
    expect(Date.parse(String(replayed.body.serverTime))).toBeGreaterThanOrEqual((iat + 1) * 1000);
    expect([resent.status, resent.body.name]).toEqual([200, 'Ada']);
    // Nothing of the other body was kept.
    const hub = await r.send('GET', '/sc-api/v1/hub');
    expect((hub.body.me as { name: string }).name).toBe('Ada');
  });
});

describe('file names are cleaned by the sidecar itself', () => {
  test.each([
    ['../../../../data/local/evil.pdf', 'evil.pdf'],
    ['..\\..\\windows\\evil.pdf', 'evil.pdf'],
    ['.hidden.txt', 'hidden.txt'],
    ['invoice\u202Etxt.pdf', 'invoicetxt.pdf'],
    ['line\nbreak.txt', 'linebreak.txt'],
    ['plain name.pdf', 'plain name.pdf'],
  ])('%j is kept as %j', async (sent, kept) => {
    const r = await resident();
    // The sidecar decodes this header. Encoding it lets a line break or a direction mark travel in
    // a header at all.
    const res = await r.send('POST', '/sc-api/v1/files', Buffer.from('%PDF-1.4 x'), { 'x-file-name': encodeURIComponent(sent) });
    expect([res.status, res.body.name]).toEqual([201, kept]);
  });

  test('a name of nothing but a path is refused as having no type', async () => {
    const r = await resident();
    // After the last slash nothing is left, so there is no extension to find a content type by.
    const res = await r.send('POST', '/sc-api/v1/files', Buffer.from('x'), { 'x-file-name': encodeURIComponent('../../') });
    expect([res.status, res.body.detail]).toEqual([415, 'file.type_refused']);
  });
});
