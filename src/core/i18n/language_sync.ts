/** The member's language choice on the phone and on the account, kept in step. */
import { appStringsBump, deviceLanguage, type StringsBump } from './app_strings';
import { isAppLanguage, languageOf } from './languages';
import type { CommunityRepository } from '../../domain/community/community_repository';
import type { UserRepository } from '../../domain/user/user_repository';
import type { Preferences } from '../../platform/preferences';

export const LANGUAGE_KEY = 'ostrel.language';
export const LANGUAGE_UNSENT_KEY = 'ostrel.language.unsent';

/** The account's number of a language; 1 (English) for any code outside the six. */
export function languageIdOf(code: string): number {
  return languageOf(code)?.serverId ?? 1;
}

export type LanguageUsers = Pick<UserRepository, 'me' | 'setPreferredLanguage'>;
export type LanguageCommunities = Pick<CommunityRepository, 'refreshForLanguage'>;

export interface LanguageSyncDeps {
  prefs: Preferences;
  users: LanguageUsers;
  communities: LanguageCommunities;
  bump?: StringsBump;
  /** The phone's language when it is one of the six, else null. */
  phoneLanguage?: () => string | null;
}

async function _send(d: LanguageSyncDeps, code: string): Promise<void> {
  await d.users.setPreferredLanguage(languageIdOf(code));
  await d.prefs.setBool(LANGUAGE_UNSENT_KEY, false);
  await d.communities.refreshForLanguage();
}

/** Stores the choice, shows it at once, then sends it to the account; fails when the send fails. */
export async function chooseLanguage(d: LanguageSyncDeps, code: string): Promise<void> {
  await d.prefs.setString(LANGUAGE_KEY, code);
  await d.prefs.setBool(LANGUAGE_UNSENT_KEY, true);
  (d.bump ?? appStringsBump).notify();
  await _send(d, code);
}

/** The start-up reconciliation of the phone's choice, the phone's language and the account's language. */
export async function syncLanguage(d: LanguageSyncDeps): Promise<void> {
  const local = await d.prefs.getString(LANGUAGE_KEY);
  if (local !== null && (await d.prefs.getBool(LANGUAGE_UNSENT_KEY)) !== false) {
    await _send(d, local);
    return;
  }
  const me = await d.users.me();
  if (me === null) return;
  const server = me.preferredLanguageCode.toLowerCase();
  const wanted = local ?? (d.phoneLanguage ?? (() => deviceLanguage()))() ?? 'en';
  if (server === wanted) return;
  if (local === null && server === 'en') {
    await d.prefs.setString(LANGUAGE_KEY, wanted);
    await d.prefs.setBool(LANGUAGE_UNSENT_KEY, true);
    await _send(d, wanted);
    return;
  }
  if (isAppLanguage(server)) {
    await d.prefs.setString(LANGUAGE_KEY, server);
    await d.prefs.setBool(LANGUAGE_UNSENT_KEY, false);
    (d.bump ?? appStringsBump).notify();
    await d.communities.refreshForLanguage();
  }
}
