import { isAxiosError } from 'axios';

import { t, type AppStrings, type StringKey } from '../i18n';
import { isHttpError } from '../network/http_types';

/** A value of the error body, the key of its text and the text shown while no translations are loaded. */
export type ServerErrorText = readonly [value: string, key: StringKey, english: string];

/** Known "detail" values, compared exactly and in this order. */
export const serverErrorDetailTexts: readonly ServerErrorText[] = [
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

/** Known "code" values; a "detail" missing above does not hide one of these. */
export const serverErrorCodeTexts: readonly ServerErrorText[] = [
  ['PAYMENT_FAILED', 'error.payment_failed', 'Card declined. Nothing was charged — please try again later.'],
  ['PAYMENT_REQUIRED', 'error.payment_required', 'This action needs a payment first.'],
  ['UNAUTHENTICATED', 'error.unauthenticated', 'Please sign in again.'],
  ['FORBIDDEN', 'error.forbidden', "You don't have access to do that."],
  ['RATE_LIMITED', 'error.rate_limited', 'Too many attempts. Please wait a moment.'],
  ['NOT_FOUND', 'error.not_found', 'That is no longer available.'],
  ['INTERNAL', 'error.internal', 'Something went wrong on our side.'],
];

const NETWORK: ServerErrorText = ['', 'error.network', 'No connection. Check your internet and try again.'];
const INTERNAL: ServerErrorText = ['', 'error.internal', 'Something went wrong on our side.'];
const UNKNOWN: ServerErrorText = ['', 'error.unknown', 'Something went wrong.'];
const REFUSED: ServerErrorText = ['', 'error.bad_request', "That wasn't accepted. Check what you entered and try again."];
const NOT_FOUND: ServerErrorText = ['', 'error.not_found', 'That is no longer available.'];

type Answer = { status: unknown; body: unknown };

// The app's client fails with its own error; a raw axios error (a call made around the client) reads the same.
function isClientError(error: unknown): boolean {
  try {
    return isHttpError(error) || isAxiosError(error);
  } catch {
    return false;
  }
}

/** The answer of an HTTP client error, or null for any other value and for a failure without one. */
function answerOf(error: unknown): Answer | null {
  try {
    if (!isClientError(error)) return null;
    const response = (error as { response?: { status?: unknown; data?: unknown } | null }).response;
    if (response == null) return null;
    return { status: response.status, body: decodedText(response.data) };
  } catch {
    return null;
  }
}

// A JSON body sent without a JSON content type arrives as text; read it as the value it is, so that an
// empty object is not shown as "{}".
function decodedText(body: unknown): unknown {
  if (typeof body !== 'string' || !/^\s*[[{]/.test(body)) return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function isMap(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** A text member of a map body; a missing member or one of another type counts as absent. */
function textMember(error: unknown, name: string): string | null {
  const answer = answerOf(error);
  if (!answer || !isMap(answer.body)) return null;
  try {
    if (!Object.prototype.hasOwnProperty.call(answer.body, name)) return null;
    const value = answer.body[name];
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The error body's dotted "detail" code, such as "chat.blocked". */
export function serverErrorDetail(error: unknown): string | null {
  return textMember(error, 'detail');
}

/** The error body's general upper-case "code", such as "FORBIDDEN". */
export function serverErrorCode(error: unknown): string | null {
  return textMember(error, 'code');
}

/** The server's own "message" (an empty one included), or a body that is a non-empty text. */
export function serverErrorMessage(error: unknown): string | null {
  const message = textMember(error, 'message');
  if (message !== null) return message;
  const answer = answerOf(error);
  if (answer && typeof answer.body === 'string' && answer.body !== '') return answer.body;
  return null;
}

/** The ticket some sign-in refusals carry, for a problem report sent without being signed in. */
export function serverReportTicket(error: unknown): string | null {
  return textMember(error, 'reportTicket');
}

function textOf(row: ServerErrorText, strings: AppStrings | null | undefined): string {
  return t(strings, row[1], row[2]);
}

// The session-ended cause is matched by name so that a bare one rethrown by a caller reads like the
// HTTP client's session-ended failure it came from.
function isSessionEnded(error: unknown): boolean {
  return error instanceof Error && error.name === 'SessionEnded';
}

function looksLikeMarkup(text: string): boolean {
  return /^\s*</.test(text);
}

/**
 * The text of a failure the server answered with a refusal of what was asked (400) or with "not found"
 * (404, 410): a known detail or code first. Null for any other failure, which a screen shows as its own
 * connection text. Never throws.
 */
export function answeredFailureText(error: unknown, strings?: AppStrings | null): string | null {
  const status = answerOf(error)?.status;
  if (status !== 400 && status !== 404 && status !== 410) return null;
  const detail = serverErrorDetail(error);
  const byDetail = detail === null ? undefined : serverErrorDetailTexts.find(([value]) => value === detail);
  if (byDetail) return textOf(byDetail, strings);
  const code = serverErrorCode(error);
  const byCode = code === null ? undefined : serverErrorCodeTexts.find(([value]) => value === code);
  if (byCode) return textOf(byCode, strings);
  return status === 400 ? textOf(REFUSED, strings) : textOf(NOT_FOUND, strings);
}

/** The one short text a screen shows for a failure. Never throws. */
export function friendlyServerError(error: unknown, strings?: AppStrings | null): string {
  const detail = serverErrorDetail(error);
  if (detail !== null) {
    const row = serverErrorDetailTexts.find(([value]) => value === detail);
    if (row) return textOf(row, strings);
  }
  const code = serverErrorCode(error);
  if (code !== null) {
    const row = serverErrorCodeTexts.find(([value]) => value === code);
    if (row) return textOf(row, strings);
  }
  const message = serverErrorMessage(error);
  // A message of blanks only would show as an empty bar, a proxy's HTML error page as markup and a
  // serialised object as "{}": none counts as a message.
  if (message !== null && message.trim() !== '' && !looksLikeMarkup(message) && typeof decodedText(message) === 'string') return message;
  if (isClientError(error)) {
    const status = answerOf(error)?.status;
    if (typeof status !== 'number' || !Number.isFinite(status)) return textOf(NETWORK, strings);
    if (status >= 500) return textOf(INTERNAL, strings);
  } else if (isSessionEnded(error)) {
    return textOf(NETWORK, strings);
  }
  return textOf(UNKNOWN, strings);
}
