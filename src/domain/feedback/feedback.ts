import type { DeviceFacts } from './device_facts';

export { DeviceFacts, type DeviceFactsFields } from './device_facts';

/** One problem report. */
export class FeedbackReportDraft {
  constructor(
    /** Made by the feedback screen; the same while the same report is sent again. */
    readonly reportId: string,
    /** The member's text, trimmed. */
    readonly description: string,
    /** The log buffer's text, when the member chose to include it. */
    readonly logText: string | null,
    /** Uploaded screenshots; empty from the sign-in screen. */
    readonly imageMediaIds: readonly string[],
    readonly deviceFacts: DeviceFacts,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      reportId: this.reportId,
      description: this.description,
      logText: this.logText,
      imageMediaIds: [...this.imageMediaIds],
      ...this.deviceFacts.toJson(),
    };
  }
}

/** The server refused the report with status 429. */
export class FeedbackRateLimited extends Error {
  override name = 'FeedbackRateLimited';
  constructor() {
    super('FeedbackRateLimited');
  }

  override toString(): string {
    return 'FeedbackRateLimited';
  }
}

/** The report ticket of a signed-out report is no longer valid. */
export class FeedbackTicketExpired extends Error {
  override name = 'FeedbackTicketExpired';
  constructor() {
    super('FeedbackTicketExpired');
  }

  override toString(): string {
    return 'FeedbackTicketExpired';
  }
}

export interface FeedbackRepository {
  submit(report: FeedbackReportDraft): Promise<void>;
  submitFromSignIn(report: FeedbackReportDraft, ticket: string): Promise<void>;
}
