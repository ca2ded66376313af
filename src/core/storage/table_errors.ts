/** The typed layer's messages and refusals. */
import type { WritableRow } from './table';

export const missingValueMessage = "This value was required, but isn't present";
export const nullInNotNullMessage = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

/** Field name -> failure message, in the order found; empty when the write is valid. */
export type VerificationReport = Map<string, string>;

/** The typed layer's refusal of a write that fails validation. */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';

  constructor(
    readonly write: WritableRow,
    readonly report: VerificationReport,
  ) {
    let text = `Sorry, ${write.toString()} cannot be used for that because: \n`;
    for (const [field, message] of report) text += `• ${field}: ${message}\n`;
    super(text);
  }
}

/** A NOT NULL column read as NULL. */
export class NullColumnError extends TypeError {
  override name = 'NullColumnError';
}
