import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { Faults } from './faults';

export interface ServerSettings {
  /** Lifetime of issued access tokens, seconds. */
  accessTokenTtlSec: number;
  /** Lifetime of issued refresh tokens, seconds. */
  refreshTokenTtlSec: number;
  /** Origin the app is served from, for links back to it (checkout return on the web). */
  publicOrigin: string;
  /** Sign-in attempts a minute for one name from one client address (default from the environment). */
  signInAttemptsPerMinute?: number;
  /** Sign-in attempts a minute from one client address, whatever the names. */
  signInAttemptsPerClientPerMinute?: number;
  /** Messages (and proposals) one member may send a minute. */
  messagesPerMinute?: number;
  /** Push tokens one member may keep, and register a minute. */
  pushTokensPerMember?: number;
}

export interface ServerContext {
  db: Database.Database;
  faults: Faults;
  settings: ServerSettings;
  /** Milliseconds since the epoch; tests may replace it. */
  now: () => number;
  /** Counters tests read (calls per route and the like). */
  counters: Map<string, number>;
  /** Listeners that families register for cross-family events (e.g. live socket frames). */
  events: import('node:events').EventEmitter;
}

export function count(ctx: ServerContext, key: string): void {
  ctx.counters.set(key, (ctx.counters.get(key) ?? 0) + 1);
}

export function isoNow(ctx: ServerContext): string {
  return new Date(ctx.now()).toISOString();
}

/** One API family of the local server: its routes and, optionally, its demo data. */
export interface Family {
  name: string;
  register(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
  /** Adds demo rows; runs after every family registered, in list order. */
  seed?(ctx: ServerContext): void | Promise<void>;
}
