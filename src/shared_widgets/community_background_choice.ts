/** Which stock cover a community gets, and how it is framed: the same on every run and device. */

export interface BackgroundsManifest {
  format: string;
  noise: string;
  regions: ReadonlyMap<string, readonly unknown[]>;
}

const REGION_CODES: Readonly<Record<string, string>> = {
  me: 'AE SA QA KW BH OM YE IQ JO LB SY PS IL IR EG LY TN DZ MA SD',
  eu: 'GB IE FR DE IT ES PT NL BE LU AT CH LI MC SM VA AD MT CY GR BG RO HU PL CZ SK SI HR BA RS ME MK AL XK MD SE NO DK FI IS EE LV LT',
  russia: 'RU BY UA KZ UZ KG TJ TM AM AZ GE',
  asia: 'IN PK BD LK NP BT MV AF CN HK MO TW JP KR KP MN TH VN PH ID MY SG BN KH LA MM TL TR',
  us: 'US CA',
  southamerica: 'MX GT BZ HN SV NI CR PA CO VE GY SR BR EC PE BO PY UY AR CL CU DO HT JM BS BB TT GD LC DM AG KN VC PR',
  africa:
    'NG GH KE UG TZ ET RW BI ZA NA BW ZM ZW MZ MG MU SC AO CM CI SN ML BF NE GN SL LR TG BJ CV GM GW CG CD GA CF TD SS SO DJ ER KM MW LS SZ ST GQ',
  oceania: 'AU NZ PG FJ SB VU WS TO KI FM PW MH NR TV',
};

const REGION_OF: ReadonlyMap<string, string> = new Map(
  Object.entries(REGION_CODES).flatMap(([region, codes]) => codes.split(' ').map((c) => [c, region] as const)),
);

/** The region of a bare two-letter country code, in any case; anything else is "other". */
export function regionFor(code: string): string {
  if (code === '') return 'other';
  return REGION_OF.get(code.toUpperCase()) ?? 'other';
}

/** The number of country codes of each region (for the table's own check). */
export function regionTableSizes(): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const region of REGION_OF.values()) sizes[region] = (sizes[region] ?? 0) + 1;
  return sizes;
}

/** Jenkins's one-at-a-time hash over the UTF-16 units, low 30 bits, never 0. */
export function idHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    h = (h + id.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}

/** Mulberry32: uniform doubles in [0, 1), one fixed sequence per seed. */
export function seededDoubles(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface CoverFrame {
  x: number;
  y: number;
  scale: number;
}

/** The per-community zoom and alignment; y is kept small so the horizon stays in view. */
export function coverFrame(communityId: string): CoverFrame {
  const next = seededDoubles(idHash(communityId));
  const r1 = next();
  const r2 = next();
  const r3 = next();
  const scale = 1.3 + r1;
  return { x: 2 * r2 - 1, y: (2 * r3 - 1) * Math.min(1, 0.2 / (scale - 1)), scale };
}

export interface PickedCover {
  hero: string;
  blur: string;
  noise: string;
  frame: CoverFrame;
}

/** The asset paths (relative to assets/bg/) of the community's cover, or null for the plain fallback. */
export function pickCover(manifest: BackgroundsManifest, communityId: string, areaCode: string): PickedCover | null {
  const region = regionFor(areaCode);
  const own = manifest.regions.get(region);
  let folder = region;
  let names: readonly unknown[] | undefined = own;
  if (own === undefined || own.length === 0) {
    folder = 'other';
    names = manifest.regions.get('other');
  }
  if (names === undefined || names.length === 0) return null;
  const name = String(names[idHash(communityId) % names.length]);
  return {
    hero: `${folder}/${name}.hero.${manifest.format}`,
    blur: `${folder}/${name}.blur.${manifest.format}`,
    noise: manifest.noise,
    frame: coverFrame(communityId),
  };
}

/** Reads the manifest's three keys; a missing key or a mistyped value throws. */
export function parseManifest(json: unknown): BackgroundsManifest {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('manifest: not an object');
  const o = json as Record<string, unknown>;
  if (typeof o.format !== 'string') throw new TypeError('manifest: "format" is not a string');
  if (typeof o.noise !== 'string') throw new TypeError('manifest: "noise" is not a string');
  const regions = o.regions;
  if (typeof regions !== 'object' || regions === null || Array.isArray(regions))
    throw new TypeError('manifest: "regions" is not an object');
  const map = new Map<string, readonly unknown[]>();
  for (const [name, list] of Object.entries(regions)) {
    if (!Array.isArray(list)) throw new TypeError(`manifest: region "${name}" is not a list`);
    map.set(name, list);
  }
  return { format: o.format, noise: o.noise, regions: map };
}

/** Where a picture drawn to cover the area and aligned at (x, y) lies once enlarged about that point. */
export function coverRect(
  area: { width: number; height: number },
  aspect: number,
  frame: CoverFrame,
): { left: number; top: number; width: number; height: number } {
  const { width: w, height: h } = area;
  const fit = Math.max(w / aspect, h);
  const dw = fit * aspect;
  const dh = fit;
  const left = ((w - dw) * (frame.x + 1)) / 2;
  const top = ((h - dh) * (frame.y + 1)) / 2;
  const px = (w * (frame.x + 1)) / 2;
  const py = (h * (frame.y + 1)) / 2;
  return { left: px + (left - px) * frame.scale, top: py + (top - py) * frame.scale, width: dw * frame.scale, height: dh * frame.scale };
}
