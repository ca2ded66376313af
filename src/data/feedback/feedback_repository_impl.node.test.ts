/*
 * Sends feedback reports through the repository to a local test server, then looks at the stored
 * JSON or at the error that comes back. The signed-in and the signed-out path are tested apart,
 * because only the latter carries a ticket and turns a ticket refusal into an error of its own.
 */
import { FeedbackRepositoryImpl } from './feedback_repository_impl';
import { feedbackLimits, issueReportTicket } from '../../../server/routes/feedback';
import { type CommunityWorld, startCommunityWorld } from '../../../test/builders/community_world';
import { isHttpError } from '../../core/network/http_types';
import { DeviceFacts, FeedbackRateLimited, FeedbackReportDraft, FeedbackTicketExpired } from '../../domain/feedback/feedback';

describe('FeedbackRepositoryImpl against the local server', () => {
  let w: CommunityWorld;
  let repo: FeedbackRepositoryImpl;
  let n = 0;

  beforeEach(async () => {
    w = await startCommunityWorld();
    repo = new FeedbackRepositoryImpl(w.http);
  });
  afterEach(() => w.dispose());

  // The counter gives each draft a new id. The RAM figure is 3 GiB, more than a signed 32-bit
  // integer can hold.
  const draft = (facts = new DeviceFacts({ appVersion: '1.2.0', totalRamBytes: 3221225472 })) =>
    new FeedbackReportDraft(`report-${(n += 1)}`, 'The map stays grey', null, [], facts);
  const stored = () =>
    (w.server.ctx.db.prepare(`SELECT body_json FROM feedback_reports ORDER BY created_at_ms`).all() as { body_json: string }[]).map(
      (r) => JSON.parse(r.body_json) as Record<string, unknown>,
    );

  it('sends the report with the device facts in the same object', async () => {
    await repo.submit(draft(new DeviceFacts()));
    const [body] = stored();
    expect(body).toMatchObject({ description: 'The map stays grey', logText: null, imageMediaIds: [], platform: 'android' });
    // Unknown facts must be sent as explicit nulls: a missing key would read as undefined and fail
    // toBeNull.
    for (const key of ['osVersion', 'deviceManufacturer', 'deviceModel', 'deviceFingerprint', 'totalRamBytes']) {
      expect(body[key]).toBeNull();
    }
  });

  it('turns 429 into FeedbackRateLimited; a signed-in refusal with the ticket detail passes unchanged', async () => {
    // Uses up the hourly allowance exactly, so the next report is the first one over it.
    for (let i = 0; i < feedbackLimits.perMemberPerHour; i++) await repo.submit(draft());
    await expect(repo.submit(draft())).rejects.toBeInstanceOf(FeedbackRateLimited);
    w.server.ctx.faults.add({ path: '/api/feedback', status: 403, detail: 'feedback.ticket_expired' });
    const err = await repo.submit(draft()).catch((e) => e);
    // The original HTTP error must arrive here, since a signed-in report has no ticket that could
    // expire.
    expect(isHttpError(err) && err.response?.status).toBe(403);
  });

  it('sends a signed-out report with its ticket; an expired ticket and a rate limit get their own errors', async () => {
    const ticket = issueReportTicket(w.server.ctx);
    await repo.submitFromSignIn(draft(), ticket);
    expect(stored()).toHaveLength(1);
    // A ticket the server never issued ends in the same error as an expired one.
    await expect(repo.submitFromSignIn(draft(), 'rpt_forged')).rejects.toBeInstanceOf(FeedbackTicketExpired);
    // The status is tested first.
    w.server.ctx.faults.add({ path: '/api/feedback/sign-in', status: 429, detail: 'feedback.ticket_expired' });
    await expect(repo.submitFromSignIn(draft(), ticket)).rejects.toBeInstanceOf(FeedbackRateLimited);
    w.server.ctx.faults.add({ path: '/api/feedback/sign-in', status: 500 });
    // A status with no meaning of its own passes through with its response intact.
    await expect(repo.submitFromSignIn(draft(), ticket)).rejects.toMatchObject({ response: { status: 500 } });
  });
});
