import { createContext, useContext } from 'react';
import type { AuthenticationController } from './AuthenticationController';

/** The session of the running app, given by the root to every screen below it. */
export const SessionContext = createContext<AuthenticationController | null>(null);

/** The session the root gives; a component outside the root's provider is a programming error. */
export function useSession(): AuthenticationController {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSession needs a SessionProvider above it.');
  return session;
}
