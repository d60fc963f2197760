import { useEffect, useState, type ReactNode } from 'react';
import { useBackend } from '@/backend/BackendContext';
import { googleSignInClient } from '@/platform/googleSignIn/googleSignIn';
import { AuthenticationController } from '@/shared/session/AuthenticationController';
import { SessionContext } from '@/shared/session/SessionContext';

/**
 * Makes the app's one session and gives it to the tree: it follows the backend's authentication
 * states while the root is mounted and stops when the root goes.
 */
export function SessionProvider({ children }: { children: ReactNode }) {
  const backend = useBackend();
  const [session] = useState(() => new AuthenticationController(backend, googleSignInClient()));
  useEffect(() => session.followAuthState(), [session]);
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}
