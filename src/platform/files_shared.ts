/** The app's own files: the temporary directory, reading, writing and deleting. A file is named by its path or URI. */
export interface AppFiles {
  /** The app's temporary directory, ending in "/". */
  tempDir(): string;
  /** At most `count` bytes from the start of the file; the file is closed whatever happens. */
  readHead(path: string, count: number): Promise<Uint8Array>;
  readAll(path: string): Promise<Uint8Array>;
  /** Length in bytes. */
  size(path: string): Promise<number>;
  /** Writes (replacing) and flushes the bytes to storage, making its folder when there is none. */
  writeFlushed(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Adds the file as a multipart part named `field`, with its file name and content type. */
  appendToForm(form: FormData, field: string, path: string, fileName: string, contentType: string): Promise<void>;
  /**
   * Removes the app's own temporary files (shrunk photos, picked copies, downloads) and leaves whatever
   * else lives in the temporary directory. Never fails.
   */
  clearAppTemp(): Promise<void>;
}

/** Names in the temporary directory that the app itself writes or has the pickers copy there. */
export const APP_TEMP_FILE_PREFIXES: readonly string[] = ['photo-', 'ostrel-', 'download-'];
export const APP_TEMP_DIRECTORIES: readonly string[] = [
  'DocumentPicker',
  'ImagePicker',
  'ImageManipulator',
  'downloads',
  'sidecar-documents',
];

export function isAppTempName(name: string, isDirectory: boolean): boolean {
  if (isDirectory) return APP_TEMP_DIRECTORIES.includes(name);
  return APP_TEMP_FILE_PREFIXES.some((p) => name.startsWith(p));
}

/** The last piece of a path or URI, split at "/" and "\". */
export function lastPathPiece(path: string): string {
  const pieces = path.split(/[/\\]/);
  return pieces[pieces.length - 1] ?? '';
}

let current: AppFiles | undefined;

/** The process's files service: the platform's unless a test set another. */
export function defaultFiles(): AppFiles {
  if (!current) {
    // Loaded on first use so that code reaching files only through this port runs in plain Node tests.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    current = (require('./files') as { createAppFiles(): AppFiles }).createAppFiles();
  }
  return current;
}

export function setDefaultFiles(files: AppFiles | undefined): void {
  current = files;
}
