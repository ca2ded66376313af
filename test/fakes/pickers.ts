import type { DocumentPicker, PhotoPicker, PickedFile } from '../../src/platform/pickers_shared';

/** A photo picker that hands out the files it was told to, and records each request. */
export class FakePhotoPicker implements PhotoPicker {
  readonly requests: { limit: number; quality: number }[] = [];
  next: PickedFile[] = [];

  async pickPhotos(opts: { limit: number; quality: number }): Promise<PickedFile[]> {
    this.requests.push(opts);
    const picked = this.next;
    this.next = [];
    return picked;
  }
}

export class FakeDocumentPicker implements DocumentPicker {
  readonly requests: (readonly string[])[] = [];
  next: { name: string | null; path: string }[] = [];

  async pickDocuments(extensions: readonly string[]) {
    this.requests.push(extensions);
    const picked = this.next;
    this.next = [];
    return picked;
  }
}
