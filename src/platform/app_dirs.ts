/**
 * Application directories and the few file operations on them that the app needs: paths are
 * plain absolute paths ("/data/.../files"), never file:// URIs.
 */

export interface AppDirs {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  join(directory: string, name: string): string;
  fileExists(path: string): Promise<boolean>;
  /** Deletes one file (never a directory, never recursively). */
  deleteFile(path: string): Promise<void>;
}

export function joinPath(directory: string, name: string): string {
  if (directory === '') return name;
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

function stripScheme(uri: string): string {
  const path = uri.replace(/^file:\/\//, '');
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

type FileSystem = typeof import('expo-file-system');

async function fileSystem(): Promise<FileSystem> {
  return import('expo-file-system');
}

/** expo-file-system on Android. */
export const deviceAppDirs: AppDirs = {
  async documentsDirectory() {
    const fs = await fileSystem();
    return stripScheme(fs.Paths.document.uri);
  },
  async temporaryDirectory() {
    const fs = await fileSystem();
    return stripScheme(fs.Paths.cache.uri);
  },
  join: joinPath,
  async fileExists(path) {
    const fs = await fileSystem();
    return new fs.File(`file://${path}`).exists;
  },
  async deleteFile(path) {
    const fs = await fileSystem();
    new fs.File(`file://${path}`).delete();
  },
};
