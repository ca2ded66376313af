/*
 * Turns calls on admin requests into HTTP requests and reads the answers into domain objects. Ids
 * that go into a path pass through one check first, so a bad id fails before anything is sent. The
 * class caches nothing. Failures are sorted by kind: lookups may turn some HTTP errors into null,
 * malformed answers are thrown, and submit translates two particular refusals into domain errors.
 * The community repository is needed only for one of these, to refresh the stored community before
 * the error is raised.
 */
import { serverErrorDetail } from '../../core/errors/server_errors';
import { asList, asObject, JsonTypeError, optString } from '../../core/json/json_read';
import { appLog } from '../../core/logging/app_log';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import { pathSegment, UnsafePathSegment } from '../../core/network/path_segment';
import {
  AdminRequestAlreadySubmitted,
  CommunityMovedToSidecar,
  readAdminRequest,
  type AdminRequest,
} from '../../domain/admin_requests/admin_request';
import type { AdminRequestRepository, AdminRequestSubmission } from '../../domain/admin_requests/admin_request_repository';
import { AdminRequestType, readAdminRequestTypes } from '../../domain/admin_requests/admin_request_type';
import type { CommunityRepository } from '../../domain/community/community_repository';

const BASE = '/api/admin-requests';
const QUEUE_PAGE = 30;
/**
 * This detail and the next are compared with the server's error detail in submit; a refusal with
 * another detail reaches the caller unchanged.
 */
const SIDECAR_REFUSAL = 'admin_request.sidecar_community';
const ALREADY_SUBMITTED = 'admin_request.already_submitted';

/** The id of the request that the refusal names, when it names one that is safe to open. */
function earlierRequestId(e: unknown): string | null {
  const body = isHttpError(e) ? (e.response?.data as unknown) : null;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const id = (body as Record<string, unknown>).requestId;
  // Letters, digits, underscore and hyphen only, so the id can go into a path as it is. For "a/b"
  // the result is null, and submit then throws the original error.
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(id) ? id : null;
}

// An empty id would name the collection itself ("/api/admin-requests/") rather than one of its members.
function seg(id: string): string {
  if (id === '') throw new UnsafePathSegment(id);
  return pathSegment(id);
}

/** Null for a failed HTTP call; a wrong answer or any other error passes on. */
async function orNull<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past this catch.
    return await call();
  } catch (e) {
    if (isHttpError(e)) return null;
    throw e;
  }
}

function requestList(data: unknown, what: string): AdminRequest[] {
  // The label only serves error messages; for "items" each entry is called "items item".
  return asList(data, what).map((e) => readAdminRequest(e, `${what} item`));
}

