import { Subject, type Observable } from 'rxjs';

import { passError, type ErrorStep, type Interceptor } from '../network/http_client';
import type { HttpError, HttpResponse } from '../network/http_types';

/**
 * Notices the first answer after requests failed for want of the server (no answer, a time-out, 408,
 * 429, 5xx), so the writes that wait in the outbox go as soon as the server is back rather than at
 * the next return to the foreground. Refusals say the server is there and count as answers.
 */
export class RequestRecovery implements Interceptor {
  private failing = false;
  private readonly events = new Subject<void>();
  readonly recoveries: Observable<void> = this.events.asObservable();

  onResponse(response: HttpResponse): HttpResponse {
    this.answered();
    return response;
  }

  onError(error: HttpError): ErrorStep {
    if (error.kind === 'cancel') return passError(error);
    const status = error.response?.status;
    if (status === undefined || status >= 500 || status === 408 || status === 429) this.failing = true;
    else this.answered();
    return passError(error);
  }

  private answered(): void {
    if (!this.failing) return;
    this.failing = false;
    this.events.next();
  }
}
