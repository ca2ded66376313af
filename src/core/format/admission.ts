import type { AppStrings, StringKey } from '../i18n/app_strings';
import type { AppIcon } from '../theme/topic_icons';

/** Who may post in a topic, as a short label with its icon. */
export interface AdmissionHint {
  readonly label: string;
  readonly icon: AppIcon;
}

const outlined = (name: string): AppIcon => ({ name, outlined: true, glyph: name.replace(/_/g, '-') });

const MODES: readonly (readonly [string, StringKey, string, AppIcon])[] = [
  ['resident_and_business', 'admission.resident_and_business', 'residents · businesses', outlined('groups')],
  ['business_only', 'admission.business_only', 'businesses', outlined('store')],
  ['admin_only', 'admission.admin_only', 'admin only', outlined('campaign')],
];

/**
 * The hint for a topic's admission mode, or null for any other or no mode. The strings are read once
 * by the caller, so the hint follows a language change when the caller rebuilds.
 */
export function admissionHint(strings: AppStrings | null | undefined, mode: string | null | undefined): AdmissionHint | null {
  const row = MODES.find(([m]) => m === mode);
  if (!row) return null;
  return Object.freeze({ label: strings ? strings.call(row[1]) : row[2], icon: row[3] });
}
