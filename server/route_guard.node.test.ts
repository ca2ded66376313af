import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type ServerHandle } from './app';
import { declaredRoutes } from './route_table';

// The routes that answer without a member's session. Any other route must refuse a request without one.
const PUBLIC_ROUTES = [
  'GET /',
  'GET /__test/counters',
  'GET /api/auth/policy',
  'GET /api/health',
  'GET /app.js',
  'GET /checkout/:id',
  'GET /index.html',
  'GET /tiles/:z/:x/:file',
  'GET /tiles/*',
  'DELETE /__test/app-announcements/:id',
  'POST /__test/app-announcements',
  'POST /__test/echo',
  'POST /__test/faults',
  'POST /api/auth/login/google',
  'POST /api/auth/login/local',
  'POST /api/auth/logout',
  'POST /api/auth/password/change',
  'POST /api/auth/refresh',
  'POST /api/auth/register/local',
  'POST /api/feedback/sign-in',
  'POST /checkout/:id/cancel',
  'POST /checkout/:id/decline',
  'POST /checkout/:id/pay',
];

let dir: string;
let server: ServerHandle;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrel-routes-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<html><body>app</body></html>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  // Test routes and demo data on, so that routes registered only with them are listed too.
  server = await buildServer({ testHooks: true, seed: true, webDir: dir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;
const methodOrder = ['GET', 'DELETE', 'PATCH', 'POST', 'PUT'];

describe('every route is declared public or guarded by its scope', () => {
  const routes = () => declaredRoutes(server.app).filter((r) => r.method !== 'HEAD');

  it('the public routes are exactly the known ones', () => {
    const declared = routes()
      .filter((r) => r.public)
      .sort((a, b) => methodOrder.indexOf(a.method) - methodOrder.indexOf(b.method) || a.url.localeCompare(b.url))
      .map(key);
    expect(declared).toEqual(PUBLIC_ROUTES);
  });

  it('every other route answers 401 without a session, and with a token nobody issued', async () => {
    const guarded = routes().filter((r) => !r.public);
    expect(guarded.length).toBeGreaterThan(80);
    const answers: string[] = [];
    for (const r of guarded) {
      const url = r.url.replace(/:[A-Za-z]+/g, 'x').replace(/\*$/, 'x');
      for (const authorization of [undefined, 'Bearer not-a-token']) {
        const res = await server.app.inject({
          method: r.method as 'GET',
          url,
          headers: authorization ? { authorization } : {},
          // A body the handler would act on, were it reached.
          ...(r.method === 'GET' || r.method === 'DELETE' ? {} : { payload: {} }),
        });
        const detail = (res.json() as { detail?: string }).detail;
        answers.push(`${key(r)} ${res.statusCode} ${detail}`);
      }
    }
    const expected = guarded.flatMap((r) => [`${key(r)} 401 auth.token_missing`, `${key(r)} 401 auth.token_invalid`]);
    expect(answers).toEqual(expected);
  });
});

// The web build's files answer whatever query they are asked with; the probes echo what they are sent.
const WEB_FILES = ['GET /', 'GET /index.html', 'GET /app.js'];
const FREE_BODIES = ['POST /__test/faults'];

describe('every route declares what it reads', () => {
  const routes = () => declaredRoutes(server.app).filter((r) => r.method !== 'HEAD' && !WEB_FILES.includes(key(r)));

  it('every route declares its query, and every POST, PUT and PATCH its body', () => {
    const all = routes();
    expect(all.length).toBeGreaterThan(100);
    const missing = all.flatMap((r) => [
      ...(r.schema.querystring ? [] : [`${key(r)} querystring`]),
      ...(['POST', 'PUT', 'PATCH'].includes(r.method) && !r.schema.body ? [`${key(r)} body`] : []),
    ]);
    expect(missing).toEqual([]);
  });

  it('a body that is a JSON object names its members', () => {
    const bare = routes()
      .filter((r) => !FREE_BODIES.includes(key(r)))
      .filter((r) => {
        const body = r.schema.body as { type?: unknown; properties?: unknown } | undefined;
        return body !== undefined && body.type === 'object' && body.properties === undefined;
      })
      .map(key);
    expect(bare).toEqual([]);
  });
});
