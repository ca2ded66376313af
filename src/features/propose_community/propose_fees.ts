/*
 * Holds the wizard's rules on roles, fees and proposal content as pure functions, apart from any
 * screen. A quote goes through feeLine to become the text beside a role, and through holdAmount
 * and submitLabel to become the button's text. Both paths treat a quote without an area code as
 * not priced yet.
 */
import type { ProposalQuote } from '../../domain/community/community';
import type { Translator } from '../../shared_widgets/hooks/use_t';

export type ProposedRole = 'member' | 'business' | 'admin';

/**
 * Id, translation key and English fallback. The id is what gets sent as the topic set, so
 * reordering rows is harmless but renumbering them changes the meaning of a proposal.
 */
export const communityTypes = [
  [1, 'propose.type.urban_dense', 'Dense urban residential'],
  [2, 'propose.type.suburban', 'Suburban neighbourhood'],
  [3, 'propose.type.rural', 'Small village / rural'],
  [4, 'propose.type.mixed_use', 'Mixed-use urban district'],
  [5, 'propose.type.coliving', 'Co-living / intentional'],
  [6, 'propose.type.campus', 'Workforce / campus / compound'],
] as const;

/**
 * The identifiers recorded with the payment as the terms agreed to, one for each paid role.
 */
export const consentTerms: Record<'admin' | 'business', string> = {
  admin: 'admin_forfeiture_on_fraud',
  business: 'business_non_refund_on_delivery',
};

/**
 * Member and null both give 1.
 */
export function roleIdForApi(role: ProposedRole | null): number {
  return role === 'business' ? 2 : role === 'admin' ? 3 : 1;
}

/**
 * The type predicate lets callers index consentTerms and pass the role on without a cast.
 */
export function isPaidRole(role: ProposedRole | null): role is 'business' | 'admin' {
  return role === 'business' || role === 'admin';
}

/** An amount as it will be charged: whole dollars stay whole, anything else keeps its cents. */
export function money(amount: number): string {
  // Rounding to whole cents first removes floating-point noise: 49.5 becomes 4950, which leaves 50
  // over a hundred, so "$49.50"; 50 becomes 5000 and reads "$50".
  const cents = Math.round(amount * 100);
  return cents % 100 === 0 ? `$${cents / 100}` : `$${(cents / 100).toFixed(2)}`;
}

/**
 * A null quote means still waiting while failed is false, and given up once it is true.
 */
export interface QuoteState {
  quote: ProposalQuote | null;
  failed: boolean;
}

export function feeLine({ t, tp }: Translator, role: 'business' | 'admin', q: QuoteState, beta: boolean): string {
  if (q.quote === null) return q.failed ? t('propose.fee_on_opening', 'Priced when the community opens') : '…';
  // Comes before the beta check, so an unpriced area never reads as free.
  if (q.quote.areaCode === null || q.quote.areaCode === '') return t('propose.fee_on_opening', 'Priced when the community opens');
  const free = t('join.free', 'Free');
  const quote = q.quote;
  let line: string;
  if (role === 'business') {
    line =
      quote.businessRegistrationFee === 0 && quote.businessPostFee === 0
        ? free
        : tp(
            'join.business_fee',
            { reg: money(quote.businessRegistrationFee), post: money(quote.businessPostFee) },
            `${money(quote.businessRegistrationFee)} registration + ${money(quote.businessPostFee)}/post`,
          );
  } else {
    line =
      quote.adminMonthlyFee === 0
        ? free
        : tp('join.admin_fee', { monthly: money(quote.adminMonthlyFee) }, `${money(quote.adminMonthlyFee)} / month`);
  }
  if (!beta) return line;
  // Compares with the same translated word used above, so a quote with no fees gets the short beta
  // text instead of "normally Free".
  return line === free
    ? t('join.free_beta', 'Free during beta')
    : tp('join.free_beta_with_normal', { normal: line }, `Free during beta · normally ${line}`);
}

/** What the card is held for when the proposal is sent; null when nothing will be. */
export function holdAmount(role: ProposedRole | null, quote: ProposalQuote | null, beta: boolean): number | null {
  if (!isPaidRole(role) || quote === null || !quote.areaCode || beta) return null;
  // For admin this is the one-time registration fee, although feeLine shows the monthly one.
  const fee = role === 'admin' ? quote.adminRegistrationFee : quote.businessRegistrationFee;
  return fee > 0 ? fee : null;
}

export function submitLabel({ t, tp }: Translator, hold: number | null): string {
  return hold === null
    ? t('action.submit', 'Submit')
    : tp('propose.submit_and_pay', { amount: money(hold) }, `Send and pay ${money(hold)}`);
}

/** A whole, non-negative number of residents, else null. */
export function parseResidents(text: string): number | null {
  const v = text.trim();
  // Digits only, so "", "-3", "2.5" and "1e3" all give null.
  if (!/^\d+$/.test(v)) return null;
  const n = Number(v);
  // Refuses numbers too large to be held exactly.
  return Number.isSafeInteger(n) ? n : null;
}

export interface ProposalFields {
  name: string;
  nameEn: string;
  latitude: number;
  longitude: number;
  typeId: number;
  roleId: number;
  areaText: string;
  residents: number | null;
}

/** The values whose sameness makes a repeated submission the same proposal. */
export function proposalContent(f: ProposalFields): string {
  // The NUL separator keeps neighbouring texts apart: names "AB" and "C" would otherwise join to
  // the same string as "A" and "BC".
  return [
    f.name,
    f.nameEn,
    String(f.latitude),
    String(f.longitude),
    String(f.typeId),
    String(f.roleId),
    f.areaText,
    f.residents === null ? 'null' : String(f.residents),
  ].join('\u0000');
}
