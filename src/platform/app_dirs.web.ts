import type { AppDirs } from './app_dirs';

function joinPath(directory: string, name: string): string {
  if (directory === '') return name;
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

// The browser has no file system the app can see: its SQLite files live in the engine's own pool
// under generated names. So no file is ever found here, and leftover rows of an ended session are
// removed by the session cleaner's check of the tables instead.
export const deviceAppDirs: AppDirs = {
  async documentsDirectory() {
    return '/documents';
  },
  async temporaryDirectory() {
    return '/tmp';
  },
  join: joinPath,
  async fileExists() {
    return false;
  },
  async deleteFile() {
    // nothing to delete
  },
};

export { joinPath };
