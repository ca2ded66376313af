import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { AppStrings } from '../i18n';
import {
  answeredFailureText,
  friendlyServerError,
  serverErrorCode,
  serverErrorCodeTexts,
  serverErrorDetail,
  serverErrorDetailTexts,
  serverErrorMessage,
  serverReportTicket,
} from './index';
import { en } from '../i18n/table/en';
import { RequestTooLarge } from '../network/gzip_requests';
import { HttpError, HttpRequest, ResponseHeaders, type HttpErrorKind } from '../network/http_types';
import { sessionEnded, SessionEnded } from '../session/session_ended';

const request = new HttpRequest({ method: 'POST', path: '/api/x', baseUrl: 'https://server.test' });

/** A failed request whose answer has the status and the decoded body. */
function failed(status: number, body: unknown): HttpError {
  const response = { status, headers: new ResponseHeaders(), data: body, request };
  return new HttpError({ kind: 'badResponse', request, response });
}

/** A failure that never got an answer. */
function noAnswer(kind: HttpErrorKind, cause?: unknown): HttpError {
  return new HttpError({ kind, request, cause });
}

const axiosConfig = { headers: new AxiosHeaders(), url: '/api/x', method: 'get' } as InternalAxiosRequestConfig;

function axiosFailed(status: number, body: unknown): AxiosError {
  const response = { status, statusText: '', headers: {}, config: axiosConfig, data: body } as AxiosResponse;
  return new AxiosError('failed', AxiosError.ERR_BAD_REQUEST, axiosConfig, {}, response);
}

