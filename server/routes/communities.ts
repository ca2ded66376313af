// The communities family, and the readers of request values that the user, QR and feedback families
// share: every value is checked for its JSON type, and a wrong one is a 400 with the error body.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth_guard';
import { count, type ServerContext } from '../context';
import { HttpError } from '../errors';
import type { Family } from '../families';
import { replyDelta } from '../sync_helper';
import { createLocalUser } from './auth';

export type Json = Record<string, unknown>;

/**
 * Null falls to the first test, and arrays need their own because typeof calls them 'object' too.
 * After this the other readers can index the result by name, and a missing field simply reads as
 * undefined.
 */
export function bodyObject(request: FastifyRequest): Json {
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'request.invalid', 'The request needs a JSON object body.');
  }
  return body as Json;
}

/**
 * Builds the error without throwing it. Each caller writes the throw itself, which also lets
 * TypeScript narrow the checked value on the lines after it.
 */
export function invalid(name: string, what: string): HttpError {
  return new HttpError(400, 'request.invalid', `"${name}" must be ${what}.`);
}

/**
 * Blankness is judged after trimming, but the length limit and the returned value use the text as
 * sent, so outer spaces count and are kept. With max 100, 99 letters and two spaces make 101 and
 * give a 400. The allowEmpty option lifts only the blank test; a missing or non-text value still
 * fails.
 */
export function reqText(body: Json, name: string, opts: { max?: number; allowEmpty?: boolean } = {}): string {
  const v = body[name];
  if (typeof v !== 'string' || (!opts.allowEmpty && v.trim().length === 0)) throw invalid(name, 'a non-empty text');
  if (opts.max !== undefined && v.length > opts.max) throw invalid(name, `at most ${opts.max} characters`);
  return v;
}

/**
 * A missing field and an explicit null both come back as null. Unlike reqText, a blank text passes
 * and is returned unchanged, so a caller that cares about blanks must test for them.
 */
export function optText(body: Json, name: string, opts: { max?: number } = {}): string | null {
  const v = body[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalid(name, 'a text or null');
  if (opts.max !== undefined && v.length > opts.max) throw invalid(name, `at most ${opts.max} characters`);
  return v;
}

/**
 * Both bounds are inclusive, and each applies only when it is given. Nothing is converted: the
 * JSON text "5" is refused, while the number 5 passes.
 */
export function reqNumber(body: Json, name: string, min?: number, max?: number): number {
  const v = body[name];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(name, 'a number');
  if ((min !== undefined && v < min) || (max !== undefined && v > max)) throw invalid(name, `between ${min} and ${max}`);
  return v;
}

/**
 * The range is checked before wholeness. With bounds 1 and 3, the value 3.5 is reported as out of
 * range and 2.5 as not whole. A JSON 2.0 parses to the same number as 2 and passes.
 */
export function reqInt(body: Json, name: string, min?: number, max?: number): number {
  const v = reqNumber(body, name, min, max);
  if (!Number.isInteger(v)) throw invalid(name, 'a whole number');
  return v;
}

/**
 * Absence has to be settled before reqInt is called, because reqInt refuses undefined and null. A
 * value that is present but wrong is still a 400; it is not treated as absent.
 */
export function optInt(body: Json, name: string, min?: number, max?: number): number | null {
  if (body[name] === undefined || body[name] === null) return null;
  return reqInt(body, name, min, max);
}

export function reqBool(body: Json, name: string): boolean {
  const v = body[name];
  if (typeof v !== 'boolean') throw invalid(name, 'true or false');
  return v;
}

/** A query value read as a number; absent gives undefined. */
export function queryNumber(request: FastifyRequest, name: string, min: number, max: number): number | undefined {
  const raw = (request.query as Record<string, unknown> | undefined)?.[name];
  if (raw === undefined || raw === '') return undefined;
  // Query values arrive as text, so this reader converts where the body readers do not. A value
  // that is not one text, such as a list, becomes NaN and meets the same 400 as "abc" or
  // "Infinity".
  const n = typeof raw === 'string' ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) throw invalid(name, `a number between ${min} and ${max}`);
  return n;
}

/**
 * Only a missing parameter gives undefined here; an empty one is returned as it is, where
 * queryNumber would treat it as absent.
 */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const raw = (request.query as Record<string, unknown> | undefined)?.[name];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw invalid(name, 'one text');
  return raw;
}

/**
 * The null tests are spelled out because 0 is a valid time: it gives 1970-01-01T00:00:00.000Z,
 * where a truthiness test would give null. Passing null through lets a column such as
 * deleted_at_ms map straight into an answer.
 */
export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

// ---------------------------------------------------------------------------------------------
// The communities family.

export const ROLE_ADMIN = 'community_admin';
/**
 * The role texts are stored in community_members and sent in answers. Changing one would leave
 * rows already written with the old text unmatched by the role checks and counts below.
 */
export const ROLE_BUSINESS = 'business';
export const ROLE_MEMBER = 'standard_user';

/** Settings of the stand-in: how many communities the free tier and the business beta allow. */
export const communityLimits = { freeMemberCap: 5, businessBetaCap: 3, businessDailyPosts: 3 };

/**
 * Each table is created only when it is missing, so register, seed, createCommunity and addTopics
 * can all call this, in any order and more than once. For the same reason, a column added here
 * does not reach a table that already exists. Times are kept as milliseconds and flags as 0 or 1.
 */
