// Serving the web build on the server's own origin: the static files, the single page for every other
// path outside /api/, and the headers every page of this origin carries.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { errorBody } from './errors';
import { buildFileHeaders, readPage, settleAcceptEncoding } from './static_files';

/** The app's own link scheme: a page may hand the member back to the app through it. */
export const APP_SCHEME = 'ostrel:';

// The web build runs SQLite as WASM in a worker, react-native-web writes inline styles, pictures arrive
// as blob: and data: addresses (and picked files are read back from those addresses before an upload),
// and the app talks to its own origin only (HTTP and the live socket).
const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "media-src 'self' blob: data:",
  "connect-src 'self' blob: data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/** The policy of a page of the app; the live socket's ws:/wss: form of the page's own origin is added. */
export function appPagePolicy(request: FastifyRequest): string {
  const host = request.headers.host;
  const directives = [...APP_CSP];
  // Chromium counts ws: of the page's own host as 'self' only under newer rules; name it outright.
  if (typeof host === 'string' && /^[A-Za-z0-9.\-[\]:]+$/.test(host)) {
    const ws = request.protocol === 'https' ? 'wss' : 'ws';
    directives[directives.indexOf("connect-src 'self' blob: data:")] = `connect-src 'self' blob: data: ${ws}://${host}`;
  }
  return directives.join('; ');
}

/** The policy of the checkout page: its own inline style and forms, which return to the app's origin or scheme. */
export const CHECKOUT_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  `form-action 'self' ${APP_SCHEME}`,
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every answer: no type guessing, no address leaked to other sites. */
export function addCommonHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', appPagePolicy(request));
    }
    return payload;
  });
}

// The web SQLite engine needs a cross-origin isolated page.
function crossOriginIsolate(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
}

function notFound(request: FastifyRequest, reply: FastifyReply, url: string): FastifyReply {
  return reply.code(404).send(errorBody('not_found', `No route ${request.method} ${url}`));
}

export interface WebPages {
  /**
   * Answers a request no route took: the single page for a GET outside /api/ when a web build is
   * served, else the 404 error body. `badUrl` marks a path that could not be decoded.
   */
  fallback(request: FastifyRequest, reply: FastifyReply, badUrl?: boolean): FastifyReply | Promise<FastifyReply>;
}

export function serveWebBuild(app: FastifyInstance, webDir: string | undefined): WebPages {
  const root = webDir && fs.existsSync(webDir) ? path.resolve(webDir) : null;
  if (root) {
    // Its own scope, so that the coding settled here reaches the plugin's routes and no other.
    app.register(async (scope) => {
      scope.addHook('onRequest', async (request) => settleAcceptEncoding(request));
      // The build's files are the same for everyone, signed in or not.
      scope.addHook('onRoute', (route) => {
        route.config = { ...route.config, public: true };
      });
      await scope.register(fastifyStatic, {
        root,
        wildcard: false,
        preCompressed: true,
        // The copies are answers of their files, not addresses of their own.
        globIgnore: ['**/*.br', '**/*.gz'],
        cacheControl: false,
        setHeaders: (res, file) => {
          crossOriginIsolate(res);
          buildFileHeaders(res, file);
        },
      });
    });
  }
  const fallback = async (request: FastifyRequest, reply: FastifyReply, badUrl = false): Promise<FastifyReply> => {
    const url = request.url.split('?')[0];
    const isApi = url.startsWith('/api/') || url === '/api';
    if (root && request.method === 'GET' && !isApi) {
      // Deep links load the single page, even one whose address holds a broken escape.
      crossOriginIsolate(reply.raw);
      const page = await readPage(path.join(root, 'index.html'), request);
      reply.header('vary', 'accept-encoding');
      if (page.encoding) reply.header('content-encoding', page.encoding);
      return reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page.bytes);
    }
    if (badUrl) return reply.code(400).send(errorBody('request.invalid', 'The address holds a malformed escape.'));
    return notFound(request, reply, url);
  };
  app.setNotFoundHandler((request, reply) => fallback(request, reply));
  return { fallback };
}
