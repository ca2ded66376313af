/*
 * Carries out a signed-in member's requests to a community's sidecar. Requests to the sidecar pass
 * through _send, which obtains a badge, compares the key it names with the pinned one, signs a
 * proof with the phone's key, and repeats the request at most once when the failure may be
 * curable. The operations then parse the answer into domain models. They share the badge cache,
 * the connections and the set of refused communities, all emptied when the stored sign-in is
 * cleared, and the limits that a hub answer leaves behind.
 */
import { BadgeGrant, type BadgeCache, type SidecarRef } from './badge_cache';
import { asList, asObject, isJsonObject, optString, reqString, type JsonObject } from '../../core/json/json_read';
import { appLog } from '../../core/logging';
import { GzipRequests } from '../../core/network/gzip_requests';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError, type HttpError, type HttpResponse, type ResponseType } from '../../core/network/http_types';
import type { TokenStore } from '../../core/session/token_store';
import type { PhoneKeyStore } from '../../core/sidecar/phone_key_store';
import { PhoneProof, type PhoneClock } from '../../core/sidecar/phone_proof';
import { SidecarHttp, SidecarKeyMismatch } from '../../core/sidecar/sidecar_http';
import type { CommunityRepository } from '../../domain/community/community_repository';
import { SidecarFailure } from '../../domain/sidecar/sidecar_failure';
import {
  SidecarFileRef,
  SidecarForm,
  SidecarHub,
  SidecarLimits,
  SidecarRequest,
  SidecarSubmission,
} from '../../domain/sidecar/sidecar_models';
import {
  SidecarKeyChanged,
  SUBMISSIONS_PAGE,
  type PhoneRegistrationMode,
  type SidecarRepository,
  type SidecarUpload,
} from '../../domain/sidecar/sidecar_repository';

/** The badge in use for a community and the client of its sidecar. */
interface _Connection {
  /**
   * Compared by identity in _connection, so a newly fetched grant replaces the entry even if its
   * contents are equal.
   */
  grant: BadgeGrant;
  client: HttpClient;
}

export type SidecarClientFactory = (ref: SidecarRef) => HttpClient;

/** A client pinned to the sidecar's key, under the build's root. */
export const defaultSidecarDio: SidecarClientFactory = (ref) => SidecarHttp.forSidecar(ref.keySha256, ref.url);

/** Failures a fresh badge and a new connection may cure. */
const BADGE_DETAILS: ReadonlySet<string> = new Set([
  'badge.invalid',
  'badge.expired',
  'client.key_mismatch',
  'community.not_served',
  'sidecar.suspended',
]);

interface SendOptions {
  data?: unknown;
  headers?: Record<string, string>;
  query?: Record<string, unknown>;
  responseType?: ResponseType;
  /**
   * Marks the second attempt, which throws its failure instead of starting a third.
   */
  retried?: boolean;
}

/**
 * Keeps an id from adding path segments or a query: "a/b" becomes "a%2Fb".
 */
const seg = (id: string) => encodeURIComponent(id);

function body(res: HttpResponse): JsonObject {
  return asObject(res.data, 'the answer');
}

export class SidecarRepositoryImpl implements SidecarRepository {
  private readonly connections = new Map<string, _Connection>();
  private readonly limitsCache = new Map<string, SidecarLimits>();
  /**
   * Communities where news met a failure about the phone. A successful hub call removes the entry.
   */
  private readonly refused = new Set<string>();