// The tables as the error texts give them: value, key, English shown while no translations are loaded.
const DETAIL_ROWS: [string, string, string][] = [
  ['community.not_active', 'error.community_not_active', 'This community is not accepting new members right now.'],
  ['membership.free_limit', 'error.free_member_limit', "You've joined as many communities as the free tier allows."],
  ['membership.business_beta_limit', 'error.business_beta_limit', "You're a business in as many communities as the beta allows."],
  ['membership.suspended', 'error.membership_suspended', 'Your membership of this community is suspended.'],
  ['community.membership_required', 'error.community_membership_required', 'Join this community to see that.'],
  [
    'payment.registration_in_progress',
    'error.payment_in_progress',
    'A payment for this community is already going through. Give it a moment, then try again.',
  ],
  [
    'registration.separate_account',
    'error.registration_separate_account',
    "One account can't be both this community's admin and one of its businesses. Use a separate account for the other role — each is registered and paid for on its own.",
  ],
  [
    'payment.application_under_review',
    'error.payment_under_review',
    'Your application is with the review team. You will hear back once it is decided.',
  ],
  ['admin_request.cannot_move', 'error.request_cannot_move', 'This request has already moved on. Refresh to see where it stands.'],
  ['admin_request.comment_required', 'error.request_comment_required', 'Add a comment for the resident.'],
  ['admin_request.field_required', 'error.request_field_required', 'Please fill in every required field.'],
  ['admin_request.field_invalid', 'error.request_field_invalid', "One of the answers isn't valid. Please check the form."],
  ['admin_request.too_many_files', 'error.request_too_many_files', 'Too many files for this form.'],
  ['payment.not_held', 'error.payment_not_completed', 'The payment was not completed. Nothing was charged.'],
  [
    'payment.hold_no_longer_valid',
    'error.payment_hold_expired',
    'The card hold for this application has expired and the money is back with you. Please apply again.',
  ],
  ['chat.blocked', 'error.chat_blocked', "You can't message this person."],
  ['chat.no_shared_community', 'error.chat_no_shared_community', 'You can only message people from your communities.'],
  ['chat.topic_closed', 'error.chat_topic_closed', "The author isn't taking messages about this post."],
  ['chat.text_required', 'error.chat_text_required', 'Type a message first.'],
  ['chat.text_too_long', 'error.chat_text_too_long', 'That message is too long.'],
  ['chat.slots_count', 'error.chat_slots_count', 'Propose between 1 and 10 times.'],
  ['chat.slot_invalid', 'error.chat_slot_invalid', 'Each time needs to end after it starts.'],
  ['chat.slot_in_past', 'error.chat_slot_in_past', 'One of the proposed times has already passed.'],
  ['post.body_required', 'error.post_body_required', 'Write something before posting.'],
  ['post.body_too_long', 'error.post_body_too_long', 'That post is too long.'],
  ['post.title_too_long', 'error.post_title_too_long', 'That title is too long.'],
  ['post.too_many_images', 'error.post_too_many_images', 'Too many images for this topic.'],
  [
    'post.topic_full_for_you',
    'error.post_topic_full',
    'You already have as many posts here as this topic allows. Delete one of yours to post again.',
  ],
  ['post.role_cannot_post', 'error.post_role_cannot_post', "Your role can't post in this topic."],
  ['post.hidden_by_admin', 'error.post_hidden_by_admin', "A moderator hid this post, so it can't be edited."],
  ['post.removed_for_good', 'error.post_removed_for_good', "A moderator removed this post, so it can't be edited."],
  ['boost.post_not_live', 'error.boost_post_not_live', "This post is no longer shown in its topic, so it can't be boosted."],
  ['post.reorder_not_allowed', 'error.post_reorder_not_allowed', "Your posts can't be reordered in this topic."],
  ['proposal.name_invalid', 'error.proposal_name', 'Give the community a name (up to 120 characters).'],
  ['proposal.area_invalid', 'error.proposal_area', 'Say where the community is.'],
  ['proposal.location_invalid', 'error.proposal_location', "That location isn't on the map. Drop the pin again."],
  ['proposal.role_invalid', 'error.proposal_role', "Choose how you'll take part."],
  ['proposal.price_unknown', 'error.proposal_price_unknown', "This spot has no price yet. You'll pay when the community opens."],
  ['payment.nothing_due', 'error.payment_nothing_due', 'Nothing is due here any more.'],
  [
    'proposal.too_many_open',
    'error.proposal_too_many',
    "You already have proposals waiting for review. We'll let you know when they're decided.",
  ],
  ['review.own_post', 'error.review_own_post', "You can't rate your own post."],
  ['review.not_member', 'error.review_not_member', 'Join this community to rate its businesses.'],
  ['review.not_business', 'error.review_not_business', 'Only businesses can be rated.'],
  ['user.nickname_taken', 'error.nickname_taken', 'That name is taken. Try another.'],
  ['user.nickname_length', 'error.nickname_length', 'A name must be 1–60 characters.'],
  [
    'name.invisible_character',
    'error.name_invisible_character',
    "A name can't contain invisible, control or unassigned characters, or blanks other than a plain space.",
  ],
  ['name.mixed_scripts', 'error.name_mixed_scripts', "A name can't mix letters from different alphabets."],
  ['media.content_mismatch', 'error.media_content_mismatch', 'That file is not the kind of file it claims to be. Please pick another.'],
  ['media.picture_unreadable', 'error.media_picture_unreadable', "That picture can't be read. Send it as a JPEG, PNG or WebP."],
  ['media.picture_too_large', 'error.media_picture_too_large', 'That picture is too large to process. Please pick a smaller one.'],
  ['report.already_open', 'error.report_already_open', 'You have already reported this. The team is looking at it.'],
  [
    'account.locked',
    'sign_in.error_account_locked',
    'This account is locked. Tap Report a problem below to ask the platform team to lift the lock.',
  ],
  ['account.blocked', 'sign_in.error_account_blocked', 'This account has been blocked by the platform team.'],
  [
    'account.deleted',
    'sign_in.error_account_deleted',
    'This account is being deleted. To keep it, tap Report a problem below and tell the platform team.',
  ],
  ['superadmin.use_admin_console', 'sign_in.error_superadmin_console', 'Administrator accounts sign in through the web console.'],
];

const CODE_ROWS: [string, string, string][] = [
  ['PAYMENT_FAILED', 'error.payment_failed', 'Card declined. Nothing was charged — please try again later.'],
  ['PAYMENT_REQUIRED', 'error.payment_required', 'This action needs a payment first.'],
  ['UNAUTHENTICATED', 'error.unauthenticated', 'Please sign in again.'],
  ['FORBIDDEN', 'error.forbidden', "You don't have access to do that."],
  ['RATE_LIMITED', 'error.rate_limited', 'Too many attempts. Please wait a moment.'],
  ['NOT_FOUND', 'error.not_found', 'That is no longer available.'],
  ['INTERNAL', 'error.internal', 'Something went wrong on our side.'],
];

// Keys whose table text differs from the text shown before the translations load.
const TABLE_DIFFERS: Record<string, string> = {
  'sign_in.error_superadmin_console': 'Superadmin accounts sign in through the administrator console, not the mobile app.',
  'error.forbidden': 'You do not have access to do that.',
};

const english = new AppStrings('en');
const enText = (key: string) => (en as Record<string, string>)[key];

