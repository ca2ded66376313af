import { admissionHint } from './admission';
import { roleLabel, titleize } from './labels';
import { ago, agoShort } from './when';
import { applyAppLocale } from '../i18n/app_locale';
import { AppStrings, type TranslationTables } from '../i18n/app_strings';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
const now = new Date(2026, 5, 15, 12, 0, 0);
const before = (ms: number) => new Date(now.getTime() - ms);

const tables: TranslationTables = {
  en: { 'time.days_ago': '{n}d ago', 'role.business': 'Business', 'admission.business_only': 'businesses' },
  es: { 'time.minutes_ago': 'hace {n} min', 'role.business': 'Negocio', 'admission.business_only': 'negocios' },
  ar: { 'time.minutes_ago': 'قبل {n} د' },
};

afterEach(() => applyAppLocale('en'));

describe('ago and agoShort', () => {
  test.each([
    [59 * S, 'just now', 'now'],
    [60 * S, '1m ago', '1m'],
    [59 * M + 59 * S, '59m ago', '59m'],
    [60 * M, '1h ago', '1h'],
    [23 * H + 59 * M, '23h ago', '23h'],
    [24 * H, '1d ago', '1d'],
    [6 * D + 23 * H, '6d ago', '6d'],
    [-10 * M, 'just now', 'now'],
  ])('%p ms ago without strings', (ms, long, short) => {
    expect(ago(before(ms), null, now)).toBe(long);
    expect(agoShort(before(ms), null, now)).toBe(short);
  });

  test('a week or more gives the date: month and day this year, with the year before', () => {
    expect(ago(before(7 * D), null, now)).toBe('Jun 8');
    expect(agoShort(new Date(2025, 11, 31), null, now)).toBe('Dec 31, 2025');
  });

  test('the keyed texts are filled with n', () => {
    const es = new AppStrings('es', tables);
    expect(ago(before(5 * M), es, now)).toBe('hace 5 min');
    expect(ago(before(3 * D), es, now)).toBe('3d ago');
  });

  test('Arabic keeps Latin digits in relative texts and dates', () => {
    applyAppLocale('ar');
    const ar = new AppStrings('ar', tables);
    expect(ago(before(5 * M), ar, now)).toBe('قبل 5 د');
    const date = ago(new Date(2024, 2, 4), ar, now);
    expect(date).toMatch(/4/);
    expect(date).toMatch(/2024/);
    expect(date).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
  });

  test('the date follows the formatting locale', () => {
    applyAppLocale('de');
    expect(ago(before(10 * D), null, now)).toBe('5. Juni');
  });

  test('a time that is not a time gives the empty text instead of throwing', () => {
    expect(ago(new Date(NaN), null, now)).toBe('');
    expect(agoShort(new Date('garbage'), null, now)).toBe('');
  });
});

describe('roleLabel', () => {
  test.each<[string | null | undefined, string]>([
    ['community_admin', 'Admin'],
    ['business', 'Business'],
    ['superadmin', 'Staff'],
    ['standard_user', 'Member'],
    [null, 'Member'],
    [undefined, 'Member'],
    ['moderator_team', 'Moderator Team'],
    ['  business owner', ' Business Owner'],
    ['', ''],
    ['SUPER__odd\tcase', 'Super Odd Case'],
  ])('%p gives %p', (code, label) => {
    expect(roleLabel(code, null)).toBe(label);
  });

  test('a table role is translated; other codes are not', () => {
    const es = new AppStrings('es', tables);
    expect(roleLabel('business', es)).toBe('Negocio');
    expect(roleLabel('moderator_team', es)).toBe('Moderator Team');
  });

  test('titleize keeps surrogate pairs whole', () => {
    expect(titleize('𝒜bc_déf')).toBe('𝒜bc Déf');
  });
});

describe('admissionHint', () => {
  test.each([
    ['resident_and_business', 'residents · businesses', 'groups'],
    ['business_only', 'businesses', 'store'],
    ['admin_only', 'admin only', 'campaign'],
  ])('%s', (mode, label, icon) => {
    const hint = admissionHint(null, mode);
    expect(hint?.label).toBe(label);
    expect(hint?.icon).toEqual({ name: icon, outlined: true, glyph: icon });
  });

  test('translated labels; modes outside the table give nothing', () => {
    expect(admissionHint(new AppStrings('es', tables), 'business_only')?.label).toBe('negocios');
    expect(admissionHint(null, 'everyone')).toBeNull();
    expect(admissionHint(null, null)).toBeNull();
  });
});
