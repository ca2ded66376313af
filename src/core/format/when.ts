import { dateFormat } from '../i18n/app_locale';
import { tp, type AppStrings, type StringKey } from '../i18n/app_strings';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

interface Texts {
  now: [StringKey, string];
  minutes: [StringKey, string];
  hours: [StringKey, string];
  days: [StringKey, string];
}

const LONG: Texts = {
  now: ['time.just_now', 'just now'],
  minutes: ['time.minutes_ago', 'm ago'],
  hours: ['time.hours_ago', 'h ago'],
  days: ['time.days_ago', 'd ago'],
};

const SHORT: Texts = {
  now: ['time.now', 'now'],
  minutes: ['time.m_short', 'm'],
  hours: ['time.h_short', 'h'],
  days: ['time.d_short', 'd'],
};

/** Month and day within the current year, with the year otherwise, in the app's formatting locale. */
function dateText(time: Date, now: Date): string {
  const sameYear = time.getFullYear() === now.getFullYear();
  return dateFormat(sameYear ? { month: 'short', day: 'numeric' } : { year: 'numeric', month: 'short', day: 'numeric' }).format(time);
}

function relative(time: Date, strings: AppStrings | null | undefined, now: Date, texts: Texts): string {
  const d = now.getTime() - time.getTime();
  // A time that is not a time (bad server data) shows nothing rather than "NaNd ago".
  if (Number.isNaN(d)) return '';
  const unit = (row: [StringKey, string], n: number) => tp(strings, row[0], { n }, `${n}${row[1]}`);
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return tp(strings, texts.now[0], {}, texts.now[1]);
  if (minutes < 60) return unit(texts.minutes, minutes);
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return unit(texts.hours, hours);
  const days = Math.trunc(d / DAY);
  if (days > 6) return dateText(time, now);
  return unit(texts.days, days);
}

/** "just now", "5m ago", "3h ago", "2d ago", then the date from a week on. */
export function ago(time: Date, strings: AppStrings | null | undefined, now: Date = new Date()): string {
  return relative(time, strings, now, LONG);
}

/** "now", "5m", "3h", "2d", then the date from a week on. */
export function agoShort(time: Date, strings: AppStrings | null | undefined, now: Date = new Date()): string {
  return relative(time, strings, now, SHORT);
}
