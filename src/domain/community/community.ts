/** The member's view of communities: local rows, search hits, limits, quotes, admins and the audit. */
import {
  asList,
  asObject,
  checkOptional,
  type JsonObject,
  optBool,
  optNum,
  optString,
  reqBool,
  reqInt,
  reqString,
  reqTime,
} from '../../core/json/json_read';

/** The shown name: the display name when it is not blank (returned untrimmed), else the name. */
export function shownName(displayName: string | null | undefined, name: string): string {
  // The loose comparison with null covers undefined too, so trim is reached only with a text.
  return displayName != null && displayName.trim().length > 0 ? displayName : name;
}

/** One community as the local row holds it. */
export interface Community {
  readonly id: string;
  /** The shown name. */
  readonly name: string;
  /**
   * Null when the community has no description; the media ids below follow the same rule.
   */
  readonly description: string | null;
  readonly coverMediaId: string | null;
  readonly logoMediaId: string | null;
  readonly areaCode: string;
  readonly adminFeaturesEnabled: boolean;
  readonly updatedAt: Date;
  readonly businessRegistrationFee: number;
  readonly businessPostFee: number;
  readonly adminRegistrationFee: number;
  readonly adminMonthlyFee: number;
  readonly sidecarLinked: boolean;
}

/**
 * The named values a CommunityTopicRow is built from. The class implements this interface, so a
 * field added here must also be declared and copied there.
 */
export interface CommunityTopicRowFields {
  readonly id: string;
  readonly internalName: string;
  readonly displayName: string | null;
  readonly iconName: string | null;
  readonly admission: string;
  readonly canPost: boolean;
  readonly maxImages: number;
  readonly isIntrauserSortAllowed: boolean;
  readonly postCount: number;
  /**
   * Null for a topic without a recorded activity, which is distinct from postCount being 0.
   */
  readonly lastActivityAt: Date | null;
}

/** One topic of a community with its statistics. */
export class CommunityTopicRow implements CommunityTopicRowFields {
  readonly id: string;
  readonly internalName: string;
  readonly displayName: string | null;
  readonly iconName: string | null;
  readonly admission: string;
  readonly canPost: boolean;
  readonly maxImages: number;
  readonly isIntrauserSortAllowed: boolean;
  readonly postCount: number;
  readonly lastActivityAt: Date | null;

  /**
   * Copies field by field, so extra keys on the argument do not reach the row, and later changes
   * to the argument's fields leave the row as it was.
   */
  constructor(f: CommunityTopicRowFields) {
    this.id = f.id;
    this.internalName = f.internalName;
    this.displayName = f.displayName;
    this.iconName = f.iconName;
    this.admission = f.admission;
    this.canPost = f.canPost;
    this.maxImages = f.maxImages;
    this.isIntrauserSortAllowed = f.isIntrauserSortAllowed;
    this.postCount = f.postCount;
    this.lastActivityAt = f.lastActivityAt;
    // Assigning to a field afterwards throws in module code. The freeze is shallow: the Date in
    // lastActivityAt could still be changed through its setters.
    Object.freeze(this);
  }

  /** The display name when present and not empty (blanks are kept), else the prettified internal name. */
  get displayNameOrFallback(): string {
    // Tests the length without trimming, so a name of two spaces is shown as it is. shownName
    // treats such a name as blank; swapping one rule for the other changes what members see.
    if (this.displayName != null && this.displayName.length > 0) return this.displayName;
    return _prettifyInternal(this.internalName);
  }
}

/** LOST_AND_FOUND gives "Lost and found"; only the part at index 0 is capitalised. */
export function _prettifyInternal(internalName: string): string {
  if (internalName.length === 0) return '';
  const parts = internalName.split('_');
  const last = parts.length - 1;
  let out = '';
  // Builds the text part by part. For "LOST_AND_FOUND" out grows from "Lost " to "Lost and " to
  // "Lost and found".
  parts.forEach((part, i) => {
    // Leaves this part only, not the loop. The index still advances, so "A__B" gives "A b" with
    // one space, and "_FOO" gives "foo" without a capital.
    if (part.length === 0) return;
    out += i === 0 ? part[0].toUpperCase() + part.slice(1).toLowerCase() : part.toLowerCase();
    // The space depends on the position, not on whether text follows: "FOO_" yields "Foo " with a
    // trailing space.
    if (i !== last) out += ' ';
  });
  return out;
}

/** One of the member's active memberships with its community. */
export interface MyCommunityRow {
  readonly communityId: string;
  readonly name: string;
  readonly areaCode: string;
  /** "community_admin", "business", "standard_user" or another role text of the server. */
  readonly role: string;
  readonly joinedAt: Date;
}

/** One search hit. */
export interface DiscoveryRow {
  readonly communityId: string;
  readonly name: string;
  readonly nameEn: string;
  readonly areaCode: string;
  readonly coverMediaId: string | null;
  /**
   * Null when the hit carries no distance, so a reader can tell "unknown" from 0 km.
   */
  readonly distanceKm: number | null;
  readonly joined: boolean;
}

/**
 * Turns one raw hit into a row and throws JsonTypeError on the first key that is missing or
 * mistyped.
 */
export function _toDiscoveryRow(json: unknown): DiscoveryRow {
  const o = asObject(json, 'search hit');
  // Read before the display name is considered, so a hit without "name" fails even if its display
  // name would have been shown.
  const name = reqString(o, 'name');
  return {
    communityId: reqString(o, 'communityId'),
    name: shownName(optString(o, 'displayName'), name),
    nameEn: reqString(o, 'nameEn'),
    areaCode: reqString(o, 'areaCode'),
    coverMediaId: optString(o, 'coverMediaId'),
    distanceKm: optNum(o, 'distanceKm', null),
    joined: optBool(o, 'joined', false),
  };
}

