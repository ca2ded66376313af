/**
 * Draws the stock cover pictures of communities without an uploaded cover: per region a few
 * landscape-like scenes (sky gradient, sun, layered ridges), each as a sharp JPEG and a small
 * pre-blurred copy, plus a tiling noise texture, and writes the manifest and the asset table.
 * Run: npx tsx scripts/make_backgrounds.ts
 */
import jpeg from 'jpeg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

type Rgb = [number, number, number];
interface Scene {
  name: string;
  skyTop: Rgb;
  skyBottom: Rgb;
  sun: Rgb;
  ridges: Rgb[];
  /** Ridge roughness: 0 smooth dunes, 1 jagged peaks. */
  rough: number;
}

const W = 640;
const H = 400;
const BLUR_W = 160;
const BLUR_H = 100;
const ROOT = join(__dirname, '..', 'assets', 'bg');

const scenes: Record<string, Scene[]> = {
  me: [
    {
      name: 'dunes',
      skyTop: [86, 140, 196],
      skyBottom: [246, 214, 170],
      sun: [255, 236, 190],
      ridges: [
        [222, 170, 112],
        [201, 142, 86],
        [168, 108, 62],
      ],
      rough: 0,
    },
    {
      name: 'dusk',
      skyTop: [72, 66, 124],
      skyBottom: [240, 160, 120],
      sun: [255, 206, 150],
      ridges: [
        [170, 110, 90],
        [130, 80, 74],
        [92, 56, 60],
      ],
      rough: 0.2,
    },
  ],
  eu: [
    {
      name: 'hills',
      skyTop: [96, 150, 210],
      skyBottom: [210, 228, 240],
      sun: [255, 250, 230],
      ridges: [
        [120, 168, 110],
        [84, 136, 86],
        [56, 104, 70],
      ],
      rough: 0.15,
    },
    {
      name: 'alps',
      skyTop: [70, 120, 190],
      skyBottom: [200, 220, 236],
      sun: [255, 252, 240],
      ridges: [
        [180, 196, 214],
        [110, 130, 150],
        [60, 90, 80],
      ],
      rough: 0.9,
    },
  ],
  russia: [
    {
      name: 'taiga',
      skyTop: [120, 150, 190],
      skyBottom: [226, 232, 240],
      sun: [250, 246, 236],
      ridges: [
        [150, 170, 176],
        [64, 100, 84],
        [40, 70, 60],
      ],
      rough: 0.6,
    },
    {
      name: 'steppe',
      skyTop: [110, 160, 206],
      skyBottom: [236, 228, 200],
      sun: [255, 244, 210],
      ridges: [
        [196, 186, 130],
        [160, 150, 96],
        [120, 118, 76],
      ],
      rough: 0.05,
    },
  ],
  asia: [
    {
      name: 'karst',
      skyTop: [150, 180, 200],
      skyBottom: [236, 232, 220],
      sun: [255, 240, 220],
      ridges: [
        [150, 170, 160],
        [96, 128, 112],
        [56, 88, 76],
      ],
      rough: 1,
    },
    {
      name: 'terraces',
      skyTop: [120, 170, 200],
      skyBottom: [240, 226, 200],
      sun: [255, 230, 190],
      ridges: [
        [140, 180, 100],
        [100, 150, 76],
        [70, 116, 60],
      ],
      rough: 0.3,
    },
  ],
  us: [
    {
      name: 'mesa',
      skyTop: [80, 140, 210],
      skyBottom: [250, 210, 160],
      sun: [255, 240, 200],
      ridges: [
        [210, 130, 90],
        [176, 96, 64],
        [130, 70, 50],
      ],
      rough: 0.5,
    },
    {
      name: 'prairie',
      skyTop: [100, 160, 220],
      skyBottom: [230, 236, 220],
      sun: [255, 250, 226],
      ridges: [
        [170, 180, 110],
        [130, 150, 86],
        [96, 120, 70],
      ],
      rough: 0.08,
    },
  ],
  southamerica: [
    {
      name: 'andes',
      skyTop: [70, 130, 200],
      skyBottom: [220, 230, 236],
      sun: [255, 250, 236],
      ridges: [
        [160, 150, 160],
        [110, 100, 110],
        [70, 86, 70],
      ],
      rough: 0.95,
    },
    {
      name: 'jungle',
      skyTop: [110, 170, 180],
      skyBottom: [226, 236, 210],
      sun: [255, 246, 210],
      ridges: [
        [90, 150, 96],
        [56, 120, 70],
        [30, 86, 50],
      ],
      rough: 0.4,
    },
  ],
  africa: [
    {
      name: 'savanna',
      skyTop: [200, 140, 90],
      skyBottom: [250, 210, 140],
      sun: [255, 236, 170],
      ridges: [
        [190, 150, 80],
        [150, 110, 60],
        [100, 76, 46],
      ],
      rough: 0.1,
    },
    {
      name: 'kopje',
      skyTop: [100, 150, 200],
      skyBottom: [240, 220, 180],
      sun: [255, 240, 200],
      ridges: [
        [176, 130, 96],
        [140, 96, 70],
        [96, 66, 50],
      ],
      rough: 0.55,
    },
  ],
  oceania: [
    {
      name: 'coast',
      skyTop: [70, 160, 220],
      skyBottom: [210, 238, 240],
      sun: [255, 252, 230],
      ridges: [
        [100, 190, 200],
        [40, 150, 170],
        [230, 210, 160],
      ],
      rough: 0.02,
    },
    {
      name: 'outback',
      skyTop: [90, 150, 210],
      skyBottom: [250, 200, 150],
      sun: [255, 230, 180],
      ridges: [
        [200, 110, 60],
        [170, 84, 46],
        [130, 60, 36],
      ],
      rough: 0.35,
    },
  ],
  other: [
    {
      name: 'lake',
      skyTop: [110, 150, 200],
      skyBottom: [220, 228, 236],
      sun: [250, 248, 236],
      ridges: [
        [140, 160, 180],
        [90, 120, 140],
        [120, 160, 190],
      ],
      rough: 0.25,
    },
    {
      name: 'city',
      skyTop: [60, 80, 130],
      skyBottom: [230, 170, 140],
      sun: [255, 220, 180],
      ridges: [
        [110, 110, 140],
        [80, 80, 110],
        [50, 54, 80],
      ],
      rough: 0.7,
    },
    {
      name: 'meadow',
      skyTop: [120, 176, 220],
      skyBottom: [236, 240, 220],
      sun: [255, 252, 230],
      ridges: [
        [150, 190, 120],
        [110, 160, 90],
        [80, 130, 70],
      ],
      rough: 0.12,
    },
  ],
};

