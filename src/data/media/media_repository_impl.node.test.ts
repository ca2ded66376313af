/*
 * Exercises uploads, limits and downloads of media through the repository against one local server
 * shared by the whole suite. Files and the image codec are fakes running in Node, and the clock is
 * moved by hand to age the cached limits. Server limits outlive a single test, so they are reset
 * before each one together with the repository and its cache. Some checks use plain fetch instead
 * of the repository, to see what the server does with a given token or with no token.
 */
import { MediaRepositoryImpl, partContentType } from './media_repository_impl';
import { setMediaLimits, defaultMediaLimits } from '../../../server/routes/media';
import { createThread } from '../../../server/routes/messaging';
import { NodeFiles } from '../../../test/fakes/files';
import { NodeImageCodec, jpegSizeOf, makeJpeg, makePng } from '../../../test/fakes/image_codec';
import { startKit, type Kit } from '../../../test/kits/net_test_kit';
import { PhotoShrink } from '../../core/media/photo_shrink';
import { RequestTooLarge } from '../../core/network/gzip_requests';
import { UnsafePathSegment } from '../../core/network/path_segment';
import { documentTypesFromJson, TransferLimits, UploadTooLarge } from '../../domain/media/transfer_limits';

jest.setTimeout(120_000);

let kit: Kit;
let files: NodeFiles;
/**
 * Shared by the tests and not reset between them; only the limits test moves it forward.
 */
let clock = 1_000_000;
let repo: MediaRepositoryImpl;

/**
 * Counts requests to the path whatever their method. The list grows over the whole suite, so tests
 * compare with an earlier count instead of expecting a fixed number.
 */
const posts = (kit: Kit, path: string) => kit.sent.filter((r) => r.path === path).length;

beforeAll(async () => {
  kit = await startKit({ users: ['ana', 'ben'] });
  files = await NodeFiles.make();
  // PhotoShrink is configured once for the suite, before any test shrinks a photo.
  PhotoShrink.configure({ codec: new NodeImageCodec(), files });
  await kit.signIn('ana');
});
afterAll(async () => {
  await kit.close();
  await files.dispose();
});
beforeEach(() => {
  // A test that lowers the limits would otherwise make uploads in the next ones fail.
  setMediaLimits(kit.server.ctx, defaultMediaLimits);
  // A new repository has no cached limits, so each test reads those it has just set.
  repo = new MediaRepositoryImpl(kit.client, { files, now: () => clock });
});

/**
 * Goes around the repository and its HTTP client, so the request carries a token only if the test
 * passes one.
 */
async function fetchMedia(url: string, token?: string) {
  return fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
}

