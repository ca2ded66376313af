// Writes of communities, topics and memberships for seeds, tests and the join.
import { randomUUID } from 'node:crypto';

import { areaCodeFor } from './geo';
import { ensureCommunityTables } from './rows';
import type { ServerContext } from '../../context';
import type { Json } from '../../request';

/** Adds or revives a membership (seeds, tests and the join). */
export function putMembership(
  ctx: ServerContext,
  m: { communityId: string; userId: string; role: string; status?: string; roleLabel?: string | null; isPrimary?: boolean },
): void {
  // One reading of the clock serves both the join and the update time, so they are equal on a new
  // or revived row.
  const now = ctx.now();
  // Joining again reuses the ended row, because the primary key allows just one per community and
  // user. Every column is overwritten, including the join time, and omitted options fall back to
  // defaults: calling this again without roleLabel clears a label such as 'Treasurer'.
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
  // The row is kept and marked, and its update time moves along so that the sync can report the
  // departure. Matching live rows only preserves the first end time: a second call changes nothing
  // and returns false.
  const res = ctx.db
    .prepare(
      `UPDATE community_members SET deleted_at_ms = ?, updated_at_ms = ? WHERE community_id = ? AND user_id = ? AND deleted_at_ms IS NULL`,
    )
    .run(now, now, communityId, userId);
  return res.changes > 0;
}

/**
 * Only the name and the coordinates are required; createCommunity fills in the rest. Cover and
 * logo are not accepted here and are set afterwards through touchCommunity.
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
   * The keys are the column names themselves, and a fee left out is stored as 0.
   */
  fees?: Partial<
    Record<'business_registration_fee' | 'business_post_fee' | 'admin_registration_fee' | 'admin_monthly_fee' | 'paid_post_fee', number>
  >;
  sidecar?: Json | null;
  rules?: string | null;
}

/**
 * A plain insert, so an id already in use makes it throw rather than update. Topics and members
 * are added separately with the returned id.
 */
export function createCommunity(ctx: ServerContext, c: NewCommunity): string {
  ensureCommunityTables(ctx);
  const id = c.id ?? randomUUID();
  const now = ctx.now();
  // The nineteen values are bound by position and must follow the column list exactly. The active
  // column is not listed and takes its table default of 1.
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
 * Only internalName is required. An omitted admission becomes 'resident_only' and an omitted
 * maxImages becomes 4, the same as the table's own defaults.
 */
export interface NewTopic {
  id?: string;
  internalName: string;
  displayName?: string | null;
  iconName?: string | null;
  admission?: string;
  maxImages?: number;
  isIntrauserSortAllowed?: boolean;
  /**
   * Sets the stored counter alone; addTopics creates no posts to match it.
   */
  postCount?: number;
}

/** Adds topics in the given order (their sort index). */
export function addTopics(ctx: ServerContext, communityId: string, topics: NewTopic[]): string[] {
  ensureCommunityTables(ctx);
  const now = ctx.now();
  // Counting the existing rows puts new topics after them: with four present, two more get sort
  // indexes 4 and 5. Soft-deleted topics are counted too, which can leave gaps but keeps new
  // topics behind the old ones numbered this way.
  const base = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM community_topics WHERE community_id = ?`).get(communityId) as { n: number }).n;
  return topics.map((t, i) => {
    const id = t.id ?? randomUUID();
    // The last activity time is set only for a positive post count; with 0 or none given it stays
    // null, so an empty topic shows no activity.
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
