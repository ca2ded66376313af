import AsyncStorage from '@react-native-async-storage/async-storage';

/** A store of small string, boolean and string-list values (not secrets). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text store underneath; AsyncStorage on the phone and localStorage in the browser. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Each kind is stored with a tag, so a value written as one kind never reads back as another.
const STRING = 's:';
const BOOL = 'b:';
const LIST = 'l:';

export class TextStorePreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  private async tagged(key: string, tag: string): Promise<string | null> {
    const raw = await this.store.getItem(key);
    if (raw === null || raw === undefined || !raw.startsWith(tag)) return null;
    return raw.slice(tag.length);
  }

  getString(key: string): Promise<string | null> {
    return this.tagged(key, STRING);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.setItem(key, STRING + value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.tagged(key, BOOL);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setItem(key, BOOL + String(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.tagged(key, LIST);
    if (v === null) return null;
    try {
      const parsed: unknown = JSON.parse(v);
      return Array.isArray(parsed) && parsed.every((x) => typeof x === 'string') ? parsed : null;
    } catch {
      return null;
    }
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.setItem(key, LIST + JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.store.removeItem(key);
  }
}

export const devicePreferences: Preferences = new TextStorePreferences(AsyncStorage);
