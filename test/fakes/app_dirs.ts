import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { AppDirs } from '../../src/platform/app_dirs';
import { joinPath } from '../../src/platform/app_dirs';

/**
 * Application directories over real temporary directories of this machine. Tests say what the
 * platform does by setting the failure fields (a missing documents directory, a delete that fails).
 */
export class FakeAppDirs implements AppDirs {
  readonly root: string;
  readonly documents: string;
  readonly temporary: string;
  failDocumentsDirectory: Error | null = null;
  failDelete: Error | null = null;
  readonly deleted: string[] = [];
  readonly existsChecks: string[] = [];

  constructor(root?: string) {
    this.root = root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-dirs-'));
    this.documents = path.join(this.root, 'documents');
    this.temporary = path.join(this.root, 'tmp');
    fs.mkdirSync(this.documents, { recursive: true });
    fs.mkdirSync(this.temporary, { recursive: true });
  }

  async documentsDirectory(): Promise<string> {
    if (this.failDocumentsDirectory) throw this.failDocumentsDirectory;
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }

  join(directory: string, name: string): string {
    return joinPath(directory, name);
  }

  async fileExists(p: string): Promise<boolean> {
    this.existsChecks.push(p);
    try {
      return fs.statSync(p).isFile();
    } catch {
      return false;
    }
  }

  async deleteFile(p: string): Promise<void> {
    if (this.failDelete) throw this.failDelete;
    fs.unlinkSync(p);
    this.deleted.push(p);
  }

  /** Removes the whole temporary tree. */
  dispose(): void {
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}
