// The size a picture declares in its headers, read without decoding it, and its thumbnail made on a
// worker thread: a decoder's memory and time never stall the server's event loop, and one member's
// pictures never keep another member's waiting.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export interface DeclaredSize {
  width: number;
  height: number;
}

/** A picture that names its size more than once: decoders disagree on which one holds. */
const AMBIGUOUS = 'ambiguous' as const;
type Read = DeclaredSize | null | typeof AMBIGUOUS;

function pngSize(b: Buffer): Read {
  if (b.length < 24 || b.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  const size = { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  // Every chunk is walked: a decoder takes the last header, so a second one is refused outright.
  for (let i = 8 + 12 + b.readUInt32BE(8); i + 8 <= b.length;) {
    const type = b.subarray(i + 4, i + 8).toString('latin1');
    if (type === 'IHDR') return AMBIGUOUS;
    if (type === 'IEND') break;
    i += 12 + b.readUInt32BE(i);
  }
  return size;
}

const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(b: Buffer): Read {
  let size: DeclaredSize | null = null;
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) break;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd9) break;
    // Markers without a length: the stand-alone ones and the restart markers.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = b.readUInt16BE(i + 2);
    if (length < 2) break;
    if (isFrame(marker)) {
      if (size) return AMBIGUOUS;
      if (i + 9 > b.length) break;
      size = { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart.
      while (i + 1 < b.length && !(b[i] === 0xff && b[i + 1] !== 0x00 && (b[i + 1] < 0xd0 || b[i + 1] > 0xd7))) i++;
    }
  }
  return size;
}

function gifSize(b: Buffer): Read {
  if (b.length < 10) return null;
  let width = b.readUInt16LE(6);
  let height = b.readUInt16LE(8);
  // Each frame is decoded at its own size, which may exceed the screen the header declares.
  let i = 13 + (b.length > 10 && b[10] & 0x80 ? 3 << ((b[10] & 7) + 1) : 0);
  const skipBlocks = () => {
    while (i < b.length && b[i] !== 0) i += b[i] + 1;
    i += 1;
  };
  while (i < b.length) {
    const kind = b[i];
    if (kind === 0x21) {
      i += 2;
      skipBlocks();
    } else if (kind === 0x2c) {
      if (i + 10 > b.length) break;
      width = Math.max(width, b.readUInt16LE(i + 1) + b.readUInt16LE(i + 5));
      height = Math.max(height, b.readUInt16LE(i + 3) + b.readUInt16LE(i + 7));
      const flags = b[i + 9];
      i += 10 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0) + 1;
      skipBlocks();
    } else {
      break;
    }
  }
  return { width, height };
}

