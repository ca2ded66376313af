/*
 * Keeps communities, memberships and topics in local tables and talks to the server to fill them.
 * Screens watch the tables, while refreshes go through the freshness policy, read the answer and
 * write rows, which makes the watchers emit. The user's own memberships come by delta pull, and
 * single communities and topic lists by plain GET. Edits go to the server first and reach the
 * tables through a forced refresh, except that leaving also stamps the local row at once.
 * Discovery, limits, proposals, rules, alerts and audit are answered from the server and not
 * stored here.
 */
import { map, type Observable } from 'rxjs';

import { communityCompanionFromJson, liveMembershipCompanion, membershipItemFromJson, topicRowsFromJson } from './community_rows';
import { asList, asObject, optNum, optString, reqString } from '../../core/json/json_read';
import { appLog, errorText } from '../../core/logging';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import { pathSegment } from '../../core/network/path_segment';
import type { TokenStore } from '../../core/session/token_store';
import {
  and,
  type AppDatabase,
  type CommunitiesLocalData,
  MembershipsLocalCompanion,
  TopicsLocalCompanion,
  TypedResult,
} from '../../core/storage';
import type { DeltaSync } from '../../core/sync/delta_sync';
import { freshnessKeys, freshnessWindows, type FreshnessPolicy } from '../../core/sync/freshness_policy';
import {
  CaAuditEntry,
  type Community,
  type CommunityAdmin,
  communityAdminFromJson,
  CommunityTopicRow,
  type DiscoveryRow,
  _toDiscoveryRow,
  MeLimits,
  type MyCommunityRow,
  type ProposalQuote,
  proposalQuoteFromJson,
  shownName,
} from '../../domain/community/community';
import {
  CommunityMissing,
  type CommunityRepository,
  type ProposalDraft,
  type RefreshOptions,
} from '../../domain/community/community_repository';

/**
 * The name the delta pull is given for this list, so it must stay stable between runs.
 */
const MY_COMMUNITIES = 'my.communities';

/** Every id that goes into a path is percent-encoded, so "a/b" or "x?y" stays one segment, and "." or ".." is refused. */
const seg = pathSegment;
/**
 * Only the id is encoded. The rest is appended as it stands, so pass fixed text such as "/topics"
 * and no values from outside.
 */
const communityPath = (id: string, rest = '') => `/api/communities/${seg(id)}${rest}`;

/** Swallows only the HTTP client's error; a malformed answer and everything else passes on. */
async function orNullOnHttpError<T>(
  call: () => Promise<T>,
  keepStatus: (status: number) => boolean = () => false,
): Promise<{ ok: true; value: T } | { ok: false; status: number | null }> {
  // The await has to be inside the try: returning the bare promise would let a rejection pass by
  // the catch.
  try {
    return { ok: true, value: await call() };
  } catch (e) {
    if (isHttpError(e)) {
      const status = e.response?.status ?? null;
      // A status is handed on only if the caller asked for it. With the default, a 503 and a lost
      // connection both come back as null.
      return { ok: false, status: status !== null && keepStatus(status) ? status : null };
    }
    throw e;
  }
}

/**
 * Settles the shown name once, so users of Community need not know that a blank display name gives
 * way to the name.
 */
function toCommunity(r: CommunitiesLocalData): Community {
  return {
    id: r.id,
    name: shownName(r.displayName, r.name),
    description: r.description,
    coverMediaId: r.coverMediaId,
    logoMediaId: r.logoMediaId,
    areaCode: r.areaCode,
    adminFeaturesEnabled: r.adminFeaturesEnabled,
    updatedAt: r.updatedAt,
    businessRegistrationFee: r.businessRegistrationFee,
    businessPostFee: r.businessPostFee,
    adminRegistrationFee: r.adminRegistrationFee,
    adminMonthlyFee: r.adminMonthlyFee,
    sidecarLinked: r.sidecarLinked,
  };
}

export class CommunityRepositoryImpl implements CommunityRepository {
  constructor(
    private readonly http: HttpClient,
    private readonly db: AppDatabase,
    private readonly deltaSync: DeltaSync,
    private readonly freshness: FreshnessPolicy,
    private readonly tokenStore: TokenStore,
  ) {}

