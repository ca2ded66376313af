import { defaultRandomSource, type RandomSource } from '../../platform/random';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const TIME_RANGE = 2 ** 48;
const COUNTER_MAX = 0xfff;

/**
 * Makes UUIDv7 texts: 48 bits of Unix milliseconds, a 12-bit counter, then random bits from a secure
 * source. The outbox orders rows by creation time and then id, so ids made within one millisecond must
 * still rise: the counter starts at a random value below half its range for each new millisecond and
 * steps by one per id; when it runs out the time field moves on by one. A clock that steps back is
 * followed, so those ids are smaller.
 */
export class Uuid7Generator {
  private lastClockMs = -1;
  private lastMs = -1;
  private counter = 0;

  constructor(
    private readonly random: () => RandomSource = defaultRandomSource,
    private readonly nowMs: () => number = Date.now,
  ) {}

  next(): string {
    let clock = Math.floor(this.nowMs()) % TIME_RANGE;
    if (clock < 0) clock += TIME_RANGE;
    const rnd = this.random().bytes(16);
    if (rnd.length < 10) throw new Error('random source gave too few bytes');
    if (clock < this.lastClockMs || clock > this.lastMs) {
      this.lastMs = clock;
      this.counter = ((rnd[0] << 8) | rnd[1]) & 0x7ff;
    } else if (this.counter < COUNTER_MAX) {
      this.counter++;
    } else {
      this.lastMs = (this.lastMs + 1) % TIME_RANGE;
      this.counter = ((rnd[0] << 8) | rnd[1]) & 0x7ff;
    }
    this.lastClockMs = clock;

    const bytes = new Uint8Array(16);
    let ms = this.lastMs;
    for (let i = 5; i >= 0; i--) {
      bytes[i] = ms % 256;
      ms = Math.floor(ms / 256);
    }
    bytes.set(rnd.subarray(0, 10), 6);
    bytes[6] = 0x70 | (this.counter >> 8);
    bytes[7] = this.counter & 0xff;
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
