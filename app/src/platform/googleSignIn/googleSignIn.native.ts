import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { appSettings } from '../config/appSettings';
import { unconfiguredGoogleSignIn, type GoogleAccount, type GoogleSignInClient } from './GoogleSignInClient';
import type { googleSignInClient as Contract } from './googleSignIn';

// The library holds one configuration for the whole process, so it is set once per set of client ids.
let configuredFor: string | undefined;

function configure(webClientId: string, iosClientId: string | undefined): void {
  const key = JSON.stringify([webClientId, iosClientId]);
  if (configuredFor === key) return;
  // The web client id makes Google issue the ID token to the client the server verifies.
  GoogleSignin.configure({ webClientId, ...(iosClientId ? { iosClientId } : {}) });
  configuredFor = key;
}

function account(email: string): GoogleAccount {
  return {
    email,
    async authentication() {
      const { accessToken, idToken } = await GoogleSignin.getTokens();
      return { accessToken: accessToken || null, idToken: idToken || null };
    },
  };
}

async function signIn(): Promise<GoogleAccount | null> {
  if (!(await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true }))) {
    throw new Error('Google Play services are not available on this device.');
  }
  try {
    const response = await GoogleSignin.signIn();
    return isCancelledResponse(response) ? null : account(response.data.user.email);
  } catch (error) {
    // A cancellation that still arrives as a rejection is a cancellation, not a failure.
    if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
    throw error;
  }
}

export const googleSignInClient = ((): GoogleSignInClient => {
  const { webClientId, iosClientId } = appSettings().google;
  if (!webClientId) return unconfiguredGoogleSignIn;
  configure(webClientId, iosClientId);
  return { signIn };
}) satisfies typeof Contract;
