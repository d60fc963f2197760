import { DatabaseUnreachable } from './DatabaseUnreachable';

/** Whether a failure of a database or storage call means that Firebase could not be reached. */
export const isFirebaseUnreachable = (error: unknown): boolean =>
  error instanceof DatabaseUnreachable ||
  // The SDK's one-time reads fail so when the client has no connection.
  (error instanceof Error && /client is offline/i.test(error.message));
