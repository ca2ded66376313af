import type { PlatformError, SecureStorage } from '../../src/platform/secure_storage.types';

type Op = 'read' | 'write' | 'delete';

/** An error as the native side raises it, with a code. */
export function platformError(code: string, message: string): Error & PlatformError {
  return Object.assign(new Error(message), { code });
}

/** In-memory secure storage that can be told to fail, once or until told otherwise. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly calls: { op: Op; key: string }[] = [];
  private readonly failures: Record<Op, { error: unknown; times: number } | undefined> = {
    read: undefined,
    write: undefined,
    delete: undefined,
  };
  /** While set, a delete waits for this promise before it takes effect. */
  deleteGate: Promise<void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** The next `times` calls of `op` fail with `error` (Infinity: until `heal`). */
  failNext(op: Op, error: unknown = new Error(`${op} failed`), times = 1): void {
    this.failures[op] = { error, times };
  }

  heal(): void {
    this.failures.read = this.failures.write = this.failures.delete = undefined;
  }

  private check(op: Op, key: string): void {
    this.calls.push({ op, key });
    const f = this.failures[op];
    if (!f) return;
    f.times -= 1;
    if (f.times <= 0) this.failures[op] = undefined;
    throw f.error;
  }

  async read(key: string): Promise<string | null> {
    this.check('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete', key);
    if (this.deleteGate) await this.deleteGate;
    this.values.delete(key);
  }
}
