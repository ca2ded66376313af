/*
 * Sends small byte samples through the real upload route and checks how the bytes, the declared
 * type and the file name together decide between acceptance and refusal. It then stores two media
 * directly and checks the headers they are served with. One server, one member and one access
 * token are set up before the first test and shared by the rest. No test relies on what another
 * one stored.
 */
import { startTestServer } from '../../test/server_harness';
import type { ServerHandle } from '../app';
import { createLocalUser, issueTokens } from './auth';
import { putMedia } from './media';
import { demoPng } from './posts/seed';

let server: ServerHandle;
let token: string;
let owner: string;
beforeAll(async () => {
  server = await startTestServer();
  owner = await createLocalUser(server.ctx, { username: 'uploader', password: 'a-long-enough-pass' });
  token = issueTokens(server.ctx, owner).accessToken;
});
afterAll(() => server.close());

const text = (s: string) => new TextEncoder().encode(s);
const HTML = text('<!doctype html><script>alert(document.cookie)</script>');

/**
 * Posts one file as the shared member. The "feedback" scope has no membership rule for uploads, so
 * an arbitrary reference like "r1" passes and the outcome depends on the file alone.
 */
async function upload(bytes: Uint8Array, name: string, type: string) {
  const form = new FormData();
  form.set('accessScopeKind', 'feedback');
  form.set('accessScopeRefId', 'r1');
  // An empty `type` leaves the blob untyped; fetch then labels the part application/octet-stream,
  // which the server treats as no claim and decides by the bytes.
  form.set('file', new Blob([bytes as BlobPart], type ? { type } : {}), name);
  const res = await fetch(`${server.baseUrl}/api/media`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: (await res.json()) as { detail?: string; contentType?: string; id?: string } };
}

// Columns: label, bytes, file name, declared type, expected status, then the stored type for a 201
// or the error code otherwise. In the HEIC row the first four bytes "<!--" read as a box size of
// 1008807213, far beyond the file's length, so the sniffing finds plain text rather than a picture
// and the claim fails with 400.
test.each<[string, Uint8Array, string, string, number, string]>([
  ['an HTML page named page.png, claimed a PNG', HTML, 'page.png', 'image/png', 400, 'media.content_mismatch'],
  ['an HTML page named page.png, with no type', HTML, 'page.png', '', 415, 'media.type_refused'],
  [
    'an HTML page behind an "ftyp" at byte 4, claimed HEIC',
    text('<!--ftypheic--><script>x</script>'),
    'page.heic',
    'image/heic',
    400,
    'media.content_mismatch',
  ],
  ['an HTML page claimed as HTML', HTML, 'page.html', 'text/html', 415, 'media.type_refused'],
  ['a PDF named by a blob id', text('%PDF-1.7\n1 0 obj\n'), '3f2c9e1a-77b0-4d0e-9a51', 'application/pdf', 201, 'application/pdf'],
  ['a PDF with no type, named lease.pdf', text('%PDF-1.7\n1 0 obj\n'), 'lease.pdf', '', 201, 'application/pdf'],
  ['plain UTF-8 text named by a blob id', text('Schlüssel beim Hausmeister\n'), 'b10b1d', 'text/plain', 201, 'text/plain'],
  ['text holding a NUL', text('abc\u0000def'), 'notes.txt', 'text/plain', 400, 'media.content_mismatch'],
  ['text that is not UTF-8', new Uint8Array([0x61, 0xff, 0xfe, 0x62]), 'notes.txt', 'text/plain', 400, 'media.content_mismatch'],
  ['a PDF claimed as text', text('%PDF-1.7\n'), 'notes.txt', 'text/plain', 400, 'media.content_mismatch'],
  ['a PNG claimed as a PDF', demoPng([1, 2, 3], [4, 5, 6]), 'x.pdf', 'application/pdf', 400, 'media.content_mismatch'],
  ['a PNG with no type', demoPng([1, 2, 3], [4, 5, 6]), 'blob', '', 201, 'image/png'],
])('%s', async (_n, bytes, name, type, status, what) => {
  const res = await upload(bytes, name, type);
  expect(res.status).toBe(status);
  // Refusals carry their error code in `detail`; successes carry the type the server settled on.
  expect(status === 201 ? res.body.contentType : res.body.detail).toBe(what);
});

test('a stored file whose bytes are not its type is served only as a download, never as a picture', async () => {
  // putMedia skips the check that uploads go through, which is how bytes and type can disagree in
  // the table.
  const id = putMedia(server.ctx, {
    ownerId: owner,
    scopeKind: 'feedback',
    scopeRefId: 'r1',
    contentType: 'image/png',
    bytes: Buffer.from(HTML),
    fileName: 'page.png',
  });
  // The small variants matter too: with mismatched bytes no smaller copy is attempted, so they
  // must answer just like the original.
  for (const variant of ['', '?variant=thumb', '?variant=detail']) {
    const res = await fetch(`${server.baseUrl}/api/media/${id}${variant}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="page.png"');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Reading the body to its end lets fetch release the connection.
    await res.arrayBuffer();
  }
  // The counterpart: a real PNG keeps its picture type, so the download fallback above comes from
  // the mismatch and not from the scope or the route.
  const real = putMedia(server.ctx, {
    ownerId: owner,
    scopeKind: 'feedback',
    scopeRefId: 'r1',
    contentType: 'image/png',
    bytes: demoPng([9, 9, 9], [1, 1, 1]),
  });
  const ok = await fetch(`${server.baseUrl}/api/media/${real}`, { headers: { authorization: `Bearer ${token}` } });
  expect(ok.headers.get('content-type')).toBe('image/png');
  await ok.arrayBuffer();
});
