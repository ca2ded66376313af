import type { Clipboard } from '../../src/platform/clipboard';

/** A clipboard that keeps what was written; `hold` keeps the next write pending until `release`. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  private pending: (() => void) | null = null;
  holdNext = false;

  setText(text: string): Promise<void> {
    if (!this.holdNext) {
      this.text = text;
      return Promise.resolve();
    }
    this.holdNext = false;
    return new Promise((resolve) => {
      this.pending = () => {
        this.text = text;
        resolve();
      };
    });
  }

  release(): void {
    this.pending?.();
    this.pending = null;
  }
}
