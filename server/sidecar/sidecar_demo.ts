// What the demo member finds at the local sidecar on a phone: a few submissions, one with news.
import { randomUUID } from 'node:crypto';

import type { ServerContext } from '../context';
import { DEMO_FORMS } from './sidecar_forms';
import type { SidecarHandle } from './sidecar_server';
import { demoIds } from '../routes/communities/seed';

type Submission = ReturnType<SidecarHandle['submissions']>[number];

const DAY = 86_400_000;

/** Gives the member three earlier submissions in the community; staff answered the newest. */
export function seedSidecarSubmissions(sidecar: SidecarHandle, communityId: string, userId: string, now = Date.now()): void {
  const [repair, parking] = DEMO_FORMS;
  const made: [typeof repair, Record<string, string>, number][] = [
    [repair, { summary: 'Stairwell light flickers', urgency: 'normal' }, 9],
    [parking, { plate: 'B-HV 1042' }, 6],
    [repair, { summary: 'Boiler is cold', urgency: 'urgent' }, 2],
  ];
  for (const [form, values, daysAgo] of made) {
    const at = new Date(now - daysAgo * DAY).toISOString();
    const s: Submission = {
      id: randomUUID(),
      owner: userId,
      communityId,
      form,
      values,
      files: [],
      status: 'submitted',
      createdAt: at,
      lastStatusAt: at,
      news: false,
      timeline: [{ at, kind: 'submitted', toStatus: 'submitted', fromStaff: false, note: null, files: [] }],
      key: `demo-${form.id}-${daysAgo}`,
    };
    sidecar.submissions().push(s);
  }
  const [oldest, , newest] = sidecar.submissions().slice(-3);
  sidecar.staffMove(oldest.id, 'approved', 'The electrician fixed it.');
  // Seen long ago: only the newest answer is news.
  oldest.news = false;
  sidecar.staffMove(newest.id, 'in_review', 'A plumber comes on Monday morning.');
}

/** The demo member's submissions at Harbour View, when the demo data is there. */
export function seedSidecarDemo(ctx: ServerContext, sidecar: SidecarHandle): void {
  const demo = ctx.db.prepare(`SELECT id FROM auth_users WHERE username = 'demo'`).get() as { id: string } | undefined;
  if (demo) seedSidecarSubmissions(sidecar, demoIds.harbour, demo.id);
}
