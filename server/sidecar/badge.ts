// The main server's side of sidecars: badges for a member and community, and the keys a community
// announces for its sidecar.
import type { FastifyInstance } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';

import { memberOf, requireSessions } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { NO_QUERY, objectBody, text } from '../schemas';

/** What the main server knows of the sidecar it links communities to. */
export interface SidecarLink {
  id: string;
  url: string;
  keySha256: string;
  /** Shared with the sidecar, which checks the badges with it. */
  secret: string;
  badgeTtlSec: number;
}

export interface BadgeClaims {
  /** The member. */
  u: string;
  /** The community. */
  c: string;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
}

const links = new WeakMap<ServerContext, SidecarLink>();

export function linkSidecar(ctx: ServerContext, link: SidecarLink): void {
  links.set(ctx, link);
}

export function sidecarLinkOf(ctx: ServerContext): SidecarLink | undefined {
  return links.get(ctx);
}

function mac(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

export function signBadge(secret: string, claims: BadgeClaims): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${mac(secret, payload)}`;
}

/** The claims of a badge made with the secret, or null for anything else; expiry is the caller's check. */
export function readBadge(secret: string, badge: string): BadgeClaims | null {
  const [payload, tag, extra] = badge.split('.');
  if (!payload || !tag || extra !== undefined) return null;
  const want = Buffer.from(mac(secret, payload));
  const got = Buffer.from(tag);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as BadgeClaims;
    return typeof claims.u === 'string' && typeof claims.c === 'string' && typeof claims.exp === 'number' ? claims : null;
  } catch {
    return null;
  }
}

/** Adds a key hash to the community's announced sidecar keys, as its operators do before a key change. */
export function announceSidecarKey(ctx: ServerContext, communityId: string, keySha256: string): void {
  const row = ctx.db.prepare(`SELECT sidecar_json FROM communities WHERE id = ?`).get(communityId) as
    { sidecar_json: string | null } | undefined;
  if (!row) throw new Error(`no community ${communityId}`);
  const block = row.sidecar_json ? (JSON.parse(row.sidecar_json) as { keyAnnouncements?: string[] }) : {};
  const keys = new Set(block.keyAnnouncements ?? []);
  keys.add(keySha256);
  ctx.db
    .prepare(`UPDATE communities SET sidecar_json = ?, updated_at_ms = ? WHERE id = ?`)
    .run(JSON.stringify({ ...block, keyAnnouncements: [...keys] }), ctx.now(), communityId);
}

/** Communities linked to a sidecar (their "sidecar" block is an object). */
export function linkedCommunities(ctx: ServerContext): { id: string; name: string }[] {
  return ctx.db.prepare(`SELECT id, name FROM communities WHERE sidecar_json IS NOT NULL AND deleted_at_ms IS NULL`).all() as {
    id: string;
    name: string;
  }[];
}

function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  app.post(
    '/api/sidecar/badge',
    { schema: { querystring: NO_QUERY, body: objectBody({ communityId: text }, ['communityId']) } },
    async (request) => {
      const { userId } = memberOf(request);
      count(ctx, 'sidecar.badge');
      const communityId = (request.body as { communityId?: unknown } | null)?.communityId;
      if (typeof communityId !== 'string' || communityId === '') {
        throw new HttpError(400, 'request.invalid', 'A community id is required.');
      }
      const community = ctx.db.prepare(`SELECT sidecar_json FROM communities WHERE id = ? AND deleted_at_ms IS NULL`).get(communityId) as
        { sidecar_json: string | null } | undefined;
      if (!community) throw new HttpError(404, 'community.not_found', 'This community does not exist.');
      const member = ctx.db
        .prepare(`SELECT 1 FROM community_members WHERE community_id = ? AND user_id = ? AND status = 'active' AND deleted_at_ms IS NULL`)
        .get(communityId, userId);
      if (!member) throw new HttpError(403, 'community.not_member', 'Only members reach this community’s services.');
      if (!community.sidecar_json) throw new HttpError(409, 'sidecar.not_linked', 'This community has no management services.');
      const link = links.get(ctx);
      if (!link) throw new HttpError(503, 'sidecar.unavailable', 'The management services cannot be reached now.');
      const exp = ctx.now() + link.badgeTtlSec * 1000;
      return {
        badge: signBadge(link.secret, { u: userId, c: communityId, exp }),
        expiresAt: new Date(exp).toISOString(),
        sidecar: { id: link.id, url: link.url, keySha256: link.keySha256 },
      };
    },
  );
}

export const family: Family = { name: 'sidecar', register };
