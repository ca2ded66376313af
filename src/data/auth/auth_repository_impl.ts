import { ReplaySubject, type Observable } from 'rxjs';

import type { AuthApiClient } from './auth_api_client';
import { appLog } from '../../core/logging';
import type { HttpClient } from '../../core/network/http_client';
import { isHttpError } from '../../core/network/http_types';
import { sameEpochCheck } from '../../core/outbox/flush_session';
import { OutboxDispatcher } from '../../core/outbox/outbox_dispatcher';
import type { TokenStore } from '../../core/session/token_store';
import type { AppDatabase } from '../../core/storage';
import type { AuthRepository } from '../../domain/auth/auth_repository';
import type { TokenPair } from '../../domain/auth/token_pair';
import type { GoogleSignIn } from '../../platform/google_sign_in_types';

/** What sign-in and sign-out need of the device session cleaner. */
export interface SessionCleanerWaits {
  /** Completes once the start-up check and any running clean-up have finished. */
  readonly idle: Promise<void>;
  /** Removes whatever an ended session left in the local database. */
  sweep(): Promise<void>;
}

/** The sidecar's store of the device key: told whose phone key it now holds. */
export interface PhoneKeyAdoption {
  adoptUser(userId: string): Promise<void>;
}

/** The push service's current token; absent when there is none or it took too long. */
export type PushTokenGetter = () => Promise<string | null>;

export interface AuthRepositoryOptions {
  google?: GoogleSignIn;
  googleServerClientId?: string;
  /** How long sign-out waits for the outbox before it goes on. */
  outboxWaitMs?: number;
  /** How long sign-out waits for the push token. */
  pushTokenWaitMs?: number;
  /** Builds the sign-out's flush; the default is a dispatcher over this repository's database and client. */
  makeFlusher?: () => { flushAll(): Promise<void> };
}

/** The error of a closed Google account chooser; the sign-in screen looks for "cancelled" in its text. */
export class _GoogleCancelled extends Error {
  constructor() {
    super('Google Sign-In cancelled');
    this.name = '_GoogleCancelled';
  }
}

/** The user id as logs show it: whole when shorter than 9 characters, else its first 8 and "...". */
export function _shortId(userId: string): string {
  return userId.length < 9 ? userId : `${userId.slice(0, 8)}...`;
}

const NETWORK_KINDS = new Set(['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout']);

/** A short reason for a log line; never the error's text itself, which may quote what the server said. */
export function _reason(error: unknown): string {
  // The HTTP client's errors name their kind and status in fields rather than in their text.
  if (isHttpError(error)) {
    if (error.response) return `http-${error.response.status}`;
    if (NETWORK_KINDS.has(error.kind)) return 'network';
  }
  const text = String(error);
  if (text.includes('SocketException')) return 'network';
  if (text.includes('Connection')) return 'network';
  const m = /status(?:Code)?:?\s*(\d{3})/.exec(text);
  if (m) return `http-${m[1]}`;
  if (error instanceof _GoogleCancelled) return 'cancelled';
  return 'unknown';
}

function timeout(ms: number, what: string): { promise: Promise<never>; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return { promise, stop: () => clearTimeout(timer) };
}

export class AuthRepositoryImpl implements AuthRepository {
  private readonly userIds = new ReplaySubject<string | null>(1);
  readonly signedInUserIds: Observable<string | null> = this.userIds.asObservable();
  private readonly google: GoogleSignIn | null;
  private readonly googleClientId: string;
  private readonly outboxWaitMs: number;
  private readonly pushTokenWaitMs: number;

  constructor(
    private readonly api: AuthApiClient,
    private readonly tokenStore: TokenStore,
    private readonly db: AppDatabase,
    private readonly cleaner: SessionCleanerWaits,
    private readonly http: HttpClient,
    private readonly pushToken: PushTokenGetter = async () => null,
    private readonly phoneKeyStore: PhoneKeyAdoption | null = null,
    private readonly options: AuthRepositoryOptions = {},
  ) {
    this.google = options.google ?? null;
    this.googleClientId = options.googleServerClientId ?? '';
    this.outboxWaitMs = options.outboxWaitMs ?? 5000;
    this.pushTokenWaitMs = options.pushTokenWaitMs ?? 3000;
    // The stored user seeds the stream unless a sign-in or a clear has spoken first.
    let spoken = false;
    this.userIds.subscribe(() => (spoken = true));
    void tokenStore.read().then(
      (t) => !spoken && this.userIds.next(t?.userId ?? null),
      () => !spoken && this.userIds.next(null),
    );
    tokenStore.cleared.subscribe(() => this.userIds.next(null));
  }