function webpBitstreamSize(b: Buffer, at: number, chunk: string): DeclaredSize | null {
  if (chunk === 'VP8 ' && at + 18 <= b.length) return { width: b.readUInt16LE(at + 14) & 0x3fff, height: b.readUInt16LE(at + 16) & 0x3fff };
  if (chunk === 'VP8L' && at + 13 <= b.length) {
    const bits = b.readUInt32LE(at + 9);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  return null;
}

function webpSize(b: Buffer): Read {
  if (b.length < 30) return null;
  const first = b.subarray(12, 16).toString('latin1');
  if (first !== 'VP8X') return webpBitstreamSize(b, 12, first);
  const canvas = { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  // A still picture's own bitstream must not be larger than the canvas announced for it.
  for (let i = 12 + 8 + b.readUInt32LE(16); i + 8 <= b.length;) {
    const own = webpBitstreamSize(b, i, b.subarray(i, i + 4).toString('latin1'));
    if (own && (own.width > canvas.width || own.height > canvas.height)) return AMBIGUOUS;
    const length = b.readUInt32LE(i + 4);
    i += 8 + length + (length & 1);
  }
  return canvas;
}

function read(b: Buffer, type: string): Read {
  switch (type) {
    case 'image/png':
      return pngSize(b);
    case 'image/jpeg':
      return jpegSize(b);
    case 'image/gif':
      return gifSize(b);
    case 'image/webp':
      return webpSize(b);
    default:
      return null;
  }
}

/** Width and height from the headers of a picture of this (sniffed) type; null when they hold none or disagree. */
export function declaredSize(b: Buffer, type: string): DeclaredSize | null {
  const size = read(b, type);
  return size === AMBIGUOUS ? null : size;
}

/**
 * What the headers let the server do with a picture: "ok"; "too_large" when they declare more pixels
 * than `maxPixels`; "ambiguous" when they declare the size more than once, so that a decoder may take
 * another size than the one checked here.
 */
export function judgePicture(b: Buffer, type: string, maxPixels: number): 'ok' | 'too_large' | 'ambiguous' {
  const size = read(b, type);
  if (size === AMBIGUOUS) return AMBIGUOUS;
  return size !== null && size.width * size.height > maxPixels ? 'too_large' : 'ok';
}

const WORKER_FILE = path.join(__dirname, 'thumbnail_worker.js');

/** Decodes at once, each on its own worker; the rest wait their member's turn. */
export const THUMBNAIL_WORKERS = 2;
/** A decode still running after this long is ended and counts as failed. */
export const DECODE_TIME_LIMIT_MS = 20_000;

interface Job {
  bytes: Buffer;
  type: string;
  side: number;
  resolve: (out: Buffer | null) => void;
}

// One queue per member, visited in turn; a member has at most one decode running, so that a member
// with many heavy pictures takes one worker at most while others' pictures pass on the other.
const waiting = new Map<string, Job[]>();
const decoding = new Set<string>();
const shared = new Map<string, Promise<Buffer | null>>();
let started = 0;

/** Decodes started since the process began (tests read how often the server decoded). */
export function decodesStarted(): number {
  return started;
}

function decodeOnWorker(job: Job): Promise<Buffer | null> {
  started += 1;
  return new Promise((resolve) => {
    const worker = new Worker(WORKER_FILE, { workerData: { bytes: job.bytes, type: job.type, side: job.side } });
    worker.unref();
    const timer = setTimeout(() => void worker.terminate(), DECODE_TIME_LIMIT_MS) as unknown as NodeJS.Timeout;
    timer.unref();
    const done = (out: Buffer | null) => {
      clearTimeout(timer);
      resolve(out);
    };
    worker.once('message', (out: Uint8Array | null) => done(out ? Buffer.from(out) : null));
    worker.once('error', () => done(null));
    worker.once('exit', () => done(null));
  });
}

function pump(): void {
  for (const [member, jobs] of waiting) {
    if (decoding.size >= THUMBNAIL_WORKERS) return;
    if (decoding.has(member)) continue;
    const job = jobs.shift()!;
    // The member goes to the end of the round.
    waiting.delete(member);
    if (jobs.length > 0) waiting.set(member, jobs);
    decoding.add(member);
    void decodeOnWorker(job).then((out) => {
      decoding.delete(member);
      job.resolve(out);
      pump();
    });
  }
}

/**
 * A JPEG of at most `side` pixels a side of a JPEG or PNG, made on a worker thread in the turn of
 * `member`; null when none is made (the picture is that small already, or does not decode). The same
 * `key` asked again while its decode runs shares that decode.
 */
export function thumbnailOffThread(
  bytes: Buffer,
  type: string,
  side: number,
  turn: { member: string; key: string },
): Promise<Buffer | null> {
  const size = declaredSize(bytes, type);
  if (size && Math.max(size.width, size.height) <= side) return Promise.resolve(null);
  const running = shared.get(turn.key);
  if (running) return running;
  const out = new Promise<Buffer | null>((resolve) => {
    const jobs = waiting.get(turn.member) ?? [];
    jobs.push({ bytes, type, side, resolve });
    waiting.set(turn.member, jobs);
    pump();
  }).finally(() => shared.delete(turn.key));
  shared.set(turn.key, out);
  return out;
}
