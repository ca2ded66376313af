import { appLog, formatLocalIso } from '../logging';
import type { HttpTransport } from './axios_transport';
import { HttpClient } from './http_client';
import { HttpError } from './http_types';
import { StoredTokens } from '../session/stored_tokens';
import type { TokenStore } from '../session/token_store';

export type RefreshCall = (refreshToken: string) => Promise<StoredTokens>;

/** A refusal ends the session; a failure without a verdict (no answer, 408, 429, 5xx) does not. */
function isRefusal(e: unknown): boolean {
  if (!(e instanceof HttpError) || !e.response) return false;
  const s = e.response.status;
  return s >= 400 && s <= 499 && s !== 408 && s !== 429;
}

/** One shared refresh: every caller during an attempt waits for that attempt and gets its result. */
export class TokenRefresher {
  private running: Promise<StoredTokens | null> | null = null;

  constructor(
    private readonly store: TokenStore,
    readonly refreshCall: RefreshCall,
  ) {}

  /**
   * `expired`: the access token a refused request carried. When the store holds another one already
   * (an earlier refresh replaced it), that one is the answer and no refresh is made: one expired token
   * makes one refresh however late its 401s come back.
   */
  refresh(expired?: string): Promise<StoredTokens | null> {
    if (this.running) return this.running;
    const attempt: Promise<StoredTokens | null> = this.attempt(expired).finally(() => {
      if (this.running === attempt) this.running = null;
    });
    this.running = attempt;
    return attempt;
  }

  private async attempt(expired: string | undefined): Promise<StoredTokens | null> {
    const stored = await this.store.read();
    if (!stored) return null;
    if (expired !== undefined && stored.accessToken !== expired) return stored;
    if (stored.refreshExpired) {
      await this.store.clear();
      return null;
    }
    let fresh: StoredTokens;
    try {
      fresh = await this.refreshCall(stored.refreshToken);
    } catch (e) {
      const now = await this.store.read();
      // A sign-out and another member's sign-in while the refresh was on its way: the refusal was
      // for the record that is gone, and must not end the session that replaced it.
      const still = now !== null && now.refreshToken === stored.refreshToken;
      if (isRefusal(e)) {
        appLog.warning('[auth] refresh refused — the session is over', e);
        if (still) await this.store.clear();
      } else {
        appLog.warning('[auth] refresh did not complete — the session stays', e);
      }
      return null;
    }
    const now = await this.store.read();
    // A sign-out or another sign-in happened meanwhile: the new tokens belong to nobody any more.
    if (!now || now.refreshToken !== stored.refreshToken) return now;
    await this.store.write(fresh);
    appLog.info(`[auth] token refreshed at=${formatLocalIso(new Date())}`);
    return fresh;
  }
}

export const REFRESH_PATH = '/api/auth/refresh';

/** POST the refresh token; the answer must be a whole token record. */
export async function postRefresh(client: HttpClient, refreshToken: string): Promise<StoredTokens> {
  const res = await client.post(REFRESH_PATH, { refreshToken });
  // The message names keys only, never a value: the answer holds tokens.
  return StoredTokens.fromAnswer(res.data);
}

export interface BareClientSetup {
  baseUrl: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  transport?: HttpTransport;
}

export const CONNECT_TIMEOUT_MS = 8_000;
export const RECEIVE_TIMEOUT_MS = 15_000;

/**
 * The client of the refresh call: none of the app's interceptors, so no bearer, no compression and no
 * call logging, but the main client's time-outs, so that a hung refresh cannot hold every waiting
 * request for ever.
 */
export function makeBareClient(setup: BareClientSetup): HttpClient {
  return new HttpClient({
    baseUrl: setup.baseUrl,
    headers: { accept: 'application/json' },
    connectTimeoutMs: setup.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: setup.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    transport: setup.transport,
  });
}

/** The refresh call the app uses: a new bare client for each call. */
export function bareRefreshCall(setup: BareClientSetup): RefreshCall {
  return (refreshToken) => postRefresh(makeBareClient(setup), refreshToken);
}
