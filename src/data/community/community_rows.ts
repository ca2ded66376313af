/** Server JSON of communities, topics and memberships turned into write companions of the local tables. */
import {
  asObject,
  isJsonObject,
  jsonText,
  JsonTypeError,
  type JsonObject,
  optBool,
  optInt,
  optString,
  optTime,
  reqBool,
  reqInt,
  reqNum,
  reqString,
  reqTime,
} from '../../core/json/json_read';
import { CommunitiesLocalCompanion, MembershipsLocalCompanion, TopicsLocalCompanion, TopicStatsLocalCompanion } from '../../core/storage';

/** A fee: anything but a JSON number (absent, null, a text) counts as 0.0 and never fails. */
export function _num(v: unknown): number {
  // The finite check also catches an overflowing literal such as 1e999, which JSON.parse reads as
  // Infinity; a negative number passes unchanged.
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Brings one announcement to text: a string stays as it is, an object or a nested list becomes its
 * JSON text, and the rest takes its plain form, so 5 gives "5" and null gives "null".
 */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return jsonText(v, 'keyAnnouncements');
  return String(v);
}

/** "sidecar" as an object links the community and carries its key announcements; anything else does not. */
export function _sidecarBlock(o: JsonObject): { linked: boolean; announcementsJson: string } {
  const s = o.sidecar;
  if (!isJsonObject(s)) return { linked: false, announcementsJson: '[]' };
  const list = s.keyAnnouncements;
  if (list === undefined || list === null) return { linked: true, announcementsJson: '[]' };
  // A list of the wrong type fails the whole row, while a missing one above counts as empty.
  if (!Array.isArray(list)) throw new JsonTypeError('"keyAnnouncements" must be a list');
  // The column holds a JSON list of strings only: ["Hi", 5, null] is stored as ["Hi","5","null"].
  return { linked: true, announcementsJson: JSON.stringify(list.map(textForm)) };
}

/** The full community object: every one of the 22 columns. */
export function communityCompanionFromJson(json: unknown): CommunitiesLocalCompanion {
  const o = asObject(json, 'community');
  const sidecar = _sidecarBlock(o);
  return new CommunitiesLocalCompanion({
    id: reqString(o, 'id'),
    name: reqString(o, 'name'),
    nameEn: reqString(o, 'nameEn'),
    description: optString(o, 'description'),
    coverMediaId: optString(o, 'coverMediaId'),
    logoMediaId: optString(o, 'logoMediaId'),
    latitude: reqNum(o, 'latitude'),
    longitude: reqNum(o, 'longitude'),
    radiusMeters: reqInt(o, 'radiusMeters'),
    areaCode: reqString(o, 'areaCode'),
    displayName: optString(o, 'displayName'),
    adminFeaturesEnabled: reqBool(o, 'adminFeaturesEnabled'),
    businessRegistrationFee: _num(o.businessRegistrationFee),
    businessPostFee: _num(o.businessPostFee),
    adminRegistrationFee: _num(o.adminRegistrationFee),
    adminMonthlyFee: _num(o.adminMonthlyFee),
    paidPostFee: _num(o.paidPostFee),
    sidecarLinked: sidecar.linked,
    sidecarKeyAnnouncementsJson: sidecar.announcementsJson,
    createdAt: reqTime(o, 'createdAt'),
    updatedAt: reqTime(o, 'updatedAt'),
    deletedAt: optTime(o, 'deletedAt'),
  });
}

/**
 * The two rows of one topic, built from the same item, so they agree on the topic id and on
 * updatedAt.
 */
export interface TopicRows {
  id: string;
  topic: TopicsLocalCompanion;
  stats: TopicStatsLocalCompanion;
}

