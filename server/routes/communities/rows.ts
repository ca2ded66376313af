// The communities family's tables, their rows and JSON, and the checks that several of its routes share.
import type { ServerContext } from '../../context';
import { HttpError } from '../../errors';
import type { Json } from '../../request';
import { isoOrNull as iso } from '../../sync_helper';

/**
 * These strings are stored in community_members.role and compared exactly, so changing one leaves
 * existing rows with a role that requireAdmin, canPostIn and the limits no longer recognise.
 */
export const ROLE_ADMIN = 'community_admin';
export const ROLE_BUSINESS = 'business';
export const ROLE_MEMBER = 'standard_user';

/** Settings of the stand-in: how many communities the free tier and the business beta allow. */
export const communityLimits = { freeMemberCap: 5, businessBetaCap: 3, businessDailyPosts: 3 };

/**
 * Repeated calls do no harm because each statement is conditional on the table being absent, and
 * createCommunity and addTopics rely on that by calling it themselves. A table that already exists
 * is left as it is, so a column added here does not reach an existing database.
 */
export function ensureCommunityTables(ctx: ServerContext): void {
  // The keys carry rules that the code depends on. One row per community and user in
  // community_members is what putMembership's upsert conflicts on, and one row per community and
  // alert id limits an alert to a single record. A null deleted_at_ms marks a live row in the
  // tables that have that column.
  ctx.db.exec(`
  CREATE TABLE IF NOT EXISTS communities (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    name_en TEXT NOT NULL,
    description TEXT,
    cover_media_id TEXT,
    logo_media_id TEXT,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    radius_meters INTEGER NOT NULL,
    area_code TEXT NOT NULL,
    display_name TEXT,
    admin_features_enabled INTEGER NOT NULL DEFAULT 0,
    business_registration_fee REAL NOT NULL DEFAULT 0,
    business_post_fee REAL NOT NULL DEFAULT 0,
    admin_registration_fee REAL NOT NULL DEFAULT 0,
    admin_monthly_fee REAL NOT NULL DEFAULT 0,
    paid_post_fee REAL NOT NULL DEFAULT 0,
    sidecar_json TEXT,
    rules TEXT,
    active INTEGER NOT NULL DEFAULT 1,
    created_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL,
    deleted_at_ms INTEGER
  );
  CREATE TABLE IF NOT EXISTS community_topics (
    id TEXT PRIMARY KEY,
    community_id TEXT NOT NULL,
    internal_name TEXT NOT NULL,
    display_name TEXT,
    icon_name TEXT,
    graphic_media_id TEXT,
    topic_kind TEXT NOT NULL DEFAULT 'standard',
    admission TEXT NOT NULL DEFAULT 'resident_only',
    max_posts INTEGER NOT NULL DEFAULT 100,
    max_posts_per_user INTEGER NOT NULL DEFAULT 0,
    max_images INTEGER NOT NULL DEFAULT 4,
    expiry_days INTEGER NOT NULL DEFAULT 30,
    is_message_allowed INTEGER NOT NULL DEFAULT 1,
    is_intrauser_sort_allowed INTEGER NOT NULL DEFAULT 0,
    sort_index INTEGER NOT NULL DEFAULT 0,
    post_count INTEGER NOT NULL DEFAULT 0,
    last_activity_at_ms INTEGER,
    updated_at_ms INTEGER NOT NULL,
    deleted_at_ms INTEGER
  );
  CREATE TABLE IF NOT EXISTS community_members (
    community_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    role TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    role_label TEXT,
    is_primary INTEGER NOT NULL DEFAULT 0,
    joined_at_ms INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL,
    deleted_at_ms INTEGER,
    PRIMARY KEY (community_id, user_id)
  );
  CREATE TABLE IF NOT EXISTS community_audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    community_id TEXT NOT NULL,
    acted_at_ms INTEGER NOT NULL,
    actor_id TEXT,
    action_key TEXT NOT NULL,
    target_kind TEXT,
    target_id TEXT,
    reason TEXT,
    detail TEXT
  );
  CREATE TABLE IF NOT EXISTS community_alerts (
    community_id TEXT NOT NULL,
    alert_id TEXT NOT NULL,
    sender_id TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    recipients INTEGER NOT NULL,
    sent_at_ms INTEGER NOT NULL,
    PRIMARY KEY (community_id, alert_id)
  );
  CREATE TABLE IF NOT EXISTS community_reports (
    id TEXT PRIMARY KEY,
    community_id TEXT NOT NULL,
    reporter_id TEXT NOT NULL,
    category TEXT NOT NULL,
    details TEXT,
    created_at_ms INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS community_proposals (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    body_json TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL,
    UNIQUE (user_id, client_id)
  );`);
}