  /** The display name when it is not blank, else the name. */
  static shownName(displayName: string | null | undefined, name: string): string {
    return shownName(displayName, name);
  }

  /**
   * Read from the token store at each use and not kept in a field, so a change of account is seen
   * by the next call.
   */
  private async _me(): Promise<string> {
    return (await this.tokenStore.read())?.userId ?? '';
  }

  // ------------------------------------------------------------------------------------------
  // Local-first reads and their refreshes

  watchCommunity(communityId: string): Observable<Community | null> {
    // Emits null both for a row that was never stored and for one that is tombstoned.
    const t = this.db.communitiesLocal;
    return this.db
      .select(t)
      .where(and(t.id.eq(communityId), t.deletedAt.isNull()))
      .watchSingleOrNull()
      .pipe(map((r) => (r ? toCommunity(r) : null)));
  }

  /**
   * missingAsError matters only if a request is made. Within the window and without force nothing
   * is asked, so a missing community goes unreported.
   */
  refreshCommunity(communityId: string, opts: RefreshOptions = {}): Promise<void> {
    return this.freshness.ensureFresh(
      freshnessKeys.communityInfo(communityId),
      () => this._refreshCommunity(communityId, opts.missingAsError === true),
      {
        force: opts.force,
        window: freshnessWindows.communityInfo,
      },
    );
  }

  private async _refreshCommunity(communityId: string, missingAsError: boolean): Promise<void> {
    const res = await orNullOnHttpError(
      () => this.http.get(communityPath(communityId)),
      (status) => missingAsError && (status === 404 || status === 410),
    );
    if (!res.ok) {
      // The status is 404 or 410 only when missingAsError was set, because it was filtered to null
      // otherwise. No second check of the flag is needed.
      if (res.status === 404 || res.status === 410) throw new CommunityMissing(communityId);
      // Returning normally lets the policy count the refresh as done, so a failed request is not
      // repeated within the window unless forced.
      return;
    }
    // Read in full before the upsert, so a malformed answer throws with the stored row unchanged.
    const row = communityCompanionFromJson(res.value.data);
    await this.db.into(this.db.communitiesLocal).upsert(row);
  }

  watchTopics(communityId: string): Observable<CommunityTopicRow[]> {
    const t = this.db.topicsLocal;
    const s = this.db.topicStatsLocal;
    // The left join keeps a topic that has no stats row, which then shows 0 posts and no last
    // activity. Topics with equal sort index are ordered by internal name, which keeps the order
    // steady.
    return this.db
      .selectJoined(t)
      .leftOuterJoin(s, and(s.topicId.eqColumn(t.id), s.communityId.eq(communityId)))
      .where(and(t.deletedAt.isNull(), t.communityId.eq(communityId)))
      .orderBy([t.sortIndex.asc(), t.internalName.asc()])
      .watch()
      .pipe(
        map((rows: TypedResult[]) =>
          rows.map((row) => {
            const topic = row.readTable(t);
            const stats = row.readTableOrNull(s);
            return new CommunityTopicRow({
              id: topic.id,
              internalName: topic.internalName,
              displayName: topic.displayName,
              iconName: topic.iconName,
              admission: topic.admission,
              canPost: topic.canPost,
              maxImages: topic.maxImages,
              isIntrauserSortAllowed: topic.isIntrauserSortAllowed,
              postCount: stats?.postCount ?? 0,
              lastActivityAt: stats?.lastActivityAt ?? null,
            });
          }),
        ),
      );
  }

  refreshTopics(communityId: string, opts: RefreshOptions = {}): Promise<void> {
    return this.freshness.ensureFresh(freshnessKeys.communityTopics(communityId), () => this._refreshTopics(communityId), {
      force: opts.force,
      window: freshnessWindows.communityTopics,
    });
  }

