import type { TransferLimits } from './transfer_limits';

export interface UploadOptions {
  displayName?: string | null;
  documentType?: string | null;
}

/** Files between the phone and the server's media store. */
export interface MediaRepository {
  /** Uploads one file into an access scope; the new media id. Throws `UploadTooLarge` before sending. */
  upload(scopeKind: string, scopeRefId: string, file: string, opts?: UploadOptions): Promise<string>;
  /** The server's limits, at most one request per 5 minutes; never fails. */
  limits(): Promise<TransferLimits>;
  /** Saves a medium into the temporary directory under the file name; the saved file. */
  download(mediaId: string, fileName: string): Promise<string>;
  /** Address of an image variant ("thumb" or "detail") for the authenticated image view. */
  downloadUrl(mediaId: string, variant: string): string;
}
