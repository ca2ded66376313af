/*
 * Uploads files to the media endpoint as multipart forms, saves downloaded media in the temporary
 * directory and builds links to media variants. An upload settles the content type first, because
 * the byte cap it then takes from `limits()` depends on that type, and posts the form only if the
 * size fits. The instance holds the last limits answer, and each successful fetch also hands the
 * server's JSON request cap to the HTTP client.
 */
import { asObject, reqString } from '../../core/json/json_read';
import { headOf, imageTypeOf } from '../../core/media/media_types';
import { GzipRequests } from '../../core/network/gzip_requests';
import type { HttpClient } from '../../core/network/http_client';
import { pathSegment } from '../../core/network/path_segment';
import type { MediaRepository, UploadOptions } from '../../domain/media/media_repository';
import { TransferLimits, UploadTooLarge } from '../../domain/media/transfer_limits';
import { defaultFiles, lastPathPiece, type AppFiles } from '../../platform/files_shared';

/**
 * The comparison is strict: an answer 299,999 ms old is reused, one 300,000 ms old is fetched
 * again.
 */
const LIMITS_FRESH_MS = 300_000;

export interface MediaRepositoryOptions {
  files?: AppFiles;
  /** The server base URL; the HTTP client's base URL setting by default. */
  baseUrl?: string;
  now?: () => number;
  /** Hands the JSON request limit to the HTTP client; `GzipRequests.limitJson` by default. */
  setJsonLimit?: (client: HttpClient, bytes: number) => void;
}

/** The file part's type: "type/subtype" as given, anything else as "application/octet-stream". */
export function partContentType(contentType: string): string {
  // "image/png" splits into two pieces and passes; "png" gives one and "a/b/c" three, so both fall
  // back.
  return contentType.split('/').length === 2 ? contentType : 'application/octet-stream';
}

/** A download's file name as one plain name inside the temporary directory. */
function safeFileName(name: string): string {
  const last = lastPathPiece(name);
  if (last === '' || last === '.' || last === '..') throw new Error('a download needs a plain file name');
  return last;
}

export class MediaRepositoryImpl implements MediaRepository {
  private cached: TransferLimits | null = null;
  /**
   * Set together with `cached` and left alone by a failed fetch.
   */
  private cachedAt: number | null = null;
  private readonly files: () => AppFiles;
  private readonly baseUrl: string;
  private readonly now: () => number;
  private readonly setJsonLimit: (client: HttpClient, bytes: number) => void;

  constructor(
    private readonly client: HttpClient,
    opts: MediaRepositoryOptions = {},
  ) {
    // Resolved at each use, so constructing the repository never calls `defaultFiles()`.
    this.files = () => opts.files ?? defaultFiles();
    // `downloadUrl` adds its own leading slash, so "host//" is cut to "host" here.
    this.baseUrl = (opts.baseUrl ?? client.options.baseUrl ?? '').replace(/\/+$/, '');
    this.now = opts.now ?? Date.now;
    this.setJsonLimit = opts.setJsonLimit ?? ((c, bytes) => GzipRequests.limitJson(c, bytes));
  }

  async upload(scopeKind: string, scopeRefId: string, file: string, opts: UploadOptions = {}): Promise<string> {
    const files = this.files();
    // The file's head is read only when the caller names no document type.
    const contentType = opts.documentType ?? imageTypeOf(await headOf(file, files)) ?? 'application/octet-stream';
    const limit = (await this.limits()).fileMaxBytes(contentType);
    // A file of exactly `limit` bytes still goes through.
    if ((await files.size(file)) > limit) throw new UploadTooLarge(limit);

    const form = new FormData();
    form.append('accessScopeKind', scopeKind);
    form.append('accessScopeRefId', scopeRefId);
    if (opts.displayName != null) form.append('displayName', opts.displayName);
    // The picked file's own name: on the web the path is a blob id with no name or extension of its own.
    const partName = (opts.displayName != null && lastPathPiece(opts.displayName)) || lastPathPiece(file);
    await files.appendToForm(form, 'file', file, partName, partContentType(contentType));
    const res = await this.client.post('/api/media', form);
    return reqString(asObject(res.data, 'upload answer'), 'id');
  }

  async limits(): Promise<TransferLimits> {
    const now = this.now();
    if (this.cached && this.cachedAt !== null && now - this.cachedAt < LIMITS_FRESH_MS) return this.cached;
    try {
      const res = await this.client.get('/api/media/limits');
      const limits = TransferLimits.fromJson(asObject(res.data, 'limits answer'));
      this.cached = limits;
      this.cachedAt = now;
      this.setJsonLimit(this.client, limits.requestMaxBytes);
      return limits;
    } catch {
      // A stale answer of any age beats the defaults. As `cachedAt` did not move, the next call
      // tries the server again.
      return this.cached ?? TransferLimits.defaults;
    }
  }

  async download(mediaId: string, fileName: string): Promise<string> {
    const files = this.files();
    // Runs before the request, so a rejected name costs no download. No separator is added:
    // `tempDir()` has to end with one.
    const target = files.tempDir() + safeFileName(fileName);
    const res = await this.client.get<Uint8Array>(`/api/media/${pathSegment(mediaId)}`, { responseType: 'bytes' });
    await files.writeFlushed(target, res.data);
    return target;
  }

  downloadUrl(mediaId: string, variant: string): string {
    return `${this.baseUrl}/api/media/${pathSegment(mediaId)}?variant=${encodeURIComponent(variant)}`;
  }
}
