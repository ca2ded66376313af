// The media family: multipart uploads into an access scope with content sniffing and size limits,
// the limits the app reads, and downloads in "thumb" and "detail" variants (smaller copies made once
// on a worker and kept), all for signed-in members.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { memberOf, requireSessions } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { judgePicture, thumbnailOffThread } from '../picture_size';
import { optQueryEnum, paramText } from '../request';
import { NO_QUERY, PATH_ONLY, queryOf } from '../schemas';

export interface MediaLimits {
  requestMaxBytes: number;
  imageMaxBytes: number;
  documentMaxBytes: number;
  /** Most pixels (width × height, as the header declares them) of a picture that the server takes. */
  pictureMaxPixels: number;
  /** Lower-case extension to the MIME type a document of that extension must declare. */
  documentTypes: Record<string, string>;
}

export const defaultMediaLimits: MediaLimits = {
  requestMaxBytes: 33554432,
  imageMaxBytes: 15728640,
  documentMaxBytes: 31457280,
  pictureMaxPixels: 120_000_000,
  documentTypes: {
    pdf: 'application/pdf',
    docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    txt: 'text/plain',
  },
};

const limitsByCtx = new WeakMap<ServerContext, MediaLimits>();

export function mediaLimits(ctx: ServerContext): MediaLimits {
  return limitsByCtx.get(ctx) ?? defaultMediaLimits;
}

/** Tests and the demo server change the limits here. */
export function setMediaLimits(ctx: ServerContext, limits: Partial<MediaLimits>): void {
  limitsByCtx.set(ctx, { ...mediaLimits(ctx), ...limits });
}

export const SCOPE_KINDS = ['post', 'chat_thread', 'feedback', 'admin_request', 'community_public'] as const;
export type ScopeKind = (typeof SCOPE_KINDS)[number];

export interface MediaRow {
  id: string;
  owner_id: string;
  scope_kind: ScopeKind;
  scope_ref_id: string;
  display_name: string | null;
  file_name: string;
  content_type: string;
  size: number;
  bytes: Buffer;
  thumb: Buffer | null;
  detail: Buffer | null;
  created_at_ms: number;
}

/**
 * Who may see media of a scope beyond their uploader. Other families may add a rule for their scope
 * (the admin requests family for "admin_request", say); without one only the uploader sees it.
 */
export type ScopeReader = (ctx: ServerContext, userId: string, scopeRefId: string, ownerId: string) => boolean;
const readers = new Map<string, ScopeReader>();

export function registerScopeReader(kind: ScopeKind, reader: ScopeReader): void {
  readers.set(kind, reader);
}

