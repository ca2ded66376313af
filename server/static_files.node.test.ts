/*
 * Runs a real server over a small web build in a temporary directory and checks what comes back
 * over HTTP: the coding chosen, the decoded bytes, the headers and the cache lifetime. The setup
 * writes the build, makes its compressed copies and only then starts the server, which the HTTP
 * tests share through one base address. A helper keeps the bytes as sent next to their decoded
 * form, so a test can check both the transfer and the content. The compression step and the header
 * parser are also tested directly, without the server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildServer, type ServerHandle } from './app';
import { chooseEncoding, compressWebBuild, IMMUTABLE } from './static_files';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
  /** The body with its content coding undone. */
  body: Buffer;
}

/**
 * Node's http client neither asks for a coding nor undoes one by itself. So a call without headers
 * tests a request with no Accept-Encoding, and raw holds exactly what was sent. The body is
 * decoded by the content-encoding the server declared, which means a wrong label fails the test.
 */
function get(base: string, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(new URL(url, base), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          const body = coding === 'br' ? zlib.brotliDecompressSync(raw) : coding === 'gzip' ? zlib.gunzipSync(raw) : raw;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
        });
      })
      .on('error', reject);
  });
}

const bundleName = '_expo/static/js/web/entry-030a8d126afda16d326272e576cb5774.js';
const fontName = 'assets/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf';
/**
 * 37 bytes times 400 gives 14800, well over the 1024 byte minimum, and the repetition makes it
 * shrink greatly.
 */
const bundle = Buffer.from('function screen(){return "Sign in";}\n'.repeat(400));
const page = Buffer.from(`<!doctype html><html><head><title>Ostrel</title></head><body>${'<div></div>'.repeat(200)}</body></html>`);

let dir: string;
let server: ServerHandle;
let base: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-static-'));
  fs.mkdirSync(path.join(dir, path.dirname(bundleName)), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, bundleName), bundle);
  // The 4004 bytes are over the minimum and .ttf is a compressible kind, so this file gets copies.
  fs.writeFileSync(path.join(dir, fontName), Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(4000, 7)]));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  // At 13 bytes this is a compressible kind under the minimum, while the 3000 byte picture below
  // is large enough but of a kind that is skipped. Each tests one of the two reasons for having no
  // copy.
  fs.writeFileSync(path.join(dir, 'metadata.json'), '{"version":0}');
  fs.writeFileSync(path.join(dir, 'favicon.png'), Buffer.alloc(3000, 1));
  await compressWebBuild(dir);
  server = await buildServer({ webDir: dir });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  base = await server.listen(0, '127.0.0.1');
});