  private async _refreshTopics(communityId: string): Promise<void> {
    const res = await orNullOnHttpError(() => this.http.get(communityPath(communityId, '/topics')));
    // A failed request must not be taken for an empty list, which would tombstone every topic
    // below.
    if (!res.ok) return;
    const items = asList(res.value.data, 'topics');
    // Read every item before writing: a malformed one leaves the local topics as they were.
    const rows = items.map((item, i) => topicRowsFromJson(item, communityId, i));
    const ids = rows.map((r) => r.id);
    const now = new Date();
    // One transaction, so a failure part of the way leaves neither tombstones nor half of the new
    // list behind.
    await this.db.transaction(async (tx) => {
      const t = this.db.topicsLocal;
      // Tombstones the live topics the answer no longer has: with t1, t2, t3 stored and t2, t3
      // answered, only t1 is stamped. An empty answer stamps them all. Rows already tombstoned
      // keep their first time.
      await tx
        .update(t)
        .where(and(t.communityId.eq(communityId), t.deletedAt.isNull(), t.id.notIn(ids)))
        .write(new TopicsLocalCompanion({ deletedAt: now }));
      for (const r of rows) {
        // Replaces the whole row, so a topic that was tombstoned and is in the answer again
        // becomes live.
        await tx.into(this.db.topicsLocal).insertOrReplace(r.topic);
        await tx.into(this.db.topicStatsLocal).insertOrReplace(r.stats);
      }
    });
  }

  watchMyCommunities(): Observable<MyCommunityRow[]> {
    const m = this.db.membershipsLocal;
    const c = this.db.communitiesLocal;
    // The inner join hides a membership until its community row is stored, so a name is available
    // for each row shown.
    return this.db
      .selectJoined(m)
      .innerJoin(c, c.id.eqColumn(m.communityId))
      .where(and(m.deletedAt.isNull(), m.status.eq('active'), c.deletedAt.isNull()))
      .orderBy(m.joinedAt.desc())
      .watch()
      .pipe(
        map((rows) => {
          // Depends on the descending joinedAt order above: the first row met for a community is
          // its newest join, and later ones are dropped.
          const seen = new Set<string>();
          const out: MyCommunityRow[] = [];
          for (const row of rows) {
            const ms = row.readTable(m);
            const cs = row.readTable(c);
            if (seen.has(ms.communityId)) {
              // Runs for each emission, so a duplicate that stays in the table is logged again
              // whenever the list is emitted.
              appLog.warning(`[community] my-communities dropped duplicate row: community=${ms.communityId} membershipUser=${ms.userId}`);
              continue;
            }
            seen.add(ms.communityId);
            out.push({
              communityId: ms.communityId,
              name: shownName(cs.displayName, cs.name),
              areaCode: cs.areaCode,
              role: ms.role,
              joinedAt: ms.joinedAt,
            });
          }
          return out;
        }),
      );
  }

  refreshMyCommunities(opts: RefreshOptions = {}): Promise<void> {
    return this.freshness.ensureFresh(freshnessKeys.myCommunities, () => this._refreshMyCommunities(), {
      force: opts.force,
      window: freshnessWindows.myCommunities,
    });
  }

  private async _refreshMyCommunities(): Promise<void> {
    // Read once before the pull, so that all items of one pull are written under the same user id.
    const me = await this._me();
    const m = this.db.membershipsLocal;
    const { results } = await this.deltaSync.pull(
      {
        read: membershipItemFromJson,
        write: (b, item) => {
          // Done for tombstones as well. A new row gets the insert values, with zeros for the
          // place. An existing row gets only the update values, so a place or description from a
          // full fetch survives.
          b.upsert(this.db.communitiesLocal, item.communityInsert, item.communityUpdate);
          if (item.deletedAt === null) {
            b.upsert(m, liveMembershipCompanion(item, me));
          } else {
            // An update and not an upsert: a membership that ended before the phone ever saw it
            // leaves no row. The user id keeps another account's row for the same community
            // untouched.
            b.update(
              m,
              new MembershipsLocalCompanion({ deletedAt: item.deletedAt, updatedAt: item.updatedAt }),
              and(m.communityId.eq(item.communityId), m.userId.eq(me)),
            );
          }
        },
      },
      MY_COMMUNITIES,
      this.http,
      '/api/communities/me/sync',
    );
    // Tombstones are part of the results too, so applied=1 tombstones=1 means one item and not
    // two.
    const tombstones = results.filter((item) => item.deletedAt !== null).length;
    appLog.info(`[community] my-communities sync applied=${results.length} tombstones=${tombstones}`);
  }

