import type { Observable } from 'rxjs';

import type { TokenPair } from './token_pair';

/** Where a session begins and ends. Sign-ins store the new session themselves. */
export interface AuthRepository {
  /** The user id of the stored tokens, or null when signed out. */
  currentUserId(): Promise<string | null>;
  loginLocal(usernameOrEmail: string, password: string): Promise<TokenPair>;
  registerLocal(username: string, password: string): Promise<TokenPair>;
  changePassword(usernameOrEmail: string, currentPassword: string, newPassword: string): Promise<TokenPair>;
  signInWithGoogle(): Promise<TokenPair>;
  /** The shortest password the server accepts, as its policy states it; null when it states none. */
  fetchPasswordMinLength(): Promise<number | null>;
  /** Delivers the outbox, revokes on the server, clears the tokens and waits for the clean-up. Never fails for the network. */
  logout(): Promise<void>;
  /** The signed-in user id: the stored one first, then each new sign-in. */
  readonly signedInUserIds: Observable<string | null>;
}
