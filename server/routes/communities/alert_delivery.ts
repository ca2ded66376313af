// A community alert reaches every other active member: a notification in their list and a push.
import type { ServerContext } from '../../context';
import { sendPush } from '../devices';
import { createNotification } from '../notifications';

interface SentAlert {
  communityId: string;
  alertId: string;
  title: string;
  body: string;
  senderId: string;
}

export function deliverAlerts(ctx: ServerContext): void {
  ctx.events.on('community.alert', (a: SentAlert) => {
    const members = ctx.db
      .prepare(
        `SELECT user_id FROM community_members WHERE community_id = ? AND deleted_at_ms IS NULL AND status = 'active' AND user_id <> ?`,
      )
      .all(a.communityId, a.senderId) as { user_id: string }[];
    const deepLink = `/community/${encodeURIComponent(a.communityId)}`;
    for (const m of members) {
      const notificationId = createNotification(ctx, { userId: m.user_id, category: 'alert', title: a.title, body: a.body, deepLink });
      sendPush(ctx, m.user_id, { data: { category: 'alert', notificationId, deepLink }, notification: { title: a.title, body: a.body } });
    }
  });
}