function ensureTables(ctx: ServerContext): void {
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
 * Mirrors the columns of communities as SELECT * returns them. The query results are cast to this
 * type without a check at run time, so a column that is renamed or added must be changed in both
 * places.
 */
interface CommunityRow {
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
   * Null means the community is live. A set time marks it as deleted while the row stays, so the
   * sync and the single-community route can still report it.
   */
  deleted_at_ms: number | null;
}

/**
 * The primary key allows one row per community and user. Leaving sets deleted_at_ms, and joining
 * again clears it on the same row, so earlier periods of membership are not kept. Status is
 * separate from deletion: a row counts as live while deleted_at_ms is null, whatever its status
 * says.
 */
interface MemberRow {
  community_id: string;
  user_id: string;
  role: string;
  status: string;
  role_label: string | null;
  is_primary: number;
  joined_at_ms: number;
  updated_at_ms: number;
  deleted_at_ms: number | null;
}

/**
 * Text that does not parse, or that parses to a plain number, text or null, is read as no sidecar.
 * One bad value therefore cannot fail a whole list of communities, because the parse error stops
 * here.
 */
function sidecarOf(row: CommunityRow): Json | null {
  if (!row.sidecar_json) return null;
  try {
    const v = JSON.parse(row.sidecar_json) as unknown;
    return v && typeof v === 'object' ? (v as Json) : null;
  } catch {
    return null;
  }
}

/**
 * Flags become booleans and times become ISO texts. The rules and the active flag are left out of
 * this answer; the rules have a route of their own.
 */
function communityJson(row: CommunityRow): Json {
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
 * A deleted community gets the same 404 as an unknown id, so routes that go through here treat it
 * as gone. The route that returns a single community reads the row itself, because it must still
 * answer for deleted ones.
 */
function findCommunity(ctx: ServerContext, id: string): CommunityRow {
  const row = ctx.db.prepare(`SELECT * FROM communities WHERE id = ?`).get(id) as CommunityRow | undefined;
  if (!row || row.deleted_at_ms !== null) {
    throw new HttpError(404, 'community.not_found', 'That community does not exist.', { code: 'NOT_FOUND' });
  }
  return row;
}

/**
 * Live means only that the membership has not ended. The status is returned but not tested, so a
 * caller that needs an active member must check it too, as requireAdmin does.
 */
export function liveMembership(ctx: ServerContext, communityId: string, userId: string): MemberRow | undefined {
  return ctx.db
    .prepare(`SELECT * FROM community_members WHERE community_id = ? AND user_id = ? AND deleted_at_ms IS NULL`)
    .get(communityId, userId) as MemberRow | undefined;
}

/**
 * The community is looked up first, so an unknown id is a 404 and the 403 is kept for communities
 * that exist. The membership must be live, hold the admin role and be active. The admin routes
 * call this before they read the request's values, so someone without the role gets the 403 even
 * when the body is malformed.
 */
function requireAdmin(ctx: ServerContext, communityId: string, userId: string): CommunityRow {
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
 * The admin routes call this after their change has been written, so an update that throws leaves
 * no entry behind. A reason that was not given is stored as an empty text, while the other
 * optional fields become null.
 */
function audit(
  ctx: ServerContext,
  entry: { communityId: string; actorId: string; actionKey: string; targetKind?: string; targetId?: string; reason?: string; detail?: string },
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
 * For { rules: 'x' } the SQL reads SET rules = ?, updated_at_ms = ? WHERE id = ?, and the values
 * are bound in that same order: columns, time, id. The set needs at least one entry, or the
 * statement would begin with a comma. Moving updated_at_ms is what carries the change into the
 * members' sync, which takes the later of the community's and the membership's times.
 */
function touchCommunity(ctx: ServerContext, id: string, set: Record<string, string | number | null>): void {
  const cols = Object.keys(set);
  // Column names come from this file only; values are bound.
  const sql = `UPDATE communities SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at_ms = ? WHERE id = ?`;
  ctx.db.prepare(sql).run(...cols.map((c) => set[c]), ctx.now(), id);
}

/** A user's nickname as the users family keeps it, else the sign-in name. */
export function nicknameOf(ctx: ServerContext, userId: string): string | null {
  // The user_profiles table is not among those created by ensureTables. Preparing a query on a
  // missing table throws in SQLite, so the schema is asked first.
  const hasProfiles = ctx.db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'user_profiles'`)
    .get();
  if (hasProfiles) {
    const p = ctx.db.prepare(`SELECT nickname FROM user_profiles WHERE user_id = ?`).get(userId) as
      | { nickname: string }
      | undefined;
    if (p) return p.nickname;
  }
  // Reached when there is no profile table or no profile for this user. An id with no account
  // gives null, and the caller chooses what to show; the admins list uses a question mark.
  const u = ctx.db.prepare(`SELECT username FROM auth_users WHERE id = ?`).get(userId) as { username: string } | undefined;
  return u?.username ?? null;
}

/** The topic admission rule: whether a member of this role may post in a topic of this admission. */
export function canPostIn(admission: string, role: string | undefined): boolean {
  // No role means no live membership, and then no topic is open for posting, whatever its
  // admission.
  if (!role) return false;
  switch (admission) {
    case 'admin_only':
      return role === ROLE_ADMIN;
    case 'business_only':
      return role === ROLE_BUSINESS || role === ROLE_ADMIN;
    case 'resident_and_business':
      return true;
    // Covers resident_only and also any admission text not listed above, so an unknown value gets
    // the resident rule. A business member is refused here: in the seeded LOST_AND_FOUND topic,
    // which takes the default admission, standard_user and community_admin may post and business
    // may not.
    default:
      return role === ROLE_MEMBER || role === ROLE_ADMIN;
  }
}

/**
 * Haversine formula for the great-circle distance, with 6371 km as the earth's mean radius. The
 * inputs are in degrees and are turned into radians first. Two points one degree of latitude apart
 * on the same meridian come out at about 111.19 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the square root slightly above 1 for points on opposite sides of the earth.
  // Math.asin would then return NaN, so the value is capped at 1.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A stand-in area code for a place: a coarse grid cell. */
export function areaCodeFor(lat: number, lon: number): string {
  // Adding the span makes the value non-negative, and multiplying by ten gives cells of a tenth of
  // a degree, written in base 36. For latitude 52.5206 and longitude 13.4094 the cells are 1425
  // and 1934, which gives A13L-1HQ. Places in the same cell share a code: all the seeded
  // communities but Hillside Terraces, whose longitude cell is 1933, get this one.
  const cell = (v: number, span: number) => Math.floor((v + span) * 10).toString(36).toUpperCase();
  return `A${cell(lat, 90)}-${cell(lon, 180)}`;
}

/**
 * The factor moves in quarter steps from 1 at the poles to 2 at the equator. At latitude 60 the
 * cosine is 0.5, times 4 is 2, and 2 / 4 gives a factor of 1.5, so the fees are 30, 3, 75 and 15.
 * Only the latitude affects the fees; the longitude enters only the area code.
 */
function quoteFor(lat: number, lon: number): Json {
  // Places nearer the equator are "denser" in this stand-in; the numbers only need to be stable.
  const factor = 1 + Math.round(Math.abs(Math.cos((lat * Math.PI) / 180)) * 4) / 4;
  return {
    areaCode: areaCodeFor(lat, lon),
    businessRegistrationFee: 20 * factor,
    businessPostFee: 2 * factor,
    adminRegistrationFee: 50 * factor,
    adminMonthlyFee: 10 * factor,
  };
}

/**
 * The item mixes membership and community columns, so its update time is the later of the two: a
 * membership written at 1000 in a community changed at 2000 reports 2000. An ended membership
 * supplies the deletion time first, and a deleted community only when the membership itself is
 * still live. The sync route computes the same two values for its records, so both places must
 * change together.
 */
function membershipItem(c: CommunityRow, m: MemberRow): Json {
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
 * Looks up the membership with one query per hit, which is why the callers cut their lists to 50
 * before mapping. The distance is rounded to two decimals, so 1.23456 km is sent as 1.23. A
 * distance of 0 is still sent, because only undefined leaves the field out.
 */
function discoveryHit(c: CommunityRow, userId: string, ctx: ServerContext, km?: number): Json {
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

/** Adds or revives a membership (seeds, tests and the join). */
export function putMembership(
  ctx: ServerContext,
  m: { communityId: string; userId: string; role: string; status?: string; roleLabel?: string | null; isPrimary?: boolean },
): void {
  const now = ctx.now();
  // Someone who left still has a row under this key, so a plain insert would fail. The conflict
  // branch rewrites that row with a new joining time and no deletion time. It overwrites a live
  // row as well, role included, so a caller that must not change an existing role has to look for
  // one first, as the join does.
  ctx.db
    .prepare(
      `INSERT INTO community_members (community_id, user_id, role, status, role_label, is_primary, joined_at_ms, updated_at_ms, deleted_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (community_id, user_id) DO UPDATE SET role = excluded.role, status = excluded.status,
         role_label = excluded.role_label, is_primary = excluded.is_primary, joined_at_ms = excluded.joined_at_ms,
         updated_at_ms = excluded.updated_at_ms, deleted_at_ms = NULL`,
    )
    .run(m.communityId, m.userId, m.role, m.status ?? 'active', m.roleLabel ?? null, m.isPrimary ? 1 : 0, now, now);
}

/** Ends a membership (the leave, and tests that end one on the server's side). */
export function endMembership(ctx: ServerContext, communityId: string, userId: string): boolean {
  const now = ctx.now();
  // The test for a null deletion time keeps the first leaving time when a membership is ended
  // twice; the second call changes nothing and returns false. The update time moves together with
  // the deletion time, so the sync's change time covers the leave.
  const res = ctx.db
    .prepare(
      `UPDATE community_members SET deleted_at_ms = ?, updated_at_ms = ? WHERE community_id = ? AND user_id = ? AND deleted_at_ms IS NULL`,
    )
    .run(now, now, communityId, userId);
  return res.changes > 0;
}

/**
 * Only the name and the position are required. The defaults for the rest are filled in by
 * createCommunity.
 */
export interface NewCommunity {
  id?: string;
  name: string;
  nameEn?: string;
  displayName?: string | null;
  description?: string | null;
  latitude: number;
  longitude: number;
  radiusMeters?: number;
  areaCode?: string;
  adminFeaturesEnabled?: boolean;
  /**
   * The keys are the column names of the fee columns, not the camel-case names used in answers. A
   * fee that is left out is stored as 0.
   */
  fees?: Partial<Record<'business_registration_fee' | 'business_post_fee' | 'admin_registration_fee' | 'admin_monthly_fee' | 'paid_post_fee', number>>;
  sidecar?: Json | null;
  rules?: string | null;
}

/**
 * Creates the tables itself, so it also works before register has run. This is a plain insert:
 * passing an id that is already stored fails on the primary key and does not update the row. A
 * missing English name takes the main name, the radius defaults to 800 metres and the area code is
 * derived from the position. The id is returned for adding topics and members.
 */
export function createCommunity(ctx: ServerContext, c: NewCommunity): string {
  ensureTables(ctx);
  const id = c.id ?? randomUUID();
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO communities (id, name, name_en, description, latitude, longitude, radius_meters, area_code, display_name,
        admin_features_enabled, business_registration_fee, business_post_fee, admin_registration_fee, admin_monthly_fee,
        paid_post_fee, sidecar_json, rules, created_at_ms, updated_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      c.name,
      c.nameEn ?? c.name,
      c.description ?? null,
      c.latitude,
      c.longitude,
      c.radiusMeters ?? 800,
      c.areaCode ?? areaCodeFor(c.latitude, c.longitude),
      c.displayName ?? null,
      c.adminFeaturesEnabled ? 1 : 0,
      c.fees?.business_registration_fee ?? 0,
      c.fees?.business_post_fee ?? 0,
      c.fees?.admin_registration_fee ?? 0,
      c.fees?.admin_monthly_fee ?? 0,
      c.fees?.paid_post_fee ?? 0,
      c.sidecar ? JSON.stringify(c.sidecar) : null,
      c.rules ?? null,
      now,
      now,
    );
  return id;
}

/**
 * A topic without an admission becomes resident_only, and without an image limit it allows four. A
 * post count above zero also sets the last activity time; otherwise that time stays null.
 */
export interface NewTopic {
  id?: string;
  internalName: string;
  displayName?: string | null;
  iconName?: string | null;
  admission?: string;
  maxImages?: number;
  isIntrauserSortAllowed?: boolean;
  postCount?: number;
}

/** Adds topics in the given order (their sort index). */
export function addTopics(ctx: ServerContext, communityId: string, topics: NewTopic[]): string[] {
  ensureTables(ctx);
  const now = ctx.now();
  // New topics are numbered after those already stored, and the count is taken once, before the
  // inserts. With four topics present, two more get sort indexes 4 and 5. Topics marked as deleted
  // are counted too.
  const base = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM community_topics WHERE community_id = ?`).get(communityId) as { n: number }).n;
  return topics.map((t, i) => {
    const id = t.id ?? randomUUID();
    ctx.db
      .prepare(
        `INSERT INTO community_topics (id, community_id, internal_name, display_name, icon_name, admission, max_images,
          is_intrauser_sort_allowed, sort_index, post_count, last_activity_at_ms, updated_at_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        communityId,
        t.internalName,
        t.displayName ?? null,
        t.iconName ?? null,
        t.admission ?? 'resident_only',
        t.maxImages ?? 4,
        t.isIntrauserSortAllowed ? 1 : 0,
        base + i,
        t.postCount ?? 0,
        t.postCount ? now : null,
        now,
      );
    return id;
  });
}

/**
 * Creates the tables before the routes are added, because the handlers query them without checking
 * that they exist.
 */
export function register(app: FastifyInstance, ctx: ServerContext): void {
  ensureTables(ctx);
  routes(app, ctx);
}

/**
 * Each handler awaits requireUser before anything else, so a request refused there reads and
 * writes none of the community data.
 */
function routes(app: FastifyInstance, ctx: ServerContext): void {

  // Static paths first in the reader's eye; the router itself prefers them over ":id".
  app.get('/api/communities/me/sync', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    count(ctx, 'communities.me.sync');
    // Ended memberships are selected on purpose: they go out with a deletion time, which tells the
    // client to drop them. Filtering them out would make a leave invisible to a delta.
    const members = ctx.db.prepare(`SELECT * FROM community_members WHERE user_id = ?`).all(userId) as MemberRow[];
    const records = members.map((m) => {
      // The row is used without a check for undefined, so a membership must not outlive its
      // community's row. Deletion through deleted_at_ms fits this, because the row stays.
      const c = ctx.db.prepare(`SELECT * FROM communities WHERE id = ?`).get(m.community_id) as CommunityRow;
      // The item carries the community's columns too, so a change of either is a change of the item.
      return {
        id: m.community_id,
        updatedAtMs: Math.max(m.updated_at_ms, c.updated_at_ms),
        deletedAtMs: m.deleted_at_ms ?? c.deleted_at_ms,
        m,
        c,
      };
    });
    return replyDelta(request, reply, records, (r) => membershipItem(r.c, r.m), ctx.now());
  });

  app.get('/api/communities/me/limits', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const live = ctx.db
      .prepare(`SELECT community_id, role FROM community_members WHERE user_id = ? AND deleted_at_ms IS NULL`)
      .all(userId) as { community_id: string; role: string }[];
    // Only standard_user memberships count towards the free cap. The seeded demo member is an
    // administrator in one community and a standard member in two, so joined is 2 of 5. The cap is
    // reached at exactly 5, the same comparison the join uses.
    const free = live.filter((m) => m.role === ROLE_MEMBER).length;
    const business = live.filter((m) => m.role === ROLE_BUSINESS);
    return {
      freeMember: { joined: free, cap: communityLimits.freeMemberCap, atCap: free >= communityLimits.freeMemberCap },
      freshBusinessPerCommunity: business.map((b) => ({
        communityId: b.community_id,
        dailyLimit: communityLimits.businessDailyPosts,
        postsInLast24h: 0,
        atCap: false,
      })),
      businessBeta:
        business.length > 0
          ? {
              joined: business.length,
              cap: communityLimits.businessBetaCap,
              atCap: business.length >= communityLimits.businessBetaCap,
            }
          : null,
    };
  });

  app.get('/api/communities/discover/near', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const lat = queryNumber(request, 'lat', -90, 90);
    const lon = queryNumber(request, 'lon', -180, 180);
    // Both readers return undefined for an absent value and throw for one out of range, so only
    // absence is left to catch here.
    if (lat === undefined || lon === undefined) throw invalid('lat and lon', 'given');
    const rows = ctx.db.prepare(`SELECT * FROM communities WHERE deleted_at_ms IS NULL`).all() as CommunityRow[];
    // Distances are worked out in code for every live community, then kept up to and including 50
    // km, nearest first. The cut to 50 hits must come after the sort, or nearer places could be
    // dropped.
    const hits = rows
      .map((c) => ({ c, km: distanceKm(lat, lon, c.latitude, c.longitude) }))
      .filter((h) => h.km <= 50)
      .sort((a, b) => a.km - b.km)
      .slice(0, 50);
    return { items: hits.map((h) => discoveryHit(h.c, userId, ctx, h.km)) };
  });

  app.get('/api/communities/discover/text', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const q = (queryText(request, 'q') ?? '').trim().toLowerCase();
    // The position is read before the early return for an empty search, so a bad latitude is a 400
    // even when there is nothing to look for.
    const lat = queryNumber(request, 'lat', -90, 90);
    const lon = queryNumber(request, 'lon', -180, 180);
    if (q.length === 0) return { items: [] };
    const rows = ctx.db.prepare(`SELECT * FROM communities WHERE deleted_at_ms IS NULL`).all() as CommunityRow[];
    // Unlike the nearby search, this has no distance limit; a position only sets the order. Unless
    // both coordinates are given, each distance is undefined and counts as 0, so the subtraction
    // gives 0 and the comparison falls through to the name. The names are lowered to match the
    // lowered search text, so "hillside" finds Hillside Terraces.
    const hits = rows
      .filter((c) => [c.name, c.name_en, c.display_name ?? '', c.area_code].some((s) => s.toLowerCase().includes(q)))
      .map((c) => ({ c, km: lat !== undefined && lon !== undefined ? distanceKm(lat, lon, c.latitude, c.longitude) : undefined }))
      .sort((a, b) => (a.km ?? 0) - (b.km ?? 0) || (a.c.name < b.c.name ? -1 : 1))
      .slice(0, 50);
    return { items: hits.map((h) => discoveryHit(h.c, userId, ctx, h.km)) };
  });

  app.get('/api/communities/proposals/quote', async (request) => {
    await requireUser(ctx, request);
    const lat = queryNumber(request, 'latitude', -90, 90);
    const lon = queryNumber(request, 'longitude', -180, 180);
    if (lat === undefined || lon === undefined) {
      throw new HttpError(400, 'proposal.location_invalid', 'That location is not on the map.');
    }
    return quoteFor(lat, lon);
  });

  app.post('/api/communities/proposals', async (request) => {
    const { userId } = await requireUser(ctx, request);
    const body = bodyObject(request);
    const clientId = reqText(body, 'clientId', { max: 100 });
    // Looked up before the other fields are validated and before the limit is tested. A client
    // that lost the first answer can therefore repeat the request and get the same id, even when
    // it already has three proposals. The table also holds user and client id unique.
    const done = ctx.db
      .prepare(`SELECT id FROM community_proposals WHERE user_id = ? AND client_id = ?`)
      .get(userId, clientId) as { id: string } | undefined;
    // The same client id is the same proposal sent again.
    if (done) return { proposalId: done.id };
    const name = body.name;
    // These fields are checked by hand because each failure has its own error code; the shared
    // readers would answer request.invalid for all of them.
    if (typeof name !== 'string' || name.trim().length === 0 || name.length > 120) {
      throw new HttpError(400, 'proposal.name_invalid', 'Give the community a name (up to 120 characters).');
    }
    if (typeof body.nameEn !== 'string' || body.nameEn.length > 120) {
      throw new HttpError(400, 'proposal.name_invalid', 'Give the community an English name (up to 120 characters).');
    }
    const lat = body.latitude;
    const lon = body.longitude;
    if (typeof lat !== 'number' || typeof lon !== 'number' || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      throw new HttpError(400, 'proposal.location_invalid', 'That location is not on the map.');
    }
    if (typeof body.areaText !== 'string' || body.areaText.trim().length === 0) {
      throw new HttpError(400, 'proposal.area_invalid', 'Say where the community is.');
    }
    // The comparison is strict, so the text "1" is refused as well as a missing value.
    if (![1, 2, 3].includes(body.intendedRoleId as number)) {
      throw new HttpError(400, 'proposal.role_invalid', 'Choose how you will take part.');
    }
    // These four calls are made only for their checks, and their results are dropped: the whole
    // body is stored as JSON below. The topicSetId field is required, while the other three may be
    // missing or null.
    reqInt(body, 'topicSetId', 0);
    optInt(body, 'residentCount', 0);
    optText(body, 'description', { max: 4000 });
    optInt(body, 'radiusMeters', 1);
    const open = ctx.db.prepare(`SELECT COUNT(*) AS n FROM community_proposals WHERE user_id = ?`).get(userId) as { n: number };
    // Three stored proposals are the limit: the third is accepted with a count of 2, and the next
    // one with a new client id gets the 409.
    if (open.n >= 3) {
      throw new HttpError(409, 'proposal.too_many_open', 'You already have proposals waiting for review.');
    }
    const id = randomUUID();
    ctx.db
      .prepare(`INSERT INTO community_proposals (id, user_id, client_id, body_json, created_at_ms) VALUES (?, ?, ?, ?, ?)`)
      .run(id, userId, clientId, JSON.stringify(body), ctx.now());
    return { proposalId: id };
  });

  app.get<{ Params: { id: string } }>('/api/communities/:id', async (request) => {
    await requireUser(ctx, request);
    count(ctx, 'communities.get');
    const row = ctx.db.prepare(`SELECT * FROM communities WHERE id = ?`).get(request.params.id) as CommunityRow | undefined;
    // A deleted community still answers, as a tombstone, so that the phone can mark it.
    if (!row) throw new HttpError(404, 'community.not_found', 'That community does not exist.', { code: 'NOT_FOUND' });
    return communityJson(row);
  });

  app.get<{ Params: { id: string } }>('/api/communities/:id/topics', async (request) => {
    const { userId } = await requireUser(ctx, request);
    count(ctx, 'communities.topics');
    findCommunity(ctx, request.params.id);
    // Someone who is not a member may still read the topics. The role is then undefined and
    // canPost comes out false for each of them.
    const role = liveMembership(ctx, request.params.id, userId)?.role;
    const rows = ctx.db
      .prepare(`SELECT * FROM community_topics WHERE community_id = ? AND deleted_at_ms IS NULL ORDER BY sort_index, internal_name`)
      .all(request.params.id) as Record<string, unknown>[];
    // The canPost value is worked out for the calling user, so the same topic can differ between
    // two callers; the other fields are the same for everyone.
    return rows.map((t) => ({
      topicId: t.id,
      internalName: t.internal_name,
      displayName: t.display_name,
      iconName: t.icon_name,
      graphicMediaId: t.graphic_media_id,
      topicKind: t.topic_kind,
      admission: t.admission,
      canPost: canPostIn(t.admission as string, role),
      maxPosts: t.max_posts,
      maxPostsPerUser: t.max_posts_per_user,
      maxImages: t.max_images,
      expiryDays: t.expiry_days,
      isMessageAllowed: t.is_message_allowed === 1,
      isIntrauserSortAllowed: t.is_intrauser_sort_allowed === 1,
      updatedAt: iso(t.updated_at_ms as number),
      postCount: t.post_count,
      lastActivityAt: iso(t.last_activity_at_ms as number | null),
    }));
  });

  app.post<{ Params: { id: string } }>('/api/communities/:id/join', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    count(ctx, 'communities.join');
    const c = findCommunity(ctx, request.params.id);
    // Comes before the membership lookup, so an inactive community answers 409 even to someone who
    // already belongs to it.
    if (c.active !== 1) throw new HttpError(409, 'community.not_active', 'This community is not accepting new members.');
    const existing = liveMembership(ctx, c.id, userId);
    // A repeated join answers 200 with the role already held and writes nothing. Without this
    // return, putMembership would turn an administrator into a standard member. It also comes
    // before the cap, so a member of five communities can repeat a join without the 409.
    if (existing) return reply.code(200).send({ communityId: c.id, role: existing.role, status: existing.status });
    const free = ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM community_members WHERE user_id = ? AND role = ? AND deleted_at_ms IS NULL`)
      .get(userId, ROLE_MEMBER) as { n: number };
    // With a cap of 5 the fifth join passes on a count of 4, and the sixth is refused. Admin and
    // business memberships are not in the count.
    if (free.n >= communityLimits.freeMemberCap) {
      throw new HttpError(409, 'membership.free_limit', "You've joined as many communities as the free tier allows.");
    }
    putMembership(ctx, { communityId: c.id, userId, role: ROLE_MEMBER });
    return reply.code(201).send({ communityId: c.id, role: ROLE_MEMBER, status: 'active' });
  });

  app.delete<{ Params: { id: string } }>('/api/communities/:id/membership', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    count(ctx, 'communities.leave');
    findCommunity(ctx, request.params.id);
    // A second leave finds no live membership and gets this 404. Its code differs from the one for
    // an unknown community, so a client can tell the two apart.
    if (!endMembership(ctx, request.params.id, userId)) {
      throw new HttpError(404, 'community.not_member', 'You are not a member of this community.', { code: 'NOT_FOUND' });
    }
    return reply.code(204).send();
  });

  // Registers the set and clear routes for one image kind. The column is limited by its type to
  // two literal names, which matters because touchCommunity writes column names into the SQL text.
  // Clearing stores null, and it moves the update time and writes an audit entry even when no
  // image was set.
  const media = (kind: 'logo' | 'cover', column: 'logo_media_id' | 'cover_media_id') => {
    app.put<{ Params: { id: string } }>(`/api/communities/:id/${kind}`, async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      requireAdmin(ctx, request.params.id, userId);
      const mediaAssetId = reqText(bodyObject(request), 'mediaAssetId', { max: 200 });
      touchCommunity(ctx, request.params.id, { [column]: mediaAssetId });
      audit(ctx, { communityId: request.params.id, actorId: userId, actionKey: `community.${kind}_set`, targetKind: 'media', targetId: mediaAssetId });
      return reply.code(204).send();
    });
    app.delete<{ Params: { id: string } }>(`/api/communities/:id/${kind}`, async (request, reply) => {
      const { userId } = await requireUser(ctx, request);
      requireAdmin(ctx, request.params.id, userId);
      touchCommunity(ctx, request.params.id, { [column]: null });
      audit(ctx, { communityId: request.params.id, actorId: userId, actionKey: `community.${kind}_cleared` });
      return reply.code(204).send();
    });
  };
  media('logo', 'logo_media_id');
  media('cover', 'cover_media_id');

  app.put<{ Params: { id: string } }>('/api/communities/:id/description', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    requireAdmin(ctx, request.params.id, userId);
    const description = reqText(bodyObject(request), 'description', { max: 4000, allowEmpty: true });
    // A blank description is stored as null, so "no description" has one form in the database.
    // Other text keeps its outer spaces.
    touchCommunity(ctx, request.params.id, { description: description.trim() === '' ? null : description });
    audit(ctx, { communityId: request.params.id, actorId: userId, actionKey: 'community.description_set' });
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string } }>('/api/communities/:id/rules', async (request) => {
    await requireUser(ctx, request);
    const c = findCommunity(ctx, request.params.id);
    return { content: c.rules };
  });

  app.put<{ Params: { id: string } }>('/api/communities/:id/rules', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    requireAdmin(ctx, request.params.id, userId);
    const content = reqText(bodyObject(request), 'content', { max: 20000, allowEmpty: true });
    // Rules are stored exactly as sent, blank text included. A null in the answer of the reading
    // route therefore means that no rules were ever stored.
    touchCommunity(ctx, request.params.id, { rules: content });
    audit(ctx, { communityId: request.params.id, actorId: userId, actionKey: 'community.rules_set' });
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/api/communities/:id/alerts', async (request) => {
    const { userId } = await requireUser(ctx, request);
    requireAdmin(ctx, request.params.id, userId);
    const body = bodyObject(request);
    const title = reqText(body, 'title', { max: 120 });
    const text = reqText(body, 'body', { max: 2000 });
    const alertId = reqText(body, 'alertId', { max: 100 });
    // Alert ids are unique within a community, not across them, so the lookup uses both. The body
    // is validated before this, so a repeat must still be well formed, but its title and text are
    // not compared with the first.
    const sent = ctx.db
      .prepare(`SELECT recipients FROM community_alerts WHERE community_id = ? AND alert_id = ?`)
      .get(request.params.id, alertId) as { recipients: number } | undefined;
    // A repeat of the same alert id was already delivered: answer as before, send nothing.
    if (sent) return { recipients: sent.recipients, alertId };
    // Counts live members with active status, the sender among them. In the seeded Riverside
    // Gardens that is four: ada.admin, ben.bakery, cleo and demo. The number is stored with the
    // alert, so a repeat reports the same figure even if members have joined or left since.
    const recipients = (ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM community_members WHERE community_id = ? AND deleted_at_ms IS NULL AND status = 'active'`)
      .get(request.params.id) as { n: number }).n;
    ctx.db
      .prepare(`INSERT INTO community_alerts (community_id, alert_id, sender_id, title, body, recipients, sent_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(request.params.id, alertId, userId, title, text, recipients, ctx.now());
    audit(ctx, { communityId: request.params.id, actorId: userId, actionKey: 'community.alert_sent', targetKind: 'alert', targetId: alertId, detail: title });
    // Emitted last, after the alert row and its audit entry are written. If the insert fails on a
    // duplicate key, no event goes out.
    ctx.events.emit('community.alert', { communityId: request.params.id, alertId, title, body: text, senderId: userId });
    return { recipients, alertId };
  });

  app.get<{ Params: { id: string } }>('/api/communities/:id/admins', async (request) => {
    await requireUser(ctx, request);
    findCommunity(ctx, request.params.id);
    // The primary administrator comes first, then the others by joining time. Administrators whose
    // status is not active are left out, in line with requireAdmin.
    const rows = ctx.db
      .prepare(
        `SELECT * FROM community_members WHERE community_id = ? AND role = ? AND deleted_at_ms IS NULL AND status = 'active'
         ORDER BY is_primary DESC, joined_at_ms`,
      )
      .all(request.params.id, ROLE_ADMIN) as MemberRow[];
    return {
      items: rows.map((m) => ({
        userId: m.user_id,
        nickname: nicknameOf(ctx, m.user_id) ?? '?',
        roleLabel: m.role_label,
        since: iso(m.joined_at_ms),
        isPrimary: m.is_primary === 1,
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/api/communities/:id/ca-audit', async (request) => {
    const { userId } = await requireUser(ctx, request);
    requireAdmin(ctx, request.params.id, userId);
    const limit = queryNumber(request, 'limit', 1, 500) ?? 100;
    // The id breaks ties between entries written in the same millisecond, so the newest entry
    // still comes first. The limit may arrive as a fraction, such as 10.7, and is cut to 10
    // because LIMIT needs a whole number; the lower bound of 1 means the cut never gives 0.
    const rows = ctx.db
      .prepare(`SELECT * FROM community_audit WHERE community_id = ? ORDER BY acted_at_ms DESC, id DESC LIMIT ?`)
      .all(request.params.id, Math.trunc(limit)) as Record<string, unknown>[];
    return rows.map((r) => ({
      actedAt: iso(r.acted_at_ms as number),
      actorId: r.actor_id,
      actorName: r.actor_id ? nicknameOf(ctx, r.actor_id as string) : null,
      actionKey: r.action_key,
      targetKind: r.target_kind,
      targetId: r.target_id,
      reason: r.reason,
      detail: r.detail,
    }));
  });

  app.post<{ Params: { id: string } }>('/api/communities/:id/reports', async (request, reply) => {
    const { userId } = await requireUser(ctx, request);
    findCommunity(ctx, request.params.id);
    const body = bodyObject(request);
    const category = reqText(body, 'category', { max: 60 });
    const details = optText(body, 'details', { max: 4000 });
    // The lookup ignores the category, so a user's second report on the same community gets the
    // 409 even when it names a different problem. Membership is not required for reporting.
    const open = ctx.db
      .prepare(`SELECT 1 FROM community_reports WHERE community_id = ? AND reporter_id = ?`)
      .get(request.params.id, userId);
    if (open) throw new HttpError(409, 'report.already_open', 'You have already reported this.');
    const id = randomUUID();
    ctx.db
      .prepare(`INSERT INTO community_reports (id, community_id, reporter_id, category, details, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(id, request.params.id, userId, category, details, ctx.now());
    return reply.code(201).send({ id });
  });
}

/** Fixed ids of the demo data, so that desktop runs and browser tests can name them. */
export const demoIds = {
  riverside: 'c0ffee00-0000-4000-8000-000000000001',
  oldTown: 'c0ffee00-0000-4000-8000-000000000002',
  harbour: 'c0ffee00-0000-4000-8000-000000000003',
  hillside: 'c0ffee00-0000-4000-8000-000000000004',
};

/**
 * Communities are inserted under fixed ids, so this needs a database that does not hold them yet;
 * a second run would fail on the primary key. The order inside is communities, their topics, then
 * members, and the ids returned by the earlier steps are used in the later ones.
 */
async function seed(ctx: ServerContext): Promise<void> {
  ensureTables(ctx);
  // The demo account is only looked up here, not created. Without it the communities and
  // neighbours are still seeded, and just the three demo memberships at the end are skipped.
  const demo = ctx.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string } | undefined;
  // Neighbours with passwords nobody knows: they exist to fill roles, not to sign in.
  const neighbour = async (username: string) =>
    createLocalUser(ctx, { username, password: randomBytes(18).toString('base64url') });
  const ada = await neighbour('ada.admin');
  const ben = await neighbour('ben.bakery');
  const cleo = await neighbour('cleo');
  const dan = await neighbour('dan');

  const riverside = createCommunity(ctx, {
    id: demoIds.riverside,
    name: 'Riverside Gardens',
    nameEn: 'Riverside Gardens',
    description: 'Residents of the Riverside Gardens blocks: news, swaps and help between neighbours.',
    latitude: 52.5206,
    longitude: 13.4094,
    radiusMeters: 600,
    adminFeaturesEnabled: true,
    fees: { business_registration_fee: 25, business_post_fee: 2.5, admin_registration_fee: 60, admin_monthly_fee: 12 },
    rules: 'Be kind to your neighbours.\nNo advertising outside the business topics.\nKeep personal data out of posts.',
  });
  // The four topics cover each admission the posting rule knows; the third gets resident_only by
  // default. Their place in this list becomes their sort index, 0 to 3.
  addTopics(ctx, riverside, [
    { internalName: 'NEWS', displayName: 'News', iconName: 'campaign', admission: 'admin_only', postCount: 2 },
    { internalName: 'GENERAL', displayName: 'General', iconName: 'forum', admission: 'resident_and_business', postCount: 5 },
    { internalName: 'LOST_AND_FOUND', iconName: 'search', isIntrauserSortAllowed: true },
    { internalName: 'LOCAL_BUSINESSES', displayName: 'Local businesses', iconName: 'store', admission: 'business_only' },
  ]);
  const oldTown = createCommunity(ctx, {
    id: demoIds.oldTown,
    name: 'Altstadt Nord',
    nameEn: 'Old Town North',
    displayName: 'Old Town North',
    latitude: 52.5245,
    longitude: 13.4012,
    radiusMeters: 900,
    rules: 'Quiet hours from 22:00.',
  });
  // General is open to residents and businesses, while Events takes the default and is closed to
  // business members.
  addTopics(ctx, oldTown, [
    { internalName: 'GENERAL', displayName: 'General', iconName: 'forum', admission: 'resident_and_business' },
    { internalName: 'EVENTS', displayName: 'Events', iconName: 'event' },
  ]);
  // No English name, rules or fees are given, so the English name repeats the main one, the rules
  // route answers null and the fees are 0. The sidecar gives the answers one object to carry
  // besides the nulls of the others.
  const harbour = createCommunity(ctx, {
    id: demoIds.harbour,
    name: 'Harbour View',
    latitude: 52.5101,
    longitude: 13.4301,
    radiusMeters: 500,
    sidecar: { keyAnnouncements: [] },
  });
  addTopics(ctx, harbour, [{ internalName: 'GENERAL', displayName: 'General', iconName: 'forum' }]);
  // One the demo member has not joined, for discovery.
  const hillside = createCommunity(ctx, { id: demoIds.hillside, name: 'Hillside Terraces', latitude: 52.5302, longitude: 13.3901 });
  addTopics(ctx, hillside, [{ internalName: 'GENERAL', displayName: 'General', iconName: 'forum' }]);

  // Riverside Gardens gets one member of each role, which the seed's test checks for. Each
  // community has exactly one primary administrator, and it is a neighbour, never the demo member.
  putMembership(ctx, { communityId: riverside, userId: ada, role: ROLE_ADMIN, roleLabel: 'Chair', isPrimary: true });
  putMembership(ctx, { communityId: riverside, userId: ben, role: ROLE_BUSINESS });
  putMembership(ctx, { communityId: riverside, userId: cleo, role: ROLE_MEMBER });
  putMembership(ctx, { communityId: oldTown, userId: dan, role: ROLE_ADMIN, isPrimary: true });
  putMembership(ctx, { communityId: oldTown, userId: cleo, role: ROLE_MEMBER });
  putMembership(ctx, { communityId: harbour, userId: ada, role: ROLE_ADMIN, isPrimary: true });
  putMembership(ctx, { communityId: hillside, userId: dan, role: ROLE_ADMIN, isPrimary: true });
  // Gives the audit route an entry to return before any administrator has made a change.
  audit(ctx, { communityId: riverside, actorId: ada, actionKey: 'community.rules_set', reason: 'House meeting decision' });

  if (demo) {
    // Not marked as primary, so the demo member is listed after ada.admin while still passing
    // requireAdmin. The next two memberships are standard ones and use two of the five free
    // places.
    putMembership(ctx, { communityId: riverside, userId: demo.id, role: ROLE_ADMIN, roleLabel: 'Treasurer' });
    putMembership(ctx, { communityId: oldTown, userId: demo.id, role: ROLE_MEMBER });
    putMembership(ctx, { communityId: harbour, userId: demo.id, role: ROLE_MEMBER });
  }
}

/**
 * Hands over both entry points without calling either. Each creates the tables for itself, so
 * seeding does not depend on the routes having been registered first.
 */
export const family: Family = { name: 'communities', register, seed };
