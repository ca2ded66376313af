// The size a picture declares in its header, read without decoding it, and its thumbnail made on a
// worker thread: a decoder's memory and time never stall the server's event loop.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface DeclaredSize {
  width: number;
  height: number;
}

function jpegSize(b: Buffer): DeclaredSize | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    // Markers without a length: the stand-alone ones and the restart markers.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = b.readUInt16BE(i + 2);
    // Start of frame (any of SOF0–SOF15 but the table markers DHT, JPG and DAC) holds the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    if (marker === 0xda || length < 2) return null;
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): DeclaredSize | null {
  if (b.length < 30) return null;
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return null;
}

/** Width and height from the header of a picture of this (sniffed) type; null when the header holds none. */
export function declaredSize(b: Buffer, type: string): DeclaredSize | null {
  switch (type) {
    case 'image/png':
      return b.length >= 24 && b.subarray(12, 16).toString('latin1') === 'IHDR' ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : null;
    case 'image/jpeg':
      return jpegSize(b);
    case 'image/gif':
      return b.length >= 10 ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : null;
    case 'image/webp':
      return webpSize(b);
    default:
      return null;
  }
}

const WORKER_FILE = path.join(__dirname, 'thumbnail_worker.js');

// One decode at a time, so that several large pictures never add up their memory.
let queue: Promise<unknown> = Promise.resolve();

function decodeOnWorker(bytes: Buffer, type: string, side: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const worker = new Worker(WORKER_FILE, { workerData: { bytes, type, side } });
    worker.unref();
    worker.once('message', (out: Uint8Array | null) => resolve(out ? Buffer.from(out) : null));
    worker.once('error', () => resolve(null));
    worker.once('exit', () => resolve(null));
  });
}

/** A JPEG of at most `side` pixels a side of a JPEG or PNG, made on a worker thread; null when none is made. */
export function thumbnailOffThread(bytes: Buffer, type: string, side: number): Promise<Buffer | null> {
  const job = queue.then(() => decodeOnWorker(bytes, type, side));
  queue = job.catch(() => null);
  return job;
}
