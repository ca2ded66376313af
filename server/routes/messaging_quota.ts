// Bounds per member per minute on what members send each other and on push tokens, so one member
// cannot fill the server or other members' phones. Both are settings, for the browser tests' traffic.
import type { ServerContext } from '../context';
import { HttpError } from '../errors';

const WINDOW_MS = 60_000;

function intFromEnv(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function messagesPerMinute(ctx: ServerContext): number {
  return ctx.settings.messagesPerMinute ?? intFromEnv('OSTREL_MESSAGES_PER_MINUTE', 60);
}

export function pushTokensPerMember(ctx: ServerContext): number {
  return ctx.settings.pushTokensPerMember ?? intFromEnv('OSTREL_PUSH_TOKENS_PER_MEMBER', 5);
}

const windows = new WeakMap<ServerContext, Map<string, number[]>>();

/** Counts one use of `what` by the member; a 429 once the minute's bound is reached. */
export function takeQuota(ctx: ServerContext, what: string, userId: string, perMinute: number): void {
  let all = windows.get(ctx);
  if (!all) windows.set(ctx, (all = new Map()));
  const key = `${what}\n${userId}`;
  const now = ctx.now();
  const recent = (all.get(key) ?? []).filter((at) => at > now - WINDOW_MS);
  if (recent.length >= perMinute) {
    all.set(key, recent);
    throw new HttpError(429, 'rate.too_many', 'Too many at once. Wait a minute and try again.', { code: 'RATE_LIMITED' });
  }
  recent.push(now);
  all.set(key, recent);
  // Members who went quiet leave nothing behind.
  if (all.size > 10_000) for (const [k, v] of all) if (v.every((at) => at <= now - WINDOW_MS)) all.delete(k);
}
