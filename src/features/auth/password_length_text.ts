import { tp, type AppStrings } from '../../core/i18n';

/** Apart from the server's refusals (sign_in_messages.ts): the form checks it before anything is sent. */
export function passwordLengthText(strings: AppStrings | null, n: number): string {
  return tp(strings, 'sign_in.error_password_length', { n }, `Password must be at least ${n} characters.`);
}