afterAll(async () => {
  // The server is closed before the directory it serves is removed.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('compressed answers', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" is answered with %p, the same file once decoded', async (accept, coding) => {
    const a = await get(base, `/${bundleName}`, { 'accept-encoding': accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(coding);
    // Vary is expected on the plain answers too, because a shared cache must not hand a stored
    // plain or compressed body to a client that asked otherwise.
    expect(a.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(a.headers['content-length'])).toBe(a.raw.length);
    expect(a.body.equals(bundle)).toBe(true);
    // A quarter of the bundle is 3700 bytes, so a body merely labelled as compressed would not
    // pass.
    if (coding) expect(a.raw.length).toBeLessThan(bundle.length / 4);
  });

  it('the single page of a deep link, a font and the page at / are compressed too; tiny or picture files are not', async () => {
    for (const url of ['/community/c1/topic/t1', '/', `/${fontName}`]) {
      const a = await get(base, url, { 'accept-encoding': 'br' });
      // Pairing the address with the coding makes a failure show which address of the loop it was.
      expect([url, a.headers['content-encoding']]).toEqual([url, 'br']);
    }
    expect((await get(base, '/community/x', { 'accept-encoding': 'br' })).body.equals(page)).toBe(true);
    for (const url of ['/metadata.json', '/favicon.png']) {
      expect((await get(base, url, { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
    }
  });

  // Browsers grant cross-origin isolation only when both headers arrive together, so losing either
  // one on a compressed answer would switch it off.
  it("the web engine's isolation headers stay on compressed files", async () => {
    const a = await get(base, `/${bundleName}`, { 'accept-encoding': 'br' });
    expect(a.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(a.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('a range request gets the plain bytes it asked for', async () => {
    const a = await get(base, `/${bundleName}`, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(a.status).toBe(206);
    expect(a.headers['content-encoding']).toBeUndefined();
    // The range 0-9 includes its last byte, hence 10 bytes, while the end of subarray is
    // exclusive.
    expect(a.raw.equals(bundle.subarray(0, 10))).toBe(true);
  });

  it('answers of the API are left as they are', async () => {
    const a = await get(base, '/api/health', { 'accept-encoding': 'br' });
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(a.body.toString()).ok).toBe(true);
  });

  it('requests spread in time all get the file', async () => {
    const answers = await Promise.all(
      [0, 5, 20, 60].map(
        (ms) =>
          new Promise<Answer>((r) => setTimeout(() => r(get(base, `/${fontName}`, { 'accept-encoding': ms % 2 ? 'gzip' : 'br' })), ms)),
      ),
    );
    const file = fs.readFileSync(path.join(dir, fontName));
    for (const a of answers) expect(a.body.equals(file)).toBe(true);
  });

  // The address with the suffix is answered with the single page, as an unknown path is, and not
  // with the bytes of the copy.
  it('a compressed copy is no address of its own', async () => {
    const a = await get(base, `/${bundleName}.br`);
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.body.equals(page)).toBe(true);
  });

  it('a file changed on disk is compressed anew by the next run of the step', async () => {
    const name = path.join(dir, bundleName);
    const changed = Buffer.from('function other(){return "Changed";}\n'.repeat(500));
    // The new content is 18000 bytes against 14800 before, so a stale copy or a remembered length
    // would show while the same server keeps running.
    fs.writeFileSync(name, changed);
    try {
      await compressWebBuild(dir);
      for (const coding of ['br', 'gzip', 'identity']) {
        expect((await get(base, `/${bundleName}`, { 'accept-encoding': coding })).body.equals(changed)).toBe(true);
      }
    } finally {
      // The bundle is shared with other tests, so the file and its copies are put back even when
      // an expectation fails.
      fs.writeFileSync(name, bundle);
      await compressWebBuild(dir);
    }
  });
});

describe('compressWebBuild', () => {
  it('writes copies of files worth compressing only, and removes copies whose file is gone', async () => {
    const build = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-build-'));
    try {
      const text = Buffer.from('body { color: red; }\n'.repeat(200));
      fs.mkdirSync(path.join(build, 'css'));
      fs.writeFileSync(path.join(build, 'css', 'app.css'), text);
      fs.writeFileSync(path.join(build, 'small.js'), 'x()');
      fs.writeFileSync(path.join(build, 'photo.png'), Buffer.alloc(5000, 3));
      // Bytes that do not shrink keep no copy.
      fs.writeFileSync(path.join(build, 'noise.js'), crypto.randomBytes(4000));
      // Its original would be gone.js, a compressible name that is not in the build, so the copy
      // is removed. The original of tiles.pbf.gz would be tiles.pbf, which is not a compressible
      // kind, so that file stays.
      fs.writeFileSync(path.join(build, 'gone.js.br'), 'old');
      fs.writeFileSync(path.join(build, 'tiles.pbf.gz'), 'an asset of its own');
      await compressWebBuild(build);
      // The full list is compared, so a leftover temporary file would fail the test as well. The
      // recursive listing also names the directory css itself.
      const names = fs.readdirSync(build, { recursive: true }).map(String).sort();
      expect(names).toEqual([
        'css',
        'css/app.css',
        'css/app.css.br',
        'css/app.css.gz',
        'noise.js',
        'photo.png',
        'small.js',
        'tiles.pbf.gz',
      ]);
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(build, 'css', 'app.css.br'))).equals(text)).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(build, 'css', 'app.css.gz'))).equals(text)).toBe(true);
    } finally {
      fs.rmSync(build, { recursive: true, force: true });
    }
  });
});

describe('cache lifetimes', () => {
  it('a file whose name holds its content hash is kept for a year; the page and unhashed files are asked again', async () => {
    // Both names carry 32 hex digits after a dash or a dot, and the pattern asks for at least 16.
    for (const url of [`/${bundleName}`, `/${fontName}`]) expect((await get(base, url)).headers['cache-control']).toBe(IMMUTABLE);
    for (const url of ['/', '/index.html', '/metadata.json', '/community/c1']) {
      expect([url, (await get(base, url)).headers['cache-control']]).not.toEqual([url, IMMUTABLE]);
    }
  });
});

describe('chooseEncoding', () => {
  // Without q a coding weighs 1, and brotli wins a tie, as in the array row. With "gzip;q=1,
  // br;q=0.2" gzip wins by 1 to 0.2. In "*;q=0, gzip" brotli is not named and takes the 0 of the
  // star.
  it.each([
    [undefined, null],
    ['deflate', null],
    ['br;q=0', null],
    ['gzip;q=1, br;q=0.2', 'gzip'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
    [['gzip', 'br'], 'br'],
  ])('%p -> %p', (accept, expected) => {
    expect(chooseEncoding(accept as string | string[] | undefined)).toBe(expected);
  });
});
