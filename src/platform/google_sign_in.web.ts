import { GoogleSignInUnavailable, type GoogleAccount, type GoogleSignIn } from './google_sign_in_types';

export { GoogleSignInUnavailable, type GoogleAccount, type GoogleSignIn } from './google_sign_in_types';

/** The web build has no Google sign-in; the sign-in screen says so. */
export const deviceGoogleSignIn: GoogleSignIn = {
  available: false,
  async signIn(): Promise<GoogleAccount | null> {
    throw new GoogleSignInUnavailable();
  },
  async signOut(): Promise<void> {},
};
