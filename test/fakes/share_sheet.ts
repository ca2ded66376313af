import type { SharedFile, ShareSheet } from '../../src/platform/share_sheet';

/** A share sheet that records what it was handed; `failure` makes it throw. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { file: SharedFile; text?: string; subject?: string }[] = [];
  failure: unknown = null;

  async shareFile(file: SharedFile, opts: { text?: string; subject?: string } = {}): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ file, ...opts });
  }
}
