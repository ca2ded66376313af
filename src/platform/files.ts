import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { isAppTempName, type AppFiles } from './files_shared';

export * from './files_shared';

class ExpoFiles implements AppFiles {
  tempDir(): string {
    const uri = Paths.cache.uri;
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async readHead(path: string, count: number): Promise<Uint8Array> {
    // Without a mode it opens read-write, which creates a missing file and fails on a picked content URI.
    const handle = new File(path).open(FileMode.ReadOnly);
    try {
      return handle.readBytes(count);
    } finally {
      handle.close();
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    return new File(path).bytes();
  }

  async size(path: string): Promise<number> {
    return new File(path).size;
  }

  async writeFlushed(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
    file.create({ intermediates: true });
    // FileHandle writes go straight to the file descriptor; closing flushes it.
    const handle = file.open();
    try {
      handle.writeBytes(bytes);
    } finally {
      handle.close();
    }
  }

  async delete(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async appendToForm(form: FormData, field: string, path: string, fileName: string, contentType: string): Promise<void> {
    // React Native's FormData streams a part from a local URI.
    form.append(field, { uri: path, name: fileName, type: contentType } as unknown as Blob);
  }

  async clearAppTemp(): Promise<void> {
    try {
      for (const entry of Paths.cache.list()) {
        const isDirectory = entry instanceof Directory;
        if (!isAppTempName(entry.name, isDirectory)) continue;
        try {
          entry.delete();
        } catch {
          // One stubborn entry must not keep the others.
        }
      }
    } catch {
      // An unreadable cache directory holds nothing this app could remove.
    }
  }
}

export function createAppFiles(): AppFiles {
  return new ExpoFiles();
}
