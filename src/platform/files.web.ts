import { isAppTempName, lastPathPiece, type AppFiles } from './files_shared';

export * from './files_shared';

const TEMP = 'mem://tmp/';

// The browser has no file system for the app: its temporary files live in memory for the page's life;
// picked files are blob:, data: or http(s) URIs and are read by fetching them.
class WebFiles implements AppFiles {
  private readonly memory = new Map<string, Uint8Array>();

  tempDir(): string {
    return TEMP;
  }

  async readAll(path: string): Promise<Uint8Array> {
    const kept = this.memory.get(path);
    if (kept) return kept;
    if (path.startsWith(TEMP)) throw new Error(`no such file: ${lastPathPiece(path)}`);
    const res = await fetch(path);
    if (!res.ok) throw new Error(`could not read the file (status ${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async readHead(path: string, count: number): Promise<Uint8Array> {
    return (await this.readAll(path)).slice(0, count);
  }

  async size(path: string): Promise<number> {
    return (await this.readAll(path)).length;
  }

  async writeFlushed(path: string, bytes: Uint8Array): Promise<void> {
    this.memory.set(path, bytes.slice());
  }

  async delete(path: string): Promise<void> {
    this.memory.delete(path);
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  }

  async appendToForm(form: FormData, field: string, path: string, fileName: string, contentType: string): Promise<void> {
    const bytes = await this.readAll(path);
    form.append(field, new Blob([bytes as BlobPart], { type: contentType }), fileName);
  }

  async clearAppTemp(): Promise<void> {
    for (const path of [...this.memory.keys()]) {
      if (isAppTempName(lastPathPiece(path), false) || path.startsWith(TEMP)) this.memory.delete(path);
    }
  }
}

export function createAppFiles(): AppFiles {
  return new WebFiles();
}
