import type { FileSharing } from '../../src/platform/sharing';

/** Records what was shared; `error` makes the share fail. */
export class FakeFileSharing implements FileSharing {
  readonly shared: { path: string; mimeType: string }[] = [];
  error: Error | null = null;
  async shareFile(path: string, mimeType: string): Promise<void> {
    if (this.error) throw this.error;
    this.shared.push({ path, mimeType });
  }
}
