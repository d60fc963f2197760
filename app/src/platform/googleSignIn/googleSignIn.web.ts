import { appSettings } from '../config/appSettings';
import { unconfiguredGoogleSignIn, type GoogleAccount, type GoogleSignInClient } from './GoogleSignInClient';
import type { googleSignInClient as Contract } from './googleSignIn';

/** The part of Google Identity Services that the sign-in uses. */
interface CredentialResponse {
  credential?: string;
}

interface PromptMomentNotification {
  // The FedCM prompt reports no display moment, so these may be missing.
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

interface GoogleAccountsId {
  initialize(options: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    ux_mode: 'popup';
  }): void;
  prompt(listener?: (notification: PromptMomentNotification) => void): void;
}

interface GoogleIdentityWindow {
  google?: { accounts?: { id?: GoogleAccountsId } };
}

const scriptUrl = 'https://accounts.google.com/gsi/client';

// Reasons the prompt is not shown that come from the user or their browser session, not from a fault.
const declinedReasons = new Set(['opt_out_or_no_session', 'suppressed_by_user']);

let library: Promise<GoogleAccountsId> | undefined;

function loadLibrary(): Promise<GoogleAccountsId> {
  library ??= new Promise<GoogleAccountsId>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      const id = (window as GoogleIdentityWindow).google?.accounts?.id;
      if (id) return resolve(id);
      script.remove();
      reject(new Error('Google Identity Services did not start.'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('Google Identity Services could not be loaded.'));
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A later sign-in tries again, for example once the network is back.
    library = undefined;
    throw error;
  });
  return library;
}

// The address only names the account to the user; the server reads it from the verified token itself.
function emailOf(idToken: string): string {
  try {
    const payload = idToken.split('.')[1] ?? '';
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as { email?: unknown };
    return typeof claims.email === 'string' ? claims.email : '';
  } catch {
    return '';
  }
}

function account(idToken: string): GoogleAccount {
  return {
    email: emailOf(idToken),
    async authentication() {
      return { accessToken: null, idToken };
    },
  };
}

// Google Identity Services takes one initialisation per page: its one callback hands the credential
// to whichever sign-in is waiting.
let answer: ((credential: string) => void) | undefined;
let initialized: { clientId: string; id: Promise<GoogleAccountsId> } | undefined;

function ready(clientId: string): Promise<GoogleAccountsId> {
  if (initialized?.clientId === clientId) return initialized.id;
  const id = loadLibrary().then((accountsId) => {
    accountsId.initialize({
      client_id: clientId,
      callback: ({ credential }) => {
        if (credential) answer?.(credential);
      },
      ux_mode: 'popup',
    });
    return accountsId;
  });
  initialized = { clientId, id };
  id.catch(() => {
    if (initialized?.id === id) initialized = undefined;
  });
  return id;
}

/**
 * One Tap, the prompt of Google Identity Services, is the browser flow that hands the page an ID
 * token issued to the web client; the token client only gives access tokens.
 */
function identityServicesSignIn(clientId: string): GoogleSignInClient {
  return {
    async signIn() {
      const id = await ready(clientId);
      return new Promise<GoogleAccount | null>((resolve, reject) => {
        // A newer sign-in restarts the prompt; this one then ends without taking over the callback.
        const settle = (finish: () => void) => {
          if (answer === receive) answer = undefined;
          finish();
        };
        const receive = (credential: string) => settle(() => resolve(account(credential)));
        const decline = () => settle(() => resolve(null));
        answer = receive;
        id.prompt((notification) => {
          if (notification.isNotDisplayed?.()) {
            const reason = notification.getNotDisplayedReason?.() ?? 'unknown_reason';
            if (declinedReasons.has(reason)) decline();
            else settle(() => reject(new Error(`Google sign-in could not be shown (${reason}).`)));
          } else if (notification.isSkippedMoment()) {
            decline();
          } else if (
            notification.isDismissedMoment() &&
            notification.getDismissedReason() !== 'credential_returned'
          ) {
            decline();
          }
        });
      });
    },
  };
}

export const googleSignInClient = ((): GoogleSignInClient => {
  const { webClientId } = appSettings().google;
  return webClientId ? identityServicesSignIn(webClientId) : unconfiguredGoogleSignIn;
}) satisfies typeof Contract;