  async refreshForLanguage(): Promise<void> {
    // Has to come before the pull: with the old watermark the server would send only changed
    // items, and the others would keep their texts in the former language.
    await this.deltaSync.forget();
    await this.refreshMyCommunities({ force: true });
    const c = this.db.communitiesLocal;
    // Read after the sync, so communities it has just added are included. The choice is by
    // community row, not by membership.
    const live = await this.db.select(c).where(c.deletedAt.isNull()).get();
    // One request after another. A malformed answer ends the loop, while a failed request is
    // swallowed and the next community still gets its turn.
    for (const row of live) {
      await this.refreshCommunity(row.id, { force: true });
      await this.refreshTopics(row.id, { force: true });
    }
  }

  /**
   * Only builds the query, so the one-time read and the watch below share the same filter and
   * order and cannot disagree.
   */
  private activeRole(communityId: string) {
    const m = this.db.membershipsLocal;
    // The newest join, should the table ever hold two live rows for one community.
    return this.db
      .select(m)
      .where(and(m.communityId.eq(communityId), m.deletedAt.isNull(), m.status.eq('active')))
      .orderBy(m.joinedAt.desc())
      .limit(1);
  }

  async myRoleIn(communityId: string): Promise<string | null> {
    return (await this.activeRole(communityId).getSingleOrNull())?.role ?? null;
  }

  watchMyRoleIn(communityId: string): Observable<string | null> {
    return this.activeRole(communityId)
      .watchSingleOrNull()
      .pipe(map((r) => r?.role ?? null));
  }

  async sidecarKeyAnnouncements(communityId: string): Promise<string[]> {
    const c = this.db.communitiesLocal;
    // deletedAt is not looked at here, so a tombstoned community still gives its announcements.
    const row = await this.db.select(c).where(c.id.eq(communityId)).getSingleOrNull();
    if (!row) return [];
    return _keys(row.sidecarKeyAnnouncementsJson);
  }

  async sidecarCommunities(): Promise<string[]> {
    const m = this.db.membershipsLocal;
    const c = this.db.communitiesLocal;
    const rows = await this.db
      .selectJoined(m)
      .innerJoin(c, c.id.eqColumn(m.communityId))
      .where(and(m.deletedAt.isNull(), m.status.eq('active'), c.deletedAt.isNull(), c.sidecarLinked.eq(true)))
      .get();
    // Two live memberships of one community would give its id twice. The set keeps one.
    return [...new Set(rows.map((r) => r.readTable(m).communityId))];
  }

  // ------------------------------------------------------------------------------------------
  // Discovery, joining, leaving, proposals

  discoverNear(lat: number, lon: number): Promise<DiscoveryRow[]> {
    return this._discover('/api/communities/discover/near', { lat, lon });
  }

  discoverByText(q: string, lat?: number | null, lon?: number | null): Promise<DiscoveryRow[]> {
    const query: Record<string, unknown> = { q };
    // Both or neither: with latitude 48.85 alone the query is just q. The test is for null and
    // undefined, so a coordinate of 0 is sent.
    if (lat != null && lon != null) {
      query.lat = lat;
      query.lon = lon;
    }
    return this._discover('/api/communities/discover/text', query);
  }

  private async _discover(path: string, query: Record<string, unknown>): Promise<DiscoveryRow[]> {
    // Errors are not caught, so a failed search reaches the caller and does not look like one
    // without hits.
    const res = await this.http.get(path, { query });
    const body = asObject(res.data, 'search answer');
    const hits = asList(body.items, 'items').map(_toDiscoveryRow);
    return this._stampJoined(hits);
  }

