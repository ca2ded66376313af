// The member's data export: prepared a short while after the request, as a zip of JSON files holding
// what is tied to the account. No zip library is installed, so the archive is written here with zlib.
import { crc32, deflateRawSync } from 'node:zlib';

import { createLocalUser } from './auth';
import type { ServerContext } from '../context';
import { addAppAnnouncement } from './announcements';
import { putMedia } from './media';

/** How long after the request the export becomes ready; the desktop run and the browser tests wait this long. */
export const exportReadyAfterMs = (): number => Number(process.env.OSTREL_EXPORT_READY_MS ?? 2000);

/** A zip archive (deflate) of the named files. */
export function zipFiles(files: { name: string; bytes: Buffer }[], when = new Date()): Buffer {
  const dosTime = (when.getHours() << 11) | (when.getMinutes() << 5) | Math.floor(when.getSeconds() / 2);
  const dosDate = ((Math.max(when.getFullYear(), 1980) - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate();
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8');
    const packed = deflateRawSync(f.bytes);
    const crc = crc32(f.bytes);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(f.bytes.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(f.bytes.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

function tableExists(ctx: ServerContext, name: string): boolean {
  return ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

/** Rows of one of the member's tables, none when that family holds no table yet. */
function rowsOf(ctx: ServerContext, table: string, column: string, userId: string, drop: string[] = []): unknown[] {
  if (!tableExists(ctx, table)) return [];
  const rows = ctx.db.prepare(`SELECT * FROM ${table} WHERE ${column} = ?`).all(userId) as Record<string, unknown>[];
  return rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k, v]) => !drop.includes(k) && !Buffer.isBuffer(v))));
}

/** The archive of everything tied to the account: its profile, posts, messages, reactions, requests, payments, blocks. */
export function exportArchive(ctx: ServerContext, userId: string): Buffer {
  const json = (v: unknown) => Buffer.from(JSON.stringify(v, null, 2), 'utf8');
  const account = ctx.db.prepare(`SELECT id, username, email, created_at_ms FROM auth_users WHERE id = ?`).get(userId);
  const profile = rowsOf(ctx, 'user_profiles', 'user_id', userId, ['export_file_id'])[0] ?? null;
  return zipFiles([
    { name: 'account.json', bytes: json({ account, profile }) },
    { name: 'posts.json', bytes: json(rowsOf(ctx, 'posts', 'author_id', userId)) },
    { name: 'messages.json', bytes: json(rowsOf(ctx, 'msg_messages', 'sender_user_id', userId)) },
    {
      name: 'reactions.json',
      bytes: json({ likes: rowsOf(ctx, 'post_likes', 'user_id', userId), reviews: rowsOf(ctx, 'post_reviews', 'user_id', userId) }),
    },
    { name: 'admin_requests.json', bytes: json(rowsOf(ctx, 'admin_requests', 'submitted_by', userId)) },
    { name: 'transactions.json', bytes: json(rowsOf(ctx, 'payments', 'user_id', userId)) },
    { name: 'blocks.json', bytes: json(rowsOf(ctx, 'user_blocks', 'blocker_user_id', userId)) },
  ]);
}

/** Prepares a requested export once its time has come; the archive is a medium only its owner reads. */
export function prepareDueExport(ctx: ServerContext, userId: string): void {
  const p = ctx.db
    .prepare(`SELECT export_requested_at_ms AS requested, export_fulfilled_at_ms AS fulfilled FROM user_profiles WHERE user_id = ?`)
    .get(userId) as { requested: number | null; fulfilled: number | null } | undefined;
  if (!p || p.requested === null || p.fulfilled !== null || ctx.now() - p.requested < exportReadyAfterMs()) return;
  const bytes = exportArchive(ctx, userId);
  const fileId = putMedia(ctx, {
    ownerId: userId,
    scopeKind: 'feedback',
    scopeRefId: userId,
    contentType: 'application/zip',
    bytes,
    fileName: 'ostrel-data.zip',
  });
  ctx.db
    .prepare(`UPDATE user_profiles SET export_fulfilled_at_ms = ?, export_file_id = ?, export_size_bytes = ? WHERE user_id = ?`)
    .run(ctx.now(), fileId, bytes.length, userId);
}

/** The demo member's profile data: a blocked neighbour, and outside browser tests an announcement. */
export async function seedProfileDemo(ctx: ServerContext): Promise<void> {
  const demo = ctx.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string } | undefined;
  if (!demo) return;
  const password = process.env.OSTREL_DEMO_PASSWORD ?? 'demo-password';
  const karim = await createLocalUser(ctx, { username: 'karim', password });
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO user_blocks (id, blocker_user_id, blocked_user_id, reason, blocked_at_ms, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(`demo-block-${karim}`, demo.id, karim, 'Unwanted messages', now - 86_400_000 * 3, now - 86_400_000 * 3);
  // Browser tests publish their own; a standing one would cover every other test's screens.
  if (process.env.TEST_HOOKS !== '1') {
    addAppAnnouncement(ctx, 'Welcome to Ostrel! Your neighbourhood news, requests and messages now live in one app.', {
      id: 'demo-welcome',
    });
  }
}