  async currentUserId(): Promise<string | null> {
    return (await this.tokenStore.read())?.userId ?? null;
  }

  fetchPasswordMinLength(): Promise<number | null> {
    return this.api.passwordMinLength();
  }

  loginLocal(usernameOrEmail: string, password: string): Promise<TokenPair> {
    return this.signIn('[auth] sign in ok userId=', '[auth] sign in failed reason=', () => this.api.loginLocal(usernameOrEmail, password));
  }

  registerLocal(username: string, password: string): Promise<TokenPair> {
    return this.signIn('[auth] register ok userId=', '[auth] register failed reason=', () => this.api.registerLocal(username, password));
  }

  changePassword(usernameOrEmail: string, currentPassword: string, newPassword: string): Promise<TokenPair> {
    return this.signIn('[auth] new password chosen, signed in userId=', '[auth] new password refused reason=', () =>
      this.api.changePassword(usernameOrEmail, currentPassword, newPassword),
    );
  }

  signInWithGoogle(): Promise<TokenPair> {
    return this.signIn('[auth] google sign in ok userId=', '[auth] google sign in failed reason=', async () => {
      if (!this.google) throw new Error('Google Sign-In is not set up');
      const account = await this.google.signIn(this.googleClientId);
      if (!account) throw new _GoogleCancelled();
      if (!account.idToken) {
        appLog.warning('[auth] google returned no id token');
        throw new Error('Google Sign-In returned no ID token');
      }
      return this.api.loginGoogle(account.idToken);
    });
  }

  private async signIn(ok: string, failed: string, obtain: () => Promise<TokenPair>): Promise<TokenPair> {
    try {
      const pair = await obtain();
      await this._persist(pair);
      appLog.info(`${ok}${_shortId(pair.userId)}`);
      return pair;
    } catch (e) {
      appLog.warning(`${failed}${_reason(e)}`);
      throw e;
    }
  }

  /** Stores a new session once nothing of an earlier one is left. */
  async _persist(pair: TokenPair): Promise<void> {
    await this.cleaner.idle;
    const stored = await this.tokenStore.read();
    if (!stored) {
      await this.cleaner.sweep();
    } else if (stored.userId !== pair.userId) {
      await this.tokenStore.clear();
      await this.cleaner.idle;
    }
    await this.tokenStore.write(pair);
    if (this.phoneKeyStore) await this.phoneKeyStore.adoptUser(pair.userId);
    this.userIds.next(pair.userId);
  }

  async logout(): Promise<void> {
    const first = await this.tokenStore.read();
    if (first) {
      await this.deliverOutbox();
      const again = await this.tokenStore.read();
      const refreshToken = (again ?? first).refreshToken;
      try {
        const push = await this.pushTokenWithin();
        await this.api.logout(refreshToken, push);
      } catch (e) {
        appLog.warning('[auth] logout server revoke failed', e);
      }
    }
    await this.tokenStore.clear();
    await this.signOutOfGoogle();
    await this.cleaner.idle;
    appLog.info('[auth] logout');
  }

  // Otherwise Google keeps the account and the next Google sign-in takes it without the chooser.
  private async signOutOfGoogle(): Promise<void> {
    try {
      await this.google?.signOut(this.googleClientId);
    } catch (e) {
      appLog.warning('[auth] google sign out failed', e);
    }
  }

  private async deliverOutbox(): Promise<void> {
    const flusher = this.options.makeFlusher?.() ?? new OutboxDispatcher(this.db, this.http, sameEpochCheck(this.tokenStore));
    const limit = timeout(this.outboxWaitMs, 'outbox delivery');
    try {
      // The wait ends at the limit; the flush itself goes on.
      await Promise.race([flusher.flushAll(), limit.promise]);
    } catch (e) {
      appLog.warning('[auth] logout outbox delivery incomplete', e);
    } finally {
      limit.stop();
    }
  }

  private async pushTokenWithin(): Promise<string | null> {
    const limit = timeout(this.pushTokenWaitMs, 'push token');
    try {
      return await Promise.race([this.pushToken(), limit.promise]);
    } catch {
      return null;
    } finally {
      limit.stop();
    }
  }
}
