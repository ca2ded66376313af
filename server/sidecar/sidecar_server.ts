// A community management company's sidecar as the app reaches it: HTTPS under a locally made root,
// "/sc-api/v1/" behind a badge of the main server and a proof signed by the member's device key.
// It keeps its data in memory: it stands in for a service the platform does not run.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createHash, createPublicKey, randomBytes, randomUUID, verify, type JsonWebKey } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { readBadge } from './badge';
import { closeWithGrace } from '../close_with_grace';
import type { Cert } from './pki';
import { DEMO_FORMS, type DemoForm } from './sidecar_forms';

export interface SidecarOptions {
  cert: Cert;
  /** Shared with the main server, which signs the badges. */
  secret: string;
  /** The communities this sidecar serves, with their names. */
  communities: () => { id: string; name: string }[];
  /**
   * Also the host in the sidecar's URL, and so in the address a proof must name.
   */
  host?: string;
  /**
   * Left out, the system picks a free port.
   */
  port?: number;
  /**
   * In milliseconds. Badge expiry, proof age, timestamps and the day of the change budget all
   * follow this one clock.
   */
  now?: () => number;
  /** Phone changes per community and day. */
  dailyChanges?: number;
  /** Accepted distance of a proof's "iat" from the sidecar's time. */
  skewSec?: number;
  fileMaxBytes?: number;
  jsonMaxBytes?: number;
  /**
   * From a lower-case extension without its dot to a content type. An upload with an extension not
   * listed here is refused.
   */
  documentTypes?: Record<string, string>;
}

/**
 * Thrown from any depth of a handler to end the request. The error handler turns it into the
 * reply, with extra merged into the top level of the body.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(detail);
  }
}

interface Caller {
  userId: string;
  communityId: string;
  /** The device key's thumbprint: its two coordinates. */
  device: string;
}

/**
 * One record per community and member. The device stays null until a first phone registers, and
 * after that only a move changes it.
 */
interface Membership {
  device: string | null;
  /**
   * From a device thumbprint to the time that phone lost its place. Entries stay even when the
   * phone is moved back.
   */
  revoked: Map<string, string>;
  name: string | null;
  code: string | null;
  /**
   * Counted since the last issued code or the last move; at three, further tries are refused.
   */
  wrongCodes: number;
}

interface StoredFile {
  id: string;
  /**
   * The user's id alone, so a file is not tied to one community.
   */
  owner: string;
  name: string;
  contentType: string;
  bytes: Buffer;
}

interface TimelineEvent {
  at: string;
  kind: string;
  toStatus: string;
  fromStaff: boolean;
  note: string | null;
  files: string[];
}

/**
 * Changed in place: by staff, by withdrawal, and by being read, which clears its news. The seeded
 * ones have no content, so a request under one of their keys counts as a conflict and not as a
 * resend.
 */
interface Submission {
  id: string;
  /** What was sent under its idempotency key: the same key with other content is not a resend. */
  content?: string;
  owner: string;
  communityId: string;
  form: DemoForm;
  values: Record<string, string>;
  files: string[];
  status: string;
  createdAt: string;
  lastStatusAt: string;
  news: boolean;
  timeline: TimelineEvent[];
  key: string;
}

export interface SidecarHandle {
  url: string;
  /** The key hash of the certificate served now. */
  keySha256: string;
  app: FastifyInstance;
  /** Staff act on a submission: the member's phone sees news for it. */
  staffMove(submissionId: string, toStatus: string, note?: string | null): void;
  /** A phone-change code for the member, as the management company hands it out. */
  issueCode(communityId: string, userId: string): string;
  /**
   * The live array, not a copy: what is pushed into it shows up in the routes. It runs from oldest
   * to newest, which the list route relies on when it reverses it.
   */
  submissions(): Submission[];
  /** Serves another certificate from the next connection on, keeping every record. */
  useCertificate(cert: Cert): void;
  /** Requests that reached a route handler past the badge and proof checks, by "METHOD path". */
  handled: string[];
  /** Every request that arrived, by "METHOD path". */
  received: string[];
  close(): Promise<void>;
}

/**
 * Statuses that can no longer be withdrawn.
 */
const CLOSED = new Set(['approved', 'rejected', 'withdrawn']);
const DEFAULT_MAX_FILES = 5;

/**
 * The last part of a sent file name, without control or format characters (which could turn the
 * name around on screen) or leading dots; the end, with the extension, kept when it is long.
 */
