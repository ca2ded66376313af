import type { Translator } from '../core/i18n';
import { readAnswerTime, readRangeAnswer, sameDay, showDate, showTime } from './forms/form_encodings';

/**
 * The text a reader sees for a stored answer: the reverse of the form engine's encodings. Times are
 * shown as they read, without a zone change, so a local text shows its own clock time.
 */
export function shownAnswer(
  kind: string | null | undefined,
  answer: string,
  valueLabel: string | null | undefined,
  tr: Translator,
): string {
  if (valueLabel) return valueLabel;
  switch (kind) {
    case 'checkbox':
      return answer === 'true' ? tr.t('admin_request.answer_yes', 'Yes') : tr.t('admin_request.answer_no', 'No');
    case 'date': {
      const d = readAnswerTime(answer);
      return d ? showDate(d) : answer;
    }
    case 'date_time_range': {
      const range = readRangeAnswer(answer);
      if (!range) return answer;
      const [start, end] = range;
      const endText = sameDay(start, end) ? showTime(end) : `${showDate(end)} ${showTime(end)}`;
      return `${showDate(start)} ${showTime(start)} → ${endText}`;
    }
    default:
      return answer;
  }
}

/** A readable label for a field that came without one: "unit_number" is "Unit number". */
export function prettifyFieldKey(key: string): string {
  if (key === '') return key;
  const pieces = key.split('_').filter((p) => p !== '');
  return pieces
    .map((p, i) => {
      if (i > 0) return p.toLowerCase();
      const first = String.fromCodePoint(p.codePointAt(0)!);
      return first.toUpperCase() + p.slice(first.length).toLowerCase();
    })
    .join(' ');
}
