// Demo data of the community information pages: an uploaded cover and logo, and an audit of each kind.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ServerContext } from '../../context';
import { putMedia } from '../media';
import { audit, touchCommunity } from './rows';
import { demoPng } from '../posts/seed';

/**
 * Climbs from server/routes/communities through routes and server to the directory that holds both
 * server and assets.
 */
const COVER = path.join(__dirname, '..', '..', '..', 'assets', 'bg', 'eu', 'hills.hero.jpg');

export function seedAdminDemo(ctx: ServerContext, ids: { community: string; admin: string; demo: string | null }): void {
  let cover: Buffer;
  try {
    cover = readFileSync(COVER);
  } catch {
    // Without the asset a generated picture takes its place, so seeding does not depend on that
    // file.
    cover = demoPng([120, 168, 110], [96, 150, 210], 320);
  }
  // The first byte decides the content type: a JPEG starts with 0xFF and a PNG with 0x89. The file
  // name stays cover.jpg in both cases.
  const coverId = putMedia(ctx, {
    ownerId: ids.admin,
    scopeKind: 'community_public',
    scopeRefId: ids.community,
    contentType: cover[0] === 0xff ? 'image/jpeg' : 'image/png',
    bytes: cover,
    fileName: 'cover.jpg',
  });
  const logoId = putMedia(ctx, {
    ownerId: ids.admin,
    scopeKind: 'community_public',
    scopeRefId: ids.community,
    contentType: 'image/png',
    bytes: demoPng([37, 99, 235], [219, 234, 254], 96),
    fileName: 'logo.png',
  });
  // Both ids exist only after the uploads, so the community row is updated last, in one statement.
  touchCommunity(ctx, ids.community, { cover_media_id: coverId, logo_media_id: logoId });

  // Without a demo user both places hold the administrator, which keeps the alternation by index
  // valid.
  const actors = [ids.admin, ids.demo ?? ids.admin];
  // Eleven entries cover ten kinds of action. The cover is set again at the end, which agrees with
  // the community having one after the earlier clear.
  const entries: [string, string?][] = [
    ['community.description_edit'],
    ['community.cover_set'],
    ['community.cover_clear', 'Wrong picture'],
    ['community.logo_set'],
    ['community.logo_clear'],
    ['community.rules_edit', 'House meeting decision'],
    ['alert.send', 'Water main repair'],
    ['announcement.post'],
    ['announcement.delete', 'Out of date'],
    ['admin_request.config_upsert'],
    ['community.cover_set'],
  ];
  // Spread over the past days, oldest first, so the activity list reads like a real history.
  const stamp = ctx.db.prepare(`UPDATE community_audit SET acted_at_ms = ? WHERE rowid = last_insert_rowid()`);
  entries.forEach(([actionKey, reason], i) => {
    audit(ctx, { communityId: ids.community, actorId: actors[i % 2], actionKey, reason });
    // The statement finds its row by last_insert_rowid(), so it must run directly after the audit
    // insert. With eleven entries the first lands 11 × 7 = 77 hours back and the last 7 hours
    // back.
    stamp.run(ctx.now() - (entries.length - i) * 7 * 3_600_000);
  });
}
