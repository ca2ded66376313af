// Runs on a worker thread: decodes one JPEG or PNG and answers a small JPEG of it, or null (smaller
// than the side already, another type, or bytes that do not decode).
const jpeg = require('jpeg-js');
const { Buffer } = require('node:buffer');
const { parentPort, workerData } = require('node:worker_threads');
const zlib = require('node:zlib');
const { PNG } = require('pngjs');

const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Column and row start and step of each of the seven interlace passes.
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** Bytes the rows of this header fill once inflated, filter bytes included. */
function inflatedLength(h) {
  const bits = CHANNELS[h.colour] * h.depth;
  const rows = (w, n) => (w > 0 && n > 0 ? (Math.ceil((w * bits) / 8) + 1) * n : 0);
  if (!h.interlaced) return rows(h.width, h.height);
  return PASSES.reduce((sum, [x0, y0, dx, dy]) => sum + rows(Math.ceil((h.width - x0) / dx), Math.ceil((h.height - y0) / dy)), 0);
}

/**
 * The PNG's one header, after its data was found to inflate to no more than that header needs: the
 * decoder inflates without a bound, so it only ever sees data that passed this one. Throws otherwise.
 */
function checkPng(b) {
  let header = null;
  const data = [];
  for (let i = 8; i + 12 <= b.length;) {
    const length = b.readUInt32BE(i);
    const type = b.toString('latin1', i + 4, i + 8);
    if (type === 'IHDR') {
      if (header || i !== 8 || length !== 13) throw new Error('one header first');
      header = { width: b.readUInt32BE(16), height: b.readUInt32BE(20), depth: b[24], colour: b[25], interlaced: b[28] === 1 };
    } else if (type === 'IDAT') {
      data.push(b.subarray(i + 8, i + 8 + length));
    } else if (type === 'IEND') {
      break;
    }
    i += 12 + length;
  }
  if (!header || !CHANNELS[header.colour]) throw new Error('no usable header');
  const expected = inflatedLength(header);
  if (expected <= 0) throw new Error('empty picture');
  // More data than the rows need fails here, before it is ever held.
  const rows = zlib.inflateSync(Buffer.concat(data), { maxOutputLength: expected });
  if (rows.length !== expected) throw new Error('short data');
  return header;
}

function thumbnail(bytes, type, side) {
  let px;
  if (type === 'image/jpeg') px = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
  else if (type === 'image/png') {
    const header = checkPng(bytes);
    px = PNG.sync.read(bytes);
    if (px.width !== header.width || px.height !== header.height) return null;
  } else return null;
  const scale = side / Math.max(px.width, px.height);
  if (scale >= 1) return null;
  const w = Math.max(1, Math.round(px.width * scale));
  const h = Math.max(1, Math.round(px.height * scale));
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = Math.min(px.width - 1, Math.floor((x + 0.5) / scale));
      const sy = Math.min(px.height - 1, Math.floor((y + 0.5) / scale));
      const from = (sy * px.width + sx) * 4;
      for (let c = 0; c < 4; c++) out[(y * w + x) * 4 + c] = px.data[from + c];
    }
  }
  return jpeg.encode({ data: out, width: w, height: h }, 80).data;
}

let result = null;
try {
  result = thumbnail(Buffer.from(workerData.bytes), workerData.type, workerData.side);
} catch {
  result = null;
}
parentPort.postMessage(result);
