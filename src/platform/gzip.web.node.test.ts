// The browser's compressor, as Node has it too: what it makes is gzip that inflates to the input.
import { gunzipSync } from 'node:zlib';

import { gzipBytes } from './gzip.web';

describe('gzipBytes in a browser', () => {
  test.each([
    ['a JSON body', new TextEncoder().encode(JSON.stringify({ title: 'Harbour View', body: 'x'.repeat(5000) }))],
    ['an empty body', new Uint8Array(0)],
  ])('%s comes back from gunzip unchanged', async (_name, bytes) => {
    const out = await gzipBytes(bytes);
    expect(out).not.toBeNull();
    expect([...out!.slice(0, 2)]).toEqual([0x1f, 0x8b]);
    expect(new Uint8Array(gunzipSync(out!))).toEqual(bytes);
  });

  test('without a compressor the body is left plain', async () => {
    const g = globalThis as { CompressionStream?: unknown };
    const saved = g.CompressionStream;
    delete g.CompressionStream;
    try {
      expect(await gzipBytes(new Uint8Array([1, 2, 3]))).toBeNull();
    } finally {
      g.CompressionStream = saved;
    }
  });
});
