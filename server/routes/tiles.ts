// Map tiles for the map picker with no network: a generated 256-px PNG per tile, a plain grid with the
// tile's z/x/y written on it, so that a moved map visibly shows other tiles.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { PUBLIC } from '../auth_guard';
import type { Family } from '../context';
import { errorBody } from '../errors';
import { encodeRgbPng } from '../png';
import { PATH_ONLY } from '../schemas';

export const TILE_SIZE = 256;
/** The deepest zoom the app asks tiles of (it scales level 19 up beyond). */
export const MAX_TILE_ZOOM = 19;
const VERSION = 'v1';

type Rgb = readonly [number, number, number];

// Digits and the slash as 5×7 bitmaps, one row a string.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

/** The picture of one tile: a tinted checker by tile, grid lines every 32 px, the tile's edge and its z/x/y. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const n = TILE_SIZE;
  const rgb = new Uint8Array(n * n * 3);
  const paint = (px: number, py: number, c: Rgb) => {
    if (px < 0 || py < 0 || px >= n || py >= n) return;
    rgb.set(c, (py * n + px) * 3);
  };
  const ground: Rgb = (x + y) % 2 === 0 ? [242, 239, 233] : [232, 236, 240];
  for (let py = 0; py < n; py++) {
    for (let px = 0; px < n; px++) {
      const edge = px === 0 || py === 0;
      const grid = px % 32 === 0 || py % 32 === 0;
      paint(px, py, edge ? [150, 160, 175] : grid ? [214, 218, 224] : ground);
    }
  }
  const label = `${z}/${x}/${y}`;
  const scale = label.length > 12 ? 2 : 3;
  const width = label.length * 6 * scale;
  const left = Math.max(4, Math.floor((n - width) / 2));
  const top = Math.floor((n - 7 * scale) / 2);
  for (let i = 0; i < label.length; i++) {
    const glyph = GLYPHS[label[i]];
    for (let gy = 0; gy < 7; gy++) {
      for (let gx = 0; gx < 5; gx++) {
        if (glyph[gy][gx] !== '1') continue;
        for (let sy = 0; sy < scale; sy++) {
          for (let sx = 0; sx < scale; sx++) paint(left + (i * 6 + gx) * scale + sx, top + gy * scale + sy, [71, 85, 105]);
        }
      }
    }
  }
  return encodeRgbPng(n, n, rgb);
}

const whole = /^(0|[1-9]\d{0,6})$/;

/** The tile a path names: 400 for parts that are not whole numbers, 404 for a tile outside its zoom's grid. */
export function readTile(zText: string, xText: string, file: string): { z: number; x: number; y: number } | 400 | 404 {
  const m = /^(.*)\.png$/.exec(file);
  if (!m) return 404;
  if (!whole.test(zText) || !whole.test(xText) || !whole.test(m[1])) return 400;
  const [z, x, y] = [Number(zText), Number(xText), Number(m[1])];
  if (z > MAX_TILE_ZOOM) return 404;
  const side = 2 ** z;
  return x < side && y < side ? { z, x, y } : 404;
}

// Recently drawn tiles, oldest first: a panned map asks for the same few again and again.
const drawn = new Map<string, Buffer>();
const KEEP = 256;

function cachedTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = drawn.get(key);
  if (png) drawn.delete(key);
  else png = tilePng(z, x, y);
  drawn.set(key, png);
  if (drawn.size > KEEP) drawn.delete(drawn.keys().next().value as string);
  return png;
}

function refuse(reply: FastifyReply, status: 400 | 404, url: string): FastifyReply {
  return status === 400
    ? reply.code(400).send(errorBody('request.invalid', 'A tile is named by whole numbers: /tiles/{z}/{x}/{y}.png.'))
    : reply.code(404).send(errorBody('not_found', `No tile ${url}`));
}

export const family: Family = {
  name: 'tiles',
  register(app: FastifyInstance) {
    app.get<{ Params: { z: string; x: string; file: string } }>(
      '/tiles/:z/:x/:file',
      { ...PUBLIC, ...PATH_ONLY },
      async (request, reply) => {
        const tile = readTile(request.params.z, request.params.x, request.params.file);
        if (typeof tile === 'number') return refuse(reply, tile, request.url.split('?')[0]);
        const tag = `"${VERSION}-${tile.z}-${tile.x}-${tile.y}"`;
        // The picture of a tile never changes within a version.
        reply.header('cache-control', 'public, max-age=604800').header('etag', tag);
        if (request.headers['if-none-match'] === tag) return reply.code(304).send();
        return reply.type('image/png').send(cachedTile(tile.z, tile.x, tile.y));
      },
    );
    // Nothing else under /tiles/ is the app's page.
    app.get('/tiles/*', { ...PUBLIC, ...PATH_ONLY }, async (request, reply) => refuse(reply, 404, request.url.split('?')[0]));
  },
};
