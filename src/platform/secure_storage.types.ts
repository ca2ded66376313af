/** Key-value storage backed by the operating system's keystore. */
export interface SecureStorage {
  /** The value under the key, or null when there is none. A value the keystore cannot decrypt fails. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** An error raised by the native side, with its code and message. */
export interface PlatformError {
  code: string;
  message: string;
}

export function isPlatformError(e: unknown): e is PlatformError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}
