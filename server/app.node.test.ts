import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { ServerHandle } from './app';
import { startTestServer } from '../test/server_harness';

describe('local server skeleton', () => {
  let server: ServerHandle;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><body>app</body></html>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    server = await startTestServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers unknown API paths with the error body', async () => {
    const res = await fetch(`${server.baseUrl}/api/nope`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: 'not_found', code: 'not_found', message: 'No route GET /api/nope' });
  });

  it('decodes gzip request bodies and refuses other encodings with 415', async () => {
    const json = JSON.stringify({ text: 'é'.repeat(2000) });
    const res = await fetch(`${server.baseUrl}/__test/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: zlib.gzipSync(json, { level: 6 }),
    });
    expect(await res.json()).toEqual({ body: JSON.parse(json), gzipped: true });

    const refused = await fetch(`${server.baseUrl}/__test/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'br' },
      body: 'x',
    });
    expect(refused.status).toBe(415);
    expect((await refused.json()).detail).toBe('request.encoding_unsupported');
  });

  it('fails the next requests of a path as told, then answers again', async () => {
    server.ctx.faults.add({ path: '/api/health', status: 503, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.baseUrl}/api/health`)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('serves the web build cross-origin isolated, with the page for deep links', async () => {
    for (const p of ['/app.js', '/community/abc/topic/1']) {
      const res = await fetch(`${server.baseUrl}${p}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    }
    expect(await (await fetch(`${server.baseUrl}/post/1`)).text()).toContain('app');
  });

  test.each([
    { path: '/post/%E0%A4%A', status: 200, page: true },
    { path: '/community/%zz/topic', status: 200, page: true },
    { path: '/api/posts/%E0%A4%A', status: 400, page: false },
  ])('a path with a malformed escape ($path) answers like any other path of its kind', async ({ path: p, status, page }) => {
    const res = await fetch(`${server.baseUrl}${p}`);
    expect(res.status).toBe(status);
    if (page) {
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      expect(await res.text()).toContain('app');
    } else {
      expect(await res.json()).toMatchObject({ detail: 'request.invalid', code: 'request.invalid' });
    }
  });

  it('answers the connectivity check without a session and keeps it out of every cache', async () => {
    const res = await fetch(`${server.baseUrl}/api/health`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toMatchObject({ ok: true });
    const head = await fetch(`${server.baseUrl}/api/health`, { method: 'HEAD' });
    expect(head.status).toBe(200);
  });
});

test('a server closes though a connection is open that never sent a request', async () => {
  const server = await startTestServer();
  const { port, hostname } = new URL(server.baseUrl);
  const spare = net.connect(Number(port), hostname);
  await new Promise((resolve) => spare.once('connect', resolve));
  const ended = new Promise((resolve) => spare.once('close', resolve));
  await server.close();
  await ended;
});
