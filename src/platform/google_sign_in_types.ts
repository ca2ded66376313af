/** The account the Google chooser returned; its ID token may be missing. */
export interface GoogleAccount {
  idToken: string | null;
}

/** Google sign-in as the app asks for it: the account chooser for the server's client id. */
export interface GoogleSignIn {
  /** False where this build has no Google sign-in (the web). */
  readonly available: boolean;
  /** Opens the account chooser; null when the member closed it without choosing. */
  signIn(serverClientId: string): Promise<GoogleAccount | null>;
  /** Forgets the chosen account, so that the next sign-in shows the chooser again. */
  signOut(serverClientId: string): Promise<void>;
}

/** Raised where the build has no Google sign-in. */
export class GoogleSignInUnavailable extends Error {
  constructor() {
    super('Google Sign-In is not available in this build');
    this.name = 'GoogleSignInUnavailable';
  }
}
