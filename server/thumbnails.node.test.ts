// Thumbnails under attack: pictures whose headers lie about their size, data that inflates past what
// the header needs, and one member's heavy pictures in front of another member's.
import zlib from 'node:zlib';

import type { ServerHandle } from './app';
import { declaredSize, decodesStarted } from './picture_size';
import { createLocalUser, issueTokens } from './routes/auth';
import { putMedia } from './routes/media';
import { deflatedZeros, jpegFrames, noisePng, pngChunk, pngOf, uploadBody } from '../test/builders/pictures';
import { startTestServer } from '../test/server_harness';

/**
 * One server serves the whole file, so its database and its count of decodes carry over from test
 * to test. Tests therefore make their own members and compare differences of that count, not
 * totals.
 */
let server: ServerHandle;
/**
 * Counts up and is never reset, which keeps each username distinct on the shared server.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The account and its token are made directly on the server's context, so no sign-up or login
 * request is involved.
 */
async function member() {
  const name = `t${++seq}`;
  const id = await createLocalUser(server.ctx, { username: name, password: `pw-${name}-123456` });
  return { id, auth: { authorization: `Bearer ${issueTokens(server.ctx, id).accessToken}` } };
}

/**
 * Goes through the HTTP route, so the upload checks run. The answer is parsed as JSON whether the
 * picture was taken or refused.
 */
