import { asList, asObject, reqString } from '../../core/json/json_read';

/** An app-wide announcement the member has not seen yet. */
export interface AppAnnouncement {
  readonly id: string;
  readonly text: string;
}

/** The answer of the pending list: no body counts as an empty list. */
export function appAnnouncementsFromJson(json: unknown): AppAnnouncement[] {
  if (json === null || json === undefined) return [];
  return asList(json, 'announcements').map((item) => {
    const o = asObject(item, 'announcement');
    return { id: reqString(o, 'id'), text: reqString(o, 'text') };
  });
}

export interface AppAnnouncementRepository {
  pending(): Promise<AppAnnouncement[]>;
  markSeen(announcementId: string): Promise<void>;
}