describe('upload', () => {
  test('a 4000-pixel photo is shrunk to 2560, uploaded, and served with the bearer token only', async () => {
    const picked = await files.put('camera.jpg', makeJpeg(4000, 3000, 60));
    const ready = await PhotoShrink.ready(picked);
    const id = await repo.upload('post', 'client-post-1', ready, { displayName: 'camera.jpg' });

    const tokens = (await kit.store.read())!;
    const detail = await fetchMedia(repo.downloadUrl(id, 'detail'), tokens.accessToken);
    expect(detail.status).toBe(200);
    expect(detail.headers.get('content-type')).toBe('image/jpeg');
    // The long side goes from 4000 to 2560 and the short side follows in proportion: 3000 × 2560 /
    // 4000 = 1920.
    expect(jpegSizeOf(new Uint8Array(await detail.arrayBuffer()))).toEqual({ width: 2560, height: 1920 });

    const thumb = await fetchMedia(repo.downloadUrl(id, 'thumb'), tokens.accessToken);
    expect(jpegSizeOf(new Uint8Array(await thumb.arrayBuffer()))).toEqual({ width: 320, height: 240 });

    const anonymous = await fetchMedia(repo.downloadUrl(id, 'detail'));
    expect(anonymous.status).toBe(401);
  });

  test('a PNG photo goes as image/png, measured against the image limit capped by the request limit', async () => {
    // The smaller limit counts: an image may have 10,000,000 bytes but a request only 100, so 100
    // is the limit reported.
    setMediaLimits(kit.server.ctx, { imageMaxBytes: 10_000_000, requestMaxBytes: 100 });
    const png = await files.put('shot.png', makePng(64, 64));
    const size = await files.size(png);
    expect(size).toBeGreaterThan(100);
    const before = posts(kit, '/api/media');
    await expect(repo.upload('feedback', 'r1', png)).rejects.toEqual(new UploadTooLarge(100));
    // An unchanged count shows that the refusal came before anything was sent.
    expect(posts(kit, '/api/media')).toBe(before);

    setMediaLimits(kit.server.ctx, defaultMediaLimits);
    // A new repository is needed because the old one still has the limit of 100 cached and the
    // clock has not moved.
    const id = await new MediaRepositoryImpl(kit.client, { files, now: () => clock }).upload('feedback', 'r1', png);
    const res = await fetchMedia(repo.downloadUrl(id, 'detail'), (await kit.store.read())!.accessToken);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  test('a document one byte over the document limit is refused before sending with that limit', async () => {
    setMediaLimits(kit.server.ctx, { documentMaxBytes: 100 });
    // Five bytes of '%PDF-' and 96 more make 101, one over the limit.
    const doc = await files.put('form.pdf', new TextEncoder().encode('%PDF-' + 'x'.repeat(96)));
    await expect(repo.upload('admin_request', 'q1', doc, { documentType: 'application/pdf' })).rejects.toMatchObject({
      limit: 100,
    });
    // With 95 more the file has exactly 100 bytes, which is still allowed: the limit is inclusive.
    const exact = await files.put('exact.pdf', new TextEncoder().encode('%PDF-' + 'x'.repeat(95)));
    await expect(
      new MediaRepositoryImpl(kit.client, { files }).upload('admin_request', 'q1', exact, { documentType: 'application/pdf' }),
    ).resolves.toEqual(expect.any(String));
  });

  test('the server refuses bytes that are not what the upload claims', async () => {
    const fake = await files.put('fake.pdf', new TextEncoder().encode('not a pdf at all'));
    // The claimed type is a supported one, so the refusal is about the content, with status 400.
    const err = await repo.upload('post', 'p', fake, { documentType: 'application/pdf' }).catch((e) => e);
    expect(err.response.status).toBe(400);
    expect(err.response.data.detail).toBe('media.content_mismatch');

    const unknown = await files.put('data.bin', new Uint8Array([0, 1, 2, 3, 255]));
    // With neither a claimed type nor recognisable bytes the status is 415 instead.
    const refused = await repo.upload('post', 'p', unknown).catch((e) => e);
    expect(refused.response.status).toBe(415);
  });

  // Reads the name and type as the server stored them, not as the client sent them.
  const fileNameOf = (id: string) =>
    kit.server.db.prepare(`SELECT file_name, content_type FROM media WHERE id = ?`).get(id) as { file_name: string; content_type: string };

  test.each([
    ['a PDF', 'lease.pdf', 'application/pdf', new TextEncoder().encode('%PDF-1.7\n%âãÏÓ\n1 0 obj\n')],
    ['a text file', 'notes.txt', 'text/plain', new TextEncoder().encode('Meter reading: 4711\nKey at the desk.\n')],
  ])('%s picked in the browser goes under its own name, not the blob id of its path', async (_n, name, type, bytes) => {
    // The web picker hands out a blob id with no name or extension of its own.
    const picked = await files.put('3f2c9e1a-77b0-4d0e-9a51-5d0c0f7f6a11', bytes);
    const id = await repo.upload('admin_request', 'q-doc', picked, { documentType: type, displayName: name });
    expect(fileNameOf(id)).toEqual({ file_name: name, content_type: type });
    // Without a usable type the server still tells the kind from the bytes and the name.
    const untyped = await repo.upload('admin_request', 'q-doc', picked, { displayName: name });
    expect(fileNameOf(untyped)).toEqual({ file_name: name, content_type: type });
  });

  test('the server holds its own limits and scopes for clients that skip the checks', async () => {
    setMediaLimits(kit.server.ctx, { imageMaxBytes: 50 });
    const token = (await kit.store.read())!.accessToken;
    // Builds the form by hand, so none of the repository's own size checks run before the server
    // sees the request.
    const send = (fields: Record<string, string>, bytes: Uint8Array, type: string) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', new Blob([bytes as BlobPart], { type }), 'x.jpg');
      return fetch(`${kit.server.baseUrl}/api/media`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    };
    const jpegBytes = makeJpeg(16, 16);
    const big = await send({ accessScopeKind: 'post', accessScopeRefId: 'p' }, jpegBytes, 'image/jpeg');
    expect([big.status, (await big.json()).detail]).toEqual([413, 'media.too_large']);
    // Restores the size limit so that the following refusals are about the scope and not about the
    // size.
    setMediaLimits(kit.server.ctx, defaultMediaLimits);
    // An unknown kind of scope is a malformed request, 400; a known kind whose thread is not the
    // sender's is forbidden, 403.
    const badScope = await send({ accessScopeKind: 'everyone', accessScopeRefId: 'p' }, jpegBytes, 'image/jpeg');
    expect(badScope.status).toBe(400);
    const notMine = await send({ accessScopeKind: 'chat_thread', accessScopeRefId: 'someone-elses' }, jpegBytes, 'image/jpeg');
    expect(notMine.status).toBe(403);
    const anonymous = await fetch(`${kit.server.baseUrl}/api/media`, { method: 'POST', body: new FormData() });
    expect(anonymous.status).toBe(401);
  });

  test('media of a chat thread are for its two members only', async () => {
    const [ana, ben] = ['ana', 'ben'].map(
      (u) => (kit.server.db.prepare(`SELECT id FROM auth_users WHERE username = ?`).get(u) as { id: string }).id,
    );
    const thread = createThread(kit.server.ctx, ana, ben);
    const photo = await files.put('chat.jpg', makeJpeg(10, 10));
    const id = await repo.upload('chat_thread', thread, photo);
    // The kit's client is signed in as ana, so ben's token is fetched by a login injected straight
    // into the server.
    const outsider = await kit.server.app.inject({
      method: 'POST',
      url: '/api/auth/login/local',
      payload: { usernameOrEmail: 'ben', password: 'correct horse battery' },
    });
    const benToken = (outsider.json() as { accessToken: string }).accessToken;
    expect((await fetchMedia(repo.downloadUrl(id, 'thumb'), benToken)).status).toBe(200);
    const other = await repo.upload('feedback', 'report-1', photo);
    // Media outside the reader's reach answer 404, the same status as a missing medium, rather
    // than 403.
    expect((await fetchMedia(repo.downloadUrl(other, 'thumb'), benToken)).status).toBe(404);
  });
});

describe('limits', () => {
  test('read once per 5 minutes, set the JSON request limit, and fall back when unreadable', async () => {
    setMediaLimits(kit.server.ctx, { requestMaxBytes: 2000, documentTypes: { PDF: 'application/pdf' } });
    const count = () => posts(kit, '/api/media/limits');
    // The starting count takes in requests made by earlier tests.
    const start = count();
    const first = await repo.limits();
    expect(first.requestMaxBytes).toBe(2000);
    expect([...first.documentTypes]).toEqual([['pdf', 'application/pdf']]);
    await repo.limits();
    // Two calls cost one request: the second is answered from the cache.
    expect(count()).toBe(start + 1);

    // Reading the limits also set the client's JSON limit, so 3000 characters no longer fit into
    // 2000 bytes.
    const big = await kit.client.post('/__test/echo', { text: 'x'.repeat(3000) }).catch((e) => e);
    expect(big.cause).toBeInstanceOf(RequestTooLarge);

    // Exactly five minutes, 300,000 ms, are enough to make the cached limits stale.
    clock += 300_000;
    kit.server.ctx.faults.add({ path: '/api/media/limits', status: 503 });
    // The very same object comes back: the last good limits are kept when a new read fails.
    expect(await repo.limits()).toBe(first);
    expect(count()).toBe(start + 2);
    expect((await repo.limits()).requestMaxBytes).toBe(2000);
    // A failed read does not renew the cache, so the next call asks again although the clock stood
    // still.
    expect(count()).toBe(start + 3);
  });

  test('with the server unreachable and nothing cached: the defaults, and the JSON limit stays', async () => {
    setMediaLimits(kit.server.ctx, defaultMediaLimits);
    await repo.limits(); // JSON limit back to the default request limit
    kit.server.ctx.faults.add({ path: '/api/media/limits', status: 0, drop: true });
    // This repository has never read any limits, so it has nothing older to fall back on. The
    // setter throws to show that defaults taken after a failure do not touch the JSON limit.
    const fresh = new MediaRepositoryImpl(kit.client, {
      files,
      setJsonLimit: () => {
        throw new Error('must not be set');
      },
    });
    const limits = await fresh.limits();
    // In order: 32 MiB for a request, 15 MiB for an image, 30 MiB for a document, and no document
    // types.
    expect([limits.requestMaxBytes, limits.imageMaxBytes, limits.documentMaxBytes, limits.documentTypes.size]).toEqual([
      33554432, 15728640, 31457280, 0,
    ]);
  });
});

describe('download', () => {
  test('saves into the temporary directory under a plain name and replaces an earlier file', async () => {
    const photo = await files.put('src.jpg', makeJpeg(8, 8));
    const id = await repo.upload('post', 'p', photo);
    // A one-byte file already sits under the target name, so the comparison below fails unless the
    // download replaces it.
    await files.put('ostrel-data.zip', new Uint8Array([1]));
    const saved = await repo.download(id, 'ostrel-data.zip');
    expect(saved).toBe(`${files.tempDir()}ostrel-data.zip`);
    expect(await files.readAll(saved)).toEqual(await files.readAll(photo));
    // Only the last part of the requested name is used, so the file stays inside the temporary
    // directory.
    expect(await repo.download(id, '../../escape.zip')).toBe(`${files.tempDir()}escape.zip`);
  });

  test('a missing medium fails with the HTTP client error', async () => {
    const err = await repo.download('no-such', 'x.bin').catch((e) => e);
    expect(err.response.status).toBe(404);
  });
});

describe('values', () => {
  test('downloadUrl percent-encodes the id and variant', () => {
    const r = new MediaRepositoryImpl(kit.client, { baseUrl: 'https://api.example/' });
    // The slash and the question mark are encoded, so they cannot end the id's path segment; the
    // dots inside a longer segment stay as they are.
    expect(r.downloadUrl('ab/../c?d', 'thumb')).toBe('https://api.example/api/media/ab%2F..%2Fc%3Fd?variant=thumb');
    expect(r.downloadUrl('m1', 'detail')).toBe('https://api.example/api/media/m1?variant=detail');
  });

  test('an id of ".." is refused rather than fetched from above the media path', async () => {
    const r = new MediaRepositoryImpl(kit.client, { baseUrl: 'https://api.example/', files });
    // Percent-encoding leaves ".." unchanged and a URL parser would resolve it to the parent path,
    // so it has to be refused. Here the error is thrown at once, while download delivers it as a
    // rejected promise.
    expect(() => r.downloadUrl('..', 'thumb')).toThrow(UnsafePathSegment);
    await expect(r.download('..', 'x.jpg')).rejects.toThrow(UnsafePathSegment);
  });

  test.each([
    ['image/png', 'image/png'],
    ['application/pdf', 'application/pdf'],
    ['pdf', 'application/octet-stream'],
    ['a/b/c', 'application/octet-stream'],
  ])('file part type of %s is %s', (given, sent) => {
    // A type needs exactly one slash here: 'pdf' has none and 'a/b/c' has two, so both are sent as
    // application/octet-stream.
    expect(partContentType(given)).toBe(sent);
  });

  test('document types keep text values under non-empty keys, lower-cased', () => {
    // Of the three entries one is left: the empty key and the numeric value are dropped without an
    // error.
    expect([...documentTypesFromJson({ PDF: 'application/pdf', '': 'x/y', doc: 5 })]).toEqual([['pdf', 'application/pdf']]);
    expect(documentTypesFromJson([1, 2]).size).toBe(0);
  });

  test('limits read from JSON: reals truncated, nulls defaulted, wrong types refused, capped by the request limit', () => {
    const l = TransferLimits.fromJson({ requestMaxBytes: 1000.9, imageMaxBytes: 5000, documentMaxBytes: null });
    // 1000.9 is cut to 1000, and that caps the image limit of 5000 as well as the default document
    // limit.
    expect([l.requestMaxBytes, l.fileMaxBytes('image/jpeg'), l.fileMaxBytes('application/pdf')]).toEqual([1000, 1000, 1000]);
    // The field itself keeps the uncapped default; the cap is applied by fileMaxBytes.
    expect(l.documentMaxBytes).toBe(31457280);
    expect(() => TransferLimits.fromJson({ imageMaxBytes: '5' })).toThrow(TypeError);
    expect(String(new UploadTooLarge(7))).toBe('UploadTooLarge(7)');
  });
});
