import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { EventEmitter } from 'node:events';

import { accessTokenOwner, bearerOf, PUBLIC } from './auth_guard';
import { boundedBody, OPEN_BODY_MAX } from './body_bounds';
import { closeWithGrace } from './close_with_grace';
import type { ServerContext, ServerSettings } from './context';
import { errorBody, HttpError } from './errors';
import { families } from './families';
import { Faults } from './faults';
import { registerJsonParser } from './json_body';
import { collectRoutes } from './route_table';
import { reportTicketLive } from './routes/feedback';
import { mediaLimits } from './routes/media';
import { AJV_OPTIONS, ANY_BODY, declareParams, NO_QUERY, OBJECT_BODY, PATH_ONLY } from './schemas';
import { addCommonHeaders, serveWebBuild, type WebPages } from './web';

export interface ServerOptions {
  /** SQLite file of the server's data; memory when absent. */
  dbFile?: string;
  /** Add the demo community and its members. */
  seed?: boolean;
  /** Folder of the web build to serve on the same origin. */
  webDir?: string;
  /** Enables the /__test/ routes (failure injection, counters). */
  testHooks?: boolean;
  settings?: Partial<ServerSettings>;
  logger?: boolean;
  /** Where log lines go instead of the standard output (tests read them); turns the log on. */
  logStream?: { write(line: string): void };
}

