/*
 * Pins down how a community gets its cover: country code to region, id to hash, hash to picture
 * and frame, and frame to a rectangle on screen. Exact values guard the parts that must not drift,
 * since a changed hash or generator would give existing communities other pictures or crops. The
 * last group checks manifest parsing, the fall back to "other", and that the real manifest and the
 * bundled files agree.
 */
import {
  coverFrame,
  coverRect,
  idHash,
  parseManifest,
  pickCover,
  regionFor,
  regionTableSizes,
  seededDoubles,
} from './community_background_choice';
import { backgroundFiles } from '../../assets/bg/files';
import manifestJson from '../../assets/bg/index.json';
import { _loadManifest } from '../wiring/community_info_screens';

// Matching ignores case but is otherwise exact: 'ae-du', 'USA' and ' ae' are neither shortened nor
// trimmed, and so land in "other".
describe('regionFor', () => {
  test.each([
    ['', 'other'],
    ['ae', 'me'],
    ['AE', 'me'],
    ['ae-du', 'other'],
    ['us', 'us'],
    ['CA', 'us'],
    ['xk', 'eu'],
    ['TR', 'asia'],
    ['mx', 'southamerica'],
    ['PR', 'southamerica'],
    ['gq', 'africa'],
    ['TV', 'oceania'],
    ['ge', 'russia'],
    ['ZZ', 'other'],
    ['USA', 'other'],
    [' ae', 'other'],
  ])('%j is %s', (code, region) => expect(regionFor(code)).toBe(region));

  // A code listed under two regions would count only for the later one, so these sizes also reveal
  // duplicates.
  test('the table holds 199 codes in its eight regions', () => {
    expect(regionTableSizes()).toEqual({ me: 20, eu: 43, russia: 11, asia: 28, us: 2, southamerica: 34, africa: 47, oceania: 14 });
  });
});