describe('friendlyServerError by the tables', () => {
  it('knows the 53 detail values and 7 code values in the order given', () => {
    expect(serverErrorDetailTexts).toEqual(DETAIL_ROWS);
    expect(serverErrorCodeTexts).toEqual(CODE_ROWS);
  });

  it.each(DETAIL_ROWS)('detail %s gives %s', (detail, key, text) => {
    const error = failed(400, { detail, code: 'BAD_REQUEST', message: 'server text' });
    expect(friendlyServerError(error, null)).toBe(text);
    expect(friendlyServerError(error, english)).toBe(TABLE_DIFFERS[key] ?? text);
  });

  it.each(CODE_ROWS)('code %s gives %s', (code, key, text) => {
    const error = failed(418, { code, message: 'server text' });
    expect(friendlyServerError(error)).toBe(text);
    expect(friendlyServerError(error, english)).toBe(TABLE_DIFFERS[key] ?? text);
  });

  it('matches the English table for every row but the two that differ', () => {
    const differing = [...DETAIL_ROWS, ...CODE_ROWS].filter(([, key, text]) => enText(key) !== text).map(([, key]) => key);
    expect(differing.sort()).toEqual(Object.keys(TABLE_DIFFERS).sort());
  });

  it('shows the loaded language, and the server message untranslated', () => {
    const strings = new AppStrings('fr', { en, fr: { ...en, 'error.chat_blocked': 'Vous ne pouvez pas écrire à cette personne.' } });
    expect(friendlyServerError(failed(403, { detail: 'chat.blocked' }), strings)).toBe('Vous ne pouvez pas écrire à cette personne.');
    expect(friendlyServerError(failed(409, { detail: 'x.y', message: 'Server said no' }), strings)).toBe('Server said no');
  });
});

describe('answeredFailureText', () => {
  const refused = "That wasn't accepted. Check what you entered and try again.";
  const gone = 'That is no longer available.';

  it.each<[string, unknown, string | null]>([
    [
      'a refusal the app has no text for: what it is, not the connection',
      failed(400, { detail: 'request.invalid', message: '"q" must be at most 200 characters.' }),
      refused,
    ],
    ['a refusal with a known detail', failed(400, { detail: 'post.title_too_long' }), 'That title is too long.'],
    ['an unknown thing', failed(404, { detail: 'topic.not_found' }), gone],
    ['a gone thing with a known code', failed(410, { code: 'NOT_FOUND' }), gone],
    ['a refusal without body', failed(400, undefined), refused],
    ['a server failure', failed(500, { detail: 'x' }), null],
    ['a refusal of access', failed(403, { code: 'FORBIDDEN' }), null],
    ['no answer at all', noAnswer('connectionError'), null],
    ['a raw axios 404', axiosFailed(404, '{}'), gone],
    ['not an HTTP failure', new Error('boom'), null],
    ['nothing', undefined, null],
  ])('%s', (_name, error, text) => {
    expect(answeredFailureText(error)).toBe(text);
  });

  it('speaks the loaded language', () => {
    expect(answeredFailureText(failed(400, {}), new AppStrings('en'))).toBe(en['error.bad_request']);
  });
});

