import type { SidecarFileRef, SidecarForm, SidecarHub, SidecarLimits, SidecarRequest, SidecarSubmission } from './sidecar_models';

/** Submissions a page of `mySubmissions` holds at most; a full page means older ones may exist. */
export const SUBMISSIONS_PAGE = 20;

/** The sidecar shows a key that this phone did not pin and that its community did not announce. */
export class SidecarKeyChanged extends Error {
  constructor() {
    super('SidecarKeyChanged');
    this.name = 'SidecarKeyChanged';
    Object.setPrototypeOf(this, SidecarKeyChanged.prototype);
  }
}

/** A file whose bytes can be read in full (a picked document or photo). */
export interface SidecarUpload {
  readAll(): Promise<Uint8Array>;
}

export type PhoneRegistrationMode = 'auto' | 'budget' | 'code';

/**
 * A community's sidecar, reached directly under the device key. Every operation fails with
 * `SidecarFailure` when the sidecar refuses or cannot be reached, and with `SidecarKeyChanged` when its
 * key changed without announcement.
 */
export interface SidecarRepository {
  hub(communityId: string): Promise<SidecarHub>;
  /** The limits of the last hub answer, asking the hub first when there was none. */
  limits(communityId: string): Promise<SidecarLimits>;
  /** The limits of the last hub answer, or the defaults; never asks. */
  limitsKnown(communityId: string): SidecarLimits;
  form(communityId: string, formId: string): Promise<SidecarForm>;
  upload(communityId: string, file: SidecarUpload, fileName: string): Promise<SidecarFileRef>;
  fileBytes(communityId: string, fileId: string, opts?: { thumb?: boolean }): Promise<Uint8Array>;
  /** The new submission's id; a resend with the same key is recognised by the sidecar. */
  submit(
    communityId: string,
    formId: string,
    formVersion: number,
    answers: Readonly<Record<string, string>>,
    fileIds: readonly string[],
    idempotencyKey: string,
  ): Promise<string>;
  mySubmissions(communityId: string, opts?: { before?: string | null }): Promise<SidecarSubmission[]>;
  request(communityId: string, submissionId: string): Promise<SidecarRequest>;
  withdraw(communityId: string, submissionId: string): Promise<SidecarRequest>;
  /** The name on file as the sidecar keeps it. */
  setName(communityId: string, name: string): Promise<string>;
  /** The answer's "kind", or null. */
  registerPhone(communityId: string, opts?: { mode?: PhoneRegistrationMode; code?: string | null }): Promise<string | null>;
  /** Opens the connection taking the sidecar's current key, after the member chose to connect anyway. */
  connect(communityId: string): Promise<void>;
  /** Ids of the member's submissions with news; empty without asking where this phone is not served. */
  news(communityId: string): Promise<string[]>;
}