/**
 * Mirrors the columns as SQLite returns them: flags are the numbers 0 and 1, times are
 * milliseconds, and sidecar_json is still unparsed text. communityJson and membershipItem turn
 * these into client values.
 */
export interface CommunityRow {
  id: string;
  name: string;
  name_en: string;
  description: string | null;
  cover_media_id: string | null;
  logo_media_id: string | null;
  latitude: number;
  longitude: number;
  radius_meters: number;
  area_code: string;
  display_name: string | null;
  admin_features_enabled: number;
  business_registration_fee: number;
  business_post_fee: number;
  admin_registration_fee: number;
  admin_monthly_fee: number;
  paid_post_fee: number;
  sidecar_json: string | null;
  rules: string | null;
  active: number;
  created_at_ms: number;
  updated_at_ms: number;
  /**
   * Null while the community is live. Once set, findCommunity answers as if the row were absent,
   * though the sync route still reports it.
   */
  deleted_at_ms: number | null;
}

/**
 * There is one such row per community and user, kept after the membership ends and reused when the
 * user joins again.
 */
export interface MemberRow {
  community_id: string;
  user_id: string;
  role: string;
  /**
   * Independent of deletion: liveMembership returns a row whatever its status, while requireAdmin
   * also insists on 'active'.
   */
  status: string;
  role_label: string | null;
  is_primary: number;
  joined_at_ms: number;
  updated_at_ms: number;
  deleted_at_ms: number | null;
}

/**
 * Unreadable text counts as no sidecar, so one damaged row cannot make a whole list or page of
 * communities fail.
 */
export function sidecarOf(row: CommunityRow): Json | null {
  if (!row.sidecar_json) return null;
  try {
    const v = JSON.parse(row.sidecar_json) as unknown;
    // Valid JSON such as 3, "x" or null is not an object and becomes null too. An array passes,
    // because its typeof is 'object'.
    return v && typeof v === 'object' ? (v as Json) : null;
  } catch {
    return null;
  }
}

/**
 * The wire form of a whole community. The active column is not part of it, and the admin flag is
 * true just for the exact number 1.
 */
export function communityJson(row: CommunityRow): Json {
  return {
    id: row.id,
    name: row.name,
    nameEn: row.name_en,
    description: row.description,
    coverMediaId: row.cover_media_id,
    logoMediaId: row.logo_media_id,
    latitude: row.latitude,
    longitude: row.longitude,
    radiusMeters: row.radius_meters,
    areaCode: row.area_code,
    displayName: row.display_name,
    adminFeaturesEnabled: row.admin_features_enabled === 1,
    businessRegistrationFee: row.business_registration_fee,
    businessPostFee: row.business_post_fee,
    adminRegistrationFee: row.admin_registration_fee,
    adminMonthlyFee: row.admin_monthly_fee,
    paidPostFee: row.paid_post_fee,
    sidecar: sidecarOf(row),
    createdAt: iso(row.created_at_ms),
    updatedAt: iso(row.updated_at_ms),
    deletedAt: iso(row.deleted_at_ms),
  };
}

/**
 * Throws the same 404 for an id that was never used and for a soft-deleted community, so callers
 * get a live row or no return at all.
 */
export function findCommunity(ctx: ServerContext, id: string): CommunityRow {
  const row = ctx.db.prepare(`SELECT * FROM communities WHERE id = ?`).get(id) as CommunityRow | undefined;
  if (!row || row.deleted_at_ms !== null) {
    throw new HttpError(404, 'community.not_found', 'That community does not exist.', { code: 'NOT_FOUND' });
  }
  return row;
}

/**
 * The primary key allows one row at most. Undefined covers both a user who never joined and one
 * whose membership has ended.
 */
export function liveMembership(ctx: ServerContext, communityId: string, userId: string): MemberRow | undefined {
  return ctx.db
    .prepare(`SELECT * FROM community_members WHERE community_id = ? AND user_id = ? AND deleted_at_ms IS NULL`)
    .get(communityId, userId) as MemberRow | undefined;
}

/**
 * The community is checked before the membership, so a missing community gives 404 and an existing
 * one without admin rights gives 403. The row is returned to spare the caller a second lookup.
 */
export function requireAdmin(ctx: ServerContext, communityId: string, userId: string): CommunityRow {
  const community = findCommunity(ctx, communityId);
  const m = liveMembership(ctx, communityId, userId);
  if (!m || m.role !== ROLE_ADMIN || m.status !== 'active') {
    throw new HttpError(403, 'community.admin_required', 'Only the administrators of this community can do that.', {
      code: 'FORBIDDEN',
    });
  }
  return community;
}

