/**
 * Services of later subsystems, through the interfaces the shell calls. Until each lands its stand-in
 * does nothing (the news watcher).
 */
import type { Atom } from 'jotai';
import type { Observable } from 'rxjs';

import { plain } from './kinds';
import { announcementDialogsProvider } from './profile_screens';
import { preferencesProvider } from './session';
import { appAnnouncementRepositoryProvider } from './utility';
import { AppAnnouncementPopups } from '../core/announcements/app_announcement_popups';
import { syncLanguage as reconcileLanguage } from '../core/i18n/language_sync';
import type { QrRouteCommunities } from '../core/qr_route';
import type { CapsTopic } from '../core/security/capabilities';
import type { UserRepository } from '../domain/user/user_repository';
import { devicePreferences } from '../platform/preferences';

/** The user repository as the shell's language sync reads it. */
export type ShellUserRepository = UserRepository;

export interface ShellCommunityRepository extends QrRouteCommunities {
  watchMyRoleIn(communityId: string): Observable<string | null>;
  watchTopics(communityId: string): Observable<CapsTopic[]>;
  refreshTopics(communityId: string, opts?: { force?: boolean }): Promise<void>;
  refreshForLanguage(): Promise<void>;
}

/** The language reconciliation the shell runs after its first frame. */
export const syncLanguage = (users: ShellUserRepository, communities: ShellCommunityRepository): Promise<void> =>
  reconcileLanguage({ prefs: devicePreferences, users, communities });

/** The presenter of pending app announcements. */
export interface AnnouncementPresenter {
  showPending(context: unknown, userId: string): Promise<boolean>;
}

export const appAnnouncementPopupsProvider: Atom<AnnouncementPresenter> = plain(
  (get) => new AppAnnouncementPopups(get(appAnnouncementRepositoryProvider), get(preferencesProvider), get(announcementDialogsProvider)),
);
