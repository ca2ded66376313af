import { parseIsoDateTime } from './iso_date_time';

/** A server time text as a date; a text without a zone is local time already. Fails on anything else. */
export function serverTime(value: unknown): Date {
  if (typeof value !== 'string') throw new TypeError('a server time must be a text');
  const date = parseIsoDateTime(value);
  if (!date) throw new RangeError('not an ISO-8601 date-time');
  return date;
}

export function serverTimeOrNull(value: unknown): Date | null {
  return value === null || value === undefined ? null : serverTime(value);
}