/** One topic item at its position in the answer. */
export function topicRowsFromJson(json: unknown, communityId: string, position: number): TopicRows {
  const o = asObject(json, 'topic');
  const id = reqString(o, 'topicId');
  const updatedAt = reqTime(o, 'updatedAt');
  // The order comes from the caller's position, not from a field of the item. The strategy is
  // fixed at 1 and deletedAt at null, whatever the item says about them. A missing topicKind
  // becomes 'standard' and a missing admission 'resident_only'.
  return {
    id,
    topic: new TopicsLocalCompanion({
      id,
      internalName: reqString(o, 'internalName'),
      sortIndex: position,
      displayName: optString(o, 'displayName'),
      iconName: optString(o, 'iconName'),
      graphicMediaId: optString(o, 'graphicMediaId'),
      communityId,
      sortStrategyId: 1,
      topicKind: optString(o, 'topicKind') ?? 'standard',
      admission: optString(o, 'admission') ?? 'resident_only',
      canPost: optBool(o, 'canPost', false),
      maxPosts: optInt(o, 'maxPosts', 100),
      maxPostsPerUser: optInt(o, 'maxPostsPerUser', 0),
      maxImages: optInt(o, 'maxImages', 4),
      expiryDays: optInt(o, 'expiryDays', 30),
      isMessageAllowed: optBool(o, 'isMessageAllowed', true),
      isIntrauserSortAllowed: optBool(o, 'isIntrauserSortAllowed', false),
      updatedAt,
      deletedAt: null,
    }),
    stats: new TopicStatsLocalCompanion({
      communityId,
      topicId: id,
      postCount: optInt(o, 'postCount', 0),
      lastActivityAt: optTime(o, 'lastActivityAt'),
      updatedAt,
    }),
  };
}

/** One item of the member's communities delta, read whole before anything is written. */
export interface MembershipItem {
  communityId: string;
  /** The insert of a community row first seen here: a zero place and no fees until the full object comes. */
  communityInsert: CommunitiesLocalCompanion;
  /** The nine columns an existing row takes from the item. */
  communityUpdate: CommunitiesLocalCompanion;
  /**
   * Also serves as the createdAt of the inserted community row.
   */
  joinedAt: Date;
  updatedAt: Date;
  /** Set when the membership ended. */
  deletedAt: Date | null;
  /**
   * Null exactly when deletedAt is set.
   */
  role: string | null;
  /**
   * An ended membership has 'active' here as a mere filler, so test deletedAt before reading this.
   */
  status: string;
}

export function membershipItemFromJson(json: unknown): MembershipItem {
  const o = asObject(json, 'membership');
  const communityId = reqString(o, 'communityId');
  const name = reqString(o, 'name');
  const nameEn = reqString(o, 'nameEn');
  const areaCode = reqString(o, 'areaCode');
  const coverMediaId = optString(o, 'coverMediaId');
  const displayName = optString(o, 'displayName');
  // Optional here and false by default, while the full community object must carry it.
  const adminFeaturesEnabled = optBool(o, 'adminFeaturesEnabled', false);
  const sidecar = _sidecarBlock(o);
  const joinedAt = reqTime(o, 'joinedAt');
  const updatedAt = reqTime(o, 'updatedAt');
  const deletedAt = optTime(o, 'deletedAt');
  // An ended membership needs no role and one that is sent is ignored; a live one without a role
  // fails the item.
  const role = deletedAt === null ? reqString(o, 'role') : null;
  const status = deletedAt === null ? (optString(o, 'status') ?? 'active') : 'active';
  // Insert and update are both built from this one object, so a column added here reaches both.
  // Columns that the item is not read for, such as the description and the fees, must stay out of
  // it.
  const shared = {
    name,
    nameEn,
    areaCode,
    coverMediaId,
    displayName,
    adminFeaturesEnabled,
    sidecarLinked: sidecar.linked,
    sidecarKeyAnnouncementsJson: sidecar.announcementsJson,
    updatedAt,
  };
  // The insert adds the id, a zero place and the join time as creation time, because no creation
  // time is read from the item. The update carries no id, so whoever writes it has to pick the row
  // by communityId.
  return {
    communityId,
    communityInsert: new CommunitiesLocalCompanion({
      id: communityId,
      ...shared,
      createdAt: joinedAt,
      latitude: 0,
      longitude: 0,
      radiusMeters: 0,
    }),
    communityUpdate: new CommunitiesLocalCompanion(shared),
    joinedAt,
    updatedAt,
    deletedAt,
    role,
    status,
  };
}

/**
 * Meant for items whose deletedAt is null, which the caller must check first: the row is written
 * as live regardless, and an ended item would come out with an empty role and status 'active'. For
 * a live item the role is set, so the empty text only satisfies the nullable type.
 */
export function liveMembershipCompanion(item: MembershipItem, userId: string): MembershipsLocalCompanion {
  return new MembershipsLocalCompanion({
    communityId: item.communityId,
    userId,
    role: item.role ?? '',
    status: item.status,
    joinedAt: item.joinedAt,
    updatedAt: item.updatedAt,
    deletedAt: null,
  });
}
