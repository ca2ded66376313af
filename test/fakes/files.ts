import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { isAppTempName, type AppFiles } from '../../src/platform/files_shared';

/** Real files in a scratch folder that stands for the app's temporary directory. */
export class NodeFiles implements AppFiles {
  constructor(readonly root: string) {}

  static async make(): Promise<NodeFiles> {
    return new NodeFiles(await fs.mkdtemp(path.join(os.tmpdir(), 'ostrel-tmp-')));
  }

  tempDir(): string {
    return this.root.endsWith('/') ? this.root : `${this.root}/`;
  }

  async readHead(p: string, count: number): Promise<Uint8Array> {
    const handle = await fs.open(p, 'r');
    try {
      const buf = Buffer.alloc(count);
      const { bytesRead } = await handle.read(buf, 0, count, 0);
      return new Uint8Array(buf.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  }

  async readAll(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(p));
  }

  async size(p: string): Promise<number> {
    return (await fs.stat(p)).size;
  }

  async writeFlushed(p: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(path.dirname(p), { recursive: true });
    const handle = await fs.open(p, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async delete(p: string): Promise<void> {
    await fs.rm(p, { force: true });
  }

  async appendToForm(form: FormData, field: string, p: string, fileName: string, contentType: string): Promise<void> {
    form.append(field, new Blob([await fs.readFile(p)], { type: contentType }), fileName);
  }

  async clearAppTemp(): Promise<void> {
    try {
      for (const entry of await fs.readdir(this.root, { withFileTypes: true })) {
        if (!isAppTempName(entry.name, entry.isDirectory())) continue;
        await fs.rm(path.join(this.root, entry.name), { recursive: true, force: true }).catch(() => undefined);
      }
    } catch {
      // Nothing to clear.
    }
  }

  /** Names now in the folder (for tests). */
  async list(): Promise<string[]> {
    return (await fs.readdir(this.root)).sort();
  }

  async put(name: string, bytes: Uint8Array): Promise<string> {
    const p = path.join(this.root, name);
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, bytes);
    return p;
  }

  async dispose(): Promise<void> {
    await fs.rm(this.root, { recursive: true, force: true });
  }
}
