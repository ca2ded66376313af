import type { Translator } from '../../shared_widgets/hooks/use_t';

/** Apart from the server's refusals (sign_in_messages.ts): the form checks it before anything is sent. */
export function passwordLengthText(tr: Translator, n: number): string {
  return tr.tp('sign_in.error_password_length', { n }, `Password must be at least ${n} characters.`);
}
