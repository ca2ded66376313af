import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import { startTestServer } from '../../test/server_harness';
import type { ServerHandle } from '../app';
import { readTile } from './tiles';

let server: ServerHandle;
let webDir: string;

beforeAll(async () => {
  // With a web build served, every other path outside /api/ is the app's page: tiles must not be.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tiles-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  server = await startTestServer({ webDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => fetch(`${server.baseUrl}${url}`, { headers });

async function pixels(url: string): Promise<PNG> {
  const res = await get(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  return PNG.sync.read(Buffer.from(await res.arrayBuffer()));
}

describe('map tiles', () => {
  test('a tile is a 256×256 PNG kept a week by caches, and another tile is another picture', async () => {
    const a = await pixels('/tiles/11/1339/875.png');
    expect([a.width, a.height]).toEqual([256, 256]);
    const b = await pixels('/tiles/11/1340/875.png');
    expect(Buffer.compare(a.data, b.data)).not.toBe(0);
    // The deepest tile with the longest label still draws.
    expect((await pixels('/tiles/19/524287/524287.png')).width).toBe(256);
    const res = await get('/tiles/0/0/0.png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=604800');
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  test('a cache that holds the tile is answered 304 without a body', async () => {
    const first = await get('/tiles/3/4/2.png');
    const tag = first.headers.get('etag');
    expect(tag).toBeTruthy();
    const again = await get('/tiles/3/4/2.png', { 'if-none-match': tag as string });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    expect((await get('/tiles/3/4/3.png', { 'if-none-match': tag as string })).status).toBe(200);
  });

  test.each([
    ['/tiles/abc/0/0.png', 400],
    ['/tiles/1.5/0/0.png', 400],
    ['/tiles/-1/0/0.png', 400],
    ['/tiles/01/0/0.png', 400],
    ['/tiles/2/1/%20.png', 400],
    ['/tiles/3/99999999999999999999/0.png', 400],
    ['/tiles/3/8/0.png', 404],
    ['/tiles/3/0/8.png', 404],
    ['/tiles/20/0/0.png', 404],
    ['/tiles/2/1/1.jpg', 404],
    ['/tiles/2/1', 404],
    ['/tiles/2/1/1/1.png', 404],
  ])('%s is refused with %i and an error body, not the app page', async (url, status) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toHaveProperty('detail');
  });

  test('the grid of each zoom ends at 2^z − 1', () => {
    expect(readTile('0', '0', '0.png')).toEqual({ z: 0, x: 0, y: 0 });
    expect(readTile('0', '1', '0.png')).toBe(404);
    expect(readTile('19', '524287', '524288.png')).toBe(404);
  });
});
