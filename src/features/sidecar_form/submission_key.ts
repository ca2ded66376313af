import { SendKey } from '../../core/ids/send_key';
import { Uuid7 } from '../../core/ids/uuid7';

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The content of a submission as one compact JSON text: the form id, its version, the sorted file
 * ids, then each answer as [key, value] in key order. Only compared, never sent.
 */
export function submissionFingerprint(
  formId: string,
  formVersion: number,
  answers: Readonly<Record<string, string>>,
  fileIds: readonly string[],
): string {
  const files = [...fileIds].sort(byCodeUnits);
  const pairs = Object.entries(answers).sort(([a], [b]) => byCodeUnits(a, b));
  return JSON.stringify([formId, formVersion, files, ...pairs]);
}

/**
 * The "Idempotency-Key" of a form's submission: the same while the same content is sent again, a new
 * one as soon as the content changes. The key is made fresh, never derived from the content.
 */
export class SubmissionKey {
  private keys: SendKey;

  constructor(private readonly makeKey: () => string = Uuid7.next) {
    this.keys = new SendKey(makeKey);
  }

  forContent(formId: string, formVersion: number, answers: Readonly<Record<string, string>>, fileIds: readonly string[]): string {
    return this.keys.forContent(submissionFingerprint(formId, formVersion, answers, fileIds));
  }

  /** The submission went through: the next one, even of the same content, is a new one. */
  sent(): void {
    this.keys = new SendKey(this.makeKey);
  }
}
