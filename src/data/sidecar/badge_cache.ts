import { asObject, reqString, reqTime, type JsonObject } from '../../core/json/json_read';

/** The sidecar a badge is for: its base address and the key hash its TLS certificate must carry. */
export class SidecarRef {
  constructor(
    readonly url: string,
    readonly keySha256: string,
  ) {}

  static fromJson(o: JsonObject): SidecarRef {
    reqString(o, 'id');
    return new SidecarRef(reqString(o, 'url'), reqString(o, 'keySha256'));
  }
}

/** The main server's grant: a bearer text the sidecar accepts for this member and community. */
export class BadgeGrant {
  constructor(
    readonly badge: string,
    readonly expiresAt: Date,
    readonly sidecar: SidecarRef,
  ) {}

  static fromJson(o: JsonObject): BadgeGrant {
    return new BadgeGrant(reqString(o, 'badge'), reqTime(o, 'expiresAt'), SidecarRef.fromJson(asObject(o.sidecar, 'sidecar')));
  }
}

/** A badge is used only while at least this much of it is left, so it cannot expire on the way. */
export const BADGE_MARGIN_MS = 120_000;

/** The badge of each community, by community id. */
export class BadgeCache {
  private readonly grants: Map<string, BadgeGrant>;

  constructor(grants: Map<string, BadgeGrant> = new Map()) {
    this.grants = grants;
  }

  put(communityId: string, grant: BadgeGrant): BadgeGrant {
    this.grants.set(communityId, grant);
    return grant;
  }

  usable(communityId: string, now: Date): BadgeGrant | null {
    const grant = this.grants.get(communityId);
    if (!grant) return null;
    if (grant.expiresAt.getTime() >= now.getTime() + BADGE_MARGIN_MS) return grant;
    this.grants.delete(communityId);
    return null;
  }

  drop(communityId: string): void {
    this.grants.delete(communityId);
  }

  clear(): void {
    this.grants.clear();
  }
}
