/*
 * Holds the decisions of the join payment as functions of their arguments: what a role pays and
 * agrees to, and how each ending reads. An ending is an Outcome with separate flags for success
 * and refresh, because a payment can go well before the role is granted. Thrown errors become
 * plain text, which the caller wraps itself. An unknown role is not refused; it matches none of
 * the role tests and takes the branch that is left.
 */
import { friendlyServerError, serverErrorCode, serverErrorDetail } from '../../core/errors';
import type { Community } from '../../domain/community/community';
import type { Payment } from '../../domain/payments/payment_models';
import type { Translator } from '../../shared_widgets/hooks/use_t';

export interface RoleFacts {
  title: string;
  /**
   * Sent when a new registration payment starts; a due is paid without it.
   */
  purpose: string;
  /**
   * Recorded against the payment as the term agreed to, so it has to stay in step with the wording
   * in `consent`.
   */
  termKey: string;
  consent: string;
}

export function roleFacts(tr: Translator, role: string): RoleFacts {
  if (role === 'community_admin') {
    return {
      title: tr.t('join_payment.admin_label', 'Register as administration'),
      purpose: 'admin_registration',
      termKey: 'admin_forfeiture_on_fraud',
      consent: tr.t(
        'join_payment.consent_admin',
        'I understand the administration fee is captured monthly while my role is active, and is forfeited if my credentials are later found to be falsified.',
      ),
    };
  }
  const title = tr.t('join_payment.business_label', 'Register as business');
  if (role === 'business') {
    return {
      title,
      purpose: 'business_registration',
      termKey: 'business_non_refund_on_delivery',
      consent: tr.t(
        'join_payment.consent_business',
        'I understand the registration fee is non-refundable once my listing is active, and each business-topic post carries an additional fee.',
      ),
    };
  }
  // An unknown role borrows the business title and term key, but has its own purpose and a generic
  // consent text.
  return {
    title,
    purpose: 'other',
    termKey: 'business_non_refund_on_delivery',
    consent: tr.t('join_payment.consent_generic', 'I understand the terms.'),
  };
}

/** The fee of the role: an administrator's due is the monthly fee, a new one the registration fee. */
export function _feeFor(role: string, c: Community, due: boolean): number {
  // With a monthly fee of 12.5 and a registration fee of 60, an administrator's due is 12.5 and a
  // new application costs 60.
  if (role === 'community_admin') return due ? c.adminMonthlyFee : c.adminRegistrationFee;
  // `due` makes no difference here: a business owes the registration fee either way.
  if (role === 'business') return c.businessRegistrationFee;
  return 0;
}

export interface Outcome {
  text: string;
  /**
   * Picks the look of the result and does not imply `refresh`: a held administrator payment sets
   * this one alone.
   */
  success: boolean;
  /** Whether the member's communities, this community and its topics are pulled again. */
  refresh: boolean;
}

/**
 * The business text and its key also appear in `judgeCheckout`, so a change of wording belongs in
 * both places.
 */
function startedCopy(tr: Translator, role: string): string {
  return role === 'community_admin'
    ? tr.t('join_payment.due_admin_started', "Paid — you're the community's administrator now.")
    : tr.t('join_payment.captured', 'Captured — business listing active.');
}

/** A payment that was captured as it started, with no card payment needed. */
export function capturedAtStart(tr: Translator, role: string, due: boolean): Outcome {
  // Tested before the role, because a due belongs to a role already granted: an administrator
  // paying one skips the review text. A new administrator gets no refresh, as the role does not
  // change until the approval.
  if (due) return { text: startedCopy(tr, role), success: true, refresh: true };
  if (role === 'community_admin') {
    return {
      text: tr.t(
        'join_payment.admin_pending_review',
        'Application submitted — a superadmin will review your request. You will keep your current role until they approve.',
      ),
      success: true,
      refresh: false,
    };
  }
  return {
    text: tr.t(
      'join_payment.business_granted_beta',
      'You are now a business in this community. No payment was collected — welcome to the beta!',
    ),
    success: true,
    refresh: true,
  };
}

export function unavailable(tr: Translator): Outcome {
  return {
    text: tr.t('payment.browser_unavailable', 'The payment page could not be opened. Nothing was charged.'),
    success: false,
    refresh: false,
  };
}

function declined(tr: Translator): string {
  return tr.t(
    'join_payment.card_declined',
    'Card declined. Commercial billing has not yet opened for beta communities — please try again later.',
  );
}

/** What the browser checkout ended with, judged in order. */
export function judgeCheckout(tr: Translator, role: string, due: boolean, p: Payment | null): Outcome {
  const no = (text: string): Outcome => ({ text, success: false, refresh: false });
  // No payment to judge reads the same as a page that never opened.
  if (p === null) return unavailable(tr);
  if (p.cancelled) return no(tr.t('join_payment.cancelled', 'Cancelled — you were not charged.'));
  if (p.failed) return no(declined(tr));
  if (due && p.captured) return { text: startedCopy(tr, role), success: true, refresh: true };
  if (role === 'business' && p.captured)
    return { text: tr.t('join_payment.captured', 'Captured — business listing active.'), success: true, refresh: true };
  // For an administrator a hold is the good ending, and there is no membership change to pull yet.
  // A business in the same state falls through to `Pending — state: authorized`.
  if (role === 'community_admin' && p.authorized) {
    return { text: tr.t('join_payment.held', 'Held — pending KYB review. You have not been charged yet.'), success: true, refresh: false };
  }
  return no(tr.tp('join_payment.pending_state', { state: p.state }, `Pending — state: ${p.state}`));
}

/** The text of a failed step. */
export function failureText(tr: Translator, e: unknown): string {
  // The detail is tested before the code because it is the narrower of the two: a refusal with the
  // in-progress detail and the code `FORBIDDEN` gets the in-progress text. The separate-account
  // detail returns early for the same reason, so that no code can replace its message.
  const detail = serverErrorDetail(e);
  if (detail === 'registration.separate_account') return friendlyServerError(e, tr.strings);
  if (detail === 'payment.registration_in_progress') {
    return tr.t(
      'join_payment.already_in_progress',
      'A registration payment for this community is already in progress. Give it a moment, then reopen the community.',
    );
  }
  const code = serverErrorCode(e);
  if (code === 'PAYMENT_FAILED') return declined(tr);
  if (code === 'FORBIDDEN')
    return tr.t('join_payment.not_available_yet', 'This registration option is not available yet. Please try again later.');
  return friendlyServerError(e, tr.strings);
}
