import { SlotProposalItem } from '../../domain/messaging/messaging';

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

const DAY_S = 86_400;
const NINETY_DAYS_S = 7_776_000;

function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The date picker's days: the first selectable (today), the one selected at first (tomorrow) and the last (90 days on). */
export function pickerDays(reference: Date): { first: Date; initial: Date; last: Date } {
  const later = (s: number) => dayOf(new Date(reference.getTime() + s * 1000));
  return { first: dayOf(reference), initial: later(DAY_S), last: later(NINETY_DAYS_S) };
}

export const startPreselect: TimeOfDay = { hours: 10, minutes: 0 };

/** The end preselected for a start: one hour later on the clock, same minute. */
export function endPreselect(start: TimeOfDay): TimeOfDay {
  return { hours: (start.hours + 1) % 24, minutes: start.minutes };
}

export type SlotCheck = { slot: SlotProposalItem } | { refused: 'end_after_start' | 'in_past' };

/** The slot of the picked day and times; both times lie on the picked day, and only the end must be in the future. */
export function slotFromPicks(day: Date, start: TimeOfDay, end: TimeOfDay, now: Date): SlotCheck {
  const at = (t: TimeOfDay) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hours, t.minutes);
  const startAt = at(start);
  const endAt = at(end);
  if (endAt.getTime() <= startAt.getTime()) return { refused: 'end_after_start' };
  if (endAt.getTime() <= now.getTime()) return { refused: 'in_past' };
  return { slot: new SlotProposalItem(startAt, endAt) };
}

export const MAX_SLOTS = 10;