/** A small deterministic generator, so the pictures come out the same on every run. */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

function draw(scene: Scene, seed: number): Uint8Array {
  const rand = rng(seed);
  const px = new Uint8Array(W * H * 4);
  const sunX = W * (0.2 + rand() * 0.6);
  const sunY = H * (0.18 + rand() * 0.2);
  const sunR = 26 + rand() * 20;
  const ridges = scene.ridges.map((_, i) => {
    const base = H * (0.5 + i * 0.14);
    const waves = [0, 1, 2, 3].map((k) => ({
      f: (0.004 + rand() * 0.01) * (1 + k * (1 + scene.rough * 2)),
      p: rand() * 6.3,
      a: (30 - i * 6) / (1 + k),
    }));
    return (x: number) => base + waves.reduce((s, w) => s + Math.sin(x * w.f + w.p) * w.a * (w.f > 0.02 ? scene.rough : 1), 0);
  });
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let c = mix(scene.skyTop, scene.skyBottom, Math.min(1, y / (H * 0.65)));
      const d = Math.hypot(x - sunX, y - sunY);
      if (d < sunR) c = scene.sun;
      else if (d < sunR * 4) c = mix(c, scene.sun, 0.35 * (1 - (d - sunR) / (sunR * 3)) ** 2);
      for (let i = 0; i < ridges.length; i++) {
        const top = ridges[i](x);
        if (y >= top) c = mix(scene.ridges[i], [0, 0, 0], Math.min(0.25, ((y - top) / H) * 0.6));
      }
      const o = (y * W + x) * 4;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
      px[o + 3] = 255;
    }
  }
  return px;
}

