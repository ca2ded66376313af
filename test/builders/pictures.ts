// Picture bytes built chunk by chunk, for pictures whose headers say one thing and whose data another.
import { once } from 'node:events';
import zlib from 'node:zlib';

export interface PngHeader {
  width: number;
  height: number;
  /** Bits per channel; 8 unless told. */
  depth?: number;
  /** 0 grey, 2 truecolour, 6 truecolour with alpha; 0 unless told. */
  colour?: number;
  interlaced?: boolean;
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(zlib.crc32(data, zlib.crc32(head.subarray(4))));
  return Buffer.concat([head, data, tail]);
}

export function ihdr(h: PngHeader): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(h.width, 0);
  data.writeUInt32BE(h.height, 4);
  data[8] = h.depth ?? 8;
  data[9] = h.colour ?? 0;
  data[12] = h.interlaced ? 1 : 0;
  return pngChunk('IHDR', data);
}

/** A PNG of the given headers (in that order) and one IDAT of already deflated data. */
export function pngOf(headers: PngHeader[], deflated: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ...headers.map(ihdr),
    pngChunk('IDAT', deflated),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** zlib data that inflates to `total` zero bytes, made without ever holding them. */
export async function deflatedZeros(total: number): Promise<Buffer> {
  const d = zlib.createDeflate({ level: 9 });
  const out: Buffer[] = [];
  d.on('data', (c: Buffer) => out.push(c));
  const chunk = Buffer.alloc(1 << 20);
  for (let n = 0; n < total; n += chunk.length) {
    if (!d.write(chunk.subarray(0, Math.min(chunk.length, total - n)))) await once(d, 'drain');
  }
  d.end();
  await once(d, 'end');
  return Buffer.concat(out);
}

/** A grey PNG of `side` × `side` whose rows are noise from `seed`: heavy to decode, unlike any other. */
export function noisePng(side: number, seed: number): Buffer {
  const raw = Buffer.alloc((side + 1) * side);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < raw.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    raw[i] = i % (side + 1) === 0 ? 0 : x & 0xff;
  }
  return pngOf([{ width: side, height: side }], zlib.deflateSync(raw, { level: 1 }));
}

/** A JPEG head with one start-of-frame segment per given size, then the end marker: never decodable. */
export function jpegFrames(sizes: { width: number; height: number }[]): Buffer {
  const frames = sizes.map(({ width, height }) =>
    Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00]),
  );
  return Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), ...frames, Buffer.from([0xff, 0xd9])]);
}

/** A multipart body of one upload as the app sends it. */
export function uploadBody(bytes: Buffer, type: string, fileName = 'x'): { payload: Buffer; contentType: string } {
  const boundary = 'b0undary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="accessScopeKind"\r\n\r\npost\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="accessScopeRefId"\r\n\r\np1\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}
