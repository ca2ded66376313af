import { readRangeAnswer } from './form_encodings';
import { drawnKind, type FormFieldSpec } from './form_field_spec';
import type { Translator } from '../../core/i18n';

let _number: RegExp | null = null;
const numberPattern = () => (_number ??= /^-?\d+([.,]\d+)?$/);

/** A well-formed range whose end lies strictly after its start. */
export function rangeInOrder(answer: string): boolean {
  const range = readRangeAnswer(answer);
  return range !== null && range[1].getTime() > range[0].getTime();
}

/**
 * The message for each field whose answer is not acceptable; empty when the form may be sent. One
 * attachment count serves every file field of the form, whatever state its attachments are in.
 */
export function checkAnswers(
  fieldSpecs: readonly FormFieldSpec[],
  answers: Readonly<Record<string, string>>,
  tr: Translator,
  attachmentCount: number,
): Record<string, string> {
  const errors: [string, string][] = [];
  const required = () => tr.t('admin_request_form.required', 'Required');
  for (const field of fieldSpecs) {
    const answer = (Object.prototype.hasOwnProperty.call(answers, field.key) ? answers[field.key] : '').trim();
    const kind = drawnKind(field.kind);
    let message: string | null = null;
    if (kind === 'file_upload') {
      if (field.required && attachmentCount === 0) message = required();
    } else if (kind === 'checkbox') {
      if (field.required && answer !== 'true') message = required();
    } else if (answer === '') {
      if (field.required) message = required();
    } else if ((kind === 'number' || kind === 'currency') && !numberPattern().test(answer)) {
      message = tr.t('admin_request_form.invalid_number', 'Enter a number');
    } else if (kind === 'date_time_range' && !rangeInOrder(answer)) {
      message = tr.t('admin_request_form.invalid_range', 'The end must be after the start');
    }
    if (message !== null && !errors.some(([k]) => k === field.key)) errors.push([field.key, message]);
  }
  // Built from entries, so that a field key such as "__proto__" stays an ordinary own key.
  return Object.fromEntries(errors);
}
