/*
 * Holds the rows of the profile page as data and the search that filters them. The search text is
 * first normalised, then each row is tested by looking for it inside the row's words, which are
 * its texts in the current language plus fixed English keywords. Nothing here draws or navigates,
 * and the table itself is never changed by these functions.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { StringKey } from '../../core/i18n';
import { languageOf } from '../../core/i18n/languages';
import type { Translator } from '../../shared_widgets/hooks/use_t';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
export type RowIcon = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A closed set, so code that switches on an id is checked by the compiler; rowWords relies on
 * 'language'.
 */
export type ProfileRowId =
  | 'push'
  | 'alerts'
  | 'guidelines'
  | 'qr'
  | 'bookmarks'
  | 'payments'
  | 'language'
  | 'blocked'
  | 'privacy'
  | 'terms'
  | 'export'
  | 'lock'
  | 'delete';

export interface ProfileRowSpec {
  id: ProfileRowId;
  icon: RowIcon;
  /**
   * A string key followed by the English text used when no translation is found.
   */
  title: [StringKey, string];
  /** The subtitles a row may show; a switch row shows one by its value, but both are search words. */
  subtitles: [StringKey, string][];
  /**
   * English search words that stay the same in each language. They are lowered again when
   * compared, so their case does not matter.
   */
  keywords: string[];
  /**
   * Absent for push and alerts, whose two subtitles describe an on and an off state instead of a
   * page to open.
   */
  path?: string;
  destructive?: boolean;
  /** Rows below the divider. */
  lower?: boolean;
}

/**
 * The rows marked lower stand together at the end, so a divider drawn before the first of them
 * splits the list cleanly; a new upper row belongs above 'export'.
 */
export const profileRows: readonly ProfileRowSpec[] = [
  {
    id: 'push',
    icon: 'notifications',
    title: ['profile.push_notifications', 'Push notifications'],
    subtitles: [
      ['profile.push_on', 'On — activity in your communities'],
      ['profile.push_off', "Off — you won't be notified"],
    ],
    keywords: ['notifications', 'push'],
  },
  {
    id: 'alerts',
    icon: 'campaign',
    title: ['profile.community_alerts', 'Community Alerts'],
    subtitles: [
      ['profile.alerts_on', 'On — urgent announcements from your community'],
      ['profile.alerts_off', 'Off — you may miss time-critical notices'],
    ],
    keywords: ['alerts', 'community'],
  },
  {
    id: 'guidelines',
    icon: 'shield',
    title: ['profile.community_guidelines', 'Community guidelines'],
    subtitles: [['profile.community_guidelines_sub', 'How posting and replying work']],
    keywords: ['guidelines'],
    path: '/legal/guidelines',
  },
  {
    id: 'qr',
    icon: 'qr-code',
    title: ['profile.qr_codes', 'QR codes'],
    subtitles: [['profile.qr_codes_sub', 'Scan or share community invites and deep links']],
    keywords: ['qr'],
    path: '/qr',
  },
  {
    id: 'bookmarks',
    icon: 'bookmark',
    title: ['profile.bookmarks', 'Saved posts'],
    subtitles: [['profile.bookmarks_sub', "Posts you've bookmarked"]],
    keywords: ['bookmarks', 'saved'],
    path: '/bookmarks',
  },
  {
    id: 'payments',
    icon: 'receipt',
    title: ['profile.payment_history', 'Payment history'],
    subtitles: [['profile.payment_history_sub', 'What you paid, and what is on hold']],
    keywords: ['payment', 'billing', 'transactions'],
    path: '/transactions',
  },
  {
    id: 'language',
    icon: 'translate',
    title: ['profile.language', 'Language'],
    subtitles: [],
    keywords: ['language', 'locale'],
    path: '/settings/language',
  },
  {
    id: 'blocked',
    icon: 'person-off',
    title: ['profile.blocked_users', 'Blocked users'],
    subtitles: [['profile.blocked_users_sub', "Manage who you've blocked"]],
    keywords: ['blocked', 'block'],
    path: '/settings/blocked',
  },
  {
    id: 'privacy',
    icon: 'privacy-tip',
    title: ['profile.privacy_policy', 'Privacy policy'],
    subtitles: [],
    keywords: ['privacy', 'policy'],
    path: '/legal/privacy',
  },
  {
    id: 'terms',
    icon: 'description',
    title: ['profile.terms_of_service', 'Terms of service'],
    subtitles: [],
    keywords: ['terms'],
    path: '/legal/terms',
  },
  {
    id: 'export',
    icon: 'download',
    title: ['profile.download_data', 'Download my data'],
    subtitles: [['profile.download_data_sub', 'Machine-readable copy of everything tied to your account']],
    keywords: ['download', 'export', 'data'],
    path: '/account/data-export',
    lower: true,
  },
  {
    id: 'lock',
    icon: 'lock',
    title: ['profile.lock_account', 'Lock account'],
    subtitles: [['profile.lock_account_sub', 'Temporarily suspend your access']],
    keywords: ['lock', 'suspend'],
    path: '/account/lock',
    lower: true,
  },
  {
    id: 'delete',
    icon: 'delete',
    title: ['profile.delete_account', 'Delete account'],
    subtitles: [['profile.delete_account_sub', 'Start the 30-day deletion window']],
    keywords: ['delete', 'remove'],
    path: '/account/delete',
    lower: true,
    destructive: true,
  },
];

/** The native name of a language code; English for any other code. */
export function nativeLanguageName(code: string | null | undefined): string {
  // Covers both a missing code and one that languageOf does not find.
  return languageOf(code)?.nativeName ?? 'English';
}

/** The search field's text as the rows are filtered by it. */
export function normalisedQuery(text: string): string {
  // Text of spaces alone becomes the empty string, which rowVisible treats as no filter.
  return text.trim().toLowerCase();
}

/** The words a row is found by: its title and subtitles in the current language, and its English keywords. */
export function rowWords(row: ProfileRowSpec, tr: Translator): string[] {
  // Both subtitles of a switch row are included, so searching for "off" finds push notifications
  // even while they are on.
  const texts = [row.title, ...row.subtitles].map(([key, fallback]) => tr.t(key, fallback));
  // This row has no fixed subtitle, so the language's native name is added to let members find it
  // by that name. Without loaded strings the word is "English".
  if (row.id === 'language') texts.push(nativeLanguageName(tr.strings?.lang));
  return [...texts, ...row.keywords];
}

/**
 * Expects a query that has been through normalisedQuery: the words are lowered here but the query
 * is not, so a capital letter in it would match nothing.
 */
export function rowVisible(row: ProfileRowSpec, tr: Translator, query: string): boolean {
  if (query === '') return true;
  // Matches anywhere inside a word, not just at its start. In English, " Lock " is normalised to
  // "lock" and finds both "Lock account" and "Blocked users".
  return rowWords(row, tr).some((w) => w.toLowerCase().includes(query));
}
