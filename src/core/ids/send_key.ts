import { Uuid7 } from './uuid7';

/**
 * An idempotency key that stays the same while the content to send is unchanged. The content is one
 * text standing for everything the request carries: the form's fields joined with "\u0000".
 */
export class SendKey {
  private key: string | null = null;
  private content: string | null = null;

  constructor(private readonly makeKey: () => string = Uuid7.next) {}

  forContent(content: string): string {
    if (this.key !== null && this.content === content) return this.key;
    const key = this.makeKey();
    this.key = key;
    this.content = content;
    return key;
  }
}

/** The content text of a form: its fields joined with NUL, so field boundaries count. */
export function sendContent(fields: readonly string[]): string {
  return fields.join('\u0000');
}
