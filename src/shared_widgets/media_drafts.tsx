import { friendlyServerError, serverErrorMessage } from '../core/errors';
import type { Translator } from '../core/i18n';
import { Uuid7 } from '../core/ids/uuid7';
import { extensionOf } from '../core/media/media_types';
import { megabytes } from '../core/media/megabytes';
import { PhotoShrink } from '../core/media/photo_shrink';
import type { MediaRepository } from '../domain/media/media_repository';
import { UploadTooLarge } from '../domain/media/transfer_limits';
import { defaultFiles, lastPathPiece } from '../platform/files_shared';
import type { DocumentPicker, PhotoPicker } from '../platform/pickers_shared';

export enum MediaDraftStatus {
  uploading = 'uploading',
  uploaded = 'uploaded',
  error = 'error',
}

/** One attachment of something not yet sent. */
export class MediaDraft {
  readonly id: string = Uuid7.next();
  /** The file actually sent for a photo, kept so that a retry does not shrink again. */
  shrunk: string | null = null;
  mediaId: string | null = null;
  error: string | null = null;
  failure: unknown = null;

  constructor(
    readonly file: string | null,
    readonly displayName: string,
    readonly isDocument: boolean,
    public status: MediaDraftStatus,
  ) {}
}

/** Thrown by a send function that has a better text for the member than the generic ones. */
export class DraftUploadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DraftUploadFailure';
    Object.setPrototypeOf(this, DraftUploadFailure.prototype);
  }
}

export type DraftSend = (file: string, displayName: string) => Promise<string>;

/** The text stored for a failed upload (English; the tile translates a too-large refusal itself). */
export function extractMediaError(error: unknown): string {
  if (error instanceof UploadTooLarge) return `Too large: at most ${megabytes(error.limit)} MB`;
  return serverErrorMessage(error) ?? friendlyServerError(error, null);
}

/** The text under a failed tile, in the member's language. */
export function draftError(tr: Translator, draft: MediaDraft): string {
  if (draft.failure instanceof UploadTooLarge) {
    const mb = megabytes(draft.failure.limit);
    return tr.tp('media.too_large', { mb }, `Too large: at most ${mb} MB`);
  }
  return draft.error ?? '';
}

/** Picks documents with one of the extensions; a cancelled picker gives the empty list. */
export async function pickDocuments(extensions: readonly string[], picker?: DocumentPicker): Promise<{ name: string; path: string }[]> {
  // Loaded on use so that the controller itself runs where no picker exists (plain Node tests).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const p = picker ?? (require('../platform/pickers') as typeof import('../platform/pickers')).deviceDocumentPicker;
  const picked = await p.pickDocuments(extensions);
  return picked.filter((f) => !!f.path).map((f) => ({ name: f.name || lastPathPiece(f.path), path: f.path }));
}

type Listener = () => void;

/** The attachments picked for one form: each uploaded as soon as it is picked, with status and retry. */
export class MediaDraftController {
  readonly imageQuality = 92;
  readonly drafts: MediaDraft[] = [];
  documentTypes: ReadonlyMap<string, string> = new Map();
  private _disposed = false;
  private readonly _send: DraftSend;
  private readonly listeners = new Set<Listener>();
  private version = 0;
  /** Document picking; `pickDocuments` over the system picker unless a test gives another. */
  documentPicker: (extensions: readonly string[]) => Promise<{ name: string; path: string }[]> = (e) => pickDocuments(e);

  constructor(max: number, media: MediaRepository, scopeKind: string, scopeRefId: string);
  constructor(max: number, send: DraftSend);
  constructor(
    /** Changes when the owner's limit becomes known; drafts already kept stay. */
    public max: number,
    mediaOrSend: MediaRepository | DraftSend,
    scopeKind?: string,
    scopeRefId?: string,
  ) {
    if (typeof mediaOrSend === 'function') {
      this._send = mediaOrSend;
    } else {
      const media = mediaOrSend;
      this._send = (file, displayName) =>
        media.upload(scopeKind ?? '', scopeRefId ?? '', file, {
          documentType: this.documentTypes.get(extensionOf(displayName)) ?? null,
          displayName,
        });
    }
  }

