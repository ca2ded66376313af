import { Uuid7 } from '../ids/uuid7';

/** A new time-ordered identifier for drafts and shrunk photo files. */
export function newUuid7(): string {
  return Uuid7.next();
}
