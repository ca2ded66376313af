/**
 * The database's files on disk and the start-up deletion of a database left without a session. Apart
 * from the database itself, so that the start reads no table.
 */
import { type AppDirs, deviceAppDirs } from '../../platform/app_dirs';

export const databaseFileName = 'ostrel.sqlite';

/** The four files that make up the database on disk, in deletion order. */
export const databaseFileNames = [
  databaseFileName,
  `${databaseFileName}-wal`,
  `${databaseFileName}-shm`,
  `${databaseFileName}-journal`,
] as const;

/** What start-up knows of the stored session: a read of the token record (null when none). */
export interface StoredSessionReader {
  read(): Promise<unknown>;
}

/**
 * Start-up, before anything opens the database: without a session, deletes the database file
 * and its "-wal", "-shm" and "-journal" companions. Never fails; the first error ends it silently.
 */
export async function wipeSqliteIfNoSession(hasSession: boolean | StoredSessionReader, dirs: AppDirs = deviceAppDirs): Promise<void> {
  try {
    const session = typeof hasSession === 'boolean' ? hasSession : (await hasSession.read()) != null;
    if (session) return;
    const dir = await dirs.documentsDirectory();
    for (const name of databaseFileNames) {
      const path = dirs.join(dir, name);
      if (await dirs.fileExists(path)) await dirs.deleteFile(path);
    }
  } catch {
    // A failed clean-up leaves the rest for the session cleaner's check of the tables.
  }
}