describe('id hash and framing', () => {
  test.each([
    // one-at-a-time of "a" is 0xCA2E9442; its low 30 bits
    ['a', 0x0a2e9442],
    // nothing hashed stays 0, which becomes 1
    ['', 1],
  ])('hash of %j', (id, h) => expect(idHash(id)).toBe(h));

  // The upper limit follows from the mask that keeps the low 30 bits.
  test('the hash reads UTF-16 units: a non-Latin id hashes, the same every time, within 30 bits', () => {
    const h = idHash('مجتمع-١');
    expect(h).toBe(idHash('مجتمع-١'));
    expect(h).toBeGreaterThan(0);
    expect(h).toBeLessThan(2 ** 30);
  });

  // Two generators with the same seed must agree draw by draw, which also shows that they share no
  // state.
  test('the generator: the first double of seed 1 and a repeatable sequence', () => {
    expect(seededDoubles(1)()).toBeCloseTo(0.6270739405881613, 15);
    const a = seededDoubles(42);
    const b = seededDoubles(42);
    expect([a(), a(), a()]).toEqual([b(), b(), b()]);
  });

  // Repeats the three draws by hand: swapping any two in `coverFrame` would reframe the covers
  // although the ranges stayed the same.
  test('coverFrame draws scale, x and y in this order from the seeded generator', () => {
    const next = seededDoubles(idHash('a'));
    const [r1, r2, r3] = [next(), next(), next()];
    const f = coverFrame('a');
    expect(f.scale).toBeCloseTo(1.3 + r1, 12);
    expect(f.x).toBeCloseTo(2 * r2 - 1, 12);
    expect(f.y).toBeCloseTo((2 * r3 - 1) * Math.min(1, 0.2 / (f.scale - 1)), 12);
  });

  // The limit on y shrinks as the zoom grows: 0.2 / 0.3 ≈ 0.67 at scale 1.3, but 0.2 / 1.2 ≈ 0.17
  // at 2.2.
  test('over many ids: scale in [1.3, 2.3), x in [-1, 1), |y| under 0.2 / 0.3', () => {
    for (let i = 0; i < 500; i++) {
      const f = coverFrame(`community-${i}`);
      expect(f.scale).toBeGreaterThanOrEqual(1.3);
      expect(f.scale).toBeLessThan(2.3);
      expect(Math.abs(f.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(f.y)).toBeLessThan(0.2 / 0.3);
    }
  });

  // A square picture over 400 × 200 is first fitted to 400 × 400. Centred, the spare 200 of height
  // splits into -100 at the top. Aligned to the bottom right corner it starts at (0, -200), and
  // doubling about the point (400, 200) moves it to (-400, -600).
  test('coverRect: centred at scale 1 covers and crops evenly; a corner alignment keeps that corner', () => {
    expect(coverRect({ width: 400, height: 200 }, 1, { x: 0, y: 0, scale: 1 })).toEqual({ left: 0, top: -100, width: 400, height: 400 });
    expect(coverRect({ width: 400, height: 200 }, 1, { x: -1, y: -1, scale: 2 })).toEqual({ left: 0, top: 0, width: 800, height: 800 });
    expect(coverRect({ width: 400, height: 200 }, 1, { x: 1, y: 1, scale: 2 })).toEqual({ left: -400, top: -600, width: 800, height: 800 });
  });
});

describe('manifest and choice', () => {
  // Fixes the format and the noise file, so each case states only its regions.
  const manifest = (regions: Record<string, unknown[]>) => parseManifest({ format: 'webp', noise: 'n.png', regions });

  test.each([
    ['not an object', []],
    ['no format', { noise: 'n', regions: {} }],
    ['format a number', { format: 1, noise: 'n', regions: {} }],
    ['no noise', { format: 'jpg', regions: {} }],
    ['regions a list', { format: 'jpg', noise: 'n', regions: [] }],
    ['a region not a list', { format: 'jpg', noise: 'n', regions: { me: 'dunes' } }],
  ])('a manifest with %s fails', async (_n, json) => {
    // Goes through the loader, so a parsing error has to arrive as a rejected promise and not as a
    // direct throw.
    await expect(_loadManifest(() => json)).rejects.toThrow(TypeError);
  });

  // The first pattern accepts either picture because the hash of 'c1' decides between them; the
  // other cases have one candidate each.
  test.each([
    ['its own region', { me: ['a', 'b'], other: ['o'] }, 'ae', /^me\/[ab]\.hero\.webp$/],
    ['an empty region takes "other"', { me: [], other: ['o'] }, 'ae', /^other\/o\.hero\.webp$/],
    ['an absent region takes "other"', { other: ['o'] }, 'fr', /^other\/o\.hero\.webp$/],
    ['a district code takes "other"', { me: ['a'], other: ['o'] }, 'ae-du', /^other\/o\.hero\.webp$/],
  ])('%s', (_n, regions, code, hero) => {
    const p = pickCover(manifest(regions), 'c1', code)!;
    expect(p.hero).toMatch(hero);
    expect(p.blur).toBe(p.hero.replace('.hero.', '.blur.'));
    expect(p.noise).toBe('n.png');
  });

  // Null is the signal on which the background component draws its plain gradient.
  test.each([
    ['no "other" and no own list', { eu: ['x'] }],
    ['an empty "other"', { other: [] }],
  ])('%s gives the fallback', (_n, regions) => expect(pickCover(manifest(regions), 'c1', 'ae')).toBeNull());

  test('the same community gets the same picture and frame; ids spread over a region', () => {
    const m = manifest({ me: ['a', 'b', 'c'] });
    expect(pickCover(m, 'c1', 'ae')).toEqual(pickCover(m, 'c1', 'ae'));
    // Thirty ids over three pictures: each picture must turn up at least once, so a hash that
    // favoured one remainder would fail.
    const seen = new Set(Array.from({ length: 30 }, (_, i) => pickCover(m, `id-${i}`, 'ae')!.hero));
    expect(seen.size).toBe(3);
  });

  test('the bundled manifest names two pictures or more in every region, each file bundled', () => {
    const m = parseManifest(manifestJson);
    for (const region of ['me', 'eu', 'russia', 'asia', 'us', 'southamerica', 'africa', 'oceania', 'other']) {
      // A region missing from the manifest becomes an empty list and fails the length check below,
      // not the loop.
      const names = m.regions.get(region) ?? [];
      expect(names.length).toBeGreaterThanOrEqual(2);
      for (const n of names)
        for (const kind of ['hero', 'blur']) expect(backgroundFiles[`${region}/${String(n)}.${kind}.${m.format}`]).toBeDefined();
    }
    // The noise path is looked up as written, with no region folder or format added.
    expect(backgroundFiles[m.noise]).toBeDefined();
  });
});
