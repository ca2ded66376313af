/** A file the member picked: its local path or URI and, when the picker reports one, its name. */
export interface PickedFile {
  path: string;
  name?: string | null;
}

/** The gallery photo picker. */
export interface PhotoPicker {
  /** At most `limit` photos at the image quality (1-100); an empty list when cancelled. */
  pickPhotos(opts: { limit: number; quality: number }): Promise<PickedFile[]>;
}

/** The system document picker. */
export interface DocumentPicker {
  /** Several files with one of the extensions, contents not read; files without a local path are skipped. */
  pickDocuments(extensions: readonly string[]): Promise<{ name: string | null; path: string }[]>;
}

// MIME types the system picker filters by; an extension outside this table opens the picker for any file
// (the caller keeps only the offered extensions anyway).
const MIME_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  rtf: 'application/rtf',
  odt: 'application/vnd.oasis.opendocument.text',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  zip: 'application/zip',
};

export function pickerMimeTypes(extensions: readonly string[]): string[] {
  const types = extensions.map((e) => MIME_BY_EXTENSION[e.toLowerCase()]);
  if (types.length === 0 || types.some((t) => t === undefined)) return ['*/*'];
  return [...new Set(types as string[])];
}