function tableExists(ctx: ServerContext, name: string): boolean {
  return ctx.db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

function isThreadMember(ctx: ServerContext, userId: string, threadId: string): boolean {
  if (!tableExists(ctx, 'msg_threads')) return false;
  return (
    ctx.db.prepare(`SELECT 1 FROM msg_threads WHERE id = ? AND (user_a = ? OR user_b = ?)`).get(threadId, userId, userId) !== undefined
  );
}

function isCommunityAdmin(ctx: ServerContext, userId: string, communityId: string): boolean {
  if (!tableExists(ctx, 'community_members')) return false;
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM community_members WHERE community_id = ? AND user_id = ? AND role = 'community_admin'
         AND status = 'active' AND deleted_at_ms IS NULL`,
      )
      .get(communityId, userId) !== undefined
  );
}

function communityExists(ctx: ServerContext, communityId: string): boolean {
  if (!tableExists(ctx, 'communities')) return false;
  return ctx.db.prepare(`SELECT 1 FROM communities WHERE id = ? AND deleted_at_ms IS NULL`).get(communityId) !== undefined;
}

function mayRead(ctx: ServerContext, userId: string, m: MediaRow): boolean {
  if (m.owner_id === userId) return true;
  switch (m.scope_kind) {
    case 'community_public':
    case 'post':
      return true;
    case 'chat_thread':
      return isThreadMember(ctx, userId, m.scope_ref_id);
    default: {
      const reader = readers.get(m.scope_kind);
      return reader ? reader(ctx, userId, m.scope_ref_id, m.owner_id) : false;
    }
  }
}

function mayUpload(ctx: ServerContext, userId: string, kind: ScopeKind, refId: string): boolean {
  if (kind === 'chat_thread') return isThreadMember(ctx, userId, refId);
  if (kind === 'community_public') return !communityExists(ctx, refId) || isCommunityAdmin(ctx, userId, refId);
  return true;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** The image type the leading bytes announce, or null. */
export function sniffImage(b: Buffer): string | null {
  const at = (i: number, s: string) => b.length >= i + s.length && b.subarray(i, i + s.length).toString('latin1') === s;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'image/gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  // An ISO media file: its first box is "ftyp" of a size the file holds, with a HEIF brand.
  if (at(4, 'ftyp') && b.length >= 12) {
    const box = b.readUInt32BE(0);
    const brand = b.subarray(8, 12).toString('latin1');
    if (box >= 16 && box <= b.length && HEIF_BRANDS.has(brand)) return 'image/heic';
  }
  return null;
}

const ZIP = 'zip';
const ZIP_TYPES = new Set([
  'application/zip',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
]);

/** Text that is valid UTF-8 and holds no NUL: what a plain-text document is. */
function isPlainText(b: Buffer): boolean {
  if (b.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(b);
    return true;
  } catch {
    return false;
  }
}

/** The kind of file the bytes are, whatever its name says: a picture type, a PDF, a zip, plain text, or null. */
export function bytesType(b: Buffer): string | null {
  const picture = sniffImage(b);
  if (picture) return picture;
  if (b.subarray(0, 5).equals(Buffer.from('%PDF-'))) return 'application/pdf';
  if (b.length >= 4 && b.readUInt32BE(0) === 0x504b0304) return ZIP;
  if (b.length > 0 && isPlainText(b)) return 'text/plain';
  return null;
}

/** Whether the bytes are of the stored type (a zip stands for each zip-based document type). */
function bytesAre(b: Buffer, type: string): boolean {
  const found = bytesType(b);
  return found === type || (found === ZIP && ZIP_TYPES.has(type));
}

function extensionOf(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot <= 0 || dot === last.length - 1 ? '' : last.slice(dot + 1).toLowerCase();
}

function mismatch(): HttpError {
  return new HttpError(400, 'media.content_mismatch', 'The file is not the kind of file it claims to be.');
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, 'media.too_large', `The file is larger than ${limit} bytes.`, { limit });
}

/** The content type the medium is stored and served as, after checking the bytes against the claim. */
function checkedType(ctx: ServerContext, declared: string, fileName: string, bytes: Buffer): string {
  const limits = mediaLimits(ctx);
  const found = bytesType(bytes);
  const claim = declared.toLowerCase().split(';')[0].trim().replace('image/jpg', 'image/jpeg');
  const documents = new Set(Object.values(limits.documentTypes).map((t) => t.toLowerCase()));
  const refused = () => new HttpError(415, 'media.type_refused', 'Only pictures and the listed documents can be sent.');
  let type: string;
  if (claim === '' || claim === 'application/octet-stream') {
    // No usable claim: the bytes decide; a zip names its document kind only by the file's extension.
    const byName = limits.documentTypes[extensionOf(fileName)]?.toLowerCase();
    if (found === null) throw refused();
    if (found === ZIP) {
      if (!byName || !ZIP_TYPES.has(byName)) throw refused();
      type = byName;
    } else if (found === 'text/plain' && byName !== 'text/plain') {
      throw refused();
    } else {
      type = found;
    }
    if (!type.startsWith('image/') && !documents.has(type)) throw refused();
  } else if (claim.startsWith('image/')) {
    if (found !== claim) throw mismatch();
    type = claim;
  } else {
    if (!documents.has(claim)) throw refused();
    const fits = ZIP_TYPES.has(claim) ? found === ZIP : found === claim;
    if (!fits) throw mismatch();
    type = claim;
  }
  const own = type.startsWith('image/') ? limits.imageMaxBytes : limits.documentMaxBytes;
  const limit = Math.min(own, limits.requestMaxBytes);
  if (bytes.length > limit) throw tooLarge(limit);
  // A few kilobytes can declare a picture whose decoding takes gigabytes: refused by its header.
  if (type.startsWith('image/') && overPixelLimit(ctx, bytes, type)) {
    // A picture whose headers name two sizes is not the picture the first of them claims.
    if (judgePicture(bytes, type, limits.pictureMaxPixels) === 'ambiguous') throw mismatch();
    throw new HttpError(422, 'media.picture_too_large', 'That picture is too large to process.', { maxPixels: limits.pictureMaxPixels });
  }
  return type;
}

const THUMB_SIDE = 320;
/**
 * Long side of the "detail" picture: a phone screen's long side at its density, with room to zoom; the
 * app shrinks its own photos to this before upload, so those are served untouched.
 */
export const DETAIL_SIDE = 2560;

/**
 * The stored smaller copy of a picture in `column`, made on a worker the first time; empty when the
 * picture is that small already or does not decode, and then it is never decoded again.
 */
async function rendition(ctx: ServerContext, m: MediaRow, column: 'thumb' | 'detail', side: number, userId: string): Promise<Buffer> {
  const kept = m[column];
  if (kept !== null) return kept;
  const made = overPixelLimit(ctx, m.bytes, m.content_type)
    ? null
    : await thumbnailOffThread(m.bytes, m.content_type, side, { member: userId, key: `${m.id}#${column}` });
  const out = made ?? Buffer.alloc(0);
  ctx.db.prepare(`UPDATE media SET ${column} = ? WHERE id = ?`).run(out, m.id);
  return out;
}

/** Whether a picture's headers declare more pixels than the limits allow, or two sizes; such a picture is never decoded. */
function overPixelLimit(ctx: ServerContext, bytes: Buffer, type: string): boolean {
  return judgePicture(bytes, type, mediaLimits(ctx).pictureMaxPixels) !== 'ok';
}

function ensureTables(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS media (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL,
    scope_kind TEXT NOT NULL,
    scope_ref_id TEXT NOT NULL,
    display_name TEXT,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    bytes BLOB NOT NULL,
    thumb BLOB,
    created_at_ms INTEGER NOT NULL,
    detail BLOB
  )`);
  // A database from before the detail copies were kept gains their column.
  const columns = ctx.db.prepare(`PRAGMA table_info(media)`).all() as { name: string }[];
  if (!columns.some((c) => c.name === 'detail')) ctx.db.exec(`ALTER TABLE media ADD COLUMN detail BLOB`);
}

/** Stores a medium directly (seeds and tests); its id. */
export function putMedia(
  ctx: ServerContext,
  m: { ownerId: string; scopeKind: ScopeKind; scopeRefId: string; contentType: string; bytes: Buffer; fileName?: string; id?: string },
): string {
  ensureTables(ctx);
  const id = m.id ?? randomUUID();
  ctx.db
    .prepare(
      `INSERT INTO media (id, owner_id, scope_kind, scope_ref_id, display_name, file_name, content_type, size, bytes, created_at_ms)
       VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
    )
    .run(id, m.ownerId, m.scopeKind, m.scopeRefId, m.fileName ?? 'file', m.contentType, m.bytes.length, m.bytes, ctx.now());
  return id;
}

