/*
 * Turns a failed request of the HTTP client into one sentence for the sign-in screen. _messageFrom
 * works from the most specific source to the least: the refusal's key in the error body, then the
 * server's own message, then the HTTP status. An error with none of these counts as unanswered: it
 * is logged under the name from serverHost and sorted into certificate, time-out or network
 * trouble. The order matters, because each step relies on the earlier ones having found nothing.
 */
import { passwordLengthText } from './password_length_text';
import { config } from '../../config';
import { friendlyServerError, serverErrorCode, serverErrorDetail, serverErrorMessage } from '../../core/errors';
import type { StringKey } from '../../core/i18n';
import { appLog } from '../../core/logging';
import type { HttpError } from '../../core/network/http_types';
import type { Translator } from '../../shared_widgets/hooks/use_t';

/**
 * The English text travels with its key because tr.t takes both.
 */
type Row = readonly [key: StringKey, english: string];

/** Refusals the sign-in screen explains in its own words, by the error body's "detail" (or "code"). */
export const signInRefusalTexts: ReadonlyMap<string, Row> = new Map<string, Row>([
  ['password.too_common', ['sign_in.error_password_too_common', 'That password is on a common-password list. Please choose another.']],
  ['password.too_long', ['sign_in.error_password_too_long', 'Password is too long.']],
  ['password.empty', ['sign_in.error_empty', 'Enter a username and password.']],
  ['password.same_as_current', ['sign_in.error_password_same', 'Choose a password different from the temporary one.']],
  [
    'account.locked',
    ['sign_in.error_account_locked', 'This account is locked. Tap Report a problem below to ask the platform team to lift the lock.'],
  ],
  ['account.blocked', ['sign_in.error_account_blocked', 'This account has been blocked by the platform team.']],
  [
    'account.deleted',
    ['sign_in.error_account_deleted', 'This account is being deleted. To keep it, tap Report a problem below and tell the platform team.'],
  ],
  [
    'superadmin.use_admin_console',
    ['sign_in.error_superadmin_console', 'Superadmin accounts sign in through the administrator console, not the mobile app.'],
  ],
  ['auth.bad_credentials', ['sign_in.error_bad_credentials', 'Wrong username or password.']],
  ['auth.too_many_attempts', ['sign_in.error_too_many_attempts', 'Too many attempts. Wait a few minutes and try again.']],
  [
    'auth.temporarily_locked',
    ['sign_in.error_temporarily_locked', 'Too many wrong passwords — this account is paused for a few minutes. Try again later.'],
  ],
  ['auth.username_taken', ['sign_in.error_username_taken', 'That username is taken. Try another.']],
  ['auth.email_taken', ['sign_in.error_email_taken', 'That email is already registered.']],
  ['auth.username_length', ['sign_in.error_username_length', 'Username must be 3–32 characters.']],
  ['auth.email_malformed', ['sign_in.error_email_malformed', "That doesn't look like an email address."]],
]);

export { passwordLengthText };

/** The server's host for a log line; the whole setting when it does not parse as an address. */
export function serverHost(baseUrl: string = config.serverBaseUrl): string {
  // The user-info part before an @ is matched outside the capture group, so it stays out of the
  // result. The host is either a bracketed literal, whose inner colons must not end it, or a run
  // up to the first slash, colon, question mark or hash.
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^/:?#]+)/i.exec(baseUrl);
  return m && m[1] ? m[1] : baseUrl;
}

/**
 * Unanchored, so a part of the code is enough: CERT_HAS_EXPIRED matches through CERT, while
 * ECONNREFUSED matches nothing here.
 */
const CERT_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|TLS|SSL/;

function isBadCertificate(error: HttpError): boolean {
  // The cause can be absent or of another shape, so its code and message count only when they are
  // strings.
  const cause = error.cause as { code?: unknown; message?: unknown } | undefined;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  const message = typeof cause?.message === 'string' ? cause.message : '';
  return CERT_CODES.test(code) || /certificate/i.test(message);
}

/** The one text the sign-in screen shows for a failed request of the HTTP client. */
export function _messageFrom(error: HttpError, tr: Translator, passwordMinLength: number): string {
  // The detail wins over the code. A body with just the code auth.bad_credentials still finds its
  // row.
  const k = serverErrorDetail(error) ?? serverErrorCode(error);
  // Handled before the table because this text carries a number that the caller supplies.
  if (k === 'password.too_short') return passwordLengthText(tr, passwordMinLength);
  if (k === 'user.nickname_taken' || k === 'name.invisible_character' || k === 'name.mixed_scripts') {
    return friendlyServerError(error, tr.strings);
  }
  // A key without a row is no dead end: it falls through to the server's message.
  const row = k === null ? undefined : signInRefusalTexts.get(k);
  if (row) return tr.t(row[0], row[1]);
  // An empty message counts as none, so a 500 with message '' reads "Server returned 500."
  const message = serverErrorMessage(error);
  if (message !== null && message !== '') return message;
  const status = error.response?.status;
  if (typeof status === 'number') return tr.tp('sign_in.error_server', { status }, `Server returned ${status}.`);
  // Reached only without a numeric status, so refusals that carry one are not logged here.
  appLog.warning(`[auth] no answer from ${serverHost()} (${error.kind})`, error.cause ?? error);
  // Asked before the time-outs and judged by the cause, whatever the kind; a connectionError with
  // a certificate code would otherwise get the network text.
  if (isBadCertificate(error)) {
    return tr.t('sign_in.error_certificate', "A secure connection couldn't be made. Check your phone's date and time.");
  }
  if (error.kind === 'connectionTimeout' || error.kind === 'sendTimeout' || error.kind === 'receiveTimeout') {
    return tr.t('sign_in.error_timeout', 'The server took too long to answer. Try again in a moment.');
  }
  // Takes what is left, such as a refused connection or a cancelled request.
  return tr.t('sign_in.error_network', 'Network error — check your connection and try again.');
}
