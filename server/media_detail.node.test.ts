// The "detail" picture that viewers and cards show: a large picture comes bounded to a phone screen's
// size, made once; a picture within the bound comes as it was sent.
import zlib from 'node:zlib';

import type { ServerHandle } from './app';
import { declaredSize, decodesStarted } from './picture_size';
import { createLocalUser, issueTokens } from './routes/auth';
import { DETAIL_SIDE } from './routes/media';
import { deflatedZeros, pngOf, uploadBody } from '../test/builders/pictures';
import { startTestServer } from '../test/server_harness';

/**
 * Runs real HTTP requests against one test server that all tests here share, signed in as one
 * local user. Each test uploads a generated PNG, fetches it back by the returned id, and judges
 * the answer by its content type, its bytes and the size its headers declare. The server and the
 * auth header must be set before the helpers run, since both read them.
 */
let server: ServerHandle;
let auth: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  const id = await createLocalUser(server.ctx, { username: 'viewer', password: 'pw-viewer-123456' });
  // The token is issued directly on the server's context, so no sign-in request is made.
  auth = { authorization: `Bearer ${issueTokens(server.ctx, id).accessToken}` };
});
afterAll(() => server.close());

async function upload(bytes: Buffer): Promise<string> {
  const { payload, contentType } = uploadBody(bytes, 'image/png');
  const res = await fetch(`${server.baseUrl}/api/media`, {
    method: 'POST',
    headers: { ...auth, 'content-type': contentType },
    body: new Uint8Array(payload),
  });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

async function get(id: string, variant?: string) {
  const res = await fetch(`${server.baseUrl}/api/media/${id}${variant ? `?variant=${variant}` : ''}`, { headers: auth });
  expect(res.status).toBe(200);
  const type = res.headers.get('content-type') ?? '';
  const bytes = Buffer.from(await res.arrayBuffer());
  // declaredSize matches the bare type only, so parameters such as a charset are cut off first; an
  // unknown type would give null.
  return { type, bytes, size: declaredSize(bytes, type.split(';')[0]) };
}

/** A grey PNG of `width` × `height` whose rows are all zero. */
const flatPng = (width: number, height: number) => pngOf([{ width, height }], zlib.deflateSync(Buffer.alloc((width + 1) * height)));

test('a 117 KB picture of 10900 × 10900 comes as detail no larger than the bound, made once', async () => {
  const side = 10900;
  // A row is one filter byte plus 10900 pixel bytes, so the data inflates to 10901 × 10900 =
  // 118,820,900 bytes.
  const id = await upload(pngOf([{ width: side, height: side }], await deflatedZeros((side + 1) * side)));
  const first = await get(id, 'detail');
  expect(first.type).toBe('image/jpeg');
  expect(first.size).toEqual({ width: DETAIL_SIDE, height: DETAIL_SIDE });
  // The counter covers the whole process, so the test compares it before and after the second
  // request instead of expecting a fixed number.
  const decodes = decodesStarted();
  const again = await get(id, 'detail');
  expect(again.bytes.equals(first.bytes)).toBe(true);
  expect(decodesStarted()).toBe(decodes);
  // The original stays what was sent.
  expect((await get(id)).size).toEqual({ width: side, height: side });
});

// The longer side shrinks to the bound and the other follows: 1000 × 5120 halves to 500 × 2560.
test.each([
  ['wider than the bound', 3000, 1500, { width: DETAIL_SIDE, height: DETAIL_SIDE / 2 }],
  ['taller than the bound', 1000, 5120, { width: 500, height: DETAIL_SIDE }],
])('a picture %s keeps its proportions in detail', async (_name, width, height, expected) => {
  const id = await upload(flatPng(width, height));
  const detail = await get(id, 'detail');
  expect(detail.type).toBe('image/jpeg');
  expect(detail.size).toEqual(expected);
});

// The second case has its longer side exactly at the bound, which still counts as within it.
test.each([
  [800, 600],
  [DETAIL_SIDE, 1000],
])('a picture of %i × %i comes as detail exactly as it was sent', async (width, height) => {
  const sent = flatPng(width, height);
  const id = await upload(sent);
  const detail = await get(id, 'detail');
  expect(detail.type).toBe('image/png');
  expect(detail.bytes.equals(sent)).toBe(true);
  expect((await get(id, 'detail')).bytes.equals(sent)).toBe(true);
});
