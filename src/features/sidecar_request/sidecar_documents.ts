import { Uuid7 } from '../../core/ids/uuid7';
import type { SidecarFileRef } from '../../domain/sidecar/sidecar_models';
import type { AppFiles } from '../../platform/files_shared';
import type { SharedFile } from '../../platform/share_sheet';

/** The folder of the temporary directory that opened documents go to; the session cleaner empties it. */
export const SIDECAR_DOCUMENTS_DIR = 'sidecar-documents';

// Path separators, the characters file systems refuse, and control characters.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;
const NOT_A_NAME = new Set(['', '.', '..']);

/** The name a document is written under: its own, else its id, made safe to be one file name. */
export function documentFileName(file: SidecarFileRef): string {
  for (const candidate of [file.name ?? '', file.id]) {
    const safe = candidate.replace(UNSAFE, '_');
    if (!NOT_A_NAME.has(safe.trim())) return safe;
  }
  return 'document';
}

/** The MIME type to share a document as: its content type up to any parameter. */
export function documentMimeType(file: SidecarFileRef): string {
  const type = file.contentType.split(';')[0].trim();
  return type === '' ? 'application/octet-stream' : type;
}

/**
 * Writes a document, flushed, into a folder of its own in the temporary directory, so that two
 * documents of one name, or a name another temporary file has, never replace each other.
 */
export async function saveDocument(files: AppFiles, file: SidecarFileRef, bytes: Uint8Array, folder: string = Uuid7.next()): Promise<SharedFile> {
  const name = documentFileName(file);
  const path = `${files.tempDir()}${SIDECAR_DOCUMENTS_DIR}/${folder}/${name}`;
  await files.writeFlushed(path, bytes);
  return { path, bytes, name, mimeType: documentMimeType(file) };
}
