import { isJsonObject } from '../../core/json/json_read';
import { EXTRA_NO_REFRESH } from '../../core/network/extras';
import type { HttpClient } from '../../core/network/http_client';
import { TokenPair } from '../../domain/auth/token_pair';

/** The client of the "/api/auth/" endpoints; every sign-in answer becomes a `TokenPair`. */
export class AuthApiClient {
  constructor(private readonly http: HttpClient) {}

  private async pair(path: string, body: Record<string, unknown>): Promise<TokenPair> {
    // A refused sign-in is a 401 of its own: refreshing a stored session for it would resend the
    // credentials and rotate another member's tokens.
    const res = await this.http.post(path, body, { extras: { [EXTRA_NO_REFRESH]: true } });
    if (res.data === null || res.data === undefined) throw new TypeError(`${path}: the answer has no body`);
    return TokenPair.fromAnswer(res.data);
  }

  loginLocal(usernameOrEmail: string, password: string): Promise<TokenPair> {
    return this.pair('/api/auth/login/local', { usernameOrEmail, password });
  }

  registerLocal(username: string, password: string): Promise<TokenPair> {
    return this.pair('/api/auth/register/local', { username, email: null, password, nickname: null });
  }

  changePassword(usernameOrEmail: string, currentPassword: string, newPassword: string): Promise<TokenPair> {
    return this.pair('/api/auth/password/change', { usernameOrEmail, currentPassword, newPassword });
  }

  loginGoogle(idToken: string): Promise<TokenPair> {
    return this.pair('/api/auth/login/google', { idToken });
  }

  /** The server's password rule: its "passwordMinLength", null when the answer has no number there. */
  async passwordMinLength(): Promise<number | null> {
    const answer: unknown = (await this.http.get('/api/auth/policy')).data;
    const v = isJsonObject(answer) ? answer.passwordMinLength : undefined;
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  async logout(refreshToken: string, pushToken: string | null): Promise<void> {
    await this.http.post('/api/auth/logout', pushToken ? { refreshToken, pushToken } : { refreshToken });
  }
}
