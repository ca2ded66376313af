import { GoogleSignin, isCancelledResponse, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import type { GoogleAccount, GoogleSignIn } from './google_sign_in_types';

export { GoogleSignInUnavailable, type GoogleAccount, type GoogleSignIn } from './google_sign_in_types';

let configuredFor: string | null = null;

// The library refuses every call before configure ("apiClient is null"), and a restarted app has
// not configured it yet when the first thing it does is sign out.
function configureFor(serverClientId: string): void {
  if (configuredFor === serverClientId) return;
  GoogleSignin.configure({ webClientId: serverClientId, scopes: [], offlineAccess: false });
  configuredFor = serverClientId;
}

/** The platform's Google sign-in: the standard option, no extra scopes. */
export const deviceGoogleSignIn: GoogleSignIn = {
  available: true,
  async signIn(serverClientId: string): Promise<GoogleAccount | null> {
    configureFor(serverClientId);
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    try {
      const res = await GoogleSignin.signIn();
      if (isCancelledResponse(res)) return null;
      return { idToken: res.data.idToken ?? null };
    } catch (e) {
      if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw e;
    }
  },
  async signOut(serverClientId: string): Promise<void> {
    configureFor(serverClientId);
    await GoogleSignin.signOut();
  },
};
