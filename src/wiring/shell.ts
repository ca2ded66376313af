/**
 * Services of later subsystems, through the interfaces the shell calls. Until each lands its stand-in
 * does nothing: no news watcher, no language sync, no announcements.
 */
import type { Atom } from 'jotai';
import type { Observable } from 'rxjs';

import type { QrRouteCommunities } from '../core/qr_route';
import type { CapsTopic } from '../core/security/capabilities';
import type { UserRepository } from '../domain/user/user_repository';
import { plain } from './kinds';

/** The user repository as the shell's language sync reads it. */
export type ShellUserRepository = UserRepository;

export interface ShellCommunityRepository extends QrRouteCommunities {
  watchMyRoleIn(communityId: string): Observable<string | null>;
  watchTopics(communityId: string): Observable<CapsTopic[]>;
  refreshTopics(communityId: string, opts?: { force?: boolean }): Promise<void>;
}

/** The language reconciliation the shell runs after its first frame. */
export const syncLanguage = async (_users: ShellUserRepository, _communities: ShellCommunityRepository): Promise<void> => {};

/** The presenter of pending app announcements. */
export interface AnnouncementPresenter {
  showPending(context: unknown, userId: string): Promise<boolean>;
}

export const appAnnouncementPopupsProvider: Atom<AnnouncementPresenter> = plain(() => ({
  showPending: async () => true,
}));
