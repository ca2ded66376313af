/*
 * Builds the fee texts for the role cards. A fee line is null while the community is unknown, and
 * composeFee turns that into an empty string or the beta wording.
 */
import type { Community } from '../../domain/community/community';
import type { Translator } from '../../shared_widgets/hooks/use_t';

/** Whole dollars, as the role picker shows fees. */
export function _money(amount: number): string {
  // Rounds to the nearest dollar: 49.99 gives $50, and 0.4 gives $0.
  return `$${Math.round(amount).toFixed(0)}`;
}

/**
 * Free needs both fees to be zero; 50 and 0 read as "$50 registration + $0/post".
 */
export function businessFeeLine({ t, tp }: Translator, c: Community | null): string | null {
  if (!c) return null;
  if (c.businessRegistrationFee === 0 && c.businessPostFee === 0) return t('join.free', 'Free');
  const reg = _money(c.businessRegistrationFee);
  const post = _money(c.businessPostFee);
  return tp('join.business_fee', { reg, post }, `${reg} registration + ${post}/post`);
}

export function adminFeeLine({ t, tp }: Translator, c: Community | null): string | null {
  if (!c) return null;
  if (c.adminMonthlyFee === 0) return t('join.free', 'Free');
  const monthly = _money(c.adminMonthlyFee);
  return tp('join.admin_fee', { monthly }, `${monthly} / month`);
}

/** The fee line as shown: during the beta free, naming the normal fee when there is one. */
export function composeFee({ t, tp }: Translator, line: string | null, beta: boolean): string {
  if (!beta) return line ?? '';
  // Compares translated text, so the line must come from the same translator, or a free fee would
  // be shown as the normal price.
  if (line !== null && line !== '' && line !== t('join.free', 'Free')) {
    return tp('join.free_beta_with_normal', { normal: line }, `Free during beta · normally ${line}`);
  }
  return t('join.free_beta', 'Free during beta');
}
