import type { AdminRequest } from './admin_request';
import type { AdminRequestType } from './admin_request_type';

export interface AdminRequestSubmission {
  /** The request form's idempotency key, the same for every send from one opening of the form. */
  clientId: string;
  communityId: string;
  topicId: string;
  /** Field key to answer text, as the form collected it. */
  values: Readonly<Record<string, string>>;
  attachmentMediaIds: readonly string[];
}

/**
 * The main server's admin requests. Nothing is cached: every call asks the server. Calls pass the HTTP
 * client's error on unless told otherwise; an answer of the wrong shape fails with a `JsonTypeError`.
 */
export interface AdminRequestRepository {
  typesEnabledFor(communityId: string): Promise<AdminRequestType[]>;
  /** Null when the HTTP call fails. */
  findType(typeId: string, communityId: string): Promise<AdminRequestType | null>;
  setTopicText(communityId: string, text: string, typeId: string): Promise<void>;
  /** One page of the administrators' queue and the cursor of the next (null on the last). */
  forCommunityAdmin(
    communityId: string,
    opts?: { cursor?: string | null; status?: string | null },
  ): Promise<[AdminRequest[], string | null]>;
  queueCounts(communityId: string): Promise<Map<string, number>>;
  myRequests(): Promise<AdminRequest[]>;
  /** Null when the HTTP call fails. */
  findRequest(requestId: string): Promise<AdminRequest | null>;
  /** The request in its new state; not retried or queued. */
  transition(requestId: string, status: string, comment: string | null): Promise<AdminRequest>;
  /** The created request; raises `CommunityMovedToSidecar` when the community now has a sidecar. */
  submit(submission: AdminRequestSubmission): Promise<AdminRequest>;
}
