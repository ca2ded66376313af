import { gzip } from 'pako';

/** `bytes` gzip-compressed; null where this platform cannot compress (the body then goes plain). */
export async function gzipBytes(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array | null> {
  return gzip(bytes, { level: 6, windowBits: 15, memLevel: 8 });
}
