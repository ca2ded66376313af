// Every route a server declares, with whether it answers without a session and the request schemas it
// declares, so that a test can hold each route to being either declared public or guarded by its
// scope's session hook, and to declaring what it reads.
import type { FastifyInstance } from 'fastify';

export interface DeclaredRoute {
  method: string;
  url: string;
  public: boolean;
  schema: { body?: unknown; querystring?: unknown };
}

interface Declared {
  method: string;
  url: string;
  options: { config?: { public?: boolean }; schema?: { body?: unknown; querystring?: unknown } };
}

const tables = new WeakMap<FastifyInstance, Declared[]>();

/** Starts the list; call before any route or plugin is registered, so every scope inherits the hook. */
export function collectRoutes(app: FastifyInstance): void {
  const list: Declared[] = [];
  tables.set(app, list);
  app.addHook('onRoute', (route) => {
    // The options are read when the list is, since the hooks of inner scopes may still declare them.
    for (const method of [route.method].flat()) list.push({ method, url: route.url, options: route });
  });
}

export function declaredRoutes(app: FastifyInstance): DeclaredRoute[] {
  return (tables.get(app) ?? []).map((r) => ({
    method: r.method,
    url: r.url,
    public: r.options.config?.public === true,
    schema: { body: r.options.schema?.body, querystring: r.options.schema?.querystring },
  }));
}
