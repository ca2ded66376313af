import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';

import { WORKER_SOURCE } from './image_codec.web';
import { jpegSizeOf, makeJpeg } from '../../test/fakes/image_codec';

// The web build's photo worker, run for real in the system's Chromium: the decoded bitmap is
// transferred in, and a JPEG of the asked size comes back.
jest.setTimeout(60_000);

let browser: Browser;
let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((_req, res) => res.end('<!doctype html><title>codec</title>'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server.close(r));
});

test('a 3000 by 1000 JPEG is drawn at 2560 by 853 in the worker and encoded as JPEG', async () => {
  const page = await browser.newPage();
  await page.goto(origin);
  const input = Array.from(makeJpeg(3000, 1000, 70));
  // Written as text: the test's own code is transformed for Node and would not run in the page.
  const inPage = `(async ({ source, bytes }) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const result = await new Promise((resolve) => {
      worker.onmessage = (e) => resolve(e.data);
      worker.postMessage({ bitmap, width: 2560, height: 853, quality: 92 }, [bitmap]);
    });
    worker.terminate();
    return { ok: result.ok, message: result.message, bytes: result.buf ? Array.from(new Uint8Array(result.buf)) : [], detached: bitmap.width === 0 };
  })(${JSON.stringify({ source: WORKER_SOURCE, bytes: input })})`;
  const out = (await page.evaluate(inPage)) as { ok: boolean; message?: string; bytes: number[]; detached: boolean };
  await page.close();
  expect(out.message).toBeUndefined();
  expect(out.ok).toBe(true);
  expect(out.detached).toBe(true);
  expect(jpegSizeOf(new Uint8Array(out.bytes))).toEqual({ width: 2560, height: 853 });
});
