import type { Haptics } from '../../src/platform/haptics';

/** Counts the taps asked for. */
export class FakeHaptics implements Haptics {
  taps = 0;
  async mediumTap(): Promise<void> {
    this.taps++;
  }
}
