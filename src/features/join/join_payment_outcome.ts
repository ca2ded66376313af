import { friendlyServerError, serverErrorCode, serverErrorDetail } from '../../core/errors';
import { t, tp, type AppStrings } from '../../core/i18n';
import type { Community } from '../../domain/community/community';
import type { Payment } from '../../domain/payments/payment_models';

export interface RoleFacts {
  title: string;
  purpose: string;
  termKey: string;
  consent: string;
}

export function roleFacts(s: AppStrings | null, role: string): RoleFacts {
  if (role === 'community_admin') {
    return {
      title: t(s, 'join_payment.admin_label', 'Register as administration'),
      purpose: 'admin_registration',
      termKey: 'admin_forfeiture_on_fraud',
      consent: t(
        s,
        'join_payment.consent_admin',
        'I understand the administration fee is captured monthly while my role is active, and is forfeited if my credentials are later found to be falsified.',
      ),
    };
  }
  const title = t(s, 'join_payment.business_label', 'Register as business');
  if (role === 'business') {
    return {
      title,
      purpose: 'business_registration',
      termKey: 'business_non_refund_on_delivery',
      consent: t(
        s,
        'join_payment.consent_business',
        'I understand the registration fee is non-refundable once my listing is active, and each business-topic post carries an additional fee.',
      ),
    };
  }
  return {
    title,
    purpose: 'other',
    termKey: 'business_non_refund_on_delivery',
    consent: t(s, 'join_payment.consent_generic', 'I understand the terms.'),
  };
}

/** The fee of the role: an administrator's due is the monthly fee, a new one the registration fee. */
export function _feeFor(role: string, c: Community, due: boolean): number {
  if (role === 'community_admin') return due ? c.adminMonthlyFee : c.adminRegistrationFee;
  if (role === 'business') return c.businessRegistrationFee;
  return 0;
}

export interface Outcome {
  text: string;
  success: boolean;
  /** Whether the member's communities, this community and its topics are pulled again. */
  refresh: boolean;
}

function startedCopy(s: AppStrings | null, role: string): string {
  return role === 'community_admin'
    ? t(s, 'join_payment.due_admin_started', "Paid — you're the community's administrator now.")
    : t(s, 'join_payment.captured', 'Captured — business listing active.');
}

/** A payment that was captured as it started, with no card payment needed. */
export function capturedAtStart(s: AppStrings | null, role: string, due: boolean): Outcome {
  if (due) return { text: startedCopy(s, role), success: true, refresh: true };
  if (role === 'community_admin') {
    return {
      text: t(
        s,
        'join_payment.admin_pending_review',
        'Application submitted — a superadmin will review your request. You will keep your current role until they approve.',
      ),
      success: true,
      refresh: false,
    };
  }
  return {
    text: t(
      s,
      'join_payment.business_granted_beta',
      'You are now a business in this community. No payment was collected — welcome to the beta!',
    ),
    success: true,
    refresh: true,
  };
}

export function unavailable(s: AppStrings | null): Outcome {
  return {
    text: t(s, 'payment.browser_unavailable', 'The payment page could not be opened. Nothing was charged.'),
    success: false,
    refresh: false,
  };
}

function declined(s: AppStrings | null): string {
  return t(
    s,
    'join_payment.card_declined',
    'Card declined. Commercial billing has not yet opened for beta communities — please try again later.',
  );
}

/** What the browser checkout ended with, judged in order. */
export function judgeCheckout(s: AppStrings | null, role: string, due: boolean, p: Payment | null): Outcome {
  const no = (text: string): Outcome => ({ text, success: false, refresh: false });
  if (p === null) return unavailable(s);
  if (p.cancelled) return no(t(s, 'join_payment.cancelled', 'Cancelled — you were not charged.'));
  if (p.failed) return no(declined(s));
  if (due && p.captured) return { text: startedCopy(s, role), success: true, refresh: true };
  if (role === 'business' && p.captured)
    return { text: t(s, 'join_payment.captured', 'Captured — business listing active.'), success: true, refresh: true };
  if (role === 'community_admin' && p.authorized) {
    return { text: t(s, 'join_payment.held', 'Held — pending KYB review. You have not been charged yet.'), success: true, refresh: false };
  }
  return no(tp(s, 'join_payment.pending_state', { state: p.state }, `Pending — state: ${p.state}`));
}

/** The text of a failed step. */
export function failureText(s: AppStrings | null, e: unknown): string {
  const detail = serverErrorDetail(e);
  if (detail === 'registration.separate_account') return friendlyServerError(e, s);
  if (detail === 'payment.registration_in_progress') {
    return t(
      s,
      'join_payment.already_in_progress',
      'A registration payment for this community is already in progress. Give it a moment, then reopen the community.',
    );
  }
  const code = serverErrorCode(e);
  if (code === 'PAYMENT_FAILED') return declined(s);
  if (code === 'FORBIDDEN')
    return t(s, 'join_payment.not_available_yet', 'This registration option is not available yet. Please try again later.');
  return friendlyServerError(e, s);
}