  /** A hit is joined when the server says so or the phone holds a live membership for it. */
  private async _stampJoined(hits: DiscoveryRow[]): Promise<DiscoveryRow[]> {
    if (hits.length === 0) return hits;
    const m = this.db.membershipsLocal;
    // The status is not checked, so a suspended membership counts as joined too. A tombstoned one
    // does not.
    const live = new Set((await this.db.select(m).where(m.deletedAt.isNull()).get()).map((r) => r.communityId));
    // Only ever turns the flag on: a hit the server calls joined stays so without a local row.
    // Changed hits are copies, the input list is not altered.
    return hits.map((h) => (live.has(h.communityId) ? { ...h, joined: true } : h));
  }

  async fetchMeLimits(): Promise<MeLimits> {
    const res = await this.http.get('/api/communities/me/limits');
    return MeLimits.fromJson(res.data);
  }

  async joinAsMember(communityId: string): Promise<void> {
    // A refusal, for instance 409 at the membership limit, throws here, before anything is logged
    // or refreshed.
    await this.http.post(communityPath(communityId, '/join'));
    appLog.info(`[community] join ok id=${communityId}`);
    // Waits for both to end even if one fails, so no refresh is still writing when the caller gets
    // the error.
    const outcomes = await Promise.allSettled([
      this.refreshMyCommunities({ force: true }),
      this.refreshTopics(communityId, { force: true }),
    ]);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    // The join itself has succeeded by now. A rejection here means that the local tables may be
    // behind. If both failed, the sync's reason is the one thrown.
    if (failed) throw failed.reason;
  }

  async leaveCommunity(communityId: string): Promise<void> {
    await this.http.delete(communityPath(communityId, '/membership'));
    appLog.info(`[community] leave ok id=${communityId}`);
    const me = await this._me();
    const m = this.db.membershipsLocal;
    // Stamped without waiting for the sync, so the community leaves the watched list even when the
    // phone cannot fetch its memberships.
    await this.db
      .update(m)
      .where(and(m.communityId.eq(communityId), m.userId.eq(me)))
      .write(new MembershipsLocalCompanion({ deletedAt: new Date() }));
    // The leave is done on both sides at this point, so a failed refresh is logged and not raised.
    // Raising it would suggest the leave had failed.
    try {
      await this.refreshMyCommunities({ force: true });
    } catch (e) {
      appLog.info(`[community] refresh after leave failed: ${errorText(e)}`);
    }
  }

  async proposeCommunity(d: ProposalDraft): Promise<string> {
    // The clientId is passed on unchanged: a repeat with the same one gets the same proposal id,
    // so callers must keep it when they retry.
    const res = await this.http.post('/api/communities/proposals', {
      name: d.name,
      nameEn: d.nameEn,
      description: null,
      latitude: d.latitude,
      longitude: d.longitude,
      radiusMeters: null,
      topicSetId: d.topicSetId,
      intendedRoleId: d.intendedRoleId,
      areaText: d.areaText,
      residentCount: d.residentCount ?? null,
      clientId: d.clientId,
    });
    // An answer without an id is an error, since the caller would have nothing to refer to the
    // proposal by.
    return reqString(asObject(res.data, 'proposal answer'), 'proposalId');
  }

  async quoteProposal(latitude: number, longitude: number): Promise<ProposalQuote> {
    const res = await this.http.get('/api/communities/proposals/quote', { query: { latitude, longitude } });
    return proposalQuoteFromJson(res.data);
  }

  // ------------------------------------------------------------------------------------------
  // Administration

  async reportCommunity(communityId: string, category: string, details?: string | null): Promise<void> {
    // Missing details become null, because an undefined value would drop the key from the JSON
    // body.
    await this.http.post(communityPath(communityId, '/reports'), { category, details: details ?? null });
  }

  /** The edit, then a forced refresh so that the local row and its watchers show it. */
  private async _editThenRefresh(communityId: string, edit: () => Promise<unknown>): Promise<void> {
    // If the edit is refused it throws here and no refresh is sent.
    await edit();
    // An HTTP failure in this refresh is swallowed, so the edit still completes, with the old
    // value in the local row until a later refresh succeeds.
    await this.refreshCommunity(communityId, { force: true });
  }

