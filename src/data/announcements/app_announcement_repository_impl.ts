/*
 * Lists the pending app announcements and reports one as seen over HTTP. It caches nothing and
 * catches nothing: each `pending` call asks the server again, and a failed request rejects to the
 * caller.
 */
import type { HttpClient } from '../../core/network/http_client';
import { pathSegment } from '../../core/network/path_segment';
import {
  type AppAnnouncement,
  type AppAnnouncementRepository,
  appAnnouncementsFromJson,
} from '../../domain/announcements/app_announcement';

export class AppAnnouncementRepositoryImpl implements AppAnnouncementRepository {
  constructor(private readonly http: HttpClient) {}

  async pending(): Promise<AppAnnouncement[]> {
    return appAnnouncementsFromJson((await this.http.get('/api/app-announcements')).data);
  }

  async markSeen(announcementId: string): Promise<void> {
    await this.http.post(`/api/app-announcements/${pathSegment(announcementId)}/seen`);
  }
}
