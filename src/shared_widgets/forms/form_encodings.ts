/**
 * How the form engine writes dates and time ranges as answer texts, and reads them back. A date is the
 * local calendar day ("2025-03-04"); a range is two local date-times without a zone joined by "|". Both
 * are read as local time: a zone-less text names the wall clock where it was picked, never UTC.
 */
import { dateFormat } from '../../core/i18n';
import { formatLocalIso } from '../../core/logging/iso_time';
import { parseIsoDateTime } from '../../core/network/iso_date_time';

export function encodeDateAnswer(day: Date): string {
  return formatLocalIso(day).slice(0, 10);
}

export function encodeRangeAnswer(start: Date, end: Date): string {
  return `${formatLocalIso(start)}|${formatLocalIso(end)}`;
}

/** The answer as a point in time, or null when it is no ISO-8601 date or date-time. */
export function readAnswerTime(answer: string | null | undefined): Date | null {
  return answer ? parseIsoDateTime(answer) : null;
}

/** Start and end of a range answer, or null unless it is exactly two readable sides. */
export function readRangeAnswer(answer: string | null | undefined): [Date, Date] | null {
  const parts = (answer ?? '').split('|');
  if (parts.length !== 2) return null;
  const start = parseIsoDateTime(parts[0]);
  const end = parseIsoDateTime(parts[1]);
  return start && end ? [start, end] : null;
}

/** The locale's medium date with year ("yMMMd"). */
export function showDate(d: Date): string {
  return dateFormat({ year: 'numeric', month: 'short', day: 'numeric' }).format(d);
}

/** Abbreviated month and day ("MMMd"). */
export function showMonthDay(d: Date): string {
  return dateFormat({ month: 'short', day: 'numeric' }).format(d);
}

/** Hour and minute in the locale's clock ("jm"). */
export function showTime(d: Date): string {
  return dateFormat({ hour: 'numeric', minute: '2-digit' }).format(d);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
