import { TextStorePreferences, type TextStore } from '../../src/platform/preferences';

/** An in-memory text store; `failWith` makes every operation fail. */
export class MemoryTextStore implements TextStore {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}

/** Preferences over memory, with the same encoding as the device store. */
export class FakePreferences extends TextStorePreferences {
  constructor(readonly memory: MemoryTextStore = new MemoryTextStore()) {
    super(memory);
  }
}
