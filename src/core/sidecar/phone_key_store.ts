import { bigIntOf, PhoneKey } from './phone_key';
import { base64UrlNoPadding, bytesFromBase64 } from './spki';
import type { RandomSource } from '../../platform/random';
import type { SecureStorage } from '../../platform/secure_storage.types';

export const PHONE_KEY_STORAGE_KEY = 'ostrel.sidecar.v1';

/** The stored device key of one user with the sidecar key hash last accepted per community. */
export class PhoneKeyRecord {
  readonly pins: ReadonlyMap<string, string>;

  constructor(
    readonly userId: string,
    readonly key: PhoneKey,
    pins: ReadonlyMap<string, string> = new Map(),
  ) {
    this.pins = new Map(pins);
  }

  withPin(communityId: string, keySha256: string): PhoneKeyRecord {
    const pins = new Map(this.pins);
    pins.set(communityId, keySha256);
    return new PhoneKeyRecord(this.userId, this.key, pins);
  }
}

/**
 * The device key record in secure storage. Every read-modify-write runs on one serial chain, so
 * concurrent callers never lose each other's writes and one user never gets two keys.
 */
export class PhoneKeyStore {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: SecureStorage,
    private readonly random?: RandomSource,
  ) {}

  /** The user's record; made and stored when none is stored, or when the stored one is another user's. */
  recordFor(userId: string): Promise<PhoneKeyRecord> {
    return this._serial(async () => {
      const current = await this._read();
      if (current && current.userId === userId) return current;
      const fresh = new PhoneKeyRecord(userId, PhoneKey.generate(this.random));
      await this._write(fresh);
      return fresh;
    });
  }

  /** The pin of a community as stored right now (queued operations not waited for); null when none. */
  async pinFor(userId: string, communityId: string): Promise<string | null> {
    const current = await this._read();
    if (!current || current.userId !== userId) return null;
    return current.pins.get(communityId) ?? null;
  }

  pin(userId: string, communityId: string, keySha256: string): Promise<void> {
    return this._serial(async () => {
      const current = await this._read();
      if (!current || current.userId !== userId) return;
      if (current.pins.get(communityId) === keySha256) return;
      await this._write(current.withPin(communityId, keySha256));
    });
  }

  /** After a sign-in: another user's record goes; the same user's stays with its pins. */
  adoptUser(userId: string): Promise<void> {
    return this._serial(async () => {
      const current = await this._read();
      if (current && current.userId !== userId) await this.storage.delete(PHONE_KEY_STORAGE_KEY);
    });
  }

  forget(): Promise<void> {
    return this._serial(() => this.storage.delete(PHONE_KEY_STORAGE_KEY));
  }

  /** Runs the body after everything queued before it; its failure reaches only its own caller. */
  private _serial<T>(body: () => Promise<T>): Promise<T> {
    const result = this.tail.then(body);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * The stored record, or null when nothing usable is stored. A failing read of the storage is passed
   * on: taken for "no record", it would replace the registered key and drop every pin.
   */
  private async _read(): Promise<PhoneKeyRecord | null> {
    const text = await this.storage.read(PHONE_KEY_STORAGE_KEY);
    if (text === null || text === undefined) return null;
    try {
      return decodeRecord(text);
    } catch {
      // A value this store never wrote holds no key it could use; it is replaced when a key is needed.
      return null;
    }
  }

  private _write(record: PhoneKeyRecord): Promise<void> {
    const value = JSON.stringify({
      userId: record.userId,
      d: base64UrlNoPadding(PhoneKey.fixed32(record.key.d)),
      pins: Object.fromEntries(record.pins),
    });
    return this.storage.write(PHONE_KEY_STORAGE_KEY, value);
  }
}

function decodeRecord(text: string): PhoneKeyRecord {
  const o: unknown = JSON.parse(text);
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new TypeError('not a record');
  const { userId, d, pins } = o as Record<string, unknown>;
  if (typeof d !== 'string' || typeof userId !== 'string') throw new TypeError('not a record');
  const key = PhoneKey.fromScalar(bigIntOf(bytesFromBase64(d)));
  const map = new Map<string, string>();
  if (pins !== undefined && pins !== null) {
    if (typeof pins !== 'object' || Array.isArray(pins)) throw new TypeError('pins are not a map');
    for (const [community, hash] of Object.entries(pins)) {
      if (typeof hash !== 'string') throw new TypeError('a pin is not a text');
      map.set(community, hash);
    }
  }
  return new PhoneKeyRecord(userId, key, map);
}
