import jpeg from 'jpeg-js';
import fs from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { PNG } from 'pngjs';

import type { CodecInput, DecodedFrame, ImageCodec, ImageSize } from '../../src/platform/image_codec_shared';

/** A frame of raw RGBA pixels, 8 bits a channel. */
export class RgbaFrame implements DecodedFrame {
  constructor(
    readonly width: number,
    readonly height: number,
    public data: Uint8Array | null,
  ) {}
  release(): void {
    this.data = null;
  }
}

// The worker gets the pixel buffer transferred, averages the covered source pixels (a separable box
// filter with fractional edges) and encodes with jpeg-js; it lives for one photo.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require(workerData.jpegPath);
function axis(src, sw, sh, dw, horizontal) {
  const outW = horizontal ? dw : sw, outH = horizontal ? sh : dw;
  const out = new Float32Array(outW * outH * 4);
  const n = horizontal ? sw : sh, ratio = n / dw;
  for (let d = 0; d < dw; d++) {
    const start = d * ratio, end = Math.min(n, (d + 1) * ratio);
    for (let i = Math.floor(start); i < Math.ceil(end); i++) {
      const w = (Math.min(end, i + 1) - Math.max(start, i)) / (end - start);
      if (w <= 0) continue;
      const lines = horizontal ? sh : sw;
      for (let l = 0; l < lines; l++) {
        const s = horizontal ? (l * sw + i) * 4 : (i * sw + l) * 4;
        const o = horizontal ? (l * outW + d) * 4 : (d * outW + l) * 4;
        out[o] += src[s] * w; out[o + 1] += src[s + 1] * w; out[o + 2] += src[s + 2] * w; out[o + 3] += src[s + 3] * w;
      }
    }
  }
  return out;
}
parentPort.once('message', ({ buf, sw, sh, dw, dh, quality }) => {
  try {
    let px = new Uint8Array(buf);
    if (dw !== sw || dh !== sh) {
      const h = axis(px, sw, sh, dw, true);
      const v = axis(h, dw, sh, dh, false);
      px = new Uint8Array(dw * dh * 4);
      for (let i = 0; i < px.length; i++) px[i] = Math.max(0, Math.min(255, Math.round(v[i])));
    }
    const encoded = jpeg.encode({ data: px, width: dw, height: dh }, quality).data;
    const outBuf = encoded.buffer.slice(encoded.byteOffset, encoded.byteOffset + encoded.byteLength);
    parentPort.postMessage({ ok: true, buf: outBuf }, [outBuf]);
  } catch (err) {
    parentPort.postMessage({ ok: false, message: String((err && err.message) || err) });
  }
});`;

export interface NodeImageCodecStats {
  /** Workers alive right now, and the most that were ever alive at once. */
  liveWorkers: number;
  maxLiveWorkers: number;
  decodes: { width: number; height: number; reduction: number }[];
}

function isJpeg(b: Uint8Array): boolean {
  return b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}
function isPng(b: Uint8Array): boolean {
  return b.length >= 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
}

function boxShrink(src: Uint8Array, sw: number, sh: number, dw: number, dh: number): Uint8Array {
  // Integer reductions only (what a JPEG decoder's scaling gives): each output pixel averages its block.
  const fx = sw / dw;
  const fy = sh / dh;
  const out = new Uint8Array(dw * dh * 4);
  for (let y = 0; y < dh; y++) {
    for (let x = 0; x < dw; x++) {
      const x0 = Math.floor(x * fx),
        x1 = Math.max(x0 + 1, Math.floor((x + 1) * fx));
      const y0 = Math.floor(y * fy),
        y1 = Math.max(y0 + 1, Math.floor((y + 1) * fy));
      const acc = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++)
        for (let xx = x0; xx < x1; xx++) {
          const s = (yy * sw + xx) * 4;
          for (let c = 0; c < 4; c++) acc[c] += src[s + c];
        }
      const n = (x1 - x0) * (y1 - y0);
      const o = (y * dw + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = Math.round(acc[c] / n);
    }
  }
  return out;
}

/** Real JPEG and PNG decoding (jpeg-js, pngjs) and JPEG encoding in a worker thread, for Node tests. */
export class NodeImageCodec implements ImageCodec {
  readonly stats: NodeImageCodecStats = { liveWorkers: 0, maxLiveWorkers: 0, decodes: [] };

  async probe(input: CodecInput): Promise<ImageSize> {
    throw new Error(`cannot read the size of ${input.path}: not a JPEG or PNG`);
  }

  async decode(input: CodecInput, width: number, height: number, reduction: number): Promise<DecodedFrame | null> {
    this.stats.decodes.push({ width, height, reduction });
    let full: { width: number; height: number; data: Uint8Array };
    if (isJpeg(input.bytes)) {
      const d = jpeg.decode(input.bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
      full = { width: d.width, height: d.height, data: d.data };
    } else if (isPng(input.bytes)) {
      const p = PNG.sync.read(Buffer.from(input.bytes));
      full = { width: p.width, height: p.height, data: new Uint8Array(p.data.buffer, p.data.byteOffset, p.data.byteLength) };
    } else {
      throw new Error('this decoder reads only JPEG and PNG');
    }
    if (full.width === width && full.height === height) return new RgbaFrame(width, height, full.data);
    return new RgbaFrame(width, height, boxShrink(full.data, full.width, full.height, width, height));
  }

  async encodeJpegTo(frame: DecodedFrame, width: number, height: number, quality: number, destPath: string): Promise<void> {
    const f = frame as RgbaFrame;
    if (!f.data) throw new Error('frame already released');
    // A copy into its own buffer, which is then transferred (not copied again) to the worker.
    const buf = f.data.slice().buffer;
    f.release();
    this.stats.liveWorkers += 1;
    this.stats.maxLiveWorkers = Math.max(this.stats.maxLiveWorkers, this.stats.liveWorkers);
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { jpegPath: require.resolve('jpeg-js') } });
    try {
      const bytes = await new Promise<Uint8Array>((resolve, reject) => {
        worker.once('message', (m: { ok: boolean; buf?: ArrayBuffer; message?: string }) =>
          m.ok && m.buf ? resolve(new Uint8Array(m.buf)) : reject(new Error(m.message ?? 'encode failed')),
        );
        worker.once('error', reject);
        worker.postMessage({ buf, sw: f.width, sh: f.height, dw: width, dh: height, quality }, [buf]);
      });
      const handle = await fs.open(destPath, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } finally {
      await worker.terminate();
      this.stats.liveWorkers -= 1;
    }
  }
}

/** Test pictures: a JPEG or PNG of the given size with a simple gradient. */
export function makeJpeg(width: number, height: number, quality = 80): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 128;
      data[i + 3] = 255;
    }
  return new Uint8Array(jpeg.encode({ data, width, height }, quality).data);
}

export function makePng(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return new Uint8Array(PNG.sync.write(png));
}

export function jpegSizeOf(bytes: Uint8Array): ImageSize {
  const d = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
  return { width: d.width, height: d.height };
}