  constructor(
    private readonly http: HttpClient,
    private readonly tokens: TokenStore,
    private readonly keys: PhoneKeyStore,
    private readonly badges: BadgeCache,
    private readonly clock: PhoneClock,
    private readonly communities: CommunityRepository,
    private readonly clientFor: SidecarClientFactory = defaultSidecarDio,
  ) {
    // Badges, connections and refusals belong to the member who signed in; limits, the clock and pins stay.
    tokens.cleared.subscribe(() => {
      this.badges.clear();
      this.connections.clear();
      this.refused.clear();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Operations

  async hub(communityId: string): Promise<SidecarHub> {
    // Parsing comes before the state changes below, so a hub answer that does not read leaves the
    // known limits and the refusal as they were.
    const hub = SidecarHub.fromJson(body(await this._send(communityId, 'GET', '/sc-api/v1/hub')));
    this.limitsCache.set(communityId, hub.limits);
    this.refused.delete(communityId);
    // The connection may be gone if the sign-in was cleared while the answer was on its way. The
    // JSON limit is set on the client, so it also applies to later requests through it.
    const connection = this.connections.get(communityId);
    if (connection) GzipRequests.limitJson(connection.client, hub.limits.jsonMaxBytes);
    return hub;
  }

  async limits(communityId: string): Promise<SidecarLimits> {
    // Only the first need costs a hub request; later calls use the cached limits.
    if (!this.limitsCache.has(communityId)) await this.hub(communityId);
    return this.limitsKnown(communityId);
  }

  /**
   * Never sends a request; until a hub has been read it answers with the defaults.
   */
  limitsKnown(communityId: string): SidecarLimits {
    return this.limitsCache.get(communityId) ?? SidecarLimits.DEFAULTS;
  }

  async form(communityId: string, formId: string): Promise<SidecarForm> {
    return SidecarForm.fromJson(body(await this._send(communityId, 'GET', `/sc-api/v1/forms/${seg(formId)}`)));
  }

  async upload(communityId: string, file: SidecarUpload, fileName: string): Promise<SidecarFileRef> {
    const limits = await this.limits(communityId);
    const bytes = await file.readAll();
    // Measured on the bytes actually read. With a limit of 4096, a file of 4096 bytes is sent and
    // one of 4097 throws before the POST.
    if (bytes.length > limits.fileMaxBytes) {
      throw new SidecarFailure({ code: 'VALIDATION_FAILED', detail: 'file.too_large' });
    }
    // The name travels percent-encoded because a header cannot carry every character: "boiler
    // photo.jpg" becomes "boiler%20photo.jpg".
    const res = await this._send(communityId, 'POST', '/sc-api/v1/files', {
      data: bytes,
      headers: { 'X-File-Name': encodeURIComponent(fileName), 'Content-Type': 'application/octet-stream' },
    });
    return SidecarFileRef.fromJson(body(res));
  }

  async fileBytes(communityId: string, fileId: string, opts: { thumb?: boolean } = {}): Promise<Uint8Array> {
    const res = await this._send(communityId, 'GET', `/sc-api/v1/files/${seg(fileId)}`, {
      query: opts.thumb ? { variant: 'thumb' } : undefined,
      responseType: 'bytes',
    });
    // An answer that is not a byte array gives an empty array, not an error.
    return res.data instanceof Uint8Array ? res.data : new Uint8Array(0);
  }

  /**
   * The caller owns the idempotency key and must pass the same one when repeating a submission, so
   * that the repeat can be recognised as the same.
   */
  async submit(
    communityId: string,
    formId: string,
    formVersion: number,
    answers: Readonly<Record<string, string>>,
    fileIds: readonly string[],
    idempotencyKey: string,
  ): Promise<string> {
    // A fractional version is cut to a whole number, so 3.7 is sent as 3.
    const data: Record<string, unknown> = { formVersion: Math.trunc(formVersion), values: { ...answers } };
    if (fileIds.length > 0) data.files = [...fileIds];
    const res = await this._send(communityId, 'POST', `/sc-api/v1/forms/${seg(formId)}/submissions`, {
      data,
      headers: { 'Idempotency-Key': idempotencyKey },
    });
    return reqString(body(res), 'id');
  }

  async mySubmissions(communityId: string, opts: { before?: string | null } = {}): Promise<SidecarSubmission[]> {
    const query: Record<string, unknown> = { limit: SUBMISSIONS_PAGE };
    // A missing, null or empty "before" is left out, which asks for the first page.
    if (opts.before) query.before = opts.before;
    const o = body(await this._send(communityId, 'GET', '/sc-api/v1/submissions', { query }));
    // A missing or null list counts as an empty page. Otherwise each item is read under its index,
    // such as "items[2]", so that an error can point to it.
    if (o.items === undefined || o.items === null) return [];
    return asList(o.items, 'items').map((item, i) => SidecarSubmission.fromJson(asObject(item, `items[${i}]`)));
  }

  async request(communityId: string, submissionId: string): Promise<SidecarRequest> {
    return SidecarRequest.fromJson(body(await this._send(communityId, 'GET', `/sc-api/v1/submissions/${seg(submissionId)}`)));
  }

  async withdraw(communityId: string, submissionId: string): Promise<SidecarRequest> {
    const res = await this._send(communityId, 'POST', `/sc-api/v1/submissions/${seg(submissionId)}/withdraw`);
    return SidecarRequest.fromJson(body(res));
  }

  async setName(communityId: string, name: string): Promise<string> {
    const res = await this._send(communityId, 'PUT', '/sc-api/v1/me/name', { data: { name } });
    // The name the sidecar says it kept has priority; without one, the trimmed input is returned,
    // "  Ana Berg  " as "Ana Berg".
    const kept = isJsonObject(res.data) ? optString(res.data, 'name') : null;
    return kept ?? name.trim();
  }

  async registerPhone(communityId: string, opts: { mode?: PhoneRegistrationMode; code?: string | null } = {}): Promise<string | null> {
    const data: Record<string, unknown> = { mode: opts.mode ?? 'auto' };
    if (opts.code !== undefined && opts.code !== null) data.code = opts.code;
    const res = await this._send(communityId, 'POST', '/sc-api/v1/device', { data });
    // An answer without a body is a success that names no kind, so it is handled before body,
    // which expects an object.
    if (res.data === null || res.data === undefined || res.data === '') return null;
    return optString(body(res), 'kind');
  }

  /**
   * Sends the sidecar no request. If a different key was pinned, the key the badge names replaces
   * it; with no pin yet, nothing is stored here and _send pins after its first answer.
   */
  async connect(communityId: string): Promise<void> {
    await this._connection(communityId, { acceptNewKey: true });
  }

  async news(communityId: string): Promise<string[]> {
    const userId = await this._me();
    if (this.refused.has(communityId)) return [];
    // _send pins after a successful answer, so no pin means this phone has not had one here, and
    // asking would only bring a refusal.
    if ((await this.keys.pinFor(userId, communityId)) === null) return [];
    try {
      const o = body(await this._send(communityId, 'GET', '/sc-api/v1/news'));
      if (o.requests === undefined || o.requests === null) return [];
      return asList(o.requests, 'requests').map((item, i) => reqString(asObject(item, `requests[${i}]`), 'id'));
    } catch (e) {
      // The first refusal still reaches the caller; later calls return an empty list without
      // asking, until the hub succeeds or the sign-in is cleared.
      if (e instanceof SidecarFailure && e.isAboutThePhone) this.refused.add(communityId);
      throw e;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Badge, key check, connection and sending

  async _me(): Promise<string> {
    const stored = await this.tokens.read();
    if (!stored) throw new SidecarFailure({ code: 'UNAUTHENTICATED' });
    return stored.userId;
  }

  async _fetchBadge(communityId: string): Promise<BadgeGrant> {
    let res: HttpResponse;
    try {
      res = await this.http.post('/api/sidecar/badge', { communityId });
    } catch (e) {
      if (!isHttpError(e)) throw e;
      const failure = this._failure(e);
      // The main server no longer links this community to a sidecar, so the phone's own copy is
      // refreshed to match. A refresh that fails is only logged, because the caller needs the
      // original failure.
      if (failure.detail === 'sidecar.not_linked') {
        try {
          await this.communities.refreshCommunity(communityId, { force: true });
        } catch (refreshError) {
          appLog.warning(`[sidecar] ${communityId}: could not refresh a community that left its sidecar: ${String(refreshError)}`);
        }
      }
      throw failure;
    }
    return this.badges.put(communityId, BadgeGrant.fromJson(body(res)));
  }

  /**
   * The presented key is the one the badge names; whether the sidecar's certificate really carries
   * it is checked by the client. Without a pin the key passes, and _send stores it after an
   * answer.
   */
  async _checkKey(userId: string, communityId: string, presented: string, acceptNewKey: boolean): Promise<void> {
    const pinned = await this.keys.pinFor(userId, communityId);
    if (pinned === null || pinned === presented) return;
    if (acceptNewKey) {
      // The member chose to connect anyway: kept in the log so that the choice can be traced.
      appLog.warning(`[sidecar] ${communityId}: the member accepted a key nobody announced key=${presented}`);
    } else if (!(await this.announced(communityId, presented))) {
      appLog.warning(`[sidecar] ${communityId} presents a key nobody announced`);
      throw new SidecarKeyChanged();
    }
    // Reached only when a pin exists and differs, and the new key was accepted by the member or
    // announced.
    await this.keys.pin(userId, communityId, presented);
  }

  /**
   * Stored announcements are tried first, so a known key costs no request; only a miss forces a
   * refresh and a second look. If the refresh throws, the old pin stays.
   */
  private async announced(communityId: string, keySha256: string): Promise<boolean> {
    if ((await this.communities.sidecarKeyAnnouncements(communityId)).includes(keySha256)) return true;
    await this.communities.refreshCommunity(communityId, { force: true });
    return (await this.communities.sidecarKeyAnnouncements(communityId)).includes(keySha256);
  }

  async _connection(communityId: string, opts: { acceptNewKey?: boolean } = {}): Promise<_Connection> {
    const userId = await this._me();
    const grant = this.badges.usable(communityId, new Date()) ?? (await this._fetchBadge(communityId));
    await this._checkKey(userId, communityId, grant.sidecar.keySha256, opts.acceptNewKey === true);
    const old = this.connections.get(communityId);
    // The same grant object means that neither the badge nor the key has changed since this
    // connection was made.
    if (old && old.grant === grant) return old;
    // A renewed badge for the same address and key keeps the client along with the JSON limit set
    // on it. A change in either needs a new client, because each is built for one address and one
    // key.
    const sameSidecar = old && old.grant.sidecar.url === grant.sidecar.url && old.grant.sidecar.keySha256 === grant.sidecar.keySha256;
    const connection: _Connection = { grant, client: sameSidecar ? old.client : this.clientFor(grant.sidecar) };
    this.connections.set(communityId, connection);
    return connection;
  }

  /**
   * The badge, the key check and the proof are worked out afresh on each attempt, so a retry uses
   * whatever the failure handling below has corrected.
   */
  async _send(communityId: string, method: string, path: string, opts: SendOptions = {}): Promise<HttpResponse> {
    const userId = await this._me();
    const connection = await this._connection(communityId);
    const record = await this.keys.recordFor(userId);
    const { grant, client } = connection;
    const proof = PhoneProof.sign(record.key, grant.badge, method, this.clock.now(), grant.sidecar.url.replace(/\/+$/, '') + path);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(opts.headers ?? {})) {
      // Header names differ only in case for HTTP, so they are lowered before comparing; otherwise
      // a caller's "Authorization" could end up beside the badge's own header.
      const name = k.toLowerCase();
      if (name !== 'authorization' && name !== 'sidecar-proof') headers[name] = v;
    }
    headers.authorization = `Bearer ${grant.badge}`;
    headers['sidecar-proof'] = proof;
    let res: HttpResponse;
    try {
      res = await client.request(method, path, opts.data, { headers, query: opts.query, responseType: opts.responseType });
    } catch (e) {
      if (!isHttpError(e)) throw e;
      const failure = this._failure(e);
      if (opts.retried) throw failure;
      // The sidecar's own time is adopted and the request signed again with it; the badge and the
      // connection are kept.
      if (failure.detail === 'device.clock_skew' && failure.serverTime) {
        this.clock.adopt(failure.serverTime);
        return this._send(communityId, method, path, { ...opts, retried: true });
      }
      // Dropping the badge makes the retry fetch a new one, and removing the connection makes it
      // build a new client. The entry is removed only if it is still the one used here, since a
      // parallel call may have replaced it.
      if (failure.detail !== null && BADGE_DETAILS.has(failure.detail)) {
        this.badges.drop(communityId);
        if (this.connections.get(communityId) === connection) this.connections.delete(communityId);
        return this._send(communityId, method, path, { ...opts, retried: true });
      }
      throw failure;
    }
    // Pinned only after a successful answer, so a refused or failed request leaves no pin behind;
    // news relies on this.
    await this.keys.pin(userId, communityId, grant.sidecar.keySha256);
    return res;
  }

  _failure(error: HttpError): SidecarFailure {
    // Tested before the response, because a key mismatch is found by the client itself and has to
    // get the detail that _send treats as curable.
    if (error.cause instanceof SidecarKeyMismatch) {
      return new SidecarFailure({ code: 'UNAVAILABLE', detail: 'client.key_mismatch', cause: error });
    }
    const res = error.response;
    if (res && isJsonObject(res.data)) {
      try {
        return SidecarFailure.fromBody(res.status, res.data);
      } catch {
        // An error body that does not read still tells its status.
      }
    }
    // With no response at all the status is null, which tells a lost connection from a refusal.
    return new SidecarFailure({ statusCode: res?.status ?? null, cause: error });
  }
}
