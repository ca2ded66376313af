// The devices family: a member's phones registered for push messages, and the pushes the stand-in
// "sends" to them (kept in memory, so tests can hand them to the app's fake push client).
import type { FastifyInstance } from 'fastify';

import { memberOf, requireSessions } from '../auth_guard';
import { count, type Family, type ServerContext } from '../context';
import { HttpError } from '../errors';
import { bodyObject, reqBool, reqText } from '../request';
import { bool, NO_QUERY, objectBody, text } from '../schemas';
import { pushTokensPerMember, takeQuota } from './messaging_quota';

const PLATFORMS = new Set(['android', 'ios', 'web']);

export function ensureDeviceTables(ctx: ServerContext): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS push_devices (
    push_token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    platform TEXT NOT NULL,
    app_version TEXT NOT NULL,
    alerts_enabled INTEGER NOT NULL,
    updated_at_ms INTEGER NOT NULL
  )`);
}

export interface DeviceRow {
  push_token: string;
  user_id: string;
  platform: string;
  app_version: string;
  alerts_enabled: number;
  updated_at_ms: number;
}

/** One push message as the platform's push service would deliver it. */
export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string | null } | null;
}

export interface SentPush {
  pushToken: string;
  userId: string;
  message: PushMessage;
}

const sent = new WeakMap<ServerContext, SentPush[]>();

/** Every push the server has sent since it started, oldest first. */
export function sentPushes(ctx: ServerContext): SentPush[] {
  let list = sent.get(ctx);
  if (!list) {
    list = [];
    sent.set(ctx, list);
  }
  return list;
}

export function devicesOf(ctx: ServerContext, userId: string): DeviceRow[] {
  ensureDeviceTables(ctx);
  return ctx.db.prepare(`SELECT * FROM push_devices WHERE user_id = ? ORDER BY updated_at_ms`).all(userId) as DeviceRow[];
}

let pushCounter = 0;

/** Sends a push to every registered phone of the member; community alerts skip phones that turned them off. */
export function sendPush(ctx: ServerContext, userId: string, message: Omit<PushMessage, 'messageId'>): void {
  for (const d of devicesOf(ctx, userId)) {
    if (message.data.category === 'alert' && d.alerts_enabled === 0) continue;
    pushCounter += 1;
    sentPushes(ctx).push({
      pushToken: d.push_token,
      userId,
      message: { messageId: `push-${ctx.now()}-${pushCounter}`, ...message },
    });
  }
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  requireSessions(app, ctx);
  ensureDeviceTables(ctx);
  app.post(
    '/api/users/me/devices',
    {
      schema: {
        querystring: NO_QUERY,
        body: objectBody({ pushToken: text, platform: text, appVersion: text, alertsEnabled: bool }, [
          'pushToken',
          'platform',
          'appVersion',
          'alertsEnabled',
        ]),
      },
    },
    async (request, reply) => {
      const { userId } = memberOf(request);
      const body = bodyObject(request);
      const pushToken = reqText(body, 'pushToken', { max: 4096 });
      const platform = reqText(body, 'platform', { max: 16 });
      if (!PLATFORMS.has(platform)) throw new HttpError(400, 'request.invalid', '"platform" must be android, ios or web.');
      const appVersion = reqText(body, 'appVersion', { max: 64 });
      const alertsEnabled = reqBool(body, 'alertsEnabled');
      count(ctx, 'devices.register');
      const most = pushTokensPerMember(ctx);
      const known = ctx.db.prepare(`SELECT user_id FROM push_devices WHERE push_token = ?`).get(pushToken) as
        { user_id: string } | undefined;
      if (known?.user_id !== userId) takeQuota(ctx, 'push_token', userId, 4 * most);
      // A token names one phone: registering it again (another member signed in there) moves it.
      ctx.db
        .prepare(
          `INSERT INTO push_devices (push_token, user_id, platform, app_version, alerts_enabled, updated_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (push_token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           app_version = excluded.app_version, alerts_enabled = excluded.alerts_enabled, updated_at_ms = excluded.updated_at_ms`,
        )
        .run(pushToken, userId, platform, appVersion, alertsEnabled ? 1 : 0, ctx.now());
      // A handful of phones per member: a new token beyond them replaces the longest unused one.
      ctx.db
        .prepare(
          `DELETE FROM push_devices WHERE user_id = ? AND push_token NOT IN
           (SELECT push_token FROM push_devices WHERE user_id = ? ORDER BY updated_at_ms DESC, rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, most);
      return reply.code(204).send();
    },
  );
}

export const family: Family = { name: 'devices', register };
