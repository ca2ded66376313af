import { t, type AppStrings, type StringKey } from '../i18n/app_strings';

const ROLES: readonly (readonly [string, StringKey, string])[] = [
  ['community_admin', 'role.community_admin', 'Admin'],
  ['business', 'role.business', 'Business'],
  ['superadmin', 'role.superadmin', 'Staff'],
  ['standard_user', 'role.standard_user', 'Member'],
];

function capitalise(piece: string): string {
  const chars = [...piece];
  if (chars.length === 0) return '';
  return chars[0].toUpperCase() + chars.slice(1).join('').toLowerCase();
}

/** "moderator_team" gives "Moderator Team"; runs of underscores and white space become one blank. */
export function titleize(text: string): string {
  if (text === '') return '';
  return text
    .split(/[_\s]+/u)
    .map(capitalise)
    .join(' ');
}

/** The shown name of a role code from the server; no role is a member, unknown codes are title-cased. */
export function roleLabel(role: string | null | undefined, strings: AppStrings | null | undefined): string {
  const code = role ?? 'standard_user';
  const row = ROLES.find(([c]) => c === code);
  if (!row) return titleize(code);
  return t(strings, row[1], row[2]);
}

const AREAS: ReadonlyMap<string, string> = new Map([
  ['ae-du', 'Dubai, UAE'],
  ['ae-au', 'Abu Dhabi, UAE'],
  ['ae-sh', 'Sharjah, UAE'],
]);

/** The region of an area code; "" for a code without a known region (these names are not translated). */
export function areaLabel(code: string | null | undefined): string {
  return AREAS.get(code ?? '') ?? '';
}