/**
 * Appends one entry stamped with the server context's clock. A missing reason is stored as an
 * empty string, whereas missing target and detail fields become null. seedAdminDemo changes the
 * time straight after the insert, so no other insert may come between the two.
 */
export function audit(
  ctx: ServerContext,
  entry: {
    communityId: string;
    actorId: string;
    actionKey: string;
    targetKind?: string;
    targetId?: string;
    reason?: string;
    detail?: string;
  },
): void {
  ctx.db
    .prepare(
      `INSERT INTO community_audit (community_id, acted_at_ms, actor_id, action_key, target_kind, target_id, reason, detail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      entry.communityId,
      ctx.now(),
      entry.actorId,
      entry.actionKey,
      entry.targetKind ?? null,
      entry.targetId ?? null,
      entry.reason ?? '',
      entry.detail ?? null,
    );
}

/**
 * Needs at least one entry in set, because an empty one would leave a stray comma in the SQL. For
 * { cover_media_id: 'x' } the text becomes "SET cover_media_id = ?, updated_at_ms = ?". Moving
 * updated_at_ms makes the change count as newer in each member's sync record.
 */
export function touchCommunity(ctx: ServerContext, id: string, set: Record<string, string | number | null>): void {
  const cols = Object.keys(set);
  // Column names come from this file only; values are bound.
  const sql = `UPDATE communities SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at_ms = ? WHERE id = ?`;
  // The values are mapped from the same cols array that built the placeholders, which keeps both
  // in one order, with the time and the id last.
  ctx.db.prepare(sql).run(...cols.map((c) => set[c]), ctx.now(), id);
}

/** A user's nickname as the users family keeps it, else the sign-in name. */
export function nicknameOf(ctx: ServerContext, userId: string): string | null {
  // The profile table belongs to another family and may not exist yet. Preparing a SELECT on a
  // missing table throws, so its presence is checked first.
  const hasProfiles = ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_profiles'`).get();
  if (hasProfiles) {
    const p = ctx.db.prepare(`SELECT nickname FROM user_profiles WHERE user_id = ?`).get(userId) as { nickname: string } | undefined;
    // An existing profile row settles the answer. The sign-in name is used just for users without
    // such a row, and null is returned when neither table knows the user.
    if (p) return p.nickname;
  }
  const u = ctx.db.prepare(`SELECT username FROM auth_users WHERE id = ?`).get(userId) as { username: string } | undefined;
  return u?.username ?? null;
}

/** The topic admission rule: whether a member of this role may post in a topic of this admission. */
export function canPostIn(admission: string, role: string | undefined): boolean {
  // An undefined role stands for someone without a membership, who may post nowhere, not even
  // where the admission accepts every role.
  if (!role) return false;
  switch (admission) {
    case 'admin_only':
      return role === ROLE_ADMIN;
    case 'business_only':
      return role === ROLE_BUSINESS || role === ROLE_ADMIN;
    case 'resident_and_business':
      return true;
    // Covers 'resident_only', the column's default, and any unrecognised value as well. Such
    // topics therefore stay closed to business members.
    default:
      return role === ROLE_MEMBER || role === ROLE_ADMIN;
  }
}

/**
 * Merges both rows into one item. The newer update time wins, so a membership changed at 100 in a
 * community changed at 250 reports 250, and the membership's own deletion time goes before the
 * community's. The sync route computes its record times by the same two expressions; change them
 * together, or the item and its record disagree.
 */
export function membershipItem(c: CommunityRow, m: MemberRow): Json {
  return {
    communityId: c.id,
    name: c.name,
    nameEn: c.name_en,
    areaCode: c.area_code,
    coverMediaId: c.cover_media_id,
    displayName: c.display_name,
    adminFeaturesEnabled: c.admin_features_enabled === 1,
    sidecar: sidecarOf(c),
    role: m.role,
    status: m.status,
    joinedAt: iso(m.joined_at_ms),
    updatedAt: iso(Math.max(m.updated_at_ms, c.updated_at_ms)),
    deletedAt: iso(m.deleted_at_ms ?? c.deleted_at_ms),
  };
}

/**
 * distanceKm is left out altogether when no distance is given, rather than sent as null. Otherwise
 * it is rounded to two decimals: 1.2367 becomes 123.67, then 124, then 1.24. The joined flag costs
 * one membership query per hit.
 */
export function discoveryHit(c: CommunityRow, userId: string, ctx: ServerContext, km?: number): Json {
  return {
    communityId: c.id,
    name: c.name,
    nameEn: c.name_en,
    displayName: c.display_name,
    areaCode: c.area_code,
    coverMediaId: c.cover_media_id,
    ...(km !== undefined ? { distanceKm: Math.round(km * 100) / 100 } : {}),
    joined: liveMembership(ctx, c.id, userId) !== undefined,
  };
}