async function readUpload(request: FastifyRequest, ctx: ServerContext) {
  const limits = mediaLimits(ctx);
  const fields: Record<string, string> = {};
  let file: { bytes: Buffer; fileName: string; mimetype: string } | undefined;
  const parts = request.parts({
    limits: { fileSize: limits.requestMaxBytes, files: 1, fields: 10, fieldSize: 4096 },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          throw new HttpError(400, 'request.invalid', 'Send exactly one part named "file".');
        }
        file = { bytes: await part.toBuffer(), fileName: part.filename ?? 'file', mimetype: part.mimetype ?? '' };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(limits.requestMaxBytes);
    if (e instanceof HttpError) throw e;
    throw new HttpError(400, 'request.invalid', 'The upload could not be read.');
  }
  return { fields, file };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureTables(ctx);
  // Encapsulated, so that the multipart parser belongs to these routes only.
  app.register(async (scope) => {
    await scope.register(multipart);

    // The parts are read as they stream in, within the upload limits, so there is no parsed body to
    // check; any other type of body is the handler's 415.
    const upload = { content: { 'multipart/form-data': { schema: {} } } };
    scope.post('/api/media', { schema: { querystring: NO_QUERY, body: upload } }, async (request, reply) => {
      const { userId } = memberOf(request);
      if (!request.isMultipart()) throw new HttpError(415, 'request.invalid', 'Send the upload as multipart/form-data.');
      const { fields, file } = await readUpload(request, ctx);
      const kind = fields.accessScopeKind;
      const refId = fields.accessScopeRefId;
      if (!SCOPE_KINDS.includes(kind as ScopeKind)) {
        throw new HttpError(400, 'request.invalid', `"accessScopeKind" must be one of ${SCOPE_KINDS.join(', ')}.`);
      }
      if (!refId || refId.length > 200) throw new HttpError(400, 'request.invalid', '"accessScopeRefId" must be a non-empty text.');
      if (!file) throw new HttpError(400, 'request.invalid', 'The upload has no "file" part.');
      if (!mayUpload(ctx, userId, kind as ScopeKind, refId)) {
        throw new HttpError(403, 'media.scope_forbidden', 'You cannot add files there.', { code: 'FORBIDDEN' });
      }
      const type = checkedType(ctx, file.mimetype, file.fileName, file.bytes);
      const displayName = fields.displayName ? fields.displayName.slice(0, 255) : null;
      const id = randomUUID();
      ctx.db
        .prepare(
          `INSERT INTO media (id, owner_id, scope_kind, scope_ref_id, display_name, file_name, content_type, size, bytes, created_at_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, userId, kind, refId, displayName, file.fileName.slice(0, 255), type, file.bytes.length, file.bytes, ctx.now());
      count(ctx, 'media.upload');
      return reply.code(201).send({ id, contentType: type, size: file.bytes.length });
    });
  });

  app.get('/api/media/limits', PATH_ONLY, async (request) => {
    const l = mediaLimits(ctx);
    return {
      requestMaxBytes: l.requestMaxBytes,
      imageMaxBytes: l.imageMaxBytes,
      documentMaxBytes: l.documentMaxBytes,
      pictureMaxPixels: l.pictureMaxPixels,
      documentTypes: l.documentTypes,
    };
  });

  app.get(
    '/api/media/:id',
    {
      schema: { querystring: queryOf({ variant: { type: 'string', enum: ['thumb', 'detail', 'original'] } }) },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const id = paramText(request, 'id');
      const variant = optQueryEnum(request, 'variant', ['thumb', 'detail', 'original'] as const);
      const m = ctx.db.prepare(`SELECT * FROM media WHERE id = ?`).get(id) as MediaRow | undefined;
      if (!m || !mayRead(ctx, userId, m))
        throw new HttpError(404, 'media.not_found', 'That file is no longer available.', { code: 'NOT_FOUND' });
      count(ctx, `media.get.${variant ?? 'original'}`);
      let body = m.bytes;
      // Served as what its bytes are: a stored file that is not what it was kept as is only a download.
      const genuine = bytesAre(m.bytes, m.content_type);
      let type = genuine ? m.content_type : 'application/octet-stream';
      const side = variant === 'thumb' ? THUMB_SIDE : variant === 'detail' ? DETAIL_SIDE : null;
      if (side !== null && genuine) {
        const made = await rendition(ctx, m, variant === 'thumb' ? 'thumb' : 'detail', side, userId);
        if (made.length > 0) {
          body = made;
          type = 'image/jpeg';
        }
      }
      // Media are private to the session: no shared cache keeps them, and the browser never guesses a type.
      reply.header('cache-control', 'private, no-store');
      reply.header('x-content-type-options', 'nosniff');
      if (!type.startsWith('image/')) {
        const safeName = m.file_name.replace(/[^\w.-]+/g, '_');
        reply.header('content-disposition', `attachment; filename="${safeName}"`);
      }
      return reply.type(type).send(body);
    },
  );
}

export const family: Family = { name: 'media', register };
