import { Uuid7 } from '../../core/ids/uuid7';
import type { SidecarFileRef } from '../../domain/sidecar/sidecar_models';
import type { AppFiles } from '../../platform/files_shared';
import type { SharedFile } from '../../platform/share_sheet';

/** The folder of the temporary directory that opened documents go to; the session cleaner empties it. */
export const SIDECAR_DOCUMENTS_DIR = 'sidecar-documents';

// Path separators, the characters file systems refuse, control characters, and the direction marks
// that can make "gpj.exe" read as "exe.jpg" in the app that opens it.
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const NOT_A_NAME = new Set(['', '.', '..']);
// File systems take 255 bytes to a name; this many UTF-16 units stay under that in UTF-8.
const LONGEST = 80;

function shortened(name: string): string {
  if (name.length <= LONGEST) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
  // A cut through a surrogate pair leaves its first half, which is dropped.
  return name.slice(0, LONGEST - ext.length).replace(/[\uD800-\uDBFF]$/, '') + ext;
}

/** The name a document is written under: its own, else its id, made safe to be one file name. */
function documentFileName(file: SidecarFileRef): string {
  for (const candidate of [file.name ?? '', file.id]) {
    const safe = shortened(candidate.replace(UNSAFE, '_'));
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
export async function saveDocument(
  files: AppFiles,
  file: SidecarFileRef,
  bytes: Uint8Array,
  folder: string = Uuid7.next(),
): Promise<SharedFile> {
  const name = documentFileName(file);
  const path = `${files.tempDir()}${SIDECAR_DOCUMENTS_DIR}/${folder}/${name}`;
  await files.writeFlushed(path, bytes);
  return { path, bytes, name, mimeType: documentMimeType(file) };
}