/** A request address as the log keeps it: the values of secret query members (checkout and socket tokens) left out. */
export function loggableUrl(url: string): string {
  return url.replace(/([?&](?:t|token|access_token)=)[^&#]*/gi, '$1[hidden]');
}

export interface ServerHandle {
  app: FastifyInstance;
  ctx: ServerContext;
  db: Database.Database;
  /** Set once listening. */
  baseUrl: string;
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The body arrived gzip-compressed. */
    gzipped?: boolean;
  }
}

export async function buildServer(opts: ServerOptions = {}): Promise<ServerHandle> {
  const db = new Database(opts.dbFile ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const ctx: ServerContext = {
    db,
    faults: new Faults(),
    settings: {
      accessTokenTtlSec: 15 * 60,
      refreshTokenTtlSec: 30 * 24 * 3600,
      publicOrigin: '',
      ...opts.settings,
    },
    now: () => Date.now(),
    counters: new Map(),
    events: new EventEmitter(),
  };

  let pages: WebPages | undefined;
  const app = Fastify({
    logger:
      opts.logger || opts.logStream
        ? {
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            serializers: {
              req: (req) => ({ method: req.method, url: loggableUrl(req.url), host: req.host, remoteAddress: req.ip }),
            },
          }
        : false,
    bodyLimit: 64 * 1024 * 1024,
    ajv: { customOptions: AJV_OPTIONS },
    // A path whose escapes do not decode is still a path: outside /api/ it loads the page like any other.
    frameworkErrors: (error, request, reply) => {
      if (error.code === 'FST_ERR_BAD_URL' && pages) return void pages.fallback(request, reply as FastifyReply, true);
      void (reply as FastifyReply).code(400).send(errorBody('request.invalid', 'The request could not be read.'));
    },
  });
  collectRoutes(app);
  declareParams(app);
  addCommonHeaders(app);
  registerJsonParser(app);

  // Announce (RFC 7694) that request bodies may come gzip-compressed; the app learns it from any answer.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('accept-encoding')) reply.header('accept-encoding', 'gzip');
    return payload;
  });

  // How large a body may be is known before any of it is read: as large as the app is told for a
  // member with a session, a few kilobytes for anyone else (sign-in and sign-up need no more).
  const bodyLimitOf = (request: FastifyRequest): number => {
    const signedIn = mediaLimits(ctx).requestMaxBytes;
    if (accessTokenOwner(ctx, bearerOf(request))) return signedIn;
    const route = request.routeOptions.url;
    const ticket = request.headers['x-report-ticket'];
    if (route === '/api/feedback/sign-in' && typeof ticket === 'string' && reportTicketLive(ctx, ticket)) return signedIn;
    if (opts.testHooks && route === '/__test/echo') return signedIn;
    return OPEN_BODY_MAX;
  };

  // Requests may arrive gzip-compressed; anything else in Content-Encoding is refused with 415. The
  // bound holds while the body arrives and inflates, so nobody makes the server hold more than it.
  app.addHook('preParsing', async (request, reply, payload) => {
    const enc = String(request.headers['content-encoding'] ?? '').toLowerCase();
    const gzip = enc === 'gzip';
    if (enc && enc !== 'identity' && !gzip) {
      throw new HttpError(415, 'request.encoding_unsupported', `Unsupported content encoding: ${enc}`);
    }
    // Multipart uploads are read by their route, after it checked the session, within the upload limits.
    if (
      String(request.headers['content-type'] ?? '')
        .toLowerCase()
        .startsWith('multipart/')
    )
      return payload;
    const length = request.headers['content-length'];
    if (!gzip && (length === undefined || length === '0') && request.headers['transfer-encoding'] === undefined) return payload;
    const limit = bodyLimitOf(request);
    if (gzip) {
      request.gzipped = true;
      delete request.headers['content-length'];
    }
    return boundedBody(payload, { gzip, limit, declaredLength: length === undefined ? undefined : Number(length) });
  });

  app.addHook('onRequest', async (request, reply) => {
    const rule = ctx.faults.take(request.method, request.url);
    if (!rule) return;
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (rule.drop) {
      request.raw.socket.destroy();
      return reply;
    }
    return reply
      .code(rule.status)
      .header('content-type', 'application/json')
      .send(errorBody(rule.detail ?? `test.fault_${rule.status}`, rule.message ?? 'Injected failure'));
  });

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send(errorBody(err.detail, err.message, err.extra));
    }
    const e = err as { statusCode?: number; message: string; code?: string };
    // A gzip body that does not inflate is the sender's fault, not the server's.
    if (typeof e.code === 'string' && e.code.startsWith('Z_')) {
      return reply.code(400).send(errorBody('request.invalid', 'The compressed body could not be read.'));
    }
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
    if (status >= 500) {
      // The log keeps what went wrong; the answer never carries an internal message.
      request.log.error(err);
      return reply.code(status).send(errorBody('server.error', 'Something went wrong on the server.'));
    }
    return reply.code(status).send(errorBody(status === 413 ? 'request.too_large' : 'request.invalid', e.message));
  });

  if (opts.testHooks) {
    app.post('/__test/faults', { ...PUBLIC, schema: { querystring: NO_QUERY, body: OBJECT_BODY } }, async (request) => {
      const body = request.body as Parameters<Faults['add']>[0] | { clear: true };
      if ('clear' in body) ctx.faults.clear();
      else ctx.faults.add(body);
      return { ok: true };
    });
    app.get('/__test/counters', { ...PUBLIC, ...PATH_ONLY }, async () => Object.fromEntries(ctx.counters));
    app.post('/__test/echo', { ...PUBLIC, schema: { querystring: NO_QUERY, body: ANY_BODY } }, async (request) => ({
      body: request.body,
      gzipped: request.gzipped === true,
    }));
  }

  // Each family is a plugin of its own: the hooks it adds (its session check first) hold for its routes only.
  for (const family of families) await app.register(async (scope) => family.register(scope, ctx));

  // The web build's connectivity check: no session, no database, never kept by a cache.
  app.get('/api/health', { ...PUBLIC, ...PATH_ONLY }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true, time: new Date(ctx.now()).toISOString() };
  });

  pages = serveWebBuild(app, opts.webDir);

  await app.ready();
  if (opts.seed) for (const family of families) await family.seed?.(ctx);

  const handle: ServerHandle = {
    app,
    ctx,
    db,
    baseUrl: '',
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const addr = app.server.address();
      const actual = typeof addr === 'object' && addr ? addr.port : port;
      handle.baseUrl = `http://${host}:${actual}`;
      if (!ctx.settings.publicOrigin) ctx.settings.publicOrigin = handle.baseUrl;
      return handle.baseUrl;
    },
    async close() {
      await closeWithGrace(app);
      db.close();
    },
  };
  return handle;
}
