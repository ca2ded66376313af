import type { StringKey } from '../../core/i18n';
import { dollars } from '../../shared_widgets/checkout_sheet';
import type { Translator } from '../../shared_widgets/hooks/use_t';

const KINDS: Readonly<Record<string, readonly [StringKey, string]>> = {
  boost: ['payment.kind.boost', 'Boost'],
  business_registration: ['payment.kind.business_registration', 'Business registration'],
  business_registration_fee: ['payment.kind.business_registration', 'Business registration'],
  business_post: ['payment.kind.business_post', 'Business post'],
  business_post_fee: ['payment.kind.business_post', 'Business post'],
  admin_registration: ['payment.kind.admin_registration', 'Admin registration'],
  admin_registration_fee: ['payment.kind.admin_registration', 'Admin registration'],
  admin_monthly: ['payment.kind.admin_monthly', 'Admin month'],
  admin_monthly_fee: ['payment.kind.admin_monthly', 'Admin month'],
  post_fee: ['payment.kind.post_fee', 'Post fee'],
  refund: ['payment.kind.refund', 'Refund'],
};

/** The label of a transaction's kind or a held payment's purpose, by exact text; "Payment" for any other. */
export function kindLabel(kind: string, { t }: Translator): string {
  const known = Object.prototype.hasOwnProperty.call(KINDS, kind) ? KINDS[kind] : undefined;
  return known ? t(known[0], known[1]) : t('payment.kind.other', 'Payment');
}

export const usd = dollars;

/** A history amount as shown: "Free", "+$12.50", or the minus sign U+2212 before the unsigned amount. */
export function signedAmount(amount: number, { t }: Translator): { text: string; tone: 'plain' | 'gain' } {
  if (amount === 0) return { text: t('payment.free', 'Free'), tone: 'plain' };
  if (amount > 0) return { text: `+${usd(amount)}`, tone: 'gain' };
  return { text: `\u2212${usd(-amount)}`, tone: 'plain' };
}