describe('friendlyServerError fall-backs', () => {
  const network = 'No connection. Check your internet and try again.';
  const internal = 'Something went wrong on our side.';
  const unknown = 'Something went wrong.';

  it.each<[string, unknown, string]>([
    ['a known detail wins over a known code', failed(403, { detail: 'chat.blocked', code: 'FORBIDDEN' }), "You can't message this person."],
    [
      'an unknown detail does not hide a known code',
      failed(404, { detail: 'thread.gone', code: 'NOT_FOUND' }),
      'That is no longer available.',
    ],
    [
      'an unknown detail without code gives the message as sent',
      failed(400, { detail: 'x.y', message: 'Nope — try later' }),
      'Nope — try later',
    ],
    ['detail differing only in case matches nothing', failed(403, { detail: 'Chat.Blocked' }), unknown],
    ['code differing only in case matches nothing', failed(403, { code: 'forbidden' }), unknown],
    ['an empty message with 503', failed(503, { message: '' }), internal],
    ['an empty message with 404', failed(404, { message: '' }), unknown],
    ['a message of blanks only with 400', failed(400, { message: '  \n' }), unknown],
    ['a plain text body', failed(502, 'Bad gateway'), 'Bad gateway'],
    ['an empty text body with 502', failed(502, ''), internal],
    ['a body of blanks only with 400', failed(400, '   '), unknown],
    ['an HTML error page from a proxy with 502', failed(502, '<html><body>Bad Gateway</body></html>'), internal],
    ['an empty object sent as text with 400', failed(400, '{}'), unknown],
    ['an empty object sent as text with 500', failed(500, ' {} '), internal],
    ['an empty list sent as text with 400', failed(400, '[]'), unknown],
    ['a JSON body sent as text is read for its detail', failed(403, '{"detail":"chat.blocked"}'), "You can't message this person."],
    ['a message that is a serialised empty object', failed(400, { message: '{}' }), unknown],
    ['a raw axios error with an empty object as text', axiosFailed(400, '{}'), unknown],
    ['members that are not texts', failed(400, { detail: 5, code: ['FORBIDDEN'], message: { text: 'x' } }), unknown],
    ['a list body', failed(500, [{ detail: 'chat.blocked' }]), internal],
    ['a null body with 500', failed(500, null), internal],
    ['a number body with 400', failed(400, 42), unknown],
    ['status 500 without body', failed(500, undefined), internal],
    ['status 499 without body', failed(499, undefined), unknown],
    ['no network', noAnswer('connectionError'), network],
    ['a connect time-out', noAnswer('connectionTimeout'), network],
    ['a receive time-out', noAnswer('receiveTimeout'), network],
    ['a request refused before sending for its size', noAnswer('unknown', new RequestTooLarge(1000)), network],
    ['a request whose session ended', noAnswer('cancel', sessionEnded), network],
    ['the session-ended cause on its own', new SessionEnded(), network],
    ['a raw axios error with a known detail', axiosFailed(403, { detail: 'chat.blocked' }), "You can't message this person."],
    ['a raw axios error with a text body', axiosFailed(502, 'Bad gateway'), 'Bad gateway'],
    ['a raw axios error with a 5xx', axiosFailed(500, null), internal],
    ['a raw axios error without answer', new AxiosError('down', AxiosError.ERR_NETWORK, axiosConfig, {}), network],
    ["an error that is not the HTTP client's", new Error('boom'), unknown],
    ['a look-alike object with an answer', { response: { status: 500, data: { detail: 'chat.blocked' } } }, unknown],
    ['a text', 'chat.blocked', unknown],
    ['null', null, unknown],
    ['undefined', undefined, unknown],
  ])('%s', (_, error, text) => {
    expect(friendlyServerError(error, null)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['no answer', noAnswer('connectionError'), enText('error.network')],
    ['a 5xx', failed(500, {}), enText('error.internal')],
    ['anything else', new Error('boom'), enText('error.unknown')],
  ])('with translations loaded, %s gives the table text', (_, error, text) => {
    expect(friendlyServerError(error, english)).toBe(text);
  });

  it('never throws on a body whose members cannot be read', () => {
    const refuse = () => {
      throw new Error('unreadable');
    };
    const hostile = new Proxy({}, { get: refuse, has: refuse, getOwnPropertyDescriptor: refuse });
    expect(friendlyServerError(failed(500, hostile))).toBe(internal);
  });
});

describe('error body readers', () => {
  const full = failed(423, { detail: 'account.locked', code: 'LOCKED', message: 'Locked', reportTicket: 'T-1' });

  it.each<[string, unknown, string | null, string | null, string | null, string | null]>([
    // case, error, detail, code, message, reportTicket
    ['a full body', full, 'account.locked', 'LOCKED', 'Locked', 'T-1'],
    ['an empty map', failed(400, {}), null, null, null, null],
    ['members of other types', failed(400, { detail: null, code: 1, message: false, reportTicket: {} }), null, null, null, null],
    ['an empty message', failed(400, { message: '' }), null, null, '', null],
    ['a text body', failed(502, 'oops'), null, null, 'oops', null],
    ['a JSON body sent as text', failed(423, '{"detail":"account.locked","reportTicket":"T-2"}'), 'account.locked', null, null, 'T-2'],
    ['an empty object sent as text', failed(400, '{}'), null, null, null, null],
    ['an empty text body', failed(502, ''), null, null, null, null],
    ['a list body', failed(400, ['detail']), null, null, null, null],
    ['no answer', noAnswer('connectionError'), null, null, null, null],
    ["not the HTTP client's error", new Error('x'), null, null, null, null],
  ])('%s', (_, error, detail, code, message, ticket) => {
    expect(serverErrorDetail(error)).toBe(detail);
    expect(serverErrorCode(error)).toBe(code);
    expect(serverErrorMessage(error)).toBe(message);
    expect(serverReportTicket(error)).toBe(ticket);
  });
});