export function cleanFileName(sent: string): string {
  // Splits at both kinds of slash, because the name may come from any system.
  const last = sent.split(/[/\\]/).pop() ?? '';
  // The order counts. Unseen characters go first and spaces next, or either could shield a leading
  // dot: a direction mark, a space and then .a.txt ends up as a.txt.
  const clean = last
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .trim()
    .replace(/^\.+/, '');
  // Of 300 characters the first 45 are dropped.
  return clean.length > 255 ? clean.slice(-255) : clean;
}

/**
 * Puts the keys in one fixed order, so the same answers sent in another order give the same JSON
 * and still count as a resend.
 */
const sorted = (o: Record<string, string>) => Object.fromEntries(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
const FIELD_TYPES_WITH_TEXT = new Set(['text', 'multiline']);

/**
 * Hashes the public key and not the whole certificate, so a renewed certificate for the same key
 * keeps its hash.
 */
export function keySha256OfCert(cert: Cert): string {
  const spki = createPublicKey(cert.pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64url');
}

/**
 * The declared never lets the compiler treat a checked value as present after the call, as with
 * claims and form below.
 */
function refuse(status: number, code: string, detail: string, extra: Record<string, unknown> = {}): never {
  throw new Refusal(status, code, detail, extra);
}

/**
 * All state lives in this call, so two sidecars share nothing and a restart begins empty. Routes
 * are registered first, then the port is opened, and only then is the base URL known that proofs
 * are compared with.
 */
export async function startSidecar(opts: SidecarOptions): Promise<SidecarHandle> {
  const now = opts.now ?? (() => Date.now());
  const iso = () => new Date(now()).toISOString();
  const dailyChanges = opts.dailyChanges ?? 2;
  const skewSec = opts.skewSec ?? 60;
  // The hub sends this object as it is. The JSON and file sizes also set the body limits of the
  // routes, and the document types decide which uploads are taken.
  const limits = {
    requestMaxBytes: 10485760,
    fileMaxBytes: opts.fileMaxBytes ?? 10485760,
    jsonMaxBytes: opts.jsonMaxBytes ?? 262144,
    pictureMaxPixels: 120000000,
    documentTypes: opts.documentTypes ?? { pdf: 'application/pdf', jpg: 'image/jpeg', png: 'image/png', txt: 'text/plain' },
  };
  const members = new Map<string, Membership>();
  // Holds one day per community. A new day needs no reset, since a count from another day is read
  // as zero.
  const changes = new Map<string, { day: string; count: number }>();
  const files = new Map<string, StoredFile>();
  const submissions: Submission[] = [];
  const handled: string[] = [];
  const received: string[] = [];
  let baseUrl = '';

  // Creates the record on first use, so callers need no check for a missing one. They get the live
  // record and change it in place.
  const membership = (c: Caller | { communityId: string; userId: string }) => {
    const k = `${c.communityId} ${c.userId}`;
    let m = members.get(k);
    if (!m) members.set(k, (m = { device: null, revoked: new Map(), name: null, code: null, wrongCodes: 0 }));
    return m;
  };

  // The limits the hub announces are the limits it holds: a body beyond them is never read to its end.
  const app = Fastify({ https: { key: opts.cert.keyPem, cert: opts.cert.pem }, bodyLimit: limits.jsonMaxBytes });
  // Runs before the body is read, so a request refused for its size is listed as well.
  app.addHook('onRequest', async (request) => {
    received.push(`${request.method} ${request.url.split('?')[0]}`);
  });
  // The bytes as sent, which a proof stands for once seen (see checkProof).
  const sentBodies = new WeakMap<FastifyRequest, Buffer>();
  // Fastify's own parser still does the parsing, set to fail on keys that would reach an object's
  // prototype. The wrapper is there to keep the bytes, which are out of reach once parsed.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    sentBodies.set(request, bytes);
    // The parser answers through done; what it returns carries nothing.
    void parseJson(request, bytes.toString('utf8'), done);
  });
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (request, body, done) => {
    sentBodies.set(request, body as Buffer);
    done(null, body);
  });

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof Refusal) {
      return reply.code(err.status).send({ code: err.code, detail: err.detail, message: err.detail, ...err.extra });
    }
    // Fastify's own errors carry a status; an error without one counts as 500. Its message is not
    // passed on to the phone.
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    // The body limit strikes before a handler runs, so the path is what tells a file from JSON
    // here. No badge has been looked at by then.
    if (status === 413) {
      const detail = request.url.split('?')[0] === '/sc-api/v1/files' ? 'file.too_large' : 'request.too_large';
      return reply.code(413).send({ code: 'VALIDATION_FAILED', detail, message: detail });
    }
    return reply
      .code(status)
      .send({ code: status >= 500 ? 'INTERNAL' : 'INVALID', detail: 'request.invalid', message: 'The request could not be read.' });
  });

  /** The badge, then the proof; `registering` lets an unknown or moved phone through to registration. */
  function caller(request: FastifyRequest, registering = false): Caller {
    const auth = String(request.headers.authorization ?? '');
    const badge = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    const claims = badge ? readBadge(opts.secret, badge) : null;
    if (!claims) refuse(401, 'UNAUTHENTICATED', 'badge.invalid');
    // Both sides are in milliseconds, and a badge is already expired in the very millisecond it
    // names.
    if (claims.exp <= now()) refuse(401, 'UNAUTHENTICATED', 'badge.expired');
    // The list is asked for on each request, so a community that drops out is refused from then
    // on, even with a badge still valid.
    if (!opts.communities().some((c) => c.id === claims.c)) refuse(403, 'FORBIDDEN', 'community.not_served');
    const device = checkProof(request, badge);
    const c: Caller = { userId: claims.u, communityId: claims.c, device };
    if (!registering) {
      const m = membership(c);
      const revokedAt = m.revoked.get(device);
      // A phone that was moved away and later back is still in the revoked list. It passes because
      // the current device is compared first; only a phone that is not the current one is told
      // when it was revoked.
      if (m.device !== device && revokedAt) refuse(403, 'FORBIDDEN', 'device.revoked', { revokedAt });
      if (m.device !== device) refuse(403, 'FORBIDDEN', 'device.unknown');
    }
    return c;
  }

  // Takes a proof of three base64url parts, header, claims and signature, and returns the
  // thumbprint of the key that signed it. The signature is checked before a claim counts, and the
  // proof is recorded only after every check has passed.
  function checkProof(request: FastifyRequest, badge: string): string {
    const token = String(request.headers['sidecar-proof'] ?? '');
    const parts = token.split('.');
    // Its never is inferred and not declared, so the compiler does not narrow after a call. Hence
    // the exclamation marks further down, and the return in the catch, without which header and
    // claims would count as unassigned.
    const bad = () => refuse(401, 'UNAUTHENTICATED', 'proof.invalid');
    if (parts.length !== 3) bad();
    let header: { alg?: string; typ?: string; jwk?: JsonWebKey };
    let claims: { htm?: string; htu?: string; iat?: number; ath?: string };
    try {
      header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return bad();
    }
    const jwk = header.jwk;
    // Algorithm and curve are fixed here, so a proof cannot choose a different way of being
    // checked.
    if (header.alg !== 'ES256' || header.typ !== 'ostrel-phone-proof+jwt' || !jwk || jwk.kty !== 'EC' || jwk.crv !== 'P-256') bad();
    let ok = false;
    try {
      // Built from the two coordinates alone, the same two that make up the thumbprint, so nothing
      // else in the sent key has a say.
      const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: jwk!.x, y: jwk!.y }, format: 'jwk' });
      // The signature holds its two numbers side by side at fixed length, as in a JWT, and not in
      // DER, Node's default for such keys.
      ok = verify(
        'sha256',
        Buffer.from(`${parts[0]}.${parts[1]}`, 'ascii'),
        { key, dsaEncoding: 'ieee-p1363' },
        Buffer.from(parts[2], 'base64url'),
      );
    } catch {
      // Coordinates that form no valid key throw; that counts as a failed signature and not as a
      // server error.
      ok = false;
    }
    if (!ok) bad();
    const path = request.url.split('?')[0];
    // The query is left out on both sides: a proof for the submissions list names the same address
    // whatever its limit or before.
    if (claims.htm !== request.method || claims.htu !== baseUrl + path) bad();
    // Ties the proof to this very badge, so a renewed badge needs a new proof.
    if (claims.ath !== createHash('sha256').update(badge, 'ascii').digest('base64url')) bad();
    if (typeof claims.iat !== 'number' || !Number.isInteger(claims.iat)) bad();
    // Compared in whole seconds, early or late. With 60 allowed, a distance of 60 passes and 61 is
    // refused; the answer carries the sidecar's time so that the phone can correct itself.
    if (Math.abs(claims.iat! - Math.floor(now() / 1000)) > skewSec) {
      refuse(401, 'UNAUTHENTICATED', 'device.clock_skew', { serverTime: iso() });
    }
    // The proof names no body, so the first body it came with is the one it stands for while its
    // time is accepted: the same request sent again passes, the proof under another body does not.
    // A phone's proofs of one request in one second are alike, so a phone that sends another body
    // within that second is told a time of the next second: it signs again once, as for any clock it
    // corrects, while a copied proof cannot be signed again.
    const sent = createHash('sha256')
      .update(`${request.method} ${path}\n`)
      .update(sentBodies.get(request) ?? Buffer.alloc(0))
      .digest('base64url');
    forgetOldProofs();
    const seen = proofsSeen.get(token);
    // With iat 1,000 and the clock at 1,000,400 ms, the answer names 1,001,000 ms, the start of
    // the next second. For an older proof the present time is the later one and is sent instead.
    if (seen && seen.sent !== sent) {
      refuse(401, 'UNAUTHENTICATED', 'device.clock_skew', {
        serverTime: new Date(Math.max(now(), (claims.iat! + 1) * 1000)).toISOString(),
      });
    }
    // Only the first sight is written down; a resend neither replaces the body hash nor prolongs
    // the entry.
    if (!seen) proofsSeen.set(token, { sent, iat: claims.iat! });
    return `${jwk!.x}.${jwk!.y}`;
  }

  const proofsSeen = new Map<string, { sent: string; iat: number }>();
  function forgetOldProofs(): void {
    // At second 1,000 with 60 allowed, entries from 940 on stay and 939 goes. What is dropped is
    // exactly what the time check already refuses, so forgetting it cannot let a proof be used
    // anew.
    const oldest = Math.floor(now() / 1000) - skewSec;
    for (const [token, seen] of proofsSeen) if (seen.iat < oldest) proofsSeen.delete(token);
  }

  // Called right after the caller check and before the handler's own checks, so a request that
  // ends in 404 or 422 is still listed.
  const route = (request: FastifyRequest) => handled.push(`${request.method} ${request.url.split('?')[0]}`);
  // Another member's submission gets the same 404 as one that does not exist, so the answer does
  // not reveal that it is there.
  const ownSubmission = (c: Caller, id: string) => {
    const s = submissions.find((x) => x.id === id && x.owner === c.userId && x.communityId === c.communityId);
    if (!s) refuse(404, 'NOT_FOUND', 'request.not_found');
    return s;
  };
  const formOf = (id: string) => DEMO_FORMS.find((f) => f.id === id);
  // The lookup of each file cannot miss: ids are checked when the form is submitted, and files are
  // not removed afterwards.
  const requestJson = (s: Submission) => ({
    id: s.id,
    formId: s.form.id,
    formVersion: s.form.version,
    title: s.form.title,
    fields: s.form.fields,
    values: s.values,
    status: s.status,
    files: s.files.map((id) => fileJson(files.get(id)!)),
    timeline: s.timeline,
    createdAt: s.createdAt,
    lastStatusAt: s.lastStatusAt,
  });
  const fileJson = (f: StoredFile) => ({
    id: f.id,
    kind: f.contentType.startsWith('image/') ? 'image' : 'document',
    contentType: f.contentType,
    size: f.bytes.length,
    name: f.name,
  });

  app.get('/sc-api/v1/hub', async (request) => {
    const c = caller(request);
    route(request);
    // Found for certain, because caller has just looked up the same community.
    const community = opts.communities().find((x) => x.id === c.communityId)!;
    return {
      community: { id: community.id, name: community.name },
      me: { name: membership(c).name, role: 'resident' },
      forms: DEMO_FORMS.map((f) => ({ id: f.id, version: f.version, title: f.title, icon: f.icon })),
      limits,
    };
  });

  app.put('/sc-api/v1/me/name', async (request) => {
    const c = caller(request);
    route(request);
    const name = (request.body as { name?: unknown } | null)?.name;
    // The length is taken after trimming, so spaces around a name do not count. A blank name
    // passes and clears the stored one to null.
    if (typeof name !== 'string' || name.trim().length > 100) refuse(422, 'VALIDATION_FAILED', 'name.invalid');
    membership(c).name = name.trim() === '' ? null : name.trim();
    return { name: membership(c).name };
  });

  app.post('/sc-api/v1/device', async (request, reply) => {
    // Lets a phone through that is not the member's current one; otherwise no phone could ever
    // register.
    const c = caller(request, true);
    route(request);
    const body = (request.body ?? {}) as { mode?: unknown; code?: unknown };
    const m = membership(c);
    // The first phone needs no approval, and the current one may register again without effect.
    // Anything below is a change to another phone.
    if (m.device === null || m.device === c.device) {
      m.device = c.device;
      return { kind: 'registered' };
    }
    // The day in UTC, so the budget starts afresh at midnight UTC.
    const day = iso().slice(0, 10);
    const used = changes.get(c.communityId);
    const spent = used && used.day === day ? used.count : 0;
    // The old device has to be noted as revoked before it is overwritten. Clearing the code makes
    // it good for one move only.
    const move = () => {
      m.revoked.set(m.device!, iso());
      m.device = c.device;
      m.code = null;
      m.wrongCodes = 0;
      return reply.code(200).send({ kind: 'moved' });
    };
    if (body.mode === 'budget') {
      // The budget is shared by all members of the community. With the default of two, the third
      // change of a day is refused.
      if (spent >= dailyChanges) refuse(429, 'RATE_LIMITED', 'device.budget_exhausted');
      changes.set(c.communityId, { day, count: spent + 1 });
      return move();
    }
    if (body.mode === 'code') {
      if (m.wrongCodes >= 3) refuse(429, 'RATE_LIMITED', 'device.code_tries_exhausted');
      // Issued codes are upper case, so spaces around the entry and its letter case do not matter.
      // A missing entry, or no code issued at all, falls through and counts as a wrong try.
      if (typeof body.code === 'string' && m.code !== null && body.code.trim().toUpperCase() === m.code) return move();
      // The first two wrong tries answer 422 and the third answers 429 at once. From then on even
      // the right code is refused until a new one is issued or the phone is moved another way.
      m.wrongCodes += 1;
      refuse(
        m.wrongCodes >= 3 ? 429 : 422,
        m.wrongCodes >= 3 ? 'RATE_LIMITED' : 'VALIDATION_FAILED',
        m.wrongCodes >= 3 ? 'device.code_tries_exhausted' : 'device.code_invalid',
      );
    }
    // Reached in any other mode, such as auto. It changes nothing and tells the phone whether the
    // day's budget would still cover the move.
    refuse(409, 'CONFLICT', 'device.change_needs_approval', { budgetAvailable: spent < dailyChanges });
  });

  app.get('/sc-api/v1/forms/:id', async (request) => {
    caller(request);
    route(request);
    const form = formOf((request.params as { id: string }).id);
    if (!form) refuse(404, 'NOT_FOUND', 'form.not_found');
    return form;
  });

  // The larger limit holds for this route alone; the others keep the JSON limit.
  app.post('/sc-api/v1/files', { bodyLimit: limits.fileMaxBytes }, async (request, reply) => {
    const c = caller(request);
    route(request);
    const bytes = request.body;
    // A JSON body arrives here parsed and is no Buffer, so it is refused by type.
    if (!Buffer.isBuffer(bytes)) refuse(415, 'VALIDATION_FAILED', 'file.type_refused');
    let name: string;
    try {
      name = cleanFileName(decodeURIComponent(String(request.headers['x-file-name'] ?? '')));
    } catch {
      // A broken percent sequence makes decoding throw. The empty name then has no extension and
      // ends in the refusal by type below.
      name = '';
    }
    // Photo.JPG gives jpg, and a name without a dot gives an empty extension.
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
    // Read from the name's extension alone; neither the bytes nor the sent content type are
    // consulted.
    const contentType = limits.documentTypes[ext as keyof typeof limits.documentTypes];
    if (bytes.length > limits.fileMaxBytes) refuse(413, 'VALIDATION_FAILED', 'file.too_large');
    if (!contentType) refuse(415, 'VALIDATION_FAILED', 'file.type_refused');
    const file: StoredFile = { id: randomUUID(), owner: c.userId, name, contentType, bytes };
    files.set(file.id, file);
    return reply.code(201).send(fileJson(file));
  });

  app.get('/sc-api/v1/files/:id', async (request, reply) => {
    const c = caller(request);
    route(request);
    const file = files.get((request.params as { id: string }).id);
    // A file of someone else and a file that does not exist get the same answer.
    if (!file || file.owner !== c.userId) refuse(404, 'NOT_FOUND', 'file.not_found');
    return reply.header('content-type', file.contentType).send(file.bytes);
  });

  app.post('/sc-api/v1/forms/:id/submissions', async (request, reply) => {
    const c = caller(request);
    route(request);
    const form = formOf((request.params as { id: string }).id);
    if (!form) refuse(404, 'NOT_FOUND', 'form.not_found');
    const key = String(request.headers['idempotency-key'] ?? '');
    if (key === '') refuse(400, 'VALIDATION_FAILED', 'request.invalid');
    const body = (request.body ?? {}) as { formVersion?: unknown; values?: unknown; files?: unknown };
    // Anything but a plain object is treated as no answers, so it fails on the required fields
    // instead of throwing.
    const values = (body.values && typeof body.values === 'object' && !Array.isArray(body.values) ? body.values : {}) as Record<
      string,
      unknown
    >;
    const fileIds = Array.isArray(body.files) ? body.files.map(String) : [];
    // What counts as the same content: form, version, answers in any order, and files in the order
    // sent.
    const content = JSON.stringify({
      form: form.id,
      version: body.formVersion,
      values: sorted(values as Record<string, string>),
      files: fileIds,
    });
    // Looked up before version and answers are checked, so a resend still gets its first id after
    // the form has moved on. Two members may use the same key without meeting.
    const again = submissions.find((s) => s.owner === c.userId && s.communityId === c.communityId && s.key === key);
    if (again) {
      // A known key with other content is not a resend: say so rather than pass the old submission off as this one.
      if (again.content !== content) refuse(409, 'CONFLICT', 'request.already_submitted', { requestId: again.id });
      return reply.code(200).send({ id: again.id });
    }
    if (body.formVersion !== form.version) refuse(409, 'CONFLICT', 'form.version_stale');
    // The zero covers a form without a file field, such as parking, which then takes no file at
    // all.
    const maxFiles = Math.max(0, ...form.fields.filter((f) => f.type === 'file_upload').map((f) => f.maxFiles ?? DEFAULT_MAX_FILES));
    // A file named twice is refused under the same detail as too many files.
    if (fileIds.length > maxFiles || new Set(fileIds).size !== fileIds.length) refuse(422, 'VALIDATION_FAILED', 'file.too_many');
    // An unknown id has no owner and so fails the comparison too.
    if (fileIds.some((id) => files.get(id)?.owner !== c.userId)) refuse(404, 'NOT_FOUND', 'file.not_found');
    // Only answers to the form's own fields, each a text, are kept.
    const answerable = new Map(form.fields.filter((f) => f.type !== 'file_upload').map((f) => [f.key, f]));
    const problems: { key: string; problem: string }[] = [];
    for (const [k, v] of Object.entries(values)) {
      // The key comes from the sender, so at most 100 characters of it are echoed.
      if (!answerable.has(k)) problems.push({ key: k.slice(0, 100), problem: 'unknown' });
      else if (typeof v !== 'string') problems.push({ key: k, problem: 'invalid' });
    }
    // Walks the form's fields and not the sent ones, so that an answer left out is noticed. A
    // required answer that is not a text is listed twice, as invalid and as required.
    for (const f of answerable.values()) {
      const v = values[f.key];
      if (f.required && (typeof v !== 'string' || v === '')) problems.push({ key: f.key, problem: 'required' });
      if (FIELD_TYPES_WITH_TEXT.has(f.type) && f.maxLength && typeof v === 'string' && v.length > f.maxLength) {
        problems.push({ key: f.key, problem: 'too_long' });
      }
    }
    // Problems are gathered first so that the phone can show them together, at most 50 of them.
    if (problems.length > 0) refuse(422, 'VALIDATION_FAILED', 'form.invalid', { fields: problems.slice(0, 50) });
    const at = iso();
    const s: Submission = {
      id: randomUUID(),
      content,
      owner: c.userId,
      communityId: c.communityId,
      form,
      values: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])),
      files: fileIds,
      status: 'submitted',
      createdAt: at,
      lastStatusAt: at,
      news: false,
      timeline: [{ at, kind: 'submitted', toStatus: 'submitted', fromStaff: false, note: null, files: fileIds }],
      key,
    };
    submissions.push(s);
    return reply.code(201).send({ id: s.id });
  });

  app.get('/sc-api/v1/submissions', async (request) => {
    const c = caller(request);
    route(request);
    const q = request.query as { limit?: string; before?: string };
    // 500 becomes 100 and -3 becomes 1, while 0, a word or no limit at all gives 20.
    const limit = Math.min(Math.max(Number(q.limit) || 20, 1), 100);
    // The filter makes a new array, so reversing it leaves the shared one in its order.
    let mine = submissions.filter((s) => s.owner === c.userId && s.communityId === c.communityId).reverse();
    if (q.before) {
      // The page starts just after the named submission, which is therefore not repeated. An
      // unknown id gives an empty page and not the first one again.
      const at = mine.findIndex((s) => s.id === q.before);
      mine = at < 0 ? [] : mine.slice(at + 1);
    }
    return {
      items: mine.slice(0, limit).map((s) => ({
        id: s.id,
        formId: s.form.id,
        values: s.values,
        createdAt: s.createdAt,
        status: s.status,
        lastStatusAt: s.lastStatusAt,
        title: s.form.title,
        brief: s.values[s.form.briefKey] ?? null,
        briefs: {},
        news: s.news,
      })),
    };
  });

  app.get('/sc-api/v1/submissions/:id', async (request) => {
    const c = caller(request);
    route(request);
    const s = ownSubmission(c, (request.params as { id: string }).id);
    // Opening a submission counts as having seen its news, so this GET changes state; the list and
    // the news route leave the flag alone.
    s.news = false;
    return requestJson(s);
  });

  app.post('/sc-api/v1/submissions/:id/withdraw', async (request) => {
    const c = caller(request);
    route(request);
    const s = ownSubmission(c, (request.params as { id: string }).id);
    // A second withdrawal ends here too, since withdrawn is itself a closed status.
    if (CLOSED.has(s.status)) refuse(409, 'CONFLICT', 'request.closed');
    s.status = 'withdrawn';
    s.lastStatusAt = iso();
    s.timeline.push({ at: s.lastStatusAt, kind: 'status', toStatus: 'withdrawn', fromStaff: false, note: null, files: [] });
    return requestJson(s);
  });

  app.get('/sc-api/v1/news', async (request) => {
    const c = caller(request);
    route(request);
    return {
      requests: submissions.filter((s) => s.owner === c.userId && s.communityId === c.communityId && s.news).map((s) => ({ id: s.id })),
    };
  });

  await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  // The real port exists only once the server listens. Proofs are compared with this URL, so a
  // phone has to use it letter for letter.
  baseUrl = `https://${opts.host ?? '127.0.0.1'}:${address.port}`;

  const handle: SidecarHandle = {
    url: baseUrl,
    keySha256: keySha256OfCert(opts.cert),
    app,
    handled,
    received,
    submissions: () => submissions,
    staffMove(submissionId, toStatus, note = null) {
      const s = submissions.find((x) => x.id === submissionId);
      // An unknown id here is a mistake of the calling code, so it gets a plain error and not a
      // refusal meant for a phone.
      if (!s) throw new Error(`no submission ${submissionId}`);
      s.status = toStatus;
      s.lastStatusAt = iso();
      // Set on each move, so a submission the member has already read has news again.
      s.news = true;
      s.timeline.push({ at: s.lastStatusAt, kind: 'status', toStatus, fromStaff: true, note, files: [] });
    },
    issueCode(communityId, userId) {
      // Six bytes give exactly eight base64url characters. Upper-casing and replacing the two
      // signs turns aB-9_xYz into ABX9XXYZ, which is easy to type.
      const code = randomBytes(6)
        .toString('base64url')
        .toUpperCase()
        .replace(/[^A-Z0-9]/g, 'X')
        .slice(0, 8);
      const m = membership({ communityId, userId });
      m.code = code;
      // A new code replaces the old one and gives three fresh tries.
      m.wrongCodes = 0;
      return code;
    },
    useCertificate(cert) {
      (app.server as unknown as import('node:tls').Server).setSecureContext({ key: cert.keyPem, cert: cert.pem });
      // Written to the handle itself, so read the hash from there after a change; a copy taken
      // earlier keeps the old value.
      handle.keySha256 = keySha256OfCert(cert);
    },
    close: () => closeWithGrace(app),
  };
  return handle;
}