  /** The same controller with a send function of the caller's own. */
  static sendingWith(max: number, send: DraftSend): MediaDraftController {
    return new MediaDraftController(max, send);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // Change notifier, also in the shape useSyncExternalStore wants.
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
  readonly getSnapshot = (): number => this.version;

  private notify(): void {
    if (this._disposed) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  get canSubmit(): boolean {
    return this.drafts.every((d) => d.status === MediaDraftStatus.uploaded);
  }
  get hasErrors(): boolean {
    return this.drafts.some((d) => d.status === MediaDraftStatus.error);
  }
  get isEmpty(): boolean {
    return this.drafts.length === 0;
  }
  get mediaIds(): string[] {
    return this.drafts.map((d) => d.mediaId as string);
  }

  async pickAndUpload(picker: PhotoPicker): Promise<{ kept: number; picked: number }> {
    const room = this.max - this.drafts.length;
    if (room <= 0) return { kept: 0, picked: 0 };
    const picked = await picker.pickPhotos({ limit: room, quality: this.imageQuality });
    if (picked.length === 0) return { kept: 0, picked: 0 };
    const taken = picked.slice(0, Math.max(0, this.max - this.drafts.length));
    for (const p of taken) {
      const draft = new MediaDraft(p.path, lastPathPiece(p.path), false, MediaDraftStatus.uploading);
      this.drafts.push(draft);
      void this._upload(draft);
    }
    this.notify();
    return { kept: taken.length, picked: picked.length };
  }

  async pickDocumentsAndUpload(
    picker: (extensions: readonly string[]) => Promise<{ name: string; path: string }[]> = this.documentPicker,
  ): Promise<{ kept: number; leftOut: number; picked: number }> {
    const room = this.max - this.drafts.length;
    if (room <= 0 || this.documentTypes.size === 0) return { kept: 0, leftOut: 0, picked: 0 };
    const files = await picker([...this.documentTypes.keys()]);
    const fitting = files.filter((f) => this.documentTypes.has(extensionOf(f.name)));
    const kept = this._disposed ? [] : fitting.slice(0, Math.max(0, this.max - this.drafts.length));
    for (const f of files) if (!kept.includes(f)) void MediaDraftController._discard(f.path);
    for (const f of kept) {
      const draft = new MediaDraft(f.path, f.name, true, MediaDraftStatus.uploading);
      this.drafts.push(draft);
      void this._upload(draft);
    }
    this.notify();
    return { kept: kept.length, leftOut: files.length - fitting.length, picked: fitting.length };
  }

  offerDocuments(types: ReadonlyMap<string, string>): void {
    if (this._disposed) return;
    this.documentTypes = new Map(types);
    this.notify();
  }

  seedExisting(mediaIds: readonly string[]): void {
    for (const id of mediaIds) {
      const draft = new MediaDraft(null, '', false, MediaDraftStatus.uploaded);
      draft.mediaId = id;
      this.drafts.push(draft);
    }
    this.notify();
  }

  async retry(draft: MediaDraft): Promise<void> {
    if (!draft.file) return;
    await this._upload(draft);
  }

  remove(draft: MediaDraft): void {
    const i = this.drafts.indexOf(draft);
    if (i >= 0) this.drafts.splice(i, 1);
    if (draft.isDocument && draft.file) void MediaDraftController._discard(draft.file);
    this.notify();
  }

  lost(mediaId: string, text: string): void {
    for (const d of this.drafts) {
      if (d.mediaId !== mediaId) continue;
      d.status = MediaDraftStatus.error;
      d.error = text;
    }
    this.notify();
  }

  dispose(): void {
    this._disposed = true;
    for (const d of this.drafts) if (d.isDocument && d.file) void MediaDraftController._discard(d.file);
    this.listeners.clear();
  }

  private async _upload(draft: MediaDraft): Promise<void> {
    if (!draft.file) return;
    draft.status = MediaDraftStatus.uploading;
    draft.error = null;
    draft.failure = null;
    this.notify();
    try {
      let file: string;
      if (draft.isDocument) {
        file = draft.file;
      } else {
        draft.shrunk ??= await PhotoShrink.ready(draft.file);
        file = draft.shrunk;
      }
      draft.mediaId = await this._send(file, draft.displayName);
      draft.status = MediaDraftStatus.uploaded;
    } catch (e) {
      draft.status = MediaDraftStatus.error;
      draft.failure = e;
      draft.error = e instanceof DraftUploadFailure ? e.message : extractMediaError(e);
    }
    this.notify();
  }

  /** Deletes a picked copy, only inside the app's temporary directory; every error is ignored. */
  static async _discard(path: string): Promise<void> {
    try {
      const files = defaultFiles();
      const temp = files.tempDir();
      if (!path.startsWith(temp) || path.slice(temp.length).split(/[/\\]/).includes('..')) return;
      await files.delete(path);
    } catch {
      // Leaving a copy behind is harmless; the session cleaner removes the picked files anyway.
    }
  }
}