/**
 * The member's count of joined communities against the cap. atCap is taken from the server's
 * answer, not worked out from the two numbers, so they need not be compared here.
 */
export interface FreeMemberLimit {
  readonly joined: number;
  readonly cap: number;
  readonly atCap: boolean;
}

/**
 * The daily posting limit in one community, one entry for each item of the server's list.
 */
export interface BusinessPostLimit {
  readonly communityId: string;
  readonly dailyLimit: number;
  readonly atCap: boolean;
}

export interface BusinessBetaLimit {
  readonly cap: number;
  readonly atCap: boolean;
}

/** How many more communities the member may join. */
export class MeLimits {
  constructor(
    readonly freeMember: FreeMemberLimit,
    readonly freshBusinessPerCommunity: readonly BusinessPostLimit[],
    readonly businessBeta: BusinessBetaLimit | null,
  ) {
    // Protects the three references only; the list and the limit objects inside are not frozen by
    // this.
    Object.freeze(this);
  }

  /**
   * Scans the list and returns the first match, so with duplicate ids the earlier entry wins. Null
   * means that no limit was listed for the community, not that the limit is 0.
   */
  businessPostLimitFor(communityId: string): BusinessPostLimit | null {
    return this.freshBusinessPerCommunity.find((l) => l.communityId === communityId) ?? null;
  }

  /**
   * Checks the outer shapes first, then the members. One bad value anywhere fails the whole
   * answer, so callers do not get half-read limits.
   */
  static fromJson(json: unknown): MeLimits {
    const o = asObject(json, 'limits');
    const free = asObject(o.freeMember, 'freeMember');
    // Absent and null both mean an empty list; any other value that is not a list throws.
    const perCommunity = o.freshBusinessPerCommunity == null ? [] : asList(o.freshBusinessPerCommunity, 'freshBusinessPerCommunity');
    // The block may be absent, but a present one must hold a whole "joined". The comma expression
    // below reads that key for its check alone and then yields the object with cap and atCap.
    const beta = o.businessBeta == null ? null : asObject(o.businessBeta, 'businessBeta');
    return new MeLimits(
      { joined: reqInt(free, 'joined'), cap: reqInt(free, 'cap'), atCap: reqBool(free, 'atCap') },
      perCommunity.map((item) => {
        const b = asObject(item, 'freshBusinessPerCommunity item');
        // Called for its check alone: the result is dropped, but a missing or fractional count
        // still throws.
        reqInt(b, 'postsInLast24h');
        return { communityId: reqString(b, 'communityId'), dailyLimit: reqInt(b, 'dailyLimit'), atCap: reqBool(b, 'atCap') };
      }),
      beta === null ? null : (reqInt(beta, 'joined'), { cap: reqInt(beta, 'cap'), atCap: reqBool(beta, 'atCap') }),
    );
  }
}

/** The fees that a community proposed at a place would have. */
export interface ProposalQuote {
  /**
   * Null when the quote names no area.
   */
  readonly areaCode: string | null;
  readonly businessRegistrationFee: number;
  readonly businessPostFee: number;
  readonly adminRegistrationFee: number;
  readonly adminMonthlyFee: number;
}

/**
 * An absent or null fee becomes 0 and a fraction such as 2.5 is kept, while a text such as "10"
 * throws. After parsing, a fee of 0 can no longer be told from one that was not sent.
 */
export function proposalQuoteFromJson(json: unknown): ProposalQuote {
  const o = asObject(json, 'quote');
  return {
    areaCode: optString(o, 'areaCode'),
    businessRegistrationFee: optNum(o, 'businessRegistrationFee', 0),
    businessPostFee: optNum(o, 'businessPostFee', 0),
    adminRegistrationFee: optNum(o, 'adminRegistrationFee', 0),
    adminMonthlyFee: optNum(o, 'adminMonthlyFee', 0),
  };
}

/** One administrator of a community. */
export interface CommunityAdmin {
  readonly userId: string;
  readonly nickname: string;
  readonly roleLabel: string | null;
  readonly since: Date;
  readonly isPrimary: boolean;
}

/**
 * Only the role label and the primary flag may be absent, giving null and false; an admin without
 * "since" is refused.
 */
export function communityAdminFromJson(json: unknown): CommunityAdmin {
  const o = asObject(json, 'admin');
  return {
    userId: reqString(o, 'userId'),
    nickname: reqString(o, 'nickname'),
    roleLabel: optString(o, 'roleLabel'),
    since: reqTime(o, 'since'),
    isPrimary: optBool(o, 'isPrimary', false),
  };
}

/** One entry of the administrators' audit. */
export class CaAuditEntry {
  constructor(
    readonly actedAt: Date,
    readonly actorName: string,
    readonly actionKey: string,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CaAuditEntry {
    const o = asObject(json, 'audit entry');
    // These four keys are not stored in the entry. They may be absent, but a present one must be a
    // text, so a targetId of 7 throws before the entry is built.
    for (const key of ['actorId', 'targetKind', 'targetId', 'detail']) checkOptional(o, key, 'string');
    return new CaAuditEntry(
      reqTime(o, 'actedAt'),
      optString(o, 'actorName') ?? '?',
      optString(o, 'actionKey') ?? '',
      optString(o, 'reason') ?? '',
    );
  }
}