  setDescription(communityId: string, description: string): Promise<void> {
    return this._editThenRefresh(communityId, () => this.http.put(communityPath(communityId, '/description'), { description }));
  }

  setLogoMedia(communityId: string, mediaAssetId: string): Promise<void> {
    return this._editThenRefresh(communityId, () => this.http.put(communityPath(communityId, '/logo'), { mediaAssetId }));
  }

  clearLogoMedia(communityId: string): Promise<void> {
    return this._editThenRefresh(communityId, () => this.http.delete(communityPath(communityId, '/logo')));
  }

  setCoverMedia(communityId: string, mediaAssetId: string): Promise<void> {
    return this._editThenRefresh(communityId, () => this.http.put(communityPath(communityId, '/cover'), { mediaAssetId }));
  }

  clearCoverMedia(communityId: string): Promise<void> {
    return this._editThenRefresh(communityId, () => this.http.delete(communityPath(communityId, '/cover')));
  }

  /** No rules for an unknown community (404); any other failure passes, so a failed read never looks like "no rules". */
  async fetchCommunityRules(communityId: string): Promise<string | null> {
    let data: unknown;
    try {
      data = (await this.http.get(communityPath(communityId, '/rules'))).data;
    } catch (e) {
      if (isHttpError(e) && e.response?.status === 404) return null;
      throw e;
    }
    // An answer without a body means no rules, and asObject is not asked to read it.
    if (data === null || data === undefined) return null;
    const content = optString(asObject(data, 'rules'), 'content');
    const trimmed = content?.trim() ?? '';
    // Rules of blanks only count as none, and others are given trimmed: "\n Be kind. \n" becomes
    // "Be kind."
    return trimmed.length > 0 ? trimmed : null;
  }

  async setCommunityRules(communityId: string, content: string): Promise<void> {
    // No refresh follows, because the rules are not kept in a local table: fetchCommunityRules
    // asks the server each time.
    await this.http.put(communityPath(communityId, '/rules'), { content });
  }

  async sendCommunityAlert(communityId: string, title: string, body: string, alertId: string): Promise<number> {
    // The caller chooses alertId and should reuse it when repeating a send, as the server uses it
    // to recognise the same alert.
    const res = await this.http.post(communityPath(communityId, '/alerts'), { title, body, alertId });
    if (res.data === null || res.data === undefined) return 0;
    // A fraction is cut off and a missing count is 0, so 12.9 gives 12 and an empty object gives
    // 0.
    return Math.trunc(optNum(asObject(res.data, 'alert answer'), 'recipients', 0));
  }

  /** Every failure passes: a failed read must not look like a community without administrators. */
  async listAdmins(communityId: string): Promise<CommunityAdmin[]> {
    const res = await this.http.get(communityPath(communityId, '/admins'));
    return asList(asObject(res.data, 'admins answer').items, 'items').map(communityAdminFromJson);
  }

  async fetchCaAudit(communityId: string): Promise<CaAuditEntry[]> {
    const res = await this.http.get(communityPath(communityId, '/ca-audit'), { query: { limit: 100 } });
    // Only an answer without a body reads as no entries. A refusal such as 403 has thrown already.
    if (res.data === null || res.data === undefined) return [];
    // The list is frozen although its type does not say so: sorting it in place or adding to it
    // throws, so callers have to copy it first.
    return Object.freeze(asList(res.data, 'audit').map((e) => CaAuditEntry.fromJson(asObject(e, 'audit entry')))) as CaAuditEntry[];
  }
}

/** The stored announcements as texts; anything but a JSON list gives none. */
export function _keys(json: string): string[] {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  // Texts stay as they are, objects and lists become JSON, the rest goes through String: ["k1", 7,
  // null, {"a": 1}] gives "k1", "7", "null" and {"a":1} as text.
  return v.map((x) => (typeof x === 'string' ? x : x !== null && typeof x === 'object' ? JSON.stringify(x) : String(x)));
}
