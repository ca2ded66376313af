import type { GoogleAccount, GoogleSignIn } from '../../src/platform/google_sign_in_types';

/** Google sign-in whose chooser answers as the test says: an account, a close, or a failure. */
export class FakeGoogleSignIn implements GoogleSignIn {
  available = true;
  /** What the next chooser gives: an account, null for a closed chooser, or an error to throw. */
  next: GoogleAccount | null | Error = { idToken: 'test-google:fake-subject' };
  readonly calls: string[] = [];
  signOuts = 0;
  /** The client id each sign-out named. */
  readonly signOutClientIds: string[] = [];
  /** Set to make sign-outs fail with it. */
  signOutError: Error | null = null;

  async signIn(serverClientId: string): Promise<GoogleAccount | null> {
    this.calls.push(serverClientId);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async signOut(serverClientId: string): Promise<void> {
    this.signOuts += 1;
    this.signOutClientIds.push(serverClientId);
    if (this.signOutError) throw this.signOutError;
  }
}
