/** What the profile, account and settings screens read beyond the repositories. */
import type { Atom } from 'jotai';

import { plain } from './kinds';
import { AnnouncementDialogs } from '../core/announcements/app_announcement_popups';
import { deviceHaptics, type Haptics } from '../platform/haptics';
import { deviceFileSharing, type FileSharing } from '../platform/sharing';

export const hapticsProvider: Atom<Haptics> = plain(() => deviceHaptics);

export const fileSharingProvider: Atom<FileSharing> = plain(() => deviceFileSharing);

/** Where the shell's announcement host shows the popups. */
export const announcementDialogsProvider: Atom<AnnouncementDialogs> = plain(() => new AnnouncementDialogs());
