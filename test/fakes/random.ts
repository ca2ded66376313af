import type { RandomSource } from '../../src/platform/random';

/** Bytes from a fixed pattern or a small deterministic generator, so identifiers are reproducible. */
export class FakeRandom implements RandomSource {
  private state: number;
  calls: number[] = [];

  constructor(
    seed = 1,
    private readonly fill?: number,
  ) {
    this.state = seed >>> 0 || 1;
  }

  bytes(count: number): Uint8Array {
    this.calls.push(count);
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      if (this.fill !== undefined) {
        out[i] = this.fill;
      } else {
        // xorshift32
        let x = this.state;
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        this.state = x >>> 0;
        out[i] = this.state & 0xff;
      }
    }
    return out;
  }
}
