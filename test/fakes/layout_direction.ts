import type { LayoutDirection } from '../../src/platform/layout_direction';

/** A layout direction that needs a restart to change, like the phone's, and records the restarts. */
export class FakeLayoutDirection implements LayoutDirection {
  rtl = false;
  pending: boolean | null = null;
  restarts: string[] = [];

  isRtl(): boolean {
    return this.rtl;
  }

  setRtl(rtl: boolean): boolean {
    if (this.rtl === rtl) return false;
    this.pending = rtl;
    return true;
  }

  async restart(reason: string): Promise<void> {
    this.restarts.push(reason);
    if (this.pending !== null) this.rtl = this.pending;
    this.pending = null;
  }
}
