import type { Observable } from 'rxjs';

import type {
  CaAuditEntry,
  Community,
  CommunityAdmin,
  CommunityTopicRow,
  DiscoveryRow,
  MeLimits,
  MyCommunityRow,
  ProposalQuote,
} from './community';

export type { CommunityAdmin } from './community';

export interface RefreshOptions {
  /** Pull even while the freshness window has not passed. */
  force?: boolean;
  /** A community the server answers 404 or 410 for raises `CommunityMissing` instead of passing quietly. */
  missingAsError?: boolean;
}

/** The server has no such community (it answered 404 or 410). */
export class CommunityMissing extends Error {
  constructor(readonly communityId: string) {
    super(`community ${communityId} is not on the server`);
    this.name = 'CommunityMissing';
    Object.setPrototypeOf(this, CommunityMissing.prototype);
  }
}

export interface ProposalDraft {
  name: string;
  nameEn: string;
  latitude: number;
  longitude: number;
  topicSetId: number;
  /** 3 for an administrator, 2 for a business, 1 for a member. */
  intendedRoleId: number;
  areaText: string;
  residentCount?: number | null;
  /** The idempotency key: the same while the same proposal is sent again. */
  clientId: string;
}

/** Communities from the local rows, refreshed from the server; discovery, joining and administration. */
export interface CommunityRepository {
  watchCommunity(communityId: string): Observable<Community | null>;
  refreshCommunity(communityId: string, opts?: RefreshOptions): Promise<void>;
  watchTopics(communityId: string): Observable<CommunityTopicRow[]>;
  refreshTopics(communityId: string, opts?: RefreshOptions): Promise<void>;
  watchMyCommunities(): Observable<MyCommunityRow[]>;
  refreshMyCommunities(opts?: RefreshOptions): Promise<void>;
  refreshForLanguage(): Promise<void>;
  myRoleIn(communityId: string): Promise<string | null>;
  watchMyRoleIn(communityId: string): Observable<string | null>;
  sidecarKeyAnnouncements(communityId: string): Promise<string[]>;
  sidecarCommunities(): Promise<string[]>;

  discoverNear(lat: number, lon: number): Promise<DiscoveryRow[]>;
  discoverByText(q: string, lat?: number | null, lon?: number | null): Promise<DiscoveryRow[]>;
  fetchMeLimits(): Promise<MeLimits>;
  joinAsMember(communityId: string): Promise<void>;
  leaveCommunity(communityId: string): Promise<void>;
  proposeCommunity(draft: ProposalDraft): Promise<string>;
  quoteProposal(latitude: number, longitude: number): Promise<ProposalQuote>;

  /** Id first, as `reportPost` and `reportUser` take theirs: the shared report sheet calls all three alike. */
  reportCommunity(communityId: string, category: string, details?: string | null): Promise<void>;
  setDescription(communityId: string, description: string): Promise<void>;
  setLogoMedia(communityId: string, mediaAssetId: string): Promise<void>;
  clearLogoMedia(communityId: string): Promise<void>;
  setCoverMedia(communityId: string, mediaAssetId: string): Promise<void>;
  clearCoverMedia(communityId: string): Promise<void>;
  fetchCommunityRules(communityId: string): Promise<string | null>;
  setCommunityRules(communityId: string, content: string): Promise<void>;
  sendCommunityAlert(communityId: string, title: string, body: string, alertId: string): Promise<number>;
  listAdmins(communityId: string): Promise<CommunityAdmin[]>;
  fetchCaAudit(communityId: string): Promise<CaAuditEntry[]>;
}
