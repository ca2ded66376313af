import { isJsonObject, optNum, type JsonObject } from '../../core/json/json_read';

export const DEFAULT_REQUEST_MAX_BYTES = 33554432;
export const DEFAULT_IMAGE_MAX_BYTES = 15728640;
export const DEFAULT_DOCUMENT_MAX_BYTES = 31457280;

/** Accepted document types: lower-case extension to MIME type, in the server's order; never fails. */
export function documentTypesFromJson(json: unknown): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  if (isJsonObject(json)) {
    for (const [key, value] of Object.entries(json)) {
      if (typeof value !== 'string') continue;
      const ext = String(key);
      if (ext === '') continue;
      const lower = ext.toLowerCase();
      // A later key that lower-cases the same replaces the value but keeps the first position.
      out.set(lower, value);
    }
  }
  return freezeMap(out);
}

function freezeMap<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const frozen = new Map(map);
  const refuse = () => {
    throw new TypeError('this map cannot be changed');
  };
  (frozen as Map<K, V>).set = refuse;
  (frozen as Map<K, V>).delete = refuse;
  (frozen as Map<K, V>).clear = refuse;
  return frozen;
}

/** The server's size limits for uploads and JSON requests. */
export class TransferLimits {
  constructor(
    readonly requestMaxBytes: number,
    readonly imageMaxBytes: number,
    readonly documentMaxBytes: number,
    readonly documentTypes: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  static readonly defaults = new TransferLimits(
    DEFAULT_REQUEST_MAX_BYTES,
    DEFAULT_IMAGE_MAX_BYTES,
    DEFAULT_DOCUMENT_MAX_BYTES,
    freezeMap(new Map()),
  );

  static fromJson(json: JsonObject): TransferLimits {
    const size = (key: string, fallback: number) => {
      const v = optNum(json, key, null);
      return v === null ? fallback : Math.trunc(v);
    };
    return new TransferLimits(
      size('requestMaxBytes', DEFAULT_REQUEST_MAX_BYTES),
      size('imageMaxBytes', DEFAULT_IMAGE_MAX_BYTES),
      size('documentMaxBytes', DEFAULT_DOCUMENT_MAX_BYTES),
      documentTypesFromJson(json.documentTypes),
    );
  }

  /** The byte limit of one file of this content type, never above the request limit. */
  fileMaxBytes(contentType: string): number {
    const own = contentType.startsWith('image/') ? this.imageMaxBytes : this.documentMaxBytes;
    return Math.min(own, this.requestMaxBytes);
  }
}

/** An upload refused before sending, for being larger than `limit` bytes. */
export class UploadTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`UploadTooLarge(${limit})`);
    this.name = 'UploadTooLarge';
    Object.setPrototypeOf(this, UploadTooLarge.prototype);
  }

  override toString(): string {
    return `UploadTooLarge(${this.limit})`;
  }
}
