import { GoogleSignin, isCancelledResponse, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import type { GoogleAccount, GoogleSignIn } from './google_sign_in_types';

export { GoogleSignInUnavailable, type GoogleAccount, type GoogleSignIn } from './google_sign_in_types';

let configuredFor: string | null = null;

/** The platform's Google sign-in: the standard option, no extra scopes. */
export const deviceGoogleSignIn: GoogleSignIn = {
  available: true,
  async signIn(serverClientId: string): Promise<GoogleAccount | null> {
    if (configuredFor !== serverClientId) {
      GoogleSignin.configure({ webClientId: serverClientId, scopes: [], offlineAccess: false });
      configuredFor = serverClientId;
    }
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
  async signOut(): Promise<void> {
    await GoogleSignin.signOut();
  },
};