async function upload(auth: Record<string, string>, bytes: Buffer, type: string) {
  const { payload, contentType } = uploadBody(bytes, type);
  const res = await fetch(`${server.baseUrl}/api/media`, {
    method: 'POST',
    headers: { ...auth, 'content-type': contentType },
    body: new Uint8Array(payload),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function thumb(auth: Record<string, string>, id: string) {
  const res = await fetch(`${server.baseUrl}/api/media/${id}?variant=thumb`, { headers: auth });
  return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Calls `putMedia` directly instead of the upload route, so a picture that the route refuses can
 * still be put in front of the thumbnail route.
 */
const stored = (ownerId: string, bytes: Buffer, contentType = 'image/png') =>
  putMedia(server.ctx, { ownerId, scopeKind: 'post', scopeRefId: 'p', contentType, bytes });
/**
 * Null means no answer has been kept for the picture yet. The id must exist, because a missing row
 * would throw here.
 */
const keptThumb = (id: string) => (server.db.prepare(`SELECT thumb FROM media WHERE id = ?`).get(id) as { thumb: Buffer | null }).thumb;

/**
 * Screen and frame sizes are set independently, so they can disagree. `u16` writes the low byte
 * first: 12000 becomes e0 2e. Sizes must stay below 65536.
 */
function gif(screen: number, frame: number): Buffer {
  const u16 = (n: number) => Buffer.from([n & 0xff, n >> 8]);
  // No colour table; one frame at the top left, its two-code LZW data, the trailer.
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    u16(screen),
    u16(screen),
    Buffer.from([0, 0, 0, 0x2c]),
    u16(0),
    u16(0),
    u16(frame),
    u16(frame),
    Buffer.from([0, 2, 1, 0, 0, 0x3b]),
  ]);
}

function webp(canvas: number, bitstream: number): Buffer {
  const vp8x = Buffer.alloc(10);
  // The canvas sides are stored less one, in three bytes each: 100 is written as 99.
  vp8x.writeUIntLE(canvas - 1, 4, 3);
  vp8x.writeUIntLE(canvas - 1, 7, 3);
  const vp8l = Buffer.alloc(6);
  vp8l[0] = 0x2f;
  // Width and height, each less one, take 14 bits side by side, so a side can be at most 16384.
  // The 28 bits never reach the sign bit, which would make the number negative and the write
  // throw.
  vp8l.writeUInt32LE(((bitstream - 1) & 0x3fff) | (((bitstream - 1) & 0x3fff) << 14), 1);
  // RIFF pads chunks of odd length, which this does not do; the two chunks here hold 10 and 6
  // bytes, so none is needed.
  const chunk = (fourcc: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.write(fourcc, 0, 'latin1');
    head.writeUInt32LE(data.length, 4);
    return Buffer.concat([head, data]);
  };
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), chunk('VP8X', vp8x), chunk('VP8L', vp8l)]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  // The length counts everything after this field: 4 for the name, 18 and 14 for the chunks, 36 in
  // all.
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

describe('a picture is judged by every size its headers declare', () => {
  const small = { width: 100, height: 100 };
  const huge = { width: 20_000, height: 20_000 };
  // The PNG's data is 100 rows of 101 bytes, which suits its first header, so only the second one
  // is at odds with it.
  test.each([
    [
      'a PNG with a second header of 20000 × 20000',
      'image/png',
      pngOf([small, huge], zlib.deflateSync(Buffer.alloc(101 * 100))),
      400,
      'media.content_mismatch',
    ],
    ['a JPEG with a second frame of 20000 × 20000', 'image/jpeg', jpegFrames([small, huge]), 400, 'media.content_mismatch'],
    ['a WebP whose bitstream is larger than its canvas', 'image/webp', webp(100, 12_000), 400, 'media.content_mismatch'],
    ['a GIF of a 1 × 1 screen with a frame of 12000 × 12000', 'image/gif', gif(1, 12_000), 422, 'media.picture_too_large'],
  ])('%s is refused at upload', async (_name, type, bytes, status, detail) => {
    const m = await member();
    const res = await upload(m.auth, bytes, type);
    expect([res.status, res.json.detail]).toEqual([status, detail]);
  });

  // The same builders with sizes that agree: this shows that the refusals above come from the
  // sizes and not from how the bytes are built.
  test.each([
    ['a JPEG with one frame', 'image/jpeg', jpegFrames([small])],
    ['a WebP whose bitstream fits its canvas', 'image/webp', webp(100, 100)],
    ['a GIF whose frame fits its screen', 'image/gif', gif(100, 100)],
  ])('%s is taken', async (_name, type, bytes) => {
    const m = await member();
    expect((await upload(m.auth, bytes, type)).status).toBe(201);
  });

  test('a stored PNG with two headers is served as it is, never decoded', async () => {
    const m = await member();
    // 2,000 rows of 20,001 bytes, far more data than the small first header needs.
    const id = stored(m.id, pngOf([small, huge], await deflatedZeros(20_001 * 2_000)));
    const before = decodesStarted();
    const got = await thumb(m.auth, id);
    expect([got.status, got.type, decodesStarted() - before]).toEqual([200, 'image/png', 0]);
  });
});

describe('a PNG is inflated only as far as its header needs', () => {
  // The rows of a 400 × 400 grey picture, a filter byte in front of each: 401 × 400 plain; over the
  // seven interlace passes 51×50 + 51×50 + 101×50 + 101×100 + 201×100 + 201×200 + 401×200.
  const plain = 401 * 400;
  // The same 160,000 pixels as the plain picture, but 750 filter bytes instead of 400, since the
  // passes have 750 rows between them.
  const interlaced = 160_750;
  // The expected type tells the outcome: JPEG means a thumbnail was made, PNG means the stored
  // picture came back. One byte too many or too few is enough to lose the thumbnail.
  test.each([
    ['plain, with exactly its rows, gets a thumbnail', false, plain, 'image/jpeg'],
    ['interlaced, with exactly its rows, gets a thumbnail', true, interlaced, 'image/jpeg'],
    ['interlaced, one byte more than its rows, is served as it is', true, interlaced + 1, 'image/png'],
    ['interlaced, with data inflating to 64 MiB, is served as it is', true, 64 * 1024 * 1024, 'image/png'],
    ['plain, one byte short, is served as it is', false, plain - 1, 'image/png'],
  ])('a 400 × 400 PNG %s, and the answer is remembered', async (_name, isInterlaced, rows, type) => {
    const m = await member();
    // Zeros are valid rows at any length: filter type 0, then black pixels. Only the amount of
    // data differs between the cases.
    const id = stored(m.id, pngOf([{ width: 400, height: 400, interlaced: isInterlaced }], await deflatedZeros(rows)));
    const first = await thumb(m.auth, id);
    expect([first.status, first.type]).toEqual([200, type]);
    // The longer side comes down to 320: the scale is 320 / 400 = 0.8, and 400 × 0.8 = 320.
    if (type === 'image/jpeg') expect(declaredSize(first.bytes, 'image/jpeg')).toEqual({ width: 320, height: 320 });
    expect(keptThumb(id)).not.toBeNull();
    const before = decodesStarted();
    const again = await thumb(m.auth, id);
    expect([again.type, again.bytes.equals(first.bytes), decodesStarted() - before]).toEqual([type, true, 0]);
  });

  test('a PNG whose data does not inflate is answered as it is, and not decoded again', async () => {
    const m = await member();
    // The first 33 bytes are the 8-byte signature and the 25-byte header chunk. At 800 px the
    // picture is too large to be its own thumbnail, so a decode has to be tried.
    const broken = Buffer.concat([
      pngOf([{ width: 800, height: 800 }], Buffer.alloc(0)).subarray(0, 33),
      pngChunk('IDAT', Buffer.from('no zlib')),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
    const id = stored(m.id, broken);
    const before = decodesStarted();
    // Asked one after another, so the second and third requests can only be spared a decode by the
    // kept answer, not by sharing one under way.
    for (let i = 0; i < 3; i++) expect((await thumb(m.auth, id)).type).toBe('image/png');
    expect(decodesStarted() - before).toBe(1);
  });
});

describe('thumbnails for every member at once', () => {
  test('a picture of 320 px or less is kept as its own thumbnail without any decode', async () => {
    const m = await member();
    const bytes = noisePng(300, 5);
    const id = stored(m.id, bytes);
    const before = decodesStarted();
    for (let i = 0; i < 2; i++) {
      const got = await thumb(m.auth, id);
      expect([got.type, got.bytes.equals(bytes)]).toEqual(['image/png', true]);
    }
    expect(decodesStarted() - before).toBe(0);
    // An empty buffer, unlike null, records that the question is settled and the picture itself is
    // the answer.
    expect(keptThumb(id)).toEqual(Buffer.alloc(0));
  });

  test('the same picture asked three times at once is decoded once', async () => {
    const m = await member();
    const id = stored(m.id, noisePng(900, 8));
    const before = decodesStarted();
    // All three requests are sent before any answer is awaited, so nothing has been kept that
    // could serve the later ones.
    const got = await Promise.all([thumb(m.auth, id), thumb(m.auth, id), thumb(m.auth, id)]);
    expect(got.map((g) => g.type)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
    expect(decodesStarted() - before).toBe(1);
  });

  test('one member’s heavy pictures do not hold back another member’s thumbnail', async () => {
    const heavyOwner = await member();
    const other = await member();
    const heavy = [1, 2, 3, 4].map((seed) => stored(heavyOwner.id, noisePng(2400, seed)));
    const light = stored(other.id, noisePng(600, 9));
    const order: string[] = [];
    // Each name is pushed when its answer has arrived in full, so `order` lists finishes, not
    // starts.
    const heavyDone = heavy.map((id, i) => thumb(heavyOwner.auth, id).then((g) => (order.push(`heavy${i}`), g)));
    // Gives the heavy requests time to arrive first; otherwise the light one could win just by
    // being asked earlier.
    await new Promise((r) => setTimeout(r, 100));
    const lightGot = await thumb(other.auth, light).then((g) => (order.push('light'), g));
    // `order` is complete only after this. An absent name would have index -1 and could pass the
    // comparison below wrongly.
    const heavyGot = await Promise.all(heavyDone);
    expect([lightGot.type, ...heavyGot.map((g) => g.type)]).toEqual(Array(5).fill('image/jpeg'));
    // The light picture need only beat the last heavy one, as heavy decodes already running may
    // finish before it.
    expect(order.indexOf('light')).toBeLessThan(order.indexOf('heavy3'));
    expect(order.slice(-1)).toEqual(['heavy3']);
  });
});
