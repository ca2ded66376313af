import { appLog } from '../logging';
import { axiosTransport, type HttpTransport } from './axios_transport';
import { EXTRA_NO_REFRESH, EXTRA_SESSION_EPOCH, EXTRA_SESSION_USER } from './extras';
import { HttpClient, passError, resolveWith, type ErrorStep, type Interceptor } from './http_client';
import { HttpError, type HttpRequest, type HttpResponse } from './http_types';
import { where } from './logging_interceptor';
import type { TokenRefresher } from './token_refresher';
import { sessionEnded } from '../session/session_ended';
import type { TokenStore } from '../session/token_store';

/** The failure of a request whose session ended while it was in flight. */
export function isSessionEndedError(e: unknown): boolean {
  return e instanceof HttpError && e.kind === 'cancel' && e.cause === sessionEnded;
}

/**
 * Ties each request to the session it began in: stamps the epoch and the user, adds the bearer token,
 * turns what comes back after a clear into the session-ended failure, and on a 401 refreshes once and
 * sends the request again, but only while it is still the same member's session.
 */
export class AuthInterceptor implements Interceptor {
  constructor(
    private readonly store: TokenStore,
    private readonly refresher: TokenRefresher | null = null,
    private readonly transport: HttpTransport = axiosTransport,
  ) {}

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    // Stamped before any wait, so a clear during the read below already counts against this request.
    request.extras[EXTRA_SESSION_EPOCH] = this.store.sessionEpoch;
    const tokens = await this.store.read();
    request.extras[EXTRA_SESSION_USER] = tokens ? tokens.userId : null;
    if (tokens) request.setHeader('authorization', `Bearer ${tokens.accessToken}`);
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    if (this.over(response.request)) throw this.ended(response.request);
    return response;
  }

  async onError(error: HttpError): Promise<ErrorStep> {
    const request = error.request;
    if (this.over(request)) return passError(this.ended(request));
    if (!error.response || error.response.status !== 401 || !this.refresher) return passError(error);
    if (request.extras[EXTRA_NO_REFRESH] === true) return passError(error);

    // The token this request carried: when the store holds a newer one, the request goes again with
    // it instead of starting a refresh of its own.
    const bearer = request.header('authorization');
    const sentWith = bearer?.startsWith('Bearer ') ? bearer.slice('Bearer '.length) : undefined;
    let fresh;
    try {
      fresh = await this.refresher.refresh(sentWith);
    } catch {
      fresh = null;
    }
    if (!fresh) return passError(error);
    // Never resend under another session: the store was cleared meanwhile, or the record now belongs
    // to someone other than the member this request was made for.
    if (this.over(request) || !this.sameUser(request, fresh.userId)) return passError(this.ended(request));

    request.setHeader('authorization', `Bearer ${fresh.accessToken}`);
    const bare = new HttpClient({ baseUrl: request.baseUrl, transport: this.transport });
    let answer: HttpResponse;
    try {
      answer = await bare.fetch(request);
    } catch (retryError) {
      if (this.over(request)) return passError(this.ended(request));
      appLog.warning(`[auth] retry after refresh failed ${where(request)}`, retryError);
      return passError(error);
    }
    if (this.over(request)) return passError(this.ended(request));
    appLog.info(`[auth] token refreshed and retry ok ${where(request)}`);
    return resolveWith(answer);
  }

  private over(request: HttpRequest): boolean {
    const epoch = request.extras[EXTRA_SESSION_EPOCH];
    return Number.isInteger(epoch) && epoch !== this.store.sessionEpoch;
  }

  private sameUser(request: HttpRequest, userId: string): boolean {
    if (!(EXTRA_SESSION_USER in request.extras)) return true;
    return request.extras[EXTRA_SESSION_USER] === userId;
  }

  private ended(request: HttpRequest): HttpError {
    appLog.info(`[auth] answer dropped, its session ended: ${where(request)}`);
    return new HttpError({ kind: 'cancel', request, cause: sessionEnded, message: sessionEnded.toString() });
  }
}
