import { defaultRandomSource, type RandomSource } from '../../platform/random';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const TIME_RANGE = 2 ** 48;

/** Makes UUIDv7 texts: 48 bits of Unix milliseconds, then random bits from a secure source. */
export class Uuid7Generator {
  constructor(
    private readonly random: () => RandomSource = defaultRandomSource,
    private readonly nowMs: () => number = Date.now,
  ) {}

  next(): string {
    const bytes = new Uint8Array(16);
    let ms = Math.floor(this.nowMs()) % TIME_RANGE;
    if (ms < 0) ms += TIME_RANGE;
    for (let i = 5; i >= 0; i--) {
      bytes[i] = ms % 256;
      ms = Math.floor(ms / 256);
    }
    const rnd = this.random().bytes(16);
    if (rnd.length < 10) throw new Error('random source gave too few bytes');
    bytes.set(rnd.subarray(0, 10), 6);
    bytes[6] = (bytes[6] & 0x0f) | 0x70;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    let s = '';
    for (let i = 0; i < 16; i++) {
      if (i === 4 || i === 6 || i === 8 || i === 10) s += '-';
      s += HEX[bytes[i]];
    }
    return s;
  }
}

/** The app's client-made identifiers. */
export class Uuid7 {
  private static _uuid: Uuid7Generator | undefined;

  private constructor() {}

  /** A new identifier; also usable as a function value (`Uuid7.next`). */
  static readonly next = (): string => {
    Uuid7._uuid ??= new Uuid7Generator();
    return Uuid7._uuid.next();
  };
}
