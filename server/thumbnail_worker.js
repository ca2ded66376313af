// Runs on a worker thread: decodes one JPEG or PNG and answers a small JPEG of it, or null (smaller
// than the side already, another type, or bytes that do not decode).
const { Buffer } = require('node:buffer');
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require('jpeg-js');
const { PNG } = require('pngjs');

function thumbnail(bytes, type, side) {
  let px;
  if (type === 'image/jpeg') px = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
  else if (type === 'image/png') px = PNG.sync.read(bytes);
  else return null;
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
