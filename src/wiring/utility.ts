/** The repositories of the profile's utility screens: QR codes, feedback and announcements. */
import type { Atom } from 'jotai';

import { plain } from './kinds';
import { dioProvider } from './session';
import { AppAnnouncementRepositoryImpl } from '../data/announcements/app_announcement_repository_impl';
import { FeedbackRepositoryImpl } from '../data/feedback/feedback_repository_impl';
import { QrRepositoryImpl } from '../data/qr/qr_repository_impl';
import type { AppAnnouncementRepository } from '../domain/announcements/app_announcement';
import type { FeedbackRepository } from '../domain/feedback/feedback';
import type { QrRepository } from '../domain/qr/qr_code';

export const qrRepositoryProvider: Atom<QrRepository> = plain((get) => new QrRepositoryImpl(get(dioProvider)));

export const feedbackRepositoryProvider: Atom<FeedbackRepository> = plain((get) => new FeedbackRepositoryImpl(get(dioProvider)));

export const appAnnouncementRepositoryProvider: Atom<AppAnnouncementRepository> = plain(
  (get) => new AppAnnouncementRepositoryImpl(get(dioProvider)),
);
