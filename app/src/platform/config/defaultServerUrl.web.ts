import type { defaultServerUrl as Contract } from './defaultServerUrl';

/** In the browser the app is served by the server itself, so it talks to its own origin. */
export const defaultServerUrl = ((): string => {
  return typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin;
}) satisfies typeof Contract;
