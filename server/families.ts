import type { Family } from './context';
import { family as adminRequests } from './routes/admin_requests';
import { family as announcements } from './routes/announcements';
import { family as auth } from './routes/auth';
import { family as communities } from './routes/communities';
import { family as devices } from './routes/devices';
import { family as feedback } from './routes/feedback';
import { family as inboxDemo } from './routes/inbox_demo';
import { family as media } from './routes/media';
import { family as messaging } from './routes/messaging';
import { family as messagingDemo } from './routes/messaging_demo';
import { family as notifications } from './routes/notifications';
import { family as payments } from './routes/payments';
import { family as posts } from './routes/posts';
import { family as qr } from './routes/qr';
import { family as tiles } from './routes/tiles';
import { family as users } from './routes/users';
import { family as sidecar } from './sidecar/badge';

// Each family is one module under routes/ exporting `family`. Keep the list in dependency order
// (auth first: other families seed rows that name its users).
export const families: Family[] = [
  auth,
  notifications,
  messaging,
  communities,
  users,
  announcements,
  qr,
  feedback,
  media,
  payments,
  devices,
  posts,
  sidecar,
  adminRequests,
  messagingDemo,
  inboxDemo,
  tiles,
];
