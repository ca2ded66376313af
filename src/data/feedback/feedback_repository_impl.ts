/*
 * Posts feedback reports and turns known refusals into domain errors, leaving other failures as
 * they were thrown. Both paths recognise a rate limit; only the signed-out one sends a ticket and
 * looks at the error detail.
 */
import { serverErrorDetail } from '../../core/errors';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import {
  FeedbackRateLimited,
  type FeedbackReportDraft,
  type FeedbackRepository,
  FeedbackTicketExpired,
} from '../../domain/feedback/feedback';

/**
 * An HTTP error without a response has no status and does not count as a rate limit.
 */
const rateLimited = (e: unknown) => isHttpError(e) && e.response?.status === 429;

export class FeedbackRepositoryImpl implements FeedbackRepository {
  constructor(private readonly http: HttpClient) {}

  async submit(report: FeedbackReportDraft): Promise<void> {
    try {
      await this.http.post('/api/feedback', report.toJson());
    } catch (e) {
      if (rateLimited(e)) throw new FeedbackRateLimited();
      throw e;
    }
  }

  async submitFromSignIn(report: FeedbackReportDraft, ticket: string): Promise<void> {
    try {
      await this.http.post('/api/feedback/sign-in', report.toJson(), { headers: { 'X-Report-Ticket': ticket } });
    } catch (e) {
      // Errors from outside HTTP have no status or server detail to examine.
      if (!isHttpError(e)) throw e;
      // The status is tested first: a rate limit wins over an expired ticket.
      if (rateLimited(e)) throw new FeedbackRateLimited();
      if (serverErrorDetail(e) === 'feedback.ticket_expired') throw new FeedbackTicketExpired();
      throw e;
    }
  }
}