export class AdminRequestRepositoryImpl implements AdminRequestRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly communities: CommunityRepository,
  ) {}

  async typesEnabledFor(communityId: string): Promise<AdminRequestType[]> {
    const res = await this.client.get(`${BASE}/types`, { query: { communityId } });
    return readAdminRequestTypes(res.data);
  }

  async findType(typeId: string, communityId: string): Promise<AdminRequestType | null> {
    // Built outside orNull, so a bad id rejects before a request is made.
    const path = `${BASE}/types/${seg(typeId)}`;
    return orNull(async () => {
      const res = await this.client.get(path, { query: { communityId } });
      return AdminRequestType.fromJson(asObject(res.data, 'request type'));
    });
  }

  async setTopicText(communityId: string, text: string, typeId: string): Promise<void> {
    await this.client.post(`${BASE}/types/${seg(typeId)}/text`, { text }, { query: { communityId } });
  }

  /**
   * Returns one page and the cursor for the next. Pass that cursor back in until it is null.
   */
  async forCommunityAdmin(
    communityId: string,
    opts: { cursor?: string | null; status?: string | null } = {},
  ): Promise<[AdminRequest[], string | null]> {
    const query: Record<string, unknown> = { communityId };
    // Null and undefined both leave the parameter out, which means no status filter here and the
    // first page for the cursor below.
    if (opts.status != null) query.status = opts.status;
    if (opts.cursor != null) query.cursor = opts.cursor;
    query.size = QUEUE_PAGE;
    const res = await this.client.get(`${BASE}/queue`, { query });
    const body = asObject(res.data, 'queue answer');
    return [requestList(body.items, 'items'), optString(body, 'nextCursor')];
  }

  async queueCounts(communityId: string): Promise<Map<string, number>> {
    const res = await this.client.get(`${BASE}/queue/counts`, { query: { communityId } });
    const counts = new Map<string, number>();
    // An empty answer counts as no requests. Another answer that is not an object is rejected by
    // asObject below.
    if (res.data === null || res.data === undefined || res.data === '') return counts;
    for (const [status, n] of Object.entries(asObject(res.data, 'queue counts'))) {
      if (typeof n !== 'number' || !Number.isFinite(n)) throw new JsonTypeError(`"${status}" must be a number`);
      // Drops a fraction, so 2.9 becomes 2; text and non-finite values were refused above.
      counts.set(status, Math.trunc(n));
    }
    return counts;
  }

  async myRequests(): Promise<AdminRequest[]> {
    const res = await this.client.get(`${BASE}/mine`);
    return requestList(asObject(res.data, 'my requests').items, 'items');
  }

  /** Null when the server says there is no such request for this member; a failed read is thrown. */
  async findRequest(requestId: string): Promise<AdminRequest | null> {
    const path = `${BASE}/${seg(requestId)}`;
    try {
      return readAdminRequest((await this.client.get(path)).data);
    } catch (e) {
      // Missing and forbidden look alike to the caller. A lost connection has no status, so it is
      // thrown and not mistaken for a missing request.
      if (isHttpError(e) && (e.response?.status === 404 || e.response?.status === 403)) return null;
      throw e;
    }
  }

  async transition(requestId: string, status: string, comment: string | null): Promise<AdminRequest> {
    const res = await this.client.post(`${BASE}/${seg(requestId)}/transition`, { status, comment });
    const request = readAdminRequest(res.data);
    // Logged only once the answer has been read, so a malformed answer is not reported as a
    // success.
    appLog.info(`[admin-request] transition ok id=${requestId} to=${status}`);
    return request;
  }

  async submit(s: AdminRequestSubmission): Promise<AdminRequest> {
    try {
      const res = await this.client.post(BASE, {
        clientId: s.clientId,
        communityId: s.communityId,
        topicId: s.topicId,
        values: s.values,
        attachmentMediaIds: s.attachmentMediaIds,
      });
      const request = readAdminRequest(res.data);
      appLog.info(
        `[admin-request] submit ok id=${request.id} topic=${request.topicInternalName} community=${s.communityId} attachments=${s.attachmentMediaIds.length}`,
      );
      return request;
    } catch (e) {
      // Comes before the sorting below, so each failure is logged, including those that are
      // translated.
      appLog.warning(`[admin-request] submit failed topic=${s.topicId} community=${s.communityId}`, e);
      const detail = serverErrorDetail(e);
      if (detail === ALREADY_SUBMITTED) {
        const earlier = earlierRequestId(e);
        // Without a usable id the code falls through, and the next check throws the original
        // error.
        if (earlier) throw new AdminRequestAlreadySubmitted(earlier);
      }
      if (detail !== SIDECAR_REFUSAL) throw e;
      try {
        // The stored community takes the server's sidecar link, and the screens watching it switch over.
        await this.communities.refreshCommunity(s.communityId, { force: true });
      } catch (refreshError) {
        appLog.warning(`[admin-request] refresh after the sidecar refusal failed community=${s.communityId}`, refreshError);
      }
      // Reached whether or not the refresh worked, since the refusal itself already shows that the
      // community has moved.
      throw new CommunityMovedToSidecar();
    }
  }
}