/** Averages down to the small size, then box-blurs a few times: a soft copy to fade in below. */
function blurred(px: Uint8Array): Uint8Array {
  const out = new Float32Array(BLUR_W * BLUR_H * 3);
  const fx = W / BLUR_W;
  const fy = H / BLUR_H;
  for (let y = 0; y < BLUR_H; y++)
    for (let x = 0; x < BLUR_W; x++)
      for (let ch = 0; ch < 3; ch++) {
        let s = 0;
        for (let j = 0; j < fy; j++) for (let i = 0; i < fx; i++) s += px[((y * fy + j) * W + (x * fx + i)) * 4 + ch];
        out[(y * BLUR_W + x) * 3 + ch] = s / (fx * fy);
      }
  let cur = out;
  for (let pass = 0; pass < 3; pass++) {
    const next = new Float32Array(cur.length);
    for (let y = 0; y < BLUR_H; y++)
      for (let x = 0; x < BLUR_W; x++)
        for (let ch = 0; ch < 3; ch++) {
          let s = 0;
          let n = 0;
          for (let j = -3; j <= 3; j++)
            for (let i = -3; i <= 3; i++) {
              const yy = y + j;
              const xx = x + i;
              if (yy < 0 || xx < 0 || yy >= BLUR_H || xx >= BLUR_W) continue;
              s += cur[(yy * BLUR_W + xx) * 3 + ch];
              n++;
            }
          next[(y * BLUR_W + x) * 3 + ch] = s / n;
        }
    cur = next;
  }
  const rgba = new Uint8Array(BLUR_W * BLUR_H * 4);
  for (let k = 0; k < BLUR_W * BLUR_H; k++) {
    rgba[k * 4] = cur[k * 3];
    rgba[k * 4 + 1] = cur[k * 3 + 1];
    rgba[k * 4 + 2] = cur[k * 3 + 2];
    rgba[k * 4 + 3] = 255;
  }
  return rgba;
}

function writeJpeg(path: string, data: Uint8Array, width: number, height: number, quality: number): void {
  const file = jpeg.encode({ data: Buffer.from(data), width, height }, quality).data;
  if (file.length > 150 * 1024) throw new Error(`${path} is ${file.length} bytes`);
  writeFileSync(path, file);
}

/** Grey noise whose every texel spans 2 × 2 pixels, so the texture can be tiled at its own size. */
function writeNoise(path: string): void {
  const texels = 48;
  const size = texels * 2;
  const png = new PNG({ width: size, height: size });
  const rand = rng(7);
  const values = Array.from({ length: texels * texels }, () => Math.round(rand() * 255));
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const v = values[(y >> 1) * texels + (x >> 1)];
      const o = (y * size + x) * 4;
      png.data[o] = v;
      png.data[o + 1] = v;
      png.data[o + 2] = v;
      png.data[o + 3] = 255;
    }
  writeFileSync(path, PNG.sync.write(png));
}

const regions: Record<string, string[]> = {};
const table: string[] = [];
let seed = 11;
for (const [region, list] of Object.entries(scenes)) {
  mkdirSync(join(ROOT, region), { recursive: true });
  regions[region] = list.map((s) => s.name);
  for (const scene of list) {
    const px = draw(scene, seed++);
    writeJpeg(join(ROOT, region, `${scene.name}.hero.jpg`), px, W, H, 72);
    writeJpeg(join(ROOT, region, `${scene.name}.blur.jpg`), blurred(px), BLUR_W, BLUR_H, 70);
    for (const kind of ['hero', 'blur']) {
      const rel = `${region}/${scene.name}.${kind}.jpg`;
      table.push(`  '${rel}': require('./${rel}'),`);
    }
  }
}
writeNoise(join(ROOT, 'noise.png'));
table.push(`  'noise.png': require('./noise.png'),`);
writeFileSync(join(ROOT, 'index.json'), `${JSON.stringify({ format: 'jpg', noise: 'noise.png', regions }, null, 2)}\n`);
writeFileSync(
  join(ROOT, 'files.ts'),
  `// Written by scripts/make_backgrounds.ts: the bundled picture of each path under assets/bg/.\n` +
    `/** Width over height of every picture, sharp and blurred alike. */\n` +
    `export const backgroundAspect = ${W / H};\n\n` +
    `export const backgroundFiles: Readonly<Record<string, number>> = {\n${table.join('\n')}\n};\n`,
);
