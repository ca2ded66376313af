// The feedback family: problem reports from signed-in members, and from the sign-in screen with a
// report ticket that a refused sign-in handed out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';

import { memberOf, PUBLIC, requireSessions, tokenHash } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { bodyObject, idList, type Json, optInt, optText, reqText } from '../request';
import { NO_QUERY, numOrNull, objectBody, text, textOrNull, textsOrNull } from '../schemas';

/** Limits of the stand-in: reports per member per hour, reports per ticket, ticket lifetime. */
export const feedbackLimits = { perMemberPerHour: 5, perTicket: 3, ticketTtlMs: 30 * 60 * 1000 };

const deviceTextKeys = [
  'platform',
  'osVersion',
  'deviceManufacturer',
  'deviceModel',
  'deviceFingerprint',
  'appVersion',
  'appBuild',
  'appPackage',
  'appInstalledAt',
  'appLocale',
] as const;

// A report as the app sends it: its device facts each a text or null.
const REPORT = {
  querystring: NO_QUERY,
  body: objectBody(
    {
      reportId: text,
      description: text,
      logText: textOrNull,
      imageMediaIds: textsOrNull,
      totalRamBytes: numOrNull,
      ...Object.fromEntries(deviceTextKeys.map((key) => [key, textOrNull])),
    },
    ['reportId', 'description'],
  ),
};

function ensureTables(ctx: ServerContext): void {
  ctx.db.exec(`
  CREATE TABLE IF NOT EXISTS feedback_reports (
    report_id TEXT PRIMARY KEY,
    user_id TEXT,
    ticket_hash TEXT,
    body_json TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS feedback_tickets (
    ticket_hash TEXT PRIMARY KEY,
    user_id TEXT,
    expires_at_ms INTEGER NOT NULL
  );`);
}

/**
 * A ticket with which a member whose sign-in was refused may send one problem report without a
 * session; the auth family hands it out as "reportTicket". Only its hash is kept.
 */
export function issueReportTicket(ctx: ServerContext, userId: string | null = null): string {
  ensureTables(ctx);
  const ticket = `rpt_${randomBytes(24).toString('base64url')}`;
  ctx.db
    .prepare(`INSERT INTO feedback_tickets (ticket_hash, user_id, expires_at_ms) VALUES (?, ?, ?)`)
    .run(tokenHash(ticket), userId, ctx.now() + feedbackLimits.ticketTtlMs);
  return ticket;
}

/** Whether a report ticket is live: a report sent with it may be as large as a signed-in member's. */
export function reportTicketLive(ctx: ServerContext, ticket: string): boolean {
  ensureTables(ctx);
  const row = ctx.db.prepare(`SELECT expires_at_ms FROM feedback_tickets WHERE ticket_hash = ?`).get(tokenHash(ticket.trim())) as
    { expires_at_ms: number } | undefined;
  return !!row && row.expires_at_ms > ctx.now();
}

function readReport(request: FastifyRequest): Json {
  const body = bodyObject(request);
  const reportId = reqText(body, 'reportId', { max: 100 });
  const description = reqText(body, 'description', { max: 10_000 });
  const logText = optText(body, 'logText', { max: 2_000_000 });
  const images = idList(body, 'imageMediaIds', 10);
  const facts: Json = {};
  for (const key of deviceTextKeys) facts[key] = optText(body, key, { max: 500 });
  facts.totalRamBytes = optInt(body, 'totalRamBytes', 0);
  return { reportId, description, logText, imageMediaIds: images, ...facts };
}

function rateLimited(): HttpError {
  return new HttpError(429, 'feedback.rate_limited', 'Too many reports. Please wait a while.', { code: 'RATE_LIMITED' });
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureTables(ctx);

  const store = (report: Json, userId: string | null, ticketHash: string | null) =>
    ctx.db
      .prepare(`INSERT INTO feedback_reports (report_id, user_id, ticket_hash, body_json, created_at_ms) VALUES (?, ?, ?, ?, ?)`)
      .run(report.reportId as string, userId, ticketHash, JSON.stringify(report), ctx.now());
  const known = (reportId: string) => ctx.db.prepare(`SELECT 1 FROM feedback_reports WHERE report_id = ?`).get(reportId);

  app.post('/api/feedback', { schema: REPORT }, async (request, reply) => {
    const { userId } = memberOf(request);
    count(ctx, 'feedback.submit');
    const report = readReport(request);
    // The same report id sent again is the same report.
    if (known(report.reportId as string)) return reply.code(202).send();
    const recent = ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM feedback_reports WHERE user_id = ? AND created_at_ms > ?`)
      .get(userId, ctx.now() - 3600_000) as { n: number };
    if (recent.n >= feedbackLimits.perMemberPerHour) throw rateLimited();
    store(report, userId, null);
    return reply.code(202).send();
  });

  app.post('/api/feedback/sign-in', { ...PUBLIC, schema: REPORT }, async (request, reply) => {
    count(ctx, 'feedback.sign_in');
    const header = request.headers['x-report-ticket'];
    const ticket = typeof header === 'string' ? header.trim() : '';
    const hash = ticket ? tokenHash(ticket) : '';
    const row = ticket
      ? (ctx.db.prepare(`SELECT user_id, expires_at_ms FROM feedback_tickets WHERE ticket_hash = ?`).get(hash) as
          { user_id: string | null; expires_at_ms: number } | undefined)
      : undefined;
    if (!row || row.expires_at_ms <= ctx.now()) {
      throw new HttpError(403, 'feedback.ticket_expired', 'This report link has expired. Try signing in again.');
    }
    const report = readReport(request);
    if (known(report.reportId as string)) return reply.code(202).send();
    const used = ctx.db.prepare(`SELECT COUNT(*) AS n FROM feedback_reports WHERE ticket_hash = ?`).get(hash) as { n: number };
    if (used.n >= feedbackLimits.perTicket) throw rateLimited();
    store(report, row.user_id, hash);
    return reply.code(202).send();
  });
}

export const family: Family = { name: 'feedback', register };
