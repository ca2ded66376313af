import { Subject, type Observable } from 'rxjs';

import { StoredTokens } from './stored_tokens';
import { isPlatformError, type SecureStorage } from '../../platform/secure_storage.types';

export const TOKEN_STORAGE_KEY = 'ostrel.token.v1';

/**
 * The platform's developer log: diagnostics of the store go here, never to the app's logger or its
 * buffer, so a problem report cannot carry them.
 */
export type DevLog = (message: string, error?: unknown) => void;

// Taken when this module loads, before start-up routes console output into the log buffer, so the
// diagnostics stay on the developer console only.
const developerWarn: (...args: unknown[]) => void = console.warn.bind(console);

const consoleDevLog: DevLog = (message, error) => {
  developerWarn(`[ostrel.token] ${message}`, ...(error === undefined ? [] : [error]));
};

/** The session's tokens in secure storage, with the session epoch and the announcement of each clear. */
export class TokenStore {
  private epoch = 0;
  private readonly clears = new Subject<void>();
  /** One event per clear, delivered inside the call that clears. */
  readonly cleared: Observable<void> = this.clears.asObservable();

  constructor(
    private readonly storage: SecureStorage,
    private readonly devLog: DevLog = consoleDevLog,
  ) {}

  /** Clears since this store was made. */
  get sessionEpoch(): number {
    return this.epoch;
  }

  /** The stored record, or null. An unreadable record is wiped, which ends the session. Never fails. */
  async read(): Promise<StoredTokens | null> {
    let text: string | null;
    try {
      text = await this.storage.read(TOKEN_STORAGE_KEY);
    } catch (e) {
      if (isPlatformError(e)) {
        this.devLog(`TokenStore.read failed — wiping corrupt entry. Cause: ${e.code} ${e.message}`, e);
      } else {
        this.devLog('TokenStore.read threw — wiping corrupt entry.', e);
      }
      await this.safeClear();
      return null;
    }
    if (text === null || text === undefined) return null;
    let tokens: StoredTokens | null = null;
    let failure: unknown;
    try {
      tokens = StoredTokens.fromJson(JSON.parse(text));
    } catch (e) {
      failure = e;
    }
    if (!tokens) {
      // Only the kind of failure: the parser's message quotes the stored text, tokens and all.
      const kind = failure instanceof Error ? failure.name : 'invalid record';
      this.devLog('TokenStore.read decrypted a value that does not parse — wiping.', kind);
      await this.safeClear();
      return null;
    }
    return tokens;
  }

  async write(tokens: StoredTokens): Promise<void> {
    await this.storage.write(TOKEN_STORAGE_KEY, tokens.toRecordText());
  }

  /** Deletes the record, raises the epoch and announces the clear; a failed delete changes neither. */
  async clear(): Promise<void> {
    await this.storage.delete(TOKEN_STORAGE_KEY);
    this.ended();
  }

  private async safeClear(): Promise<void> {
    try {
      await this.storage.delete(TOKEN_STORAGE_KEY);
    } catch {
      // The record is unusable either way; the session ends regardless.
    }
    this.ended();
  }

  private ended(): void {
    this.epoch += 1;
    this.clears.next();
  }
}
